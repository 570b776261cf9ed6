// The bid-folder block of the general settings: where every bid's working folder lives, and which
// outside tools open a bid folder, in what order, and which one by default. Every change goes to the
// core at once.
import { useCallback, useEffect, useState } from "react";
import { type AdeEntry, type AdeId, type AdeKind, type AdeSettings, type AdeView, CLI_INSTALL } from "../../shared/ade";
import type { BidRootResult } from "../../shared/bid-folder";
import { FailureNotice, Notice } from "../components/Notice";
import { SettingsGroup, SettingsRow, swapItems } from "../components/settings-kit";
import { errorText } from "../components/text";
import { ToolBadgeIcon } from "../open-with/ToolBadgeIcon";
import { useSettingsAction } from "./use-action";

/**
 * Typed as a Record over `AdeKind`, so a kind added there fails type checking until it gets an
 * entry in both tables.
 */
export const TOOL_KIND_LABELS: Record<AdeKind, string> = { cli: "ターミナル", desktop: "アプリ", web: "Web" };
export const TOOL_KIND_DETAILS: Record<AdeKind, string> = {
  cli: "アプリの中のターミナルで起動します",
  desktop: "入札フォルダをこのアプリで開きます",
  web: "アプリの中のブラウザで開きます",
};

export const ROOT_CHOSEN = "入札フォルダの場所を決めました。";
/**
 * Shown when an already chosen root changes and no folder was moved; with folders moved,
 * `rootMovedText` gives the count instead, so 3 yields "場所を変え、3件の入札フォルダを移しました。".
 */
export const ROOT_CHANGED = "場所を変えました。";
export const rootMovedText = (n: number) => `場所を変え、${n}件の入札フォルダを移しました。`;

/**
 * An id that has no entry is absent from the map and reads as undefined, which is why
 * `setToolEnabled` compares with `=== true`.
 */
export function installedMap(view: AdeView): Map<AdeId, boolean> {
  return new Map(view.entries.map((e) => [e.id, e.installed]));
}

/** Switches a tool on or off; a default that is switched off moves to the first tool still usable. */
export function setToolEnabled(
  settings: AdeSettings,
  id: AdeId,
  on: boolean,
  installed: ReadonlyMap<AdeId, boolean>,
): AdeSettings {
  // Switching on a tool that is already on keeps the same array, so an id isn't added twice;
  // switching off a tool that is already off removes nothing.
  const enabled = on
    ? settings.enabled.includes(id)
      ? settings.enabled
      : [...settings.enabled, id]
    : settings.enabled.filter((e) => e !== id);
  let defaultId = settings.defaultId;
  // A null default means automatic choice and stays null. A default is replaced just when it is no
  // longer among the enabled ids, so switching off some other tool leaves it alone.
  if (defaultId !== null && !enabled.includes(defaultId)) {
    // Searches in the user's order, not in the order of switching on. With order [a, b, c], all
    // enabled, default a and b not installed, switching off a leaves [b, c] enabled and makes c
    // the default. When nothing qualifies the result is null, which returns the choice to
    // automatic.
    defaultId = settings.order.find((o) => enabled.includes(o) && installed.get(o) === true) ?? null;
  }
  return { ...settings, enabled, defaultId };
}

/** Makes a tool the default, switching it on when it is off. */
export function makeDefaultTool(settings: AdeSettings, id: AdeId): AdeSettings {
  // The id goes at the end of `enabled`, which doesn't affect the rows, since they follow `order`.
  const enabled = settings.enabled.includes(id) ? settings.enabled : [...settings.enabled, id];
  return { ...settings, enabled, defaultId: id };
}

/**
 * `index` counts in `settings.order` and `d` is -1 for up or 1 for down. The rows disable the up
 * button at index 0 and the down button at the last index, so a click can't ask for a place
 * outside the list.
 */
export function moveTool(settings: AdeSettings, index: number, d: number): AdeSettings {
  return { ...settings, order: swapItems(settings.order, index, d) };
}

/**
 * "loading" is kept apart from "none" so that the create and choose buttons stay disabled until
 * the root is known, while "none" enables them.
 */
type Root = { state: "loading" } | { state: "none" } | { state: "chosen"; path: string };

/**
 * Takes unknown because the value comes from the core's answers and from event payloads. Null,
 * undefined, an empty string or a non-string all become "none", so a "chosen" root has a non-empty
 * path.
 */
const rootOf = (value: unknown): Root =>
  typeof value === "string" && value !== "" ? { state: "chosen", path: value } : { state: "none" };

export interface BidFolderSettingsProps {
  /** Opens an address in the in-app browser. */
  onOpenBrowser?: (url: string) => void;
}

/**
 * Loads the tool settings, the root and the recommended path on mount, then follows root changes
 * through `bidFolder:changed`. The root buttons run their calls through `action`, and `busy`
 * disables them together with the tool controls that save. Tool rows build a complete new
 * `AdeSettings` and hand it to `saveTools`.
 */
export function BidFolderSettings({ onOpenBrowser }: BidFolderSettingsProps) {
  // Null until the load succeeds; until then the tool list isn't rendered and `saveTools` returns
  // at once.
  const [view, setView] = useState<AdeView | null>(null);
  const [root, setRoot] = useState<Root>({ state: "loading" });
  const [recommended, setRecommended] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  // The empty dependency list keeps this function the same across renders, so the hook isn't
  // handed a new callback each time.
  const clearSuccess = useCallback(() => setSuccess(null), []);
  const { busy, error, setError, run: action } = useSettingsAction(clearSuccess);

  useEffect(() => {
    // Cleared on cleanup, so an answer or failure that arrives after unmounting sets no state.
    let live = true;
    // One rejection rejects the whole group, so a failed `ade:get` or `bidFolder:getRoot` shows
    // the error and applies none of the answers. The recommended path is just a hint, so its own
    // failure becomes null and doesn't block the other two.
    Promise.all([
      window.api.invoke("ade:get"),
      window.api.invoke("bidFolder:getRoot"),
      window.api.invoke("bidFolder:recommended").catch(() => null),
    ]).then(
      ([ade, rootPath, recommendedPath]) => {
        if (!live) return;
        setView(ade as AdeView);
        setRoot(rootOf(rootPath));
        setRecommended(typeof recommendedPath === "string" && recommendedPath !== "" ? recommendedPath : null);
      },
      (failure) => {
        if (live) setError(errorText(failure));
      },
    );
    // Keeps the shown root right when it changes by another route than the buttons here. A null
    // payload, or one without `root`, reads as "none". The returned `off` must run on cleanup, or
    // the listener would outlive the component.
    const off = window.api.on("bidFolder:changed", (payload) => {
      setRoot(rootOf((payload as { root?: unknown } | null)?.root));
    });
    return () => {
      live = false;
      off();
    };
  }, [setError]);

  const createAtRecommended = () =>
    action(async () => {
      const result = (await window.api.invoke("bidFolder:useRecommended")) as BidRootResult | null;
      // A null answer leaves the shown root as it was and sets no success message.
      if (!result) return;
      setRoot(rootOf(result.root));
      setSuccess(ROOT_CHOSEN);
    });

  const chooseRoot = () =>
    action(async () => {
      // Comes from the render in which the button was clicked, so it tells whether a root existed
      // before this choice.
      const hadRoot = root.state === "chosen";
      const result = (await window.api.invoke("bidFolder:chooseRoot")) as BidRootResult | null;
      if (!result) return;
      setRoot(rootOf(result.root));
      // A first choice gets `ROOT_CHOSEN` whatever `moved` says. For a change, 2 moved folders
      // give the text with the count and 0 gives `ROOT_CHANGED`.
      setSuccess(!hadRoot ? ROOT_CHOSEN : result.moved > 0 ? rootMovedText(result.moved) : ROOT_CHANGED);
    });

  const revealRoot = () =>
    action(async () => {
      await window.api.invoke("bidFolder:revealRoot");
    });

  // Shows the new settings before the core has answered, so a switch or a move reacts at once, and
  // keeps the earlier view to go back to on failure.
  const saveTools = (next: AdeSettings) => {
    if (!view) return;
    const before = view;
    // Choosing automatic makes `next.defaultId` null, and the tool it stands for isn't known here
    // yet. The previous effective default stays in place until the core's answer arrives, so the
    // automatic row may briefly name the old tool.
    setView({ ...view, settings: next, defaultId: next.defaultId ?? view.defaultId });
    void action(async () => {
      try {
        const saved = (await window.api.invoke("ade:save", next)) as AdeView;
        // The core's view replaces the provisional one, including the default it worked out.
        setView(saved);
      } catch (failure) {
        // Restores the view first, then throws again so that `action` still learns of the failure.
        setView(before);
        throw failure;
      }
    });
  };

  const openInstallPage = (url: string) => {
    // A supplied opener takes precedence over the core's browser call; the empty catch keeps a
    // rejected call from surfacing as an unhandled rejection.
    if (onOpenBrowser) onOpenBrowser(url);
    else window.api.invoke("browser:open", url).catch(() => {});
  };

  const loading = root.state === "loading";
  // The recommended path appears just while no root is chosen, and its brackets are left out when
  // there is no recommendation.
  const rootDescription = loading
    ? "読み込んでいます…"
    : root.state === "chosen"
      ? root.path
      : `まだ決めていません${recommended ? `（おすすめ：${recommended}）` : ""}`;

  return (
    <div className="bid-folder-settings">
      {error && <FailureNotice>{error}</FailureNotice>}
      {success && <Notice tone="ok" title={success} />}
      <SettingsGroup title="入札フォルダ">
        <SettingsRow
          title="入札フォルダの場所"
          description={<span className="bid-root-path">{rootDescription}</span>}
          control={
            root.state === "chosen" ? (
              <div className="settings-buttons">
                <button type="button" className="btn btn-small" disabled={busy} onClick={() => void revealRoot()}>
                  開く
                </button>
                <button type="button" className="btn btn-small" disabled={busy} onClick={() => void chooseRoot()}>
                  変更
                </button>
              </div>
            ) : (
              <div className="settings-buttons">
                <button
                  type="button"
                  className="btn btn-small btn-primary"
                  disabled={busy || loading}
                  onClick={() => void createAtRecommended()}
                >
                  おすすめの場所に作る
                </button>
                <button
                  type="button"
                  className="btn btn-small"
                  disabled={busy || loading}
                  onClick={() => void chooseRoot()}
                >
                  ほかの場所を選ぶ…
                </button>
              </div>
            )
          }
        />
        <SettingsRow
          wide
          title="入札フォルダを開く AI"
          description="✓ はいつも使うもの。スイッチを入れたものを「…」に出します"
        >
          {view && <ToolList view={view} busy={busy} onSave={saveTools} onOpenInstallPage={openInstallPage} />}
        </SettingsRow>
      </SettingsGroup>
    </div>
  );
}

/**
 * Puts the automatic row first, then one row per id in `settings.order`. Both kinds of row save
 * through the same `onSave`.
 */
function ToolList({
  view,
  busy,
  onSave,
  onOpenInstallPage,
}: {
  view: AdeView;
  busy: boolean;
  onSave(next: AdeSettings): void;
  onOpenInstallPage(url: string): void;
}) {
  const { settings } = view;
  const auto = settings.defaultId === null;
  // `settings.defaultId` is the user's choice and `view.defaultId` the tool in effect. With the
  // first null and the second naming a tool, that tool's name goes in brackets on the automatic
  // row.
  const autoName = auto && view.defaultId ? view.entries.find((e) => e.id === view.defaultId)?.name : undefined;
  const last = settings.order.length - 1;
  return (
    <ul className="tool-list" aria-label="入札フォルダを開く AI">
      <li className="tool-item" data-active={auto || undefined}>
        <button
          type="button"
          className="tool-main"
          aria-pressed={auto}
          disabled={busy}
          onClick={() => onSave({ ...settings, defaultId: null })}
        >
          <span className="tool-check" aria-hidden="true">
            {auto ? "✓" : ""}
          </span>
          <span
            className="tool-badge tool-badge-auto"
            style={{ width: 22, height: 22, fontSize: 11 }}
            aria-hidden="true"
          >
            自
          </span>
          <span className="tool-text">
            <span className="tool-name">自動</span>
            <span className="tool-detail">入っているものから選びます{autoName ? `（いまは ${autoName}）` : ""}</span>
          </span>
        </button>
      </li>
      {settings.order.map((id, position) => {
        const entry = view.entries.find((e) => e.id === id);
        // An id without an entry draws no row, but `position` still counts it, because `moveTool`
        // needs the index in `settings.order` rather than the row number.
        if (!entry) return null;
        return (
          <ToolItem
            key={id}
            entry={entry}
            position={position}
            last={last}
            settings={settings}
            installed={installedMap(view)}
            busy={busy}
            onSave={onSave}
            onOpenInstallPage={onOpenInstallPage}
          />
        );
      })}
    </ul>
  );
}

/**
 * A tool that isn't installed can't be made the default and shows install help in place of its
 * switch, yet it can still be moved in the order.
 */
function ToolItem({
  entry,
  position,
  last,
  settings,
  installed,
  busy,
  onSave,
  onOpenInstallPage,
}: {
  entry: AdeEntry;
  position: number;
  last: number;
  settings: AdeSettings;
  installed: Map<AdeId, boolean>;
  busy: boolean;
  onSave(next: AdeSettings): void;
  onOpenInstallPage(url: string): void;
}) {
  // Under automatic choice `defaultId` is null and matches no id, so no tool row carries the check
  // mark.
  const isDefault = settings.defaultId === entry.id;
  const enabled = settings.enabled.includes(entry.id);
  // `|| undefined` makes React leave the data attributes out when false; a plain false would be
  // written as the text "false" and still match a selector on the attribute's presence.
  return (
    <li className="tool-item" data-active={isDefault || undefined} data-missing={!entry.installed || undefined}>
      <button
        type="button"
        className="tool-main"
        aria-pressed={isDefault}
        disabled={busy || !entry.installed}
        onClick={() => onSave(makeDefaultTool(settings, entry.id))}
      >
        <span className="tool-check" aria-hidden="true">
          {isDefault ? "✓" : ""}
        </span>
        <ToolBadgeIcon id={entry.id} size={22} />
        <span className="tool-text">
          <span className="tool-name">
            {entry.name}
            <span className="tool-kind-tag">{TOOL_KIND_LABELS[entry.kind]}</span>
          </span>
          <span className="tool-detail">{entry.installed ? TOOL_KIND_DETAILS[entry.kind] : "未インストール"}</span>
        </span>
      </button>
      <span className="tool-controls">
        {entry.installed ? (
          <input
            type="checkbox"
            role="switch"
            className="switch"
            aria-label={`${entry.name}を使う`}
            checked={enabled}
            aria-checked={enabled}
            disabled={busy}
            onChange={(e) => onSave(setToolEnabled(settings, entry.id, e.target.checked, installed))}
          />
        ) : (
          <>
            {entry.kind === "cli" && entry.cli && (
              <code className="tool-install">{CLI_INSTALL[entry.cli].command}</code>
            )}
            {entry.installUrl && (
              <button
                type="button"
                className="btn btn-small"
                aria-label={`${entry.name}を入手`}
                onClick={() => onOpenInstallPage(entry.installUrl as string)}
              >
                入手
              </button>
            )}
          </>
        )}
        <button
          type="button"
          className="icon-btn tool-move"
          aria-label={`${entry.name}を上へ`}
          disabled={busy || position === 0}
          onClick={() => onSave(moveTool(settings, position, -1))}
        >
          ↑
        </button>
        <button
          type="button"
          className="icon-btn tool-move"
          aria-label={`${entry.name}を下へ`}
          disabled={busy || position === last}
          onClick={() => onSave(moveTool(settings, position, 1))}
        >
          ↓
        </button>
      </span>
    </li>
  );
}
