// The lists a tab's page opens that a page without a window cannot draw, drawn by the overlay: the
// context menu, and a select's options (the choice is sent as the arrow keys and Enter a person
// would press).
import type { CDPSession } from "playwright-core";
import { NAMED_KEYS, selectKeys } from "./tab-input";
import type { SelectReport } from "./tab-page-hooks";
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

  /** A select list the page opened: drawn by the shell; the choice is made with the keys a person would press. */
  async showSelect(cdp: CDPSession, report: SelectReport): Promise<void> {
    const origin = this.origin();
    const options = report.items.filter((i) => !i.group);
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
    const byOption = new Map(options.map((o) => [o.option, o]));
    const list = Array.from({ length: Math.max(0, ...options.map((o) => o.option + 1)) }, (_, i) => ({
      disabled: byOption.get(i)?.disabled ?? true,
    }));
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
