// The in-app browser's views in the Chromium shell: each tab is a page of the shell's one persistent
// browser context, in a window of its own that is laid over the pane the screen reports (the main
// window's place on screen plus the pane's rectangle) and minimised while it is not in front.
// Everything the core asks of a view is served through Playwright or the DevTools protocol.
import { randomBytes } from "node:crypto";
import type { CDPSession, Download, Page, Request } from "playwright-core";
import type { FindOptions } from "../../main/browser/browser-state";
import type {
  HostRect,
  HostWindow,
  KeyModifiers,
  NavigationWatcher,
  SessionSetup,
  TabView,
  ViewDevTools,
  BindingSource,
  ViewEvents,
  ViewHost,
} from "../../main/platform/view-host";
import type { ChromiumShellHandle, WindowBounds } from "./chromium-shell";

/** Text access to the system clipboard, when the shell has one of its own. */
export interface HostClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** What the view host needs besides the shell's handle. */
export interface ChromiumViewHostOptions {
  /** The platform name for shortcuts and keys; the process's own by default. */
  platform?: string;
  /** The system clipboard; without it the clipboard of a tab page is used. */
  clipboard?: HostClipboard;
}

/** How often a shown tab checks whether the main window moved. */
export const FOLLOW_WINDOW_MS = 500;
/** Longest wait for a new tab window to appear as a page. */
export const NEW_TAB_PAGE_TIMEOUT_MS = 10000;
/** Longest a page load may run before Playwright gives up (the core stops waiting earlier). */
export const PAGE_LOAD_LIMIT_MS = 60000;
/** Longest wait for a capture. */
export const CAPTURE_TIMEOUT_MS = 15000;
/** Where a tab window goes when the window system cannot minimise it. */
export const OFF_SCREEN = -32000;
/** Longest wait for a pop-up to name the address it opens. */
export const POPUP_ADDRESS_WAIT_MS = 3000;

// Every permission a page can ask for, so that all but the allowed ones are answered "denied".
const KNOWN_PERMISSIONS = [
  "geolocation",
  "notifications",
  "midi",
  "camera",
  "microphone",
  "background-sync",
  "background-fetch",
  "ambient-light-sensor",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "clipboard-read",
  "payment-handler",
  "idle-detection",
  "screen-wake-lock",
  "display-capture",
  "local-fonts",
  "window-management",
  "storage-access",
  "top-level-storage-access",
  "nfc",
  "keyboard-lock",
  "pointer-lock",
  "persistent-storage",
  "periodic-background-sync",
  "speaker-selection",
  "captured-surface-control",
  "protected-media-identifier",
];

/** The page side of shortcuts and title changes; it mirrors the core's shortcut rule as a pre-filter. */
function pageHooksScript(binding: string, platform: string): string {
  return `(() => {
  const send = window[${JSON.stringify(binding)}];
  if (typeof send !== "function") return;
  const mac = ${JSON.stringify(platform === "darwin")};
  window.addEventListener("keydown", (e) => {
    if (e.altKey || e.shiftKey) return;
    const command = mac ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey;
    const key = String(e.key || "").toLowerCase();
    if (!command || (key !== "f" && key !== "k")) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    send({ kind: "key", type: "keyDown", key: e.key, alt: e.altKey, shift: e.shiftKey, control: e.ctrlKey, meta: e.metaKey });
  }, true);
  const watchTitle = () => {
    const head = document.head || document.documentElement;
    if (!head) return;
    new MutationObserver(() => send({ kind: "title" })).observe(head, { subtree: true, childList: true, characterData: true });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watchTitle, { once: true });
  else watchTitle();
})()`;
}

/** Find in page: matches of text nodes without case, the current one selected and scrolled to. */
function findScript(text: string, options: FindOptions): string {
  return `(() => {
  const KEY = "__ovFind";
  const query = ${JSON.stringify(text)}.toLowerCase();
  let state = window[KEY];
  if (!${JSON.stringify(options.findNext)} || !state || state.query !== query) {
    const ranges = [];
    const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node && ranges.length < 10000; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && (parent.closest("script,style,noscript") || !parent.getClientRects().length)) continue;
      const hay = node.data.toLowerCase();
      for (let i = hay.indexOf(query); i >= 0 && query; i = hay.indexOf(query, i + query.length)) {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + query.length);
        ranges.push(r);
      }
    }
    state = { query, ranges, index: ${options.forward ? -1 : 0} };
    Object.defineProperty(window, KEY, { value: state, configurable: true, writable: true });
  }
  const total = state.ranges.length;
  if (total === 0) return { active: 0, total: 0 };
  state.index = (state.index + (${JSON.stringify(options.forward)} ? 1 : -1) + total) % total;
  const range = state.ranges[state.index];
  const sel = window.getSelection();
  if (sel) { sel.removeAllRanges(); sel.addRange(range); }
  const el = range.startContainer.parentElement;
  if (el) el.scrollIntoView({ block: "center", inline: "nearest" });
  return { active: state.index + 1, total };
})()`;
}

const STOP_FIND_SCRIPT = `(() => {
  try { delete window.__ovFind; } catch {}
  const sel = window.getSelection();
  if (sel) sel.removeAllRanges();
  return true;
})()`;

// Printing keeps background colours and images, as the person sees the page.
const PRINT_SCRIPT = `(() => {
  const style = document.createElement("style");
  style.textContent = "* { -webkit-print-color-adjust: exact !important; print-color-adjust: exact !important; }";
  (document.head || document.documentElement).appendChild(style);
  try { window.print(); } finally { style.remove(); }
  return true;
})()`;

const errorText = (details: Record<string, unknown> | undefined): string => {
  const exception = details?.exception as { description?: string } | undefined;
  return exception?.description ?? String(details?.text ?? "evaluation failed");
};

/** The shell's supply of in-app tab views. */
export class ChromiumViewHost implements ViewHost {
  readonly platform: string;
  private setup: SessionSetup | null = null;
  private permissionsSet = false;
  private readonly views = new Set<ChromiumTabView>();
  /** The binding a tab's page calls for shortcuts and title changes; random so pages cannot guess it ahead. */
  readonly binding = `__ov_${randomBytes(6).toString("hex")}`;

  constructor(
    readonly shell: ChromiumShellHandle,
    private readonly options: ChromiumViewHostOptions = {},
  ) {
    this.platform = options.platform ?? process.platform;
    shell.context.on("page", (page) => {
      void this.onNewPage(page);
    });
  }

  setUpSession(setup: SessionSetup): void {
    this.setup = setup;
  }

  get session(): SessionSetup | null {
    return this.setup;
  }

  createView(window: HostWindow, events: ViewEvents): TabView {
    const view = new ChromiumTabView(this, window, events);
    this.views.add(view);
    return view;
  }

  forget(view: ChromiumTabView): void {
    this.views.delete(view);
  }

  async readClipboard(view?: TabView): Promise<string> {
    if (this.options.clipboard) return this.options.clipboard.readText();
    // Reading needs a page that may read the clipboard for a moment: only the one the paste goes to.
    const page = view ? this.clipboardView(view) : this.clipboardView();
    const value = await this.withClipboardPage(page, "clipboard-read", (v) =>
      v.evaluateRaw("navigator.clipboard.readText()", true),
    );
    return typeof value === "string" ? value : "";
  }

  async writeClipboard(text: string, view?: TabView): Promise<void> {
    if (this.options.clipboard) return this.options.clipboard.writeText(text);
    // Writing reads nothing, so any live page may do it when the named one is gone (the clipboard is
    // still put back after a paste whose tab closed).
    const page = this.clipboardView(view) ?? this.clipboardView();
    await this.withClipboardPage(page, "clipboard-write", (v) =>
      v.evaluateRaw(`navigator.clipboard.writeText(${JSON.stringify(text)})`, true),
    );
  }

  /** The named view when it is one of ours showing a web page; without a name, the first such view. */
  private clipboardView(view?: TabView): ChromiumTabView | undefined {
    const usable = (v: ChromiumTabView) => v.isAlive() && /^https?:/.test(v.url());
    if (view === undefined) return [...this.views].find(usable);
    return [...this.views].find((v) => v === view && usable(v));
  }

  /** Runs a clipboard call in a tab page, with that one clipboard permission granted to its origin meanwhile. */
  private async withClipboardPage(
    view: ChromiumTabView | undefined,
    permission: "clipboard-read" | "clipboard-write",
    work: (view: ChromiumTabView) => Promise<unknown>,
  ): Promise<unknown> {
    if (!view) return "";
    const origin = new URL(view.url()).origin;
    const session = await view.ready();
    const grant = (setting: "granted" | "denied") =>
      session.cdp
        .send("Browser.setPermission", {
          permission: { name: permission, allowWithoutSanitization: true },
          setting,
          origin,
        })
        .catch(() => {});
    await grant("granted");
    try {
      await session.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true }).catch(() => {});
      return await work(view);
    } finally {
      await grant("denied");
      await this.applyPermissions(session.cdp, true);
    }
  }

  /** Answers permission requests and checks by the allowed list, for the whole context. */
  async applyPermissions(cdp: CDPSession, force = false): Promise<void> {
    if (this.permissionsSet && !force) return;
    this.permissionsSet = true;
    const allowed = new Set(this.setup?.allowedPermissions ?? []);
    const descriptor = (name: string) =>
      name === "clipboard-sanitized-write" ? { name: "clipboard-write", allowWithoutSanitization: false } : { name };
    type Descriptor = { name: string; allowWithoutSanitization?: boolean; allowWithoutGesture?: boolean };
    const settings: Array<[Descriptor, "granted" | "denied"]> = [];
    for (const name of KNOWN_PERMISSIONS) settings.push([{ name }, "denied"]);
    settings.push([{ name: "clipboard-write", allowWithoutSanitization: true }, "denied"]);
    settings.push([{ name: "fullscreen", allowWithoutGesture: true }, "denied"]);
    for (const name of allowed) settings.push([descriptor(name), "granted"]);
    for (const [permission, setting] of settings) {
      await cdp.send("Browser.setPermission", { permission, setting }).catch(() => {});
    }
  }

  /** A new page of the context: the tab page being made, the main window's, or a pop-up of a tab. */
  private async onNewPage(page: Page): Promise<void> {
    if (this.shell.isMainPage(page)) return;
    const opener = await page.opener().catch(() => null);
    const owner = opener ? [...this.views].find((v) => v.isPage(opener)) : undefined;
    if (!owner) {
      await this.closeIfInTabWindow(page);
      return;
    }
    // Tabs never open windows: the tab itself loads the address when the policy allows it.
    let address = page.url();
    if (address === "" || address === "about:blank") {
      address = await page
        .waitForEvent("request", { timeout: POPUP_ADDRESS_WAIT_MS })
        .then((r) => r.url())
        .catch(() => "");
    }
    await page.close().catch(() => {});
    if (address !== "" && address !== "about:blank") owner.events.newWindow(address);
  }

  /**
   * A page the person opened with a tab window's own new-tab button would browse outside the address
   * policy: it is closed. Pages in other windows belong to the shell and stay.
   */
  private async closeIfInTabWindow(page: Page): Promise<void> {
    if (this.shell.headless) return;
    const cdp = await this.shell.context.newCDPSession(page).catch(() => null);
    if (!cdp) return;
    const found = (await cdp.send("Browser.getWindowForTarget").catch(() => null)) as { windowId?: number } | null;
    await cdp.detach().catch(() => {});
    const windowId = found?.windowId;
    if (typeof windowId !== "number") return;
    if ([...this.views].some((v) => v.isAlive() && v.windowId() === windowId)) await page.close().catch(() => {});
  }

  /** Makes the page of a new tab: in its own window when there is a display. */
  async newTabPage(): Promise<Page> {
    const context = this.shell.context;
    if (this.shell.headless) return context.newPage();
    const anchor = this.shell.mainPage() ?? context.pages()[0];
    if (!anchor) return context.newPage();
    const cdp = await context.newCDPSession(anchor);
    let targetId: string;
    try {
      const placement = await this.besideMainWindow();
      const made = await cdp
        .send("Target.createTarget", { url: "about:blank", newWindow: true, background: true, ...placement })
        .catch(() => cdp.send("Target.createTarget", { url: "about:blank", newWindow: true, background: true }));
      targetId = made.targetId;
    } finally {
      await cdp.detach().catch(() => {});
    }
    return this.pageOfTarget(targetId);
  }

  private async besideMainWindow(): Promise<Record<string, number>> {
    const win = await this.shell.mainWindowBounds().catch(() => null);
    if (!win) return {};
    return { left: win.left + win.width, top: win.top, width: 800, height: Math.max(500, win.height) };
  }

  private async pageOfTarget(targetId: string): Promise<Page> {
    const context = this.shell.context;
    const deadline = Date.now() + NEW_TAB_PAGE_TIMEOUT_MS;
    const checked = new Set<Page>();
    while (Date.now() < deadline) {
      for (const page of context.pages()) {
        if (checked.has(page) || this.shell.isMainPage(page)) continue;
        checked.add(page);
        const cdp = await context.newCDPSession(page).catch(() => null);
        if (!cdp) continue;
        const info = (await cdp.send("Target.getTargetInfo").catch(() => null)) as {
          targetInfo?: { targetId?: string };
        } | null;
        await cdp.detach().catch(() => {});
        if (info?.targetInfo?.targetId === targetId) return page;
      }
      await context.waitForEvent("page", { timeout: Math.max(1, deadline - Date.now()) }).catch(() => null);
    }
    throw new Error("the tab window did not appear");
  }

  /** The main window's content origin on screen, or null without a window. */
  async contentOrigin(): Promise<{ left: number; top: number; state: WindowBounds["windowState"] } | null> {
    const win = await this.shell.mainWindowBounds().catch(() => null);
    const main = this.shell.mainPage();
    if (!win || !main) return null;
    const insets = (await main
      .evaluate("[outerWidth - innerWidth, outerHeight - innerHeight]")
      .catch(() => [0, 0])) as number[];
    const side = Math.max(0, Math.round((insets[0] ?? 0) / 2));
    const top = Math.max(0, Math.round((insets[1] ?? 0) - side));
    return { left: win.left + side, top: win.top + top, state: win.windowState };
  }
}

/** A live page with the DevTools session the view keeps for its whole life. */
interface ReadyPage {
  page: Page;
  cdp: CDPSession;
  mainFrameId: string;
  windowId: number | null;
}

/** A DevTools connection made on request (file inputs) and dropped again. */
class ChromiumDevTools implements ViewDevTools {
  private session: CDPSession | null = null;
  constructor(private readonly view: ChromiumTabView) {}
  isAttached(): boolean {
    return this.session !== null;
  }
  async attach(): Promise<void> {
    const { page } = await this.view.ready();
    this.session = await page.context().newCDPSession(page);
  }
  async send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (!this.session) throw new Error("DevTools not attached");
    // biome-ignore lint/suspicious/noExplicitAny: the protocol method is chosen at run time
    return (await this.session.send(method as any, params as any)) as Record<string, unknown>;
  }
  async detach(): Promise<void> {
    const session = this.session;
    this.session = null;
    await session?.detach();
  }
}

/** One in-app tab: a page of the shared context. */
export class ChromiumTabView implements TabView {
  private alive = true;
  private address = "";
  private pageTitle = "";
  private loading = false;
  private back = false;
  private forward = false;
  private readonly watchers = new Set<NavigationWatcher>();
  private readonly pending: Promise<ReadyPage>;
  private current: ReadyPage | null = null;
  private shownAt: HostRect | null = null;
  /** What was last applied to the window, so repeated placements do nothing. */
  private placed = "";
  private followTimer: ReturnType<typeof setInterval> | null = null;
  private readonly tools = new ChromiumDevTools(this);

  constructor(
    private readonly host: ChromiumViewHost,
    private readonly window: HostWindow,
    readonly events: ViewEvents,
  ) {
    this.pending = this.open();
    this.pending.catch(() => this.gone());
  }

  /** The window the tab's page lies in; null without a display or before the page exists. */
  windowId(): number | null {
    return this.current?.windowId ?? null;
  }

  /** The rectangle the tab is shown at, or null while hidden. */
  shownRect(): HostRect | null {
    return this.shownAt ? { ...this.shownAt } : null;
  }

  isPage(page: Page): boolean {
    return this.current?.page === page;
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
    cdp.on("Fetch.requestPaused", (e) => {
      const allowed = e.frameId !== mainFrameId || this.events.allowNavigation(e.request.url);
      const reply = allowed
        ? cdp.send("Fetch.continueRequest", { requestId: e.requestId })
        : cdp.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "BlockedByClient" });
      reply.catch(() => {});
    });
    await cdp.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
    await page.exposeBinding(this.host.binding, (_source, message: unknown) => this.onPageMessage(message));
    await page.addInitScript(pageHooksScript(this.host.binding, this.host.platform));
    page.on("request", (r) => this.onRequest(page, r));
    page.on("requestfailed", (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) this.loadStopped();
    });
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) void this.refresh();
    });
    page.on("load", () => this.loadStopped());
    page.on("download", (d) => void this.onDownload(d));
    page.on("close", () => {
      if (!this.alive) return;
      this.gone();
      this.events.closed();
    });
    let windowId: number | null = null;
    if (!this.host.shell.headless) {
      const w = (await cdp.send("Browser.getWindowForTarget").catch(() => null)) as { windowId?: number } | null;
      windowId = typeof w?.windowId === "number" ? w.windowId : null;
    }
    this.current = { page, cdp, mainFrameId, windowId };
    if (!this.alive) {
      await page.close().catch(() => {});
      throw new Error("closed");
    }
    void this.place();
    return this.current;
  }

  private onPageMessage(message: unknown): void {
    const m = message !== null && typeof message === "object" ? (message as Record<string, unknown>) : {};
    if (m.kind === "title") void this.refresh();
    else if (m.kind === "key") {
      this.events.key({
        type: String(m.type),
        key: String(m.key),
        alt: m.alt === true,
        shift: m.shift === true,
        control: m.control === true,
        meta: m.meta === true,
      });
    }
  }

  private onRequest(page: Page, request: Request): void {
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
    if (!this.loading) {
      this.loading = true;
      this.events.changed();
    }
    for (const w of [...this.watchers]) w.started();
  }

  private loadStopped(): void {
    this.loading = false;
    for (const w of [...this.watchers]) w.stopped();
    void this.refresh();
  }

  private async onDownload(download: Download): Promise<void> {
    const setup = this.host.session;
    const target = setup ? await setup.chooseDownloadPath(download.suggestedFilename()).catch(() => null) : null;
    if (target) await download.saveAs(target).catch(() => {});
    else await download.cancel().catch(() => {});
  }

  /** Reads address, title and history again and tells the browser. */
  private async refresh(): Promise<void> {
    const ready = this.current;
    if (!ready || !this.alive) return;
    this.address = ready.page.url();
    this.pageTitle = await ready.page.title().catch(() => this.pageTitle);
    const history = (await ready.cdp.send("Page.getNavigationHistory").catch(() => null)) as {
      currentIndex: number;
      entries: unknown[];
    } | null;
    if (history) {
      this.back = history.currentIndex > 0;
      this.forward = history.currentIndex < history.entries.length - 1;
    }
    if (this.alive) this.events.changed();
  }

  private gone(): void {
    if (!this.alive) return;
    this.alive = false;
    this.stopFollowing();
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

  goBack(): void {
    this.later(({ page }) => page.goBack({ waitUntil: "commit" }));
  }
  goForward(): void {
    this.later(({ page }) => page.goForward({ waitUntil: "commit" }));
  }
  reload(): void {
    this.later(({ page }) => page.reload({ waitUntil: "commit" }));
  }
  stop(): void {
    this.later(({ cdp }) => cdp.send("Page.stopLoading"));
  }

  show(rect: HostRect): void {
    this.shownAt = { ...rect };
    void this.place();
    if (!this.followTimer && !this.host.shell.headless) {
      this.followTimer = setInterval(() => void this.place(), FOLLOW_WINDOW_MS);
      this.followTimer.unref?.();
    }
  }

  hide(): void {
    this.shownAt = null;
    this.stopFollowing();
    void this.place();
  }

  private stopFollowing(): void {
    if (this.followTimer) clearInterval(this.followTimer);
    this.followTimer = null;
  }

  /** Lays the tab's window over the pane, or minimises it. Nothing to do without a display. */
  private async place(): Promise<void> {
    const ready = this.current;
    if (!ready || ready.windowId === null || !this.alive) return;
    const rect = this.shownAt;
    const origin = rect ? await this.host.contentOrigin() : null;
    const visible = rect !== null && origin !== null && origin.state !== "minimized";
    const bounds = visible
      ? { left: origin.left + rect.x, top: origin.top + rect.y, width: rect.width, height: rect.height }
      : null;
    const key = bounds ? JSON.stringify(bounds) : "hidden";
    if (key === this.placed) return;
    this.placed = key;
    const windowId = ready.windowId;
    const send = (b: Record<string, unknown>) =>
      ready.cdp.send("Browser.setWindowBounds", { windowId, bounds: b }).catch(() => {});
    if (!bounds) {
      await send({ windowState: "minimized" });
      // Without a window manager nothing minimises: move the window out of sight instead.
      const now = (await ready.cdp.send("Browser.getWindowForTarget").catch(() => null)) as {
        bounds?: { windowState?: string };
      } | null;
      if (now?.bounds?.windowState !== "minimized") await send({ left: OFF_SCREEN, top: OFF_SCREEN });
      return;
    }
    await send({ windowState: "normal" });
    await send(bounds);
    await ready.page.bringToFront().catch(() => {});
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
      .then((result) => {
        const r = result !== null && typeof result === "object" ? (result as Record<string, unknown>) : {};
        this.events.found({
          active: typeof r.active === "number" ? r.active : 0,
          total: typeof r.total === "number" ? r.total : 0,
        });
      })
      .catch(() => {});
  }

  stopFind(): void {
    this.evaluateRaw(STOP_FIND_SCRIPT, false).catch(() => {});
  }

  async print(): Promise<boolean> {
    return (await this.evaluateRaw(PRINT_SCRIPT, true)) === true;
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
    this.stopFollowing();
    this.host.forget(this);
    if (wasAlive) this.current?.page.close().catch(() => {});
  }
}
