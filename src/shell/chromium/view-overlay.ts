// The shell side of the overlay in the main window's page (see view-overlay-script.ts): it installs the
// script and its binding in each main page, passes the person's input on to the shown tab, and draws
// frames, questions and lists there. The binding answers only the main page's own main frame; tab pages
// live in another browser instance and cannot reach it at all.
import { randomBytes } from "node:crypto";
import type { BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import type { HostRect } from "../../main/platform/view-host";
import { droppedFilePaths } from "./dropped-files";
import { type OverlayMessage, parseOverlayMessage } from "./tab-input";
import { overlayScript } from "./view-overlay-script";

/** What receives the overlay's input: the tab shown in it. */
export interface OverlayTarget {
  onOverlayMessage(message: OverlayMessage): Promise<unknown>;
}

/** A question drawn over the main window: the pressed button's index (the last cancels) and the typed values. */
export interface QuestionSpec {
  title: string;
  message?: string;
  fields?: Array<{ label: string; value?: string; secret?: boolean }>;
  buttons: string[];
  /** The button Enter takes and the focus starts on; the first when absent. Escape takes the last. */
  defaultIndex?: number;
}
export interface QuestionAnswer {
  index: number;
  values: string[];
}

/** A list over the main window, at a point in the main page (a context menu, a select's options). */
export interface ListSpec {
  kind: "menu" | "select";
  x: number;
  y: number;
  /** Where the list goes up from when it does not fit below (the top of a select). */
  above?: number;
  minWidth?: number;
  current?: number;
  items: Array<{ label: string; disabled?: boolean; group?: boolean; separator?: boolean }>;
}

/** A date, time, month, date-and-time or colour picker under a field, at a point in the main page. */
export interface FieldPickerSpec {
  type: "date" | "time" | "month" | "datetime-local" | "color";
  x: number;
  y: number;
  /** Where the picker goes up from when it does not fit below (the top of the field). */
  above: number;
  value: string;
  min: string;
  max: string;
  /** Whether the field shows seconds. */
  seconds: boolean;
}

interface Installed {
  page: Page;
  cdp: CDPSession;
  api: string;
}

/** The overlay of the current main page. */
export class ViewOverlay {
  private installed: Promise<Installed> | null = null;
  private installedFor: Page | null = null;
  private target: OverlayTarget | null = null;

  constructor(private readonly mainPage: () => Page | null) {}

  /** Whether the target is the one shown now. */
  isShowing(target: OverlayTarget): boolean {
    return this.target === target;
  }

  /** Places the target's view at the rectangle; answers the main window's device pixel ratio, or null without a window. */
  async place(target: OverlayTarget, rect: HostRect): Promise<{ dpr: number } | null> {
    // Another tab in front: the last one's picture goes, rather than stand until the new one's first frame.
    const fresh = this.target !== target;
    this.target = target;
    const answer = await this.call("place", rect, fresh);
    const dpr = (answer as { dpr?: unknown } | null)?.dpr;
    return typeof dpr === "number" && dpr > 0 && dpr <= 8 ? { dpr } : answer === null ? null : { dpr: 1 };
  }

  async hide(target: OverlayTarget): Promise<void> {
    if (this.target !== target) return;
    this.target = null;
    await this.call("hide");
  }

  /** Draws a frame of the shown target; resolves once drawn (or dropped). */
  async frame(target: OverlayTarget, data: string, width: number, height: number): Promise<void> {
    if (this.target !== target) return;
    await this.call("frame", data, width, height);
  }

  cursor(target: OverlayTarget, css: string): void {
    if (this.target === target) void this.call("cursor", css);
  }

  caret(target: OverlayTarget, at: { x: number; y: number; height: number }): void {
    if (this.target === target) void this.call("caret", at);
  }

  focus(target: OverlayTarget): void {
    if (this.target === target) void this.call("focus");
  }

  /** Asks over the main window; without a window (or when it goes away) the answer is the last button. */
  async question(spec: QuestionSpec): Promise<QuestionAnswer> {
    const answer = (await this.call("question", spec)) as Partial<QuestionAnswer> | null;
    const index = typeof answer?.index === "number" ? answer.index : spec.buttons.length - 1;
    const values = Array.isArray(answer?.values) ? answer.values.map(String) : [];
    return { index, values };
  }

  /** Shows a list; answers the chosen index, or -1. */
  async list(spec: ListSpec): Promise<number> {
    const answer = await this.call("list", spec);
    return typeof answer === "number" ? answer : -1;
  }

  /** Shows a field's picker; answers the chosen value ("" empties the field), or null. */
  async fieldPicker(spec: FieldPickerSpec): Promise<string | null> {
    const answer = await this.call("fieldPicker", spec);
    return typeof answer === "string" ? answer : null;
  }

  /** Prints the pictures of a page's sheets with the main window's print dialog; false without a window. */
  async print(sheets: string[]): Promise<boolean> {
    const got = await this.install();
    if (!got || sheets.length === 0) return false;
    const expression = `window[${JSON.stringify(got.api)}].print(${JSON.stringify(sheets)})`;
    return (await this.evaluate(got, expression, true).catch(() => false)) === true;
  }

  /**
   * Puts text on the main window's clipboard (the system's); false when the page could not. The main
   * window refuses every permission, so writing is allowed to the main page only for this one call.
   */
  async writeClipboard(text: string): Promise<boolean> {
    const got = await this.install();
    if (!got) return false;
    const expression = `navigator.clipboard.writeText(${JSON.stringify(text)}).then(() => true)`;
    return (
      (await this.withPermission(got, "clipboard-write", () =>
        this.withFocus(got, () => this.evaluate(got, expression, true)),
      ).catch(() => false)) === true
    );
  }

  /** Grants one permission to the main page while work runs, and refuses it again after. */
  private async withPermission<T>(got: Installed, name: string, work: () => Promise<T>): Promise<T> {
    const set = (setting: "granted" | "denied") =>
      got.cdp.send("Browser.setPermission", { permission: { name }, setting }).catch(() => {});
    await set("granted");
    try {
      return await work();
    } finally {
      await set("denied");
    }
  }

  /**
   * Runs a clipboard call with the main page counted as focused: the clipboard answers only a focused
   * page, and the person's click may have left the focus with the window's frame (or, headless, nowhere).
   */
  private async withFocus<T>(got: Installed, work: () => Promise<T>): Promise<T> {
    const focus = (enabled: boolean) => got.cdp.send("Emulation.setFocusEmulationEnabled", { enabled }).catch(() => {});
    await focus(true);
    try {
      return await work();
    } finally {
      await focus(false);
    }
  }

  /** The main window's clipboard text; reading is allowed to the main page only for this one call. */
  async readClipboard(): Promise<string> {
    const got = await this.install();
    if (!got) return "";
    const text = await this.withPermission(got, "clipboard-read", () =>
      this.withFocus(got, () => this.evaluate(got, "navigator.clipboard.readText()", true)),
    ).catch(() => "");
    return typeof text === "string" ? text : "";
  }

  /** The local paths of the files of the drop the overlay holds now (at most 100; "" for a file without one). */
  async droppedFilePaths(): Promise<string[]> {
    const got = await this.install();
    return got ? droppedFilePaths(got.cdp, `window[${JSON.stringify(got.api)}].dropped()`) : [];
  }

  /** The main page's browser context, for what only the main window's browser can do (its clipboard, printing). */
  mainContext(): BrowserContext | null {
    return this.mainPage()?.context() ?? null;
  }

  private async call(method: string, ...args: unknown[]): Promise<unknown> {
    const got = await this.install();
    if (!got) return null;
    const expression = `window[${JSON.stringify(got.api)}].${method}(...${JSON.stringify(args)})`;
    return this.evaluate(got, expression).catch(() => null);
  }

  private async evaluate(got: Installed, expression: string, userGesture = false): Promise<unknown> {
    const answer = (await got.cdp.send("Runtime.evaluate", {
      expression,
      userGesture,
      awaitPromise: true,
      returnByValue: true,
    })) as { result?: { value?: unknown }; exceptionDetails?: unknown };
    if (answer.exceptionDetails) throw new Error("overlay call failed");
    return answer.result?.value ?? null;
  }

  /** The overlay of the current main page, installed on first use. */
  private install(): Promise<Installed | null> {
    const page = this.mainPage();
    if (!page || page.isClosed()) return Promise.resolve(null);
    if (this.installed && this.installedFor === page) return this.installed.catch(() => null);
    this.installedFor = page;
    this.installed = this.installOn(page);
    return this.installed.catch(() => null);
  }

  private async installOn(page: Page): Promise<Installed> {
    const binding = `__ovView_${randomBytes(8).toString("hex")}`;
    const api = `__ovViewApi_${randomBytes(8).toString("hex")}`;
    await page.exposeBinding(binding, (source: { page: Page; frame: Frame }, raw: unknown) => {
      if (source.page !== page || source.frame !== page.mainFrame()) return undefined;
      const message = parseOverlayMessage(raw);
      const target = this.target;
      if (!message || !target) return undefined;
      return target.onOverlayMessage(message).catch(() => undefined);
    });
    const script = overlayScript({ binding, api });
    await page.addInitScript({ content: script });
    await page.evaluate(script).catch(() => {});
    const cdp = await page.context().newCDPSession(page);
    return { page, cdp, api };
  }
}
