// The lists a tab's page opens that a page without a window cannot draw, drawn by the overlay: the
// context menu, and a select's options in the page or any of its frames (the choice is sent as the
// arrow keys and Enter a person would press). One list at a time: reports that come while one is
// shown are dropped.
import type { CDPSession, Frame, Page } from "playwright-core";
import type { HostRect } from "../../main/platform/view-host";
import { pickFieldValue } from "./tab-field-pickers";
import { FrameWorld, clipBox, framePlace } from "./tab-frame-world";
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

/** The open select of a frame, found where the page's scripts cannot answer for the browser. */
const OPEN_SELECT = `document.querySelector("select:open")`;

export class TabPickers {
  private busy = false;

  constructor(
    private readonly overlay: ViewOverlay,
    private readonly target: OverlayTarget,
    /** Where the view lies in the main page, or null while it is hidden. */
    private readonly shown: () => HostRect | null,
  ) {}

  private origin(): { x: number; y: number } {
    const r = this.shown();
    return { x: r?.x ?? 0, y: r?.y ?? 0 };
  }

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
   * A select list the page or one of its frames opened: drawn by the shell under the select (kept inside
   * the frame's part of the view, whatever the frame reports); the choice is made with the keys a
   * person would press, and only while the frame's select is really open.
   */
  async showSelect(page: Page, cdp: CDPSession, report: SelectReport, frame: Frame): Promise<void> {
    const view = this.shown();
    if (this.busy || !view) return;
    this.busy = true;
    try {
      const place = await framePlace(frame, view);
      const r = report.rect;
      const at =
        place &&
        clipBox({ x: place.origin.x + r.x, y: place.origin.y + r.y, width: r.width, height: r.height }, place.clip);
      if (!at) return;
      const options = report.items.filter((i) => !i.group);
      const chosen = await this.overlay.list({
        kind: "select",
        x: view.x + at.x,
        y: view.y + at.y + at.height,
        above: view.y + at.y,
        minWidth: at.width,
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
      // Keys go to whatever has the focus: without the frame's list open they would act elsewhere.
      const open = await FrameWorld.find(page, cdp, frame, OPEN_SELECT);
      if (!open) return;
      await open.close();
      for (const key of keys) await pressKey(cdp, key);
    } finally {
      this.busy = false;
      this.overlay.focus(this.target);
    }
  }

  /** A date, time, month or colour picker the page or one of its frames opened: drawn by the shell. */
  async showField(page: Page, cdp: CDPSession, frame: Frame): Promise<void> {
    const view = this.shown();
    if (this.busy || !view) return;
    this.busy = true;
    try {
      await pickFieldValue({ overlay: this.overlay, page, cdp, view }, frame);
    } finally {
      this.busy = false;
      this.overlay.focus(this.target);
    }
  }
}

/** A named key pressed and released, as a person's keyboard sends it. */
export async function pressKey(cdp: CDPSession, key: string): Promise<void> {
  const named = NAMED_KEYS[key];
  const params = { key, code: named.code, windowsVirtualKeyCode: named.keyCode };
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...params });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...params });
}
