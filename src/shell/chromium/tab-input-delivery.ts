// The person's input on the overlay delivered to a tab's page as trusted input: mouse, wheel, keys,
// IME composition and typed text, copy, cut and paste through the main window's clipboard, and the
// cursor and caret the overlay shows back.
import type { CDPSession, Page } from "playwright-core";
import { type KeyMessage, type OverlayMessage, keyEventParams, mouseEventParams, wheelEventParams } from "./tab-input";
import type { OverlayTarget, ViewOverlay } from "./view-overlay";

/** Least time between two looks at the cursor style under the mouse. */
export const CURSOR_LOOK_MS = 80;

const CURSOR_SCRIPT = (x: number, y: number) => `(() => {
  const e = document.elementFromPoint(${x}, ${y});
  if (!e) return "default";
  const c = getComputedStyle(e).cursor;
  if (c && c !== "auto") return c;
  if (e.closest("a[href]")) return "pointer";
  if (e.isContentEditable || e instanceof HTMLTextAreaElement) return "text";
  if (e instanceof HTMLInputElement && !/^(button|submit|reset|checkbox|radio|range|color|file|image)$/.test(e.type)) return "text";
  return "default";
})()`;

// Where the caret of the focused field is, so the IME's candidate window opens beside it.
const CARET_SCRIPT = `(() => {
  let e = document.activeElement;
  while (e && e.shadowRoot && e.shadowRoot.activeElement) e = e.shadowRoot.activeElement;
  const sel = getSelection();
  if (e && e.isContentEditable && sel && sel.rangeCount) {
    const r = sel.getRangeAt(0).getBoundingClientRect();
    if (r.height) return { x: r.right, y: r.top, height: r.height };
  }
  if (!e || e === document.body) return null;
  const r = e.getBoundingClientRect();
  return { x: r.left + 4, y: r.top + 2, height: Math.max(12, r.height - 4) };
})()`;

// The selection's text: of the focused field when it has one, else of the page (never of a password).
const SELECTION_SCRIPT = `(() => {
  let e = document.activeElement;
  while (e && e.shadowRoot && e.shadowRoot.activeElement) e = e.shadowRoot.activeElement;
  if ((e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) && typeof e.selectionStart === "number") {
    if (e.type === "password") return "";
    return e.value.slice(e.selectionStart, e.selectionEnd);
  }
  return String(getSelection() || "");
})()`;

/** A value of an expression in the page. */
export function evaluateOn(cdp: CDPSession, expression: string): Promise<unknown> {
  return cdp
    .send("Runtime.evaluate", { expression, returnByValue: true })
    .then((a) => (a as { result?: { value?: unknown } }).result?.value);
}

/** What input delivery needs of its tab. */
export interface InputTab {
  readonly target: OverlayTarget;
  readonly overlay: ViewOverlay;
  readonly platform: string;
  session(): Promise<{ page: Page; cdp: CDPSession }>;
  /** Puts text on the clipboard the tab's page pastes from. */
  writeClipboard(text: string): Promise<void>;
  /** The page's own paste command. */
  paste(): Promise<void>;
  /** The context menu at a point of the view. */
  contextMenu(page: Page, cdp: CDPSession, x: number, y: number): Promise<void>;
  /** Whether a key is the application's own (it then never reaches the page). */
  shortcut(m: KeyMessage): boolean;
}

export class TabInputDelivery {
  private cursorLookAt = 0;
  private cursorTimer: ReturnType<typeof setTimeout> | null = null;
  private lastMouse = { x: 0, y: 0 };
  private queue: Promise<unknown> = Promise.resolve();
  /** Whether the person pressed the mouse on the page since a list was last opened. */
  private pressed = false;

  constructor(private readonly tab: InputTab) {}

  /**
   * The person's input on the overlay, as trusted input of the page, one message after another: keys,
   * typed text and compositions reach the page in the order they were made. A context menu waits for
   * the person's choice outside that order.
   */
  deliver(m: OverlayMessage): Promise<unknown> {
    if (m.kind === "contextmenu")
      return this.tab.session().then(({ page, cdp }) => this.tab.contextMenu(page, cdp, m.x, m.y).then(() => true));
    const done = this.queue.then(() => this.deliverNow(m));
    this.queue = done.catch(() => {});
    return done;
  }

  private async deliverNow(m: Exclude<OverlayMessage, { kind: "contextmenu" }>): Promise<unknown> {
    const { cdp } = await this.tab.session();
    switch (m.kind) {
      case "mouse":
        if (m.type === "mousePressed" && m.button === "left") this.pressed = true;
        await cdp.send("Input.dispatchMouseEvent", mouseEventParams(m) as never);
        if (m.type === "mouseMoved") this.lookAtCursor(cdp, m.x, m.y);
        if (m.type === "mouseReleased") this.placeCaret(cdp);
        return true;
      case "wheel":
        // Not waited for: the browser's input queue joins wheel turns that come faster than it scrolls,
        // while waiting for each would hold scrolling to one step per round trip.
        cdp.send("Input.dispatchMouseEvent", wheelEventParams(m) as never).catch(() => {});
        return true;
      case "key":
        if (m.type === "keyDown" && this.tab.shortcut(m)) return true;
        await cdp.send("Input.dispatchKeyEvent", keyEventParams(m, this.tab.platform) as never);
        if (m.type === "keyUp" && (m.key === "Tab" || m.key.startsWith("Arrow"))) this.placeCaret(cdp);
        return true;
      case "ime":
        if (m.type === "start") return this.caret(cdp);
        if (m.type === "update") {
          await cdp.send("Input.imeSetComposition", {
            text: m.text,
            selectionStart: m.selectionStart,
            selectionEnd: m.selectionEnd,
          });
        } else await cdp.send("Input.insertText", { text: m.text });
        return true;
      case "text":
        await cdp.send("Input.insertText", { text: m.text });
        return true;
      case "paste":
        await this.pasteText(m.text);
        return true;
      case "copy":
      case "cut":
        await this.copySelection(m.kind === "cut");
        return true;
      case "drop": {
        // The page gets the files as its own drop at that point: a file input takes them, a drop zone
        // reads them.
        const files = (await this.tab.overlay.droppedFilePaths()).filter((p) => p !== "");
        if (files.length === 0) return false;
        const data = { items: [], files, dragOperationsMask: 1 };
        for (const type of ["dragEnter", "dragOver", "drop"] as const) {
          await cdp.send("Input.dispatchDragEvent", { type, x: m.x, y: m.y, data, modifiers: m.modifiers });
        }
        return true;
      }
      case "focus":
        if (m.focused) await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true }).catch(() => {});
        return true;
    }
  }

  /** Whether the person pressed the mouse since the last call; each press answers true once. */
  takePress(): boolean {
    const pressed = this.pressed;
    this.pressed = false;
    return pressed;
  }

  /** The cursor follows the page's style under the mouse, looked at no more often than every few frames. */
  private lookAtCursor(cdp: CDPSession, x: number, y: number): void {
    this.lastMouse = { x, y };
    if (this.cursorTimer) return;
    const wait = Math.max(0, this.cursorLookAt + CURSOR_LOOK_MS - Date.now());
    this.cursorTimer = setTimeout(() => {
      this.cursorTimer = null;
      this.cursorLookAt = Date.now();
      const { x, y } = this.lastMouse;
      if (x < 0 || y < 0) return;
      evaluateOn(cdp, CURSOR_SCRIPT(x, y))
        .then((css) => {
          if (typeof css === "string" && /^[a-z-]{1,32}$/.test(css)) this.tab.overlay.cursor(this.tab.target, css);
        })
        .catch(() => {});
    }, wait);
  }

  private async caret(cdp: CDPSession): Promise<{ x: number; y: number; height: number } | null> {
    const at = (await evaluateOn(cdp, CARET_SCRIPT).catch(() => null)) as {
      x: number;
      y: number;
      height: number;
    } | null;
    return at && typeof at.x === "number" ? at : null;
  }

  /** Moves the hidden field to the page's caret, where the IME's window then opens. */
  private placeCaret(cdp: CDPSession): void {
    void this.caret(cdp).then((at) => {
      if (at) this.tab.overlay.caret(this.tab.target, at);
    });
  }

  /** The selected text of the page, or "". */
  async selection(cdp: CDPSession): Promise<string> {
    const text = await evaluateOn(cdp, SELECTION_SCRIPT).catch(() => "");
    return typeof text === "string" ? text : "";
  }

  /** The system clipboard's text pasted into the page, as the page's own paste command. */
  async pasteText(text: string): Promise<void> {
    await this.tab.writeClipboard(text);
    await this.tab.paste();
  }

  /** The selection goes to the main window's clipboard; a cut then deletes it in the page. */
  async copySelection(cut: boolean): Promise<void> {
    const { cdp } = await this.tab.session();
    const text = await this.selection(cdp);
    if (text === "") return;
    await this.tab.overlay.writeClipboard(text);
    if (cut) {
      const key = { key: "Delete", code: "Delete", windowsVirtualKeyCode: 46 };
      await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key, commands: ["delete"] });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
    }
  }
}
