// The in-app browser's toolbar: the automation mark, back, forward, reload or stop, print and the
// address box, which shows the page's address until it is edited.
import { type FormEvent, forwardRef, useState } from "react";
import { Icon, type IconName } from "../components/icons";
import { errorText } from "../components/text";
import { type BrowserStateView, displayUrl } from "./browser-state";

/**
 * A rejected call is dropped, so these buttons report no error; what they show comes from the
 * state prop.
 */
const nav = (action: "back" | "forward" | "reload" | "stop") =>
  window.api.invoke("browser:nav", action).catch(() => {});

/** Whether the page in front is being worked by the application. */
export function frontIsAutomated(state: BrowserStateView): boolean {
  // The overall flag has to be on before the tabs are looked at. Without a tab list that flag
  // alone decides. With tabs, the front one must carry its own mark: if "b" is automated while "a"
  // is active, the result is false, as it is when activeTab matches no tab.
  if (!state.automated) return false;
  if (!state.tabs || state.tabs.length === 0) return true;
  return state.tabs.find((t) => t.id === state.activeTab)?.automated === true;
}

/** One icon button of the toolbar: its accessible name, its tooltip and its icon. */
function ToolButton({
  label,
  tip,
  icon,
  disabled,
  onClick,
}: {
  /**
   * Read out by screen readers, and may say more than the tooltip: "戻る（ブラウザ）" goes with the tip
   * "戻る".
   */
  label: string;
  tip: string;
  icon: IconName;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className="icon-btn" aria-label={label} title={tip} disabled={disabled} onClick={onClick}>
      <Icon name={icon} />
    </button>
  );
}

/**
 * The forwarded ref points at the address input, so a parent can reach the box itself.
 */
export const BrowserToolbar = forwardRef<HTMLInputElement, { state: BrowserStateView }>(function BrowserToolbar(
  { state },
  addressRef,
) {
  // Null means the box follows the page's address. An empty string is an edit that cleared the
  // box, which is why the value is chosen with ?? and not with ||.
  const [editing, setEditing] = useState<string | null>(null);
  // Why the last typed address opened nothing; gone with the next edit.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Both forms of an empty page disable printing. For about:blank the box is left empty too, so
  // its placeholder shows.
  const blank = state.url === "" || state.url === "about:blank";
  const shown = state.url === "about:blank" ? "" : displayUrl(state.url);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Taken before the edit is reset; leaving the box below also resets it through onBlur.
    const typed = editing ?? "";
    setEditing(null);
    (document.activeElement as HTMLElement | null)?.blur?.();
    setRefusal(null);
    // Trimming only decides whether there is something to open; the text itself is sent as typed.
    // A refusal is kept in state and shown under the toolbar.
    if (typed.trim() !== "") window.api.invoke("browser:open", typed).catch((error) => setRefusal(errorText(error)));
  };

  return (
    <>
      <div className="browser-toolbar">
        {frontIsAutomated(state) && (
          <span
            className="automation-mark automation-mark-lit"
            role="img"
            aria-label="アプリが操作しています"
            title="アプリが操作しています"
          />
        )}
        <ToolButton
          label="戻る（ブラウザ）"
          tip="戻る"
          icon="back"
          disabled={!state.canGoBack}
          onClick={() => nav("back")}
        />
        <ToolButton
          label="進む（ブラウザ）"
          tip="進む"
          icon="forward"
          disabled={!state.canGoForward}
          onClick={() => nav("forward")}
        />
        {state.loading ? (
          <ToolButton label="読み込みを止める" tip="止める" icon="stop" onClick={() => nav("stop")} />
        ) : (
          <ToolButton label="再読み込み" tip="再読み込み" icon="reload" onClick={() => nav("reload")} />
        )}
        <ToolButton
          label="このページを印刷"
          tip="印刷"
          icon="print"
          disabled={blank}
          onClick={() => window.api.invoke("browser:print").catch(() => {})}
        />
        <form className="address-form" onSubmit={submit}>
          <label htmlFor="canvas-address" className="visually-hidden">
            アドレス
          </label>
          <input
            ref={addressRef}
            id="canvas-address"
            className="address-box"
            placeholder="検索または URL を入力"
            spellCheck={false}
            autoComplete="off"
            value={editing ?? shown}
            onFocus={(e) => {
              // Starting the edit from the shown address freezes the box, so a page that navigates
              // meanwhile does not replace the text being typed.
              setEditing(shown);
              const input = e.currentTarget;
              // Selection waits a frame, so it acts on the box after React has rendered the edit.
              // The input is held in a variable because React clears currentTarget once the
              // handler returns.
              requestAnimationFrame(() => input.select());
            }}
            onChange={(e) => {
              // Typing removes the last refusal; focusing the box alone does not.
              setEditing(e.currentTarget.value);
              setRefusal(null);
            }}
            onBlur={() => setEditing(null)}
          />
        </form>
      </div>
      {refusal && (
        <p className="address-refusal" role="alert">
          {refusal}
        </p>
      )}
    </>
  );
});
