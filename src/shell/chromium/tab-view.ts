// One in-app tab: a page of the in-app browser's instance, drawn into the main window while shown.
// The tab keeps its address, title and history and joins the pieces that serve the page: its picture
// (tab-screencast.ts), the person's input (tab-input-delivery.ts), the lists it opens
// (tab-pickers.ts), its questions and file chooser (tab-dialogs.ts), its page hooks
// (tab-page-hooks.ts), find in page (tab-find.ts) and printing (tab-print.ts).
import { randomBytes } from "node:crypto";
import type { CDPSession, Download, Frame, Page, Request } from "playwright-core";
import type { FindOptions } from "../../main/browser/browser-state";
import type {
  BindingSource,
  HostRect,
  HostWindow,
  KeyModifiers,
  NavigationWatcher,
  SessionSetup,
  TabView,
  ViewDevTools,
  ViewEvents,
} from "../../main/platform/view-host";
import type { Dialogs } from "../../main/platform/dialogs";
import { ChromiumDevTools } from "./tab-devtools";
import { TabDialogs } from "./tab-dialogs";
import { STOP_FIND_SCRIPT, findScript, foundCounts } from "./tab-find";
import { MODIFIER, type OverlayMessage } from "./tab-input";
import { TabInputDelivery } from "./tab-input-delivery";
import { bindingGuardScript, pageHooksScript, parsePageMessage } from "./tab-page-hooks";
import { TabPickers } from "./tab-pickers";
import { type PopupRequest, PopupReplay } from "./tab-popups";
import { longPageQuestion, printSheets } from "./tab-print";
import { TabScreencast, UNSHOWN_SIZE } from "./tab-screencast";
import type { OverlayTarget, ViewOverlay } from "./view-overlay";

/** Longest a page load may run before Playwright gives up (the core stops waiting earlier). */
export const PAGE_LOAD_LIMIT_MS = 60000;
/** Longest wait for a capture. */
export const CAPTURE_TIMEOUT_MS = 15000;
/** The question before a page that answers a form's POST is loaded again. */
export const RESEND_QUESTION = "フォームを再送信しますか？";
export const RESEND_NOTE =
  "このページは送信したフォームの答えです。もう一度読み込むと、同じ内容（申請やメールなど）がもう一度送られることがあります。";

/** What a tab needs of the view host. */
export interface TabHost {
  readonly platform: string;
  readonly overlay: ViewOverlay;
  readonly binding: string;
  readonly dialogs: Dialogs | undefined;
  readonly session: SessionSetup | null;
  newTabPage(): Promise<Page>;
  applyPermissions(cdp: CDPSession): Promise<void>;
  writeClipboard(text: string, view?: TabView): Promise<void>;
  openExternal(url: string): void;
  forget(view: ChromiumTabView): void;
}

/** A live page with the DevTools session the view keeps for its whole life. */
export interface ReadyPage {
  page: Page;
  cdp: CDPSession;
  mainFrameId: string;
}

/** Work started from an event, whose failure has nowhere to go: it must never become an unhandled rejection. */
function background(work: Promise<unknown>): void {
  work.catch(() => {});
}

const errorText = (details: Record<string, unknown> | undefined): string => {
  const exception = details?.exception as { description?: string } | undefined;
  return exception?.description ?? String(details?.text ?? "evaluation failed");
};

export class ChromiumTabView implements TabView, OverlayTarget {
  private alive = true;
  private address = "";
  private pageTitle = "";
  private loading = false;
  private back = false;
  private forward = false;
  /** The method of the main frame's latest document request, until its page commits. */
  private navMethod: string | null = null;
  /** The history entries (by id) whose page answers a form's POST. */
  private readonly posted = new Map<number, boolean>();
  /** The history's entry ids and the current index, as last read. */
  private entries: number[] = [];
  private entryIndex = -1;
  private readonly watchers = new Set<NavigationWatcher>();
  /** Known only to this tab's page hooks: a message without it did not come from them. */
  private readonly secret = randomBytes(16).toString("hex");
  private readonly pending: Promise<ReadyPage>;
  private current: ReadyPage | null = null;
  private refreshing = false;
  private readonly popupReplay = new PopupReplay();
  private refreshAgain = false;
  private readonly screencast: TabScreencast;
  private readonly input: TabInputDelivery;
  private readonly pickers: TabPickers;
  private readonly questions: TabDialogs;
  private readonly tools = new ChromiumDevTools(async () => (await this.pending).page);

  constructor(
    private readonly host: TabHost,
    private readonly window: HostWindow,
    readonly events: ViewEvents,
  ) {
    const overlay = host.overlay;
    this.screencast = new TabScreencast(
      overlay,
      this,
      () => this.current?.cdp ?? null,
      () => this.alive,
    );
    this.pickers = new TabPickers(overlay, this, () => this.screencast.shownRect());
    this.questions = new TabDialogs(
      overlay,
      this,
      () => host.dialogs,
      () => this.address,
    );
    this.input = new TabInputDelivery({
      target: this,
      overlay,
      platform: host.platform,
      session: () => this.pending,
      writeClipboard: (text) => host.writeClipboard(text, this),
      paste: () => this.paste(),
      contextMenu: (page, cdp, x, y) => this.contextMenu(page, cdp, x, y),
      // The application's shortcuts never reach the page, whatever frame has the focus.
      shortcut: (m) =>
        this.events.key({
          type: m.type,
          key: m.key,
          alt: (m.modifiers & MODIFIER.alt) !== 0,
          control: (m.modifiers & MODIFIER.control) !== 0,
          meta: (m.modifiers & MODIFIER.meta) !== 0,
          shift: (m.modifiers & MODIFIER.shift) !== 0,
        }),
    });
    this.pending = this.open();
    this.pending.catch(() => this.gone());
  }

  /** The rectangle the tab is shown at, or null while hidden. */
  shownRect(): HostRect | null {
    return this.screencast.shownRect();
  }

  isPage(page: Page): boolean {
    return this.current?.page === page;
  }

  /** Whether the tab's page is the target of this id (its main frame's id). */
  isTarget(targetId: string): boolean {
    return this.current?.mainFrameId === targetId;
  }

  allowNavigation(address: string): boolean {
    return this.events.allowNavigation(address);
  }

  /** A pop-up of this tab's page: its request is loaded here, through the core's policy. */
  openPopup(request: PopupRequest): void {
    if (request.method !== "GET" || request.postData !== undefined) this.popupReplay.set(request);
    this.events.newWindow(request.url);
  }

  /** A pop-up whose request could not be carried over: nothing was sent, and the person is told so. */
  popupNotSent(address: string): void {
    let host = "";
    try {
      host = new URL(address).host;
    } catch {}
    background(
      this.host.overlay.question({
        title: "送信していません",
        message: `${host || "このページ"} への送信は新しいウィンドウを開く形で、添付ファイルを含むため、ここでは送信できません。右クリックの「このページをブラウザで開く」から、お使いのブラウザで送信してください。`,
        buttons: ["OK"],
      }),
    );
  }

  ready(): Promise<ReadyPage> {
    return this.pending;
  }

  private async open(): Promise<ReadyPage> {
    const page = await this.host.newTabPage();
    const cdp = await page.context().newCDPSession(page);
    const setup = this.host.session;
    const version = (await cdp.send("Browser.getVersion")) as { userAgent: string };
    if (setup) {
      // The page's languages without weights; the header itself is sent exactly as given.
      await cdp.send("Emulation.setUserAgentOverride", {
        // A browser without a display names itself HeadlessChrome; sites should see the Chrome it is.
        userAgent: setup.userAgent(version.userAgent.replace(/\bHeadlessChrome\//, "Chrome/")),
        acceptLanguage: setup.acceptLanguage
          .split(",")
          .map((part) => part.split(";")[0].trim())
          .join(","),
      });
      await cdp.send("Network.enable");
      await cdp.send("Network.setExtraHTTPHeaders", { headers: { "Accept-Language": setup.acceptLanguage } });
    }
    await this.host.applyPermissions(cdp);
    const tree = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    const mainFrameId = tree.frameTree.frame.id;
    // Every main-frame document request, redirects included, passes the address policy first.
    // A pop-up's request the tab loads goes out as the pop-up would have sent it (a form's POST and body).
    cdp.on("Fetch.requestPaused", (e) => {
      const main = e.frameId === mainFrameId;
      const allowed = !main || this.events.allowNavigation(e.request.url);
      const replay = main && allowed ? this.popupReplay.take(e.request.url) : null;
      const reply = !allowed
        ? cdp.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "BlockedByClient" })
        : cdp.send("Fetch.continueRequest", { requestId: e.requestId, ...replay });
      reply.catch(() => {});
    });
    cdp.on("Fetch.authRequired", (e) => background(this.questions.onAuth(cdp, e)));
    await cdp.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
      handleAuthRequests: true,
    });
    this.screencast.attach(cdp);
    cdp.on("Page.fileChooserOpened", (e) => background(this.questions.onFileChooser(cdp, e)));
    await cdp.send("Page.enable");
    await cdp.send("Page.setInterceptFileChooserDialog", { enabled: true });
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      ...UNSHOWN_SIZE,
      deviceScaleFactor: 1,
      mobile: false,
    });
    // Every frame of every page gets the binding: only this page's frames are heard, and of its other
    // frames only that a list or a picker opened (the shell then reads it itself).
    await page.exposeBinding(this.host.binding, (source, message: unknown) => {
      if (source.page === page) this.onPageMessage(message, source.frame, source.frame === page.mainFrame());
    });
    await page.addInitScript(pageHooksScript(this.host.binding, this.host.platform, this.secret));
    // After every binding of the page: the gate before the library's raw one.
    await page.addInitScript(bindingGuardScript());
    page.on("request", (r) => this.onRequest(page, r));
    page.on("requestfailed", (r) => {
      if (!r.isNavigationRequest() || r.frame() !== page.mainFrame()) return;
      this.navMethod = null;
      this.loadStopped();
    });
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) background(this.refresh(true));
    });
    page.on("load", () => this.loadStopped());
    page.on("download", (d) => background(this.onDownload(d)));
    page.on("dialog", (d) => background(this.questions.onDialog(d)));

    page.on("close", () => {
      if (!this.alive) return;
      this.gone();
      this.events.closed();
    });
    this.current = { page, cdp, mainFrameId };
    if (!this.alive) {
      await page.close().catch(() => {});
      throw new Error("closed");
    }
    this.screencast.replace();
    return this.current;
  }

  private onPageMessage(message: unknown, frame: Frame, top: boolean): void {
    const m = parsePageMessage(message, this.secret);
    if (m?.kind === "title" && top) this.refreshSoon();
    // A page may open one list for each press of the person's mouse on the overlay.
    else if (m?.kind === "select" && this.input.takePress())
      background(this.pending.then(({ page, cdp }) => this.pickers.showSelect(page, cdp, frame)));
    else if (m?.kind === "picker")
      background(this.pending.then(({ page, cdp }) => this.pickers.showField(page, cdp, frame)));
    else if (m?.kind === "key" && top) this.events.key(m.key);
  }

  /** A title change: read again once the reading under way is done (a page may report changes without end). */
  private refreshSoon(): void {
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    background(
      this.refresh().finally(() => {
        this.refreshing = false;
        if (this.refreshAgain) {
          this.refreshAgain = false;
          this.refreshSoon();
        }
      }),
    );
  }

  private onRequest(page: Page, request: Request): void {
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
    // After a redirect the last hop's method counts: a POST answered by 303 leaves a page got by GET.
    this.navMethod = request.method();
    if (!this.loading) {
      this.loading = true;
      this.events.changed();
    }
    for (const w of [...this.watchers]) w.started();
  }

  private loadStopped(): void {
    this.loading = false;
    for (const w of [...this.watchers]) w.stopped();
    background(this.refresh());
  }

  private async onDownload(download: Download): Promise<void> {
    const setup = this.host.session;
    const target = setup ? await setup.chooseDownloadPath(download.suggestedFilename()).catch(() => null) : null;
    if (target) await download.saveAs(target).catch(() => {});
    else await download.cancel().catch(() => {});
  }

  /**
   * Reads address, title and history again and tells the browser. After a main-frame commit the new
   * current entry is noted as answering a POST or not (an entry reached again from the cache keeps
   * what it was).
   */
  private async refresh(committed = false): Promise<void> {
    const ready = this.current;
    if (!ready || !this.alive) return;
    const method = committed ? this.navMethod : null;
    if (committed) this.navMethod = null;
    this.address = ready.page.url();
    this.pageTitle = await ready.page.title().catch(() => this.pageTitle);
    const history = (await ready.cdp.send("Page.getNavigationHistory").catch(() => null)) as {
      currentIndex: number;
      entries: Array<{ id?: number; url?: string }>;
    } | null;
    if (history) {
      this.entries = history.entries.map((e) => (typeof e.id === "number" ? e.id : -1));
      this.entryIndex = history.currentIndex;
      const id = this.entries[history.currentIndex];
      if (method !== null && id !== undefined && id >= 0) this.posted.set(id, method.toUpperCase() === "POST");
    }
    // An address that could not be reached shows Chromium's error page, whose own address is
    // chrome-error://; the history entry keeps the address the person asked for, as Chrome shows it.
    // An address the policy refused is never shown.
    const asked = history?.entries[history.currentIndex]?.url;
    if (
      this.address.startsWith("chrome-error:") &&
      asked &&
      /^https?:/.test(asked) &&
      this.events.allowNavigation(asked)
    )
      this.address = asked;
    if (history) {
      this.back = history.currentIndex > 0;
      this.forward = history.currentIndex < history.entries.length - 1;
    }
    if (this.alive) this.events.changed();
  }

  private gone(): void {
    if (!this.alive) return;
    this.alive = false;
    void this.host.overlay.hide(this);
    for (const w of [...this.watchers]) w.stopped();
    this.host.forget(this);
    this.events.changed();
  }

  isAlive(): boolean {
    return this.alive && !this.window.isDestroyed();
  }
  url(): string {
    return this.address;
  }
  title(): string {
    return this.pageTitle;
  }
  isLoading(): boolean {
    return this.loading;
  }
  canGoBack(): boolean {
    return this.back;
  }
  canGoForward(): boolean {
    return this.forward;
  }

  async load(address: string): Promise<void> {
    const { page } = await this.pending;
    this.address = address;
    this.loading = true;
    this.events.changed();
    await page.goto(address, { waitUntil: "load", timeout: PAGE_LOAD_LIMIT_MS });
  }

  private later(work: (ready: ReadyPage) => Promise<unknown>): void {
    this.pending.then(work).catch(() => {});
  }

  // Reloading, or going back or forward to, a page that answers a form's POST would send the form
  // again (an application, a mail): as a browser does, the person is asked first, いいえ by default.
  goBack(): void {
    this.later(async ({ page }) => {
      if (await this.mayResend(-1)) await page.goBack({ waitUntil: "commit" });
    });
  }
  goForward(): void {
    this.later(async ({ page }) => {
      if (await this.mayResend(1)) await page.goForward({ waitUntil: "commit" });
    });
  }
  reload(): void {
    this.later(async ({ page }) => {
      if (await this.mayResend(0)) await page.reload({ waitUntil: "commit" });
    });
  }

  /** Whether the history entry this far from the current one may be loaded: asked when it answers a POST. */
  private async mayResend(offset: number): Promise<boolean> {
    await this.refresh();
    const id = this.entries[this.entryIndex + offset];
    if (id === undefined || this.posted.get(id) !== true) return true;
    const answer = await this.host.overlay.question({
      title: RESEND_QUESTION,
      message: RESEND_NOTE,
      buttons: ["はい", "いいえ"],
      defaultIndex: 1,
    });
    this.host.overlay.focus(this);
    return answer.index === 0;
  }
  stop(): void {
    this.later(({ cdp }) => cdp.send("Page.stopLoading"));
  }

  show(rect: HostRect): void {
    this.screencast.show(rect);
  }

  hide(): void {
    this.screencast.hide();
  }

  /** The person's input on the overlay, as trusted input of the page. */
  onOverlayMessage(m: OverlayMessage): Promise<unknown> {
    return this.input.deliver(m);
  }

  /** The context menu at a point of the view, offering what the tab can do now. */
  private async contextMenu(page: Page, cdp: CDPSession, x: number, y: number): Promise<void> {
    const selection = await this.input.selection(cdp);
    await this.pickers.contextMenu(cdp, x, y, {
      back: this.back,
      forward: this.forward,
      address: this.address,
      pageUrl: page.url(),
      platform: this.host.platform,
      selection,
      goBack: () => this.goBack(),
      goForward: () => this.goForward(),
      reload: () => this.reload(),
      copySelection: () => this.input.copySelection(false),
      readClipboard: () => this.host.overlay.readClipboard(),
      pasteText: (text) => this.input.pasteText(text),
      openExternal: (url) => this.host.openExternal(url),
    });
  }

  async evaluateRaw(expression: string, userGesture: boolean): Promise<unknown> {
    const { cdp } = await this.pending;
    const answer = (await cdp.send("Runtime.evaluate", {
      expression,
      userGesture,
      awaitPromise: true,
      returnByValue: true,
    })) as { result?: { value?: unknown }; exceptionDetails?: Record<string, unknown> };
    if (answer.exceptionDetails) throw new Error(errorText(answer.exceptionDetails));
    return answer.result?.value;
  }

  evaluate(expression: string, userGesture: boolean): Promise<unknown> {
    return this.evaluateRaw(expression, userGesture);
  }

  watchNavigation(watcher: NavigationWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  find(text: string, options: FindOptions): void {
    this.evaluateRaw(findScript(text, options), false)
      .then((result) => this.events.found(foundCounts(result)))
      .catch(() => {});
  }

  stopFind(): void {
    this.evaluateRaw(STOP_FIND_SCRIPT, false).catch(() => {});
  }

  /** Prints with the main window's browser and its system print dialog (see tab-print.ts). */
  async print(): Promise<boolean> {
    const { cdp } = await this.pending;
    const sheets = await printSheets(
      cdp,
      () => this.screencast.size(),
      async (total) => (await this.host.overlay.question(longPageQuestion(total))).index === 0,
    );
    return this.host.overlay.print(sheets);
  }

  async capture(): Promise<Buffer> {
    const { page } = await this.pending;
    return page.screenshot({ type: "png", timeout: CAPTURE_TIMEOUT_MS });
  }

  devTools(): ViewDevTools {
    return this.tools;
  }

  async exposeBinding(name: string, handler: (frame: BindingSource, payload: unknown) => void): Promise<void> {
    const { page } = await this.pending;
    await page.exposeBinding(name, (source, payload: unknown) => {
      handler({ url: source.frame.url(), topFrame: source.frame === page.mainFrame() }, payload);
    });
  }

  async focus(): Promise<void> {
    const { page, cdp } = await this.pending;
    await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true }).catch(() => {});
    await page.bringToFront();
  }

  async insertText(text: string): Promise<void> {
    const { cdp } = await this.pending;
    await cdp.send("Input.insertText", { text });
  }

  async pressKey(key: string, modifiers: KeyModifiers = {}): Promise<void> {
    const { page } = await this.pending;
    const parts = [
      modifiers.control ? "Control" : "",
      modifiers.meta ? "Meta" : "",
      modifiers.alt ? "Alt" : "",
      modifiers.shift ? "Shift" : "",
      key,
    ].filter(Boolean);
    await page.keyboard.press(parts.join("+"));
  }

  async paste(): Promise<void> {
    const { cdp } = await this.pending;
    // The editing command itself, as the edit menu's Paste runs it; a plain Ctrl+V is not enough everywhere.
    const modifiers = this.host.platform === "darwin" ? 4 : 2;
    const key = { key: "v", code: "KeyV", windowsVirtualKeyCode: 86, modifiers };
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...key, commands: ["paste"] });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
  }

  close(): void {
    const wasAlive = this.alive;
    this.alive = false;
    void this.host.overlay.hide(this);
    this.host.forget(this);
    if (wasAlive) this.current?.page.close().catch(() => {});
  }
}
