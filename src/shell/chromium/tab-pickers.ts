// The lists a tab's page opens that a page without a window cannot draw, drawn by the overlay: the
// context menu, and a select's options (the choice is sent as the arrow keys and Enter a person
// would press).
import type { CDPSession } from "playwright-core";
import { NAMED_KEYS, selectKeys } from "./tab-input";
import { MAX_SELECT_ITEMS, MAX_SELECT_LABEL, type SelectReport, boundedSelectList } from "./tab-page-hooks";
import type { OverlayTarget, ViewOverlay } from "./view-overlay";

/** What the context menu offers, as the tab has it now. */
export interface MenuActions {
  back: boolean;
  forward: boolean;
  address: string;
  pageUrl: string;
  platform: string;
  selection: string;
  goBack(): void;
  goForward(): void;
  reload(): void;
  copySelection(): Promise<void>;
  readClipboard(): Promise<string>;
  pasteText(text: string): Promise<void>;
  openExternal(url: string): void;
}

export class TabPickers {
  private selecting = false;

  constructor(
    private readonly overlay: ViewOverlay,
    private readonly target: OverlayTarget,
    /** Where the view's top-left corner lies in the main page. */
    private readonly origin: () => { x: number; y: number },
  ) {}

  /** The context menu, drawn by the shell at the point of the right click. */
  async contextMenu(cdp: CDPSession, x: number, y: number, a: MenuActions): Promise<void> {
    const origin = this.origin();
    const web = /^https:/.test(a.address);
    const items = [
      { label: "戻る", disabled: !a.back, run: () => a.goBack() },
      { label: "進む", disabled: !a.forward, run: () => a.goForward() },
      { label: "再読み込み", disabled: !a.address, run: () => a.reload() },
      { separator: true, label: "" },
      { label: "コピー", disabled: !a.selection, run: () => a.copySelection() },
      {
        label: "貼り付け",
        run: async () => {
          const text = await a.readClipboard();
          if (text) await a.pasteText(text);
        },
      },
      {
        label: "すべて選択",
        run: async () => {
          const key = {
            key: "a",
            code: "KeyA",
            windowsVirtualKeyCode: 65,
            modifiers: a.platform === "darwin" ? 4 : 2,
          };
          await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key, commands: ["selectAll"] });
          await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
        },
      },
      { separator: true, label: "" },
      { label: "このページをブラウザで開く", disabled: !web, run: () => a.openExternal(a.pageUrl) },
    ];
    const chosen = await this.overlay.list({
      kind: "menu",
      x: origin.x + x,
      y: origin.y + y,
      items: items.map(({ label, disabled, separator }) => ({ label, disabled, separator })),
    });
    const item = items[chosen];
    if (item?.run && !item.disabled) await item.run();
  }

  /**
   * A select list the page opened: read by the shell itself, apart from the page's scripts, and drawn
   * by the shell; the choice is made with the keys a person would press. One list at a time.
   */
  async showSelect(cdp: CDPSession, frameId: string): Promise<void> {
    if (this.selecting) return;
    this.selecting = true;
    try {
      const report = await readOpenSelect(cdp, frameId);
      if (report) await this.chooseIn(cdp, report);
    } finally {
      this.selecting = false;
    }
  }

  private async chooseIn(cdp: CDPSession, report: SelectReport): Promise<void> {
    const origin = this.origin();
    const chosen = await this.overlay.list({
      kind: "select",
      x: origin.x + report.rect.x,
      y: origin.y + report.rect.y + report.rect.height,
      above: origin.y + report.rect.y,
      minWidth: report.rect.width,
      current: report.current,
      items: report.items.map((i) => ({ label: i.label, disabled: i.disabled, group: i.group })),
    });
    const from = report.items[report.current]?.option ?? -1;
    const to = chosen >= 0 ? (report.items[chosen]?.option ?? -1) : -1;
    const list = report.items.filter((i) => !i.group).map((o) => ({ disabled: o.disabled }));
    const keys = to < 0 ? ["Escape"] : selectKeys(list, from, to);
    for (const key of keys) {
      const named = NAMED_KEYS[key];
      const params = { key, code: named.code, windowsVirtualKeyCode: named.keyCode };
      await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...params });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...params });
    }
    this.overlay.focus(this.target);
  }
}

/** The open select list of the focused element, read as the shell draws it. */
const OPEN_SELECT_SCRIPT = `(() => {
  let t = document.activeElement;
  while (t && t.shadowRoot && t.shadowRoot.activeElement) t = t.shadowRoot.activeElement;
  if (!(t instanceof HTMLSelectElement) || t.multiple || t.size > 1 || t.disabled) return null;
  try { if (!t.matches(":open")) return null; } catch {}
  const r = t.getBoundingClientRect();
  const items = [];
  let current = -1, option = 0;
  const add = (o, groupOff) => {
    if (items.length >= ${MAX_SELECT_ITEMS}) return;
    if (o.index === t.selectedIndex) current = items.length;
    items.push({ label: String(o.label || o.text).slice(0, ${MAX_SELECT_LABEL}), disabled: o.disabled || groupOff, option: option++ });
  };
  for (const child of t.children) {
    if (items.length >= ${MAX_SELECT_ITEMS}) break;
    if (child instanceof HTMLOptGroupElement) {
      items.push({ label: String(child.label).slice(0, ${MAX_SELECT_LABEL}), group: true, option: -1 });
      for (const o of child.children) if (o instanceof HTMLOptionElement) add(o, child.disabled);
    } else if (child instanceof HTMLOptionElement) add(child, false);
  }
  return { rect: { x: r.left, y: r.top, width: r.width, height: r.height }, items, current };
})()`;

/** Reads the open select list in a world of the shell's own, where no page script can change what it sees. */
async function readOpenSelect(cdp: CDPSession, frameId: string): Promise<SelectReport | null> {
  const world = (await cdp.send("Page.createIsolatedWorld", { frameId, worldName: "ov-select" }).catch(() => null)) as {
    executionContextId?: number;
  } | null;
  if (typeof world?.executionContextId !== "number") return null;
  const answer = (await cdp
    .send("Runtime.evaluate", {
      expression: OPEN_SELECT_SCRIPT,
      contextId: world.executionContextId,
      returnByValue: true,
    })
    .catch(() => null)) as { result?: { value?: unknown } } | null;
  return boundedSelectList(answer?.result?.value);
}
