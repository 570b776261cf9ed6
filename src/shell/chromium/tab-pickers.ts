// The lists a tab's page opens that a page without a window cannot draw, drawn by the overlay: the
// context menu, and a select's options in the page or any of its frames (the choice is sent as the
// arrow keys and Enter a person would press). One list at a time: reports that come while one is
// shown are dropped.
import type { CDPSession, Frame, Page } from "playwright-core";
import type { HostRect } from "../../main/platform/view-host";
import { pickFieldValue } from "./tab-field-pickers";
import { FrameWorld, clipBox, framePlace } from "./tab-frame-world";
import { NAMED_KEYS, selectKeys } from "./tab-input";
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

/** Most entries of a select list the shell draws, and the longest label it shows. */
export const MAX_SELECT_ITEMS = 2000;
export const MAX_SELECT_LABEL = 500;
/** Points outside this range are no place in a view. */
const MAX_COORDINATE = 100_000;

/** A select list as the shell read it: entries in order, options by their index in the select. */
export interface SelectReport {
  rect: { x: number; y: number; width: number; height: number };
  items: Array<{ label: string; disabled: boolean; group: boolean; option: number }>;
  current: number;
}

/** The open select of a frame, found where the page's scripts cannot answer for the browser. */
const OPEN_SELECT = `(() => {
  const t = document.querySelector("select:open");
  return t && !t.multiple && !(t.size > 1) && !t.disabled ? t : null;
})()`;
const READ_SELECT = `function () {
  const t = this, r = t.getBoundingClientRect(), items = [];
  let current = -1;
  const add = (o, off) => {
    if (items.length >= ${MAX_SELECT_ITEMS}) return;
    if (o.index === t.selectedIndex) current = items.length;
    items.push({ label: String(o.label || o.text).slice(0, ${MAX_SELECT_LABEL}), disabled: o.disabled || off, option: o.index });
  };
  for (const c of t.children) {
    if (items.length >= ${MAX_SELECT_ITEMS}) break;
    if (c instanceof HTMLOptGroupElement) {
      items.push({ label: String(c.label).slice(0, ${MAX_SELECT_LABEL}), group: true, option: -1 });
      for (const o of c.children) if (o instanceof HTMLOptionElement) add(o, c.disabled);
    } else if (c instanceof HTMLOptionElement) add(c, false);
  }
  return { rect: { x: r.left, y: r.top, width: r.width, height: r.height }, items, current };
}`;
const IS_OPEN = "function () { return this.matches(':open'); }";

const finite = (v: unknown, min: number, max: number): number | null =>
  typeof v === "number" && Number.isFinite(v) && v >= min && v <= max ? v : null;

/**
 * A select list as read, when it has the reading's shape: at most `MAX_SELECT_ITEMS` entries, options
 * numbered upwards in order, labels cut short, a current entry inside the list (-1 for none).
 */
export function boundedSelectList(raw: unknown): SelectReport | null {
  if (raw === null || typeof raw !== "object") return null;
  const m = raw as Record<string, unknown>;
  const r = m.rect as Record<string, unknown> | null | undefined;
  if (!r || typeof r !== "object" || !Array.isArray(m.items) || m.items.length > MAX_SELECT_ITEMS) return null;
  const x = finite(r.x, -MAX_COORDINATE, MAX_COORDINATE);
  const y = finite(r.y, -MAX_COORDINATE, MAX_COORDINATE);
  const width = finite(r.width, 0, MAX_COORDINATE);
  const height = finite(r.height, 0, MAX_COORDINATE);
  if (x === null || y === null || width === null || height === null) return null;
  const items: SelectReport["items"] = [];
  let last = -1;
  for (const entry of m.items) {
    if (entry === null || typeof entry !== "object") return null;
    const i = entry as Record<string, unknown>;
    if (typeof i.label !== "string") return null;
    const group = i.group === true;
    const option = group ? -1 : finite(i.option, last + 1, MAX_SELECT_ITEMS * 10);
    if (option === null || (!group && !Number.isInteger(option))) return null;
    if (!group) last = option;
    items.push({ label: i.label.slice(0, MAX_SELECT_LABEL), disabled: i.disabled === true, group, option });
  }
  const current = m.current === -1 ? -1 : finite(m.current, 0, items.length - 1);
  if (current === null || !Number.isInteger(current) || (current >= 0 && items[current].group)) return null;
  return { rect: { x, y, width, height }, items, current };
}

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
   * A select list the page or one of its frames opened: read by the shell in the frame, apart from the
   * page's scripts, and drawn under the select (kept inside the frame's part of the view); the choice
   * is made with the keys a person would press, and only while the frame's select is still open.
   */
  async showSelect(page: Page, cdp: CDPSession, frame: Frame): Promise<void> {
    const view = this.shown();
    if (this.busy || !view) return;
    this.busy = true;
    const select = await FrameWorld.find(page, cdp, frame, OPEN_SELECT).catch(() => null);
    try {
      const report = select && boundedSelectList(await select.call(READ_SELECT));
      const place = report && (await framePlace(frame, view));
      if (!select || !report || !place) return;
      const r = report.rect;
      const at = clipBox({ ...r, x: place.origin.x + r.x, y: place.origin.y + r.y }, place.clip);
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
      // Keys go to whatever has the focus: with the list closed meanwhile they would act elsewhere.
      if ((await select.call(IS_OPEN)) !== true) return;
      for (const key of keys) await pressKey(cdp, key);
    } finally {
      await select?.close();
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
