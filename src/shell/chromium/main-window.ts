// The main window of the Chromium shell: an app-mode window of the one browser, showing the screen
// page. The bridge rides a binding of this page only; events are evaluated into it. The page may load
// nothing but itself, and every window it tries to open is handed to the core's policy instead.
import { randomBytes } from "node:crypto";
import type { BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import type { MainWindow, MainWindowOptions } from "../../main/platform/main-window";
import { argumentsRefusal } from "../../bridge/argument-limits";
import { FALLBACK_MESSAGE, type IpcEvent, isPersonMessage } from "../../shared/ipc";
import { CLOSE_REFUSED_EVENT } from "../../shared/window-close";
import type { WindowBounds } from "./chromium-shell";
import type { EditCommand } from "./edit-menu-page";
import type { BridgeMessage, BridgeReply } from "./page-bridge";
import type { FolderListing, PickerAnswer, PickerRequest, PickerWindow } from "./window-picker";
import { droppedFilePaths } from "./dropped-files";
import { MIN_WINDOW_HEIGHT, MIN_WINDOW_WIDTH } from "./window-size";

/** How the window answers the page's bridge messages. */
export interface BridgeHost {
  /** Runs one request of the page; `window` is this window when the sender is its main frame. */
  invoke(channel: string, args: unknown[], sender: { frameUrl: string | null; isMainFrame: boolean }): Promise<unknown>;
  /** Lists a folder for the shell's own dialog that is open in this window. */
  listFolder?(token: unknown, path: unknown): Promise<FolderListing>;
  /** Whether Shift+right-click may show the browser's own menu (development builds). */
  browserMenu?: boolean;
}

const EDIT_COMMANDS: ReadonlySet<string> = new Set<EditCommand>(["cut", "copy", "paste", "selectAll"]);

/** Who called the binding, as Playwright reports it. */
type BindingSource = { context: BrowserContext; page: Page; frame: Frame };

/** The bridge script built by Vite (a script that defines `OvPageBridge`). */
export type BridgeScript = string;

export { MAX_DROPPED_FILES } from "./dropped-files";
/** How long the window waits for its page to load before it shows it anyway. */
export const PAGE_LOAD_TIMEOUT_MS = 30_000;

export class ChromiumMainWindow implements MainWindow, PickerWindow {
  /** The object the core holds for this window, when the shell handed out a stand-in first. */
  facade: MainWindow | null = null;
  private closed = false;
  private minimized = false;
  private loaded = false;
  private readonly deliverName = `__ovDeliver_${randomBytes(8).toString("hex")}`;
  private readonly bindingName = `__ovBridge_${randomBytes(8).toString("hex")}`;
  private readonly filesName = `__ovFiles_${randomBytes(8).toString("hex")}`;
  private readonly dialogsName = `__ovDialogs_${randomBytes(8).toString("hex")}`;
  private readonly listeners = {
    ready: [] as Array<() => void>,
    closed: [] as Array<() => void>,
    gone: [] as Array<() => void>,
    navigated: [] as Array<() => void>,
  };
  private cdpSession: Promise<CDPSession> | null = null;
  /** Resolves once the page is loaded with its bridge (or failed to). */
  readonly loading: Promise<void>;

  constructor(
    readonly page: Page,
    private readonly options: MainWindowOptions,
    private readonly bridgeScript: BridgeScript,
    private readonly host: BridgeHost,
  ) {
    page.on("close", () => {
      if (this.closed) return;
      this.closed = true;
      for (const l of this.listeners.closed) l();
    });
    page.on("crash", () => {
      for (const l of this.listeners.gone) l();
    });
    // A new document in the window (a reload included). Not "framenavigated": that one also fires for
    // moves within the document (an anchor, history.pushState), which keep the page and its work.
    page.on("domcontentloaded", () => {
      if (!this.loaded) return;
      for (const l of this.listeners.navigated) l();
    });
    // The page asks before it unloads while the person has unsaved edits; the answer is always to stay,
    // so a reload or a close never throws those edits away. (Playwright would otherwise accept the
    // question on its own.) The screen page opens no other dialog of the browser's.
    page.on("dialog", (dialog) => {
      const refusedUnload = dialog.type() === "beforeunload";
      dialog.dismiss().catch(() => {});
      // The page then asks the person itself, with the application's own question.
      if (refusedUnload)
        page.evaluate((name) => window.dispatchEvent(new Event(name)), CLOSE_REFUSED_EVENT).catch(() => {});
    });
    // A pop-up that slipped past the page bridge (opened before it ran, or by the browser itself).
    page.on("popup", (popup) => {
      const url = popup.url();
      popup.close().catch(() => {});
      if (url.startsWith("https://")) options.onWindowOpen(url);
    });
    this.loading = this.load();
  }

  private async load(): Promise<void> {
    const page = this.page;
    await page.exposeBinding(this.bindingName, (source, message) => this.onBridgeMessage(source, message));
    const script = page.addInitScript({
      content: `(() => {${this.bridgeScript}\n;OvPageBridge.installPageBridge(${JSON.stringify({
        binding: this.bindingName,
        deliver: this.deliverName,
        files: this.filesName,
        dialogs: this.dialogsName,
        browserMenu: this.host.browserMenu === true,
      })});})();`,
    });
    // The bridge script and the navigation guard are set up side by side; both are in place before the page loads.
    await Promise.all([script, this.guardNavigations()]);
    try {
      await page.goto(this.options.url, { waitUntil: "load", timeout: PAGE_LOAD_TIMEOUT_MS });
      // One frame drawn: the page is ready to be shown.
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    } catch {
      // A page that did not load is shown all the same, so the person sees the window.
    }
    this.loaded = true;
    if (!this.closed) for (const l of this.listeners.ready) l();
  }

  private async guardNavigations(): Promise<void> {
    // Every navigation of the main frame away from the page is refused. Only document requests are
    // held for the check, so the page's own scripts, styles and fonts load without a detour.
    const cdp = await this.cdp();
    const { frameTree } = await cdp.send("Page.getFrameTree");
    const mainFrameId = frameTree.frame.id;
    cdp.on("Fetch.requestPaused", (e) => {
      const refused = e.frameId === mainFrameId && !this.options.mayNavigate(e.request.url);
      const reply = refused
        ? cdp.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "Aborted" })
        : cdp.send("Fetch.continueRequest", { requestId: e.requestId });
      reply.catch(() => {});
    });
    await cdp.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
  }

  private async onBridgeMessage(source: BindingSource, message: BridgeMessage): Promise<BridgeReply | undefined> {
    const isMainFrame = source.page === this.page && source.frame === this.page.mainFrame();
    if (message?.kind === "open") {
      if (isMainFrame && typeof message.url === "string") this.options.onWindowOpen(message.url);
      return undefined;
    }
    if (message?.kind === "files") {
      return { ok: true, value: isMainFrame ? await this.droppedFilePaths().catch(() => []) : [] };
    }
    if (message?.kind === "resized") {
      if (isMainFrame) await this.keepMinimumSize().catch(() => {});
      return undefined;
    }
    if (message?.kind === "edit" || message?.kind === "list" || message?.kind === "close") {
      if (!isMainFrame) return { ok: false, message: "許可されていない呼び出しです" };
      if (message.kind === "close") {
        await this.page.close({ runBeforeUnload: false }).catch(() => {});
        return undefined;
      }
      if (message.kind === "edit") {
        if (EDIT_COMMANDS.has(message.command)) await this.runEditCommand(message.command).catch(() => {});
        return undefined;
      }
      if (!this.host.listFolder) return { ok: false, message: "このフォルダは開けません" };
      return { ok: true, value: await this.host.listFolder(message.token, message.path) };
    }
    if (message?.kind !== "invoke" || typeof message.channel !== "string" || !Array.isArray(message.args)) {
      return { ok: false, message: "許可されていない操作です" };
    }
    let frameUrl: string | null = null;
    try {
      frameUrl = source.frame.isDetached() ? null : source.frame.url();
    } catch {
      frameUrl = null;
    }
    const refusal = argumentsRefusal(message.args);
    if (refusal) return { ok: false, message: refusal };
    try {
      return { ok: true, value: await this.host.invoke(message.channel, message.args, { frameUrl, isMainFrame }) };
    } catch (error) {
      const text = error instanceof Error ? error.message : "";
      return { ok: false, message: isPersonMessage(text) ? text : FALLBACK_MESSAGE };
    }
  }

  /** The local paths of the files the page bridge holds back from a drop ("" where none is known). */
  private async droppedFilePaths(): Promise<string[]> {
    return droppedFilePaths(await this.cdp(), `window[${JSON.stringify(this.filesName)}]`);
  }

  /** Runs an editing command on the focused field as the keyboard shortcut would, clipboard included. */
  private async runEditCommand(command: EditCommand): Promise<void> {
    const cdp = await this.cdp();
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", commands: [command] } as never);
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp" } as never);
  }

  /** Shows one of the shell's own dialogs in the page and answers what the person chose. */
  async showPicker(request: PickerRequest): Promise<PickerAnswer> {
    await this.loading;
    if (this.isDestroyed()) return request.kind === "choose" ? Math.max(0, request.buttons.length - 1) : null;
    this.focus();
    return this.page.evaluate(
      ([name, r]) => (window as unknown as Record<string, (r: unknown) => Promise<PickerAnswer>>)[name as string](r),
      [this.dialogsName, request] as const,
    );
  }

  private cdp(): Promise<CDPSession> {
    if (!this.cdpSession) this.cdpSession = this.page.context().newCDPSession(this.page);
    return this.cdpSession;
  }

  /** The window's place on screen, or null when it is gone. */
  async bounds(): Promise<WindowBounds | null> {
    if (this.closed) return null;
    try {
      const cdp = await this.cdp();
      const { bounds } = await cdp.send("Browser.getWindowForTarget");
      this.minimized = bounds.windowState === "minimized";
      return {
        left: bounds.left ?? 0,
        top: bounds.top ?? 0,
        width: bounds.width ?? 0,
        height: bounds.height ?? 0,
        windowState: bounds.windowState ?? "normal",
      };
    } catch {
      return null;
    }
  }

  /** Sizes a normal window that became smaller than the screens' minimum back up to it. */
  private async keepMinimumSize(): Promise<void> {
    const cdp = await this.cdp();
    const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
    if ((bounds.windowState ?? "normal") !== "normal") return;
    const width = Math.max(bounds.width ?? 0, MIN_WINDOW_WIDTH);
    const height = Math.max(bounds.height ?? 0, MIN_WINDOW_HEIGHT);
    if (width === bounds.width && height === bounds.height) return;
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
  }

  private async setNormal(): Promise<void> {
    const cdp = await this.cdp();
    const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
    if (bounds.windowState === "minimized") {
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
    this.minimized = false;
  }

  isDestroyed(): boolean {
    return this.closed || this.page.isClosed();
  }
  /** As last seen; `focus` brings a minimized window back in any case. */
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.setNormal().catch(() => {});
  }
  show(): void {
    this.focus();
  }
  focus(): void {
    if (this.isDestroyed()) return;
    this.setNormal()
      .catch(() => {})
      .then(() => this.page.bringToFront())
      .catch(() => {});
  }
  send(event: IpcEvent, payload: unknown): void {
    if (this.isDestroyed()) return;
    this.page
      .evaluate(
        ([name, e, p]) => {
          const deliver = (window as unknown as Record<string, (e: unknown, p: unknown) => void>)[name as string];
          if (typeof deliver === "function") deliver(e, p);
        },
        [this.deliverName, event, payload] as const,
      )
      .catch(() => {});
  }
  onReadyToShow(listener: () => void): void {
    this.listeners.ready.push(listener);
  }
  onClosed(listener: () => void): void {
    this.listeners.closed.push(listener);
  }
  onRenderProcessGone(listener: () => void): void {
    this.listeners.gone.push(listener);
  }
  onNavigated(listener: () => void): void {
    this.listeners.navigated.push(listener);
  }
  close(): Promise<void> {
    return this.page.close().catch(() => {});
  }
}
