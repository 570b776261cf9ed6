// The in-app browser's views in the Chromium shell: each tab is a page of the in-app browser's own
// headless instance, without a window. A shown tab is drawn into the main window over the pane the
// screen reports (view-overlay.ts): its screencast frames at the main window's pixel ratio, the
// person's input sent back as trusted input. Everything the core asks of a view is served through
// Playwright or the DevTools protocol.
import { randomBytes } from "node:crypto";
import type { CDPSession, Dialog, Download, Page, Request } from "playwright-core";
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
import type { Dialogs } from "../../main/platform/dialogs";
import type { ChromiumShellHandle } from "./chromium-shell";
import {
  NAMED_KEYS,
  type OverlayMessage,
  keyEventParams,
  mouseEventParams,
  selectKeys,
  wheelEventParams,
} from "./tab-input";
import { type OverlayTarget, ViewOverlay } from "./view-overlay";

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
  /** The shell's dialogs, for a page's file chooser; without them a file chooser is cancelled. */
  dialogs?: Dialogs;
  /** Opens an address in the person's own browser (the context menu's last entry). */
  openExternal?: (url: string) => void;
}

/** Longest a page load may run before Playwright gives up (the core stops waiting earlier). */
export const PAGE_LOAD_LIMIT_MS = 60000;
/** Longest wait for a capture. */
export const CAPTURE_TIMEOUT_MS = 15000;
/** Quality of the screencast's JPEG frames. */
export const FRAME_QUALITY = 85;
/** Least time between two looks at the cursor style under the mouse. */
export const CURSOR_LOOK_MS = 80;
/** One printed A4 page's printable area (10 mm margins) in CSS pixels, and the drawing's sharpness. */
export const PRINT_PAGE = { width: 718, height: 1047 };
const PRINT_SCALE = 2;
/** Most pages one print makes. */
export const MAX_PRINT_PAGES = 100;
/** A tab page's size before it was ever shown (pages lay out at it). */
export const UNSHOWN_SIZE = { width: 1024, height: 768 };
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
  // A select list opened by the person's click is drawn by the shell (a page without a window draws
  // none); the list is the page's own and the choice comes back as the keys that make it.
  if (window !== window.top) return;
  window.addEventListener("mousedown", (e) => {
    const t = e.target;
    if (!e.isTrusted || e.button !== 0 || !(t instanceof HTMLSelectElement) || t.multiple || t.size > 1 || t.disabled) return;
    setTimeout(() => {
      let open = !e.defaultPrevented;
      try { open = open && t.matches(":open"); } catch {}
      if (!open) return;
      const r = t.getBoundingClientRect();
      const items = [];
      let current = -1;
      const option = (o) => {
        if (o.index === t.selectedIndex) current = items.length;
        items.push({ label: o.label || o.text, disabled: o.disabled || (o.parentElement instanceof HTMLOptGroupElement && o.parentElement.disabled), option: o.index });
      };
      for (const child of t.children) {
        if (child instanceof HTMLOptGroupElement) {
          items.push({ label: child.label, group: true, option: -1 });
          for (const o of child.children) if (o instanceof HTMLOptionElement) option(o);
        } else if (child instanceof HTMLOptionElement) option(child);
      }
      send({ kind: "select", rect: { x: r.left, y: r.top, width: r.width, height: r.height }, items: items.slice(0, 2000), current });
    }, 0);
  });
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

const errorText = (details: Record<string, unknown> | undefined): string => {
  const exception = details?.exception as { description?: string } | undefined;
  return exception?.description ?? String(details?.text ?? "evaluation failed");
};

/** The shell's supply of in-app tab views. */
export class ChromiumViewHost implements ViewHost {
  readonly platform: string;
  readonly overlay: ViewOverlay;
  private setup: SessionSetup | null = null;
  private permissionsSet = false;
  private readonly views = new Set<ChromiumTabView>();
  private readonly watchedContexts = new WeakSet<object>();
  /** The binding a tab's page calls for shortcuts and title changes; random so pages cannot guess it ahead. */
  readonly binding = `__ov_${randomBytes(6).toString("hex")}`;

  constructor(
    readonly shell: ChromiumShellHandle,
    private readonly options: ChromiumViewHostOptions = {},
  ) {
    this.platform = options.platform ?? process.platform;
    this.overlay = new ViewOverlay(() => shell.mainPage());
  }

  get dialogs(): Dialogs | undefined {
    return this.options.dialogs;
  }

  openExternal(url: string): void {
    this.options.openExternal?.(url);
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

  /** Makes the page of a new tab in the in-app browser's instance. */
  async newTabPage(): Promise<Page> {
    const context = await this.shell.tabContext();
    if (!this.watchedContexts.has(context)) {
      this.watchedContexts.add(context);
      context.on("page", (page) => void this.onNewPage(page));
    }
    return context.newPage();
  }

  /** A new page of the instance: a tab being made (nothing to do) or a pop-up of a tab. */
  private async onNewPage(page: Page): Promise<void> {
    const opener = await page.opener().catch(() => null);
    const owner = opener ? [...this.views].find((v) => v.isPage(opener)) : undefined;
    if (!owner) return;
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
}

/** A live page with the DevTools session the view keeps for its whole life. */
interface ReadyPage {
  page: Page;
  cdp: CDPSession;
  mainFrameId: string;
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

/** A screencast frame as the protocol sends it. */
interface ScreencastFrame {
  data: string;
  sessionId: number;
  metadata: { deviceWidth?: number; deviceHeight?: number };
}

/** The page side's report of a select list it opened. */
interface SelectReport {
  rect: { x: number; y: number; width: number; height: number };
  items: Array<{ label: string; disabled: boolean; group: boolean; option: number }>;
  current: number;
}

function parseSelectReport(m: Record<string, unknown>): SelectReport | null {
  const r = m.rect as Record<string, unknown> | undefined;
  if (!r || !Array.isArray(m.items)) return null;
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  const items = m.items.slice(0, 2000).map((raw) => {
    const i = (raw ?? {}) as Record<string, unknown>;
    return {
      label: String(i.label ?? "").slice(0, 500),
      disabled: i.disabled === true,
      group: i.group === true,
      option: Math.trunc(n(i.option)),
    };
  });
  return {
    rect: { x: n(r.x), y: n(r.y), width: n(r.width), height: n(r.height) },
    items,
    current: Math.trunc(n(m.current)),
  };
}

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

/** The Japanese questions a page may ask, by the protocol's dialog type. */
function dialogQuestion(
  dialog: Dialog,
  origin: string,
): { title: string; message: string; buttons: string[]; field: boolean } {
  const title = origin ? `${origin} の内容` : "このページの内容";
  switch (dialog.type()) {
    case "alert":
      return { title, message: dialog.message(), buttons: ["OK"], field: false };
    case "prompt":
      return { title, message: dialog.message(), buttons: ["OK", "キャンセル"], field: true };
    case "beforeunload":
      return {
        title: "このページから移動しますか？",
        message: "行った変更が保存されない可能性があります。",
        buttons: ["移動する", "キャンセル"],
        field: false,
      };
    default:
      return { title, message: dialog.message(), buttons: ["OK", "キャンセル"], field: false };
  }
}

/** The extensions of an `accept` list for the file dialog ("*" when it names types only). */
export function acceptExtensions(accept: string): string[] {
  const exts = accept
    .split(",")
    .map((a) => a.trim().toLowerCase())
    .filter((a) => /^\.[a-z0-9]{1,10}$/.test(a))
    .map((a) => a.slice(1));
  const names = accept
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  return exts.length > 0 && exts.length === names.length ? exts : ["*"];
}

/** One in-app tab: a page of the in-app browser's instance, drawn into the main window while shown. */
export class ChromiumTabView implements TabView, OverlayTarget {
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
  /** The page's emulated size and pixel ratio and whether frames are coming, as last applied. */
  private cast: { width: number; height: number; dpr: number } | null = null;
  private casting = false;
  private drawing = false;
  private waitingFrame: ScreencastFrame | null = null;
  /** Placement calls run one after another, so a quick show-hide-show ends as the last call says. */
  private placing: Promise<void> = Promise.resolve();
  private cursorLookAt = 0;
  private cursorTimer: ReturnType<typeof setTimeout> | null = null;
  private lastMouse = { x: 0, y: 0 };
  private readonly tools = new ChromiumDevTools(this);

  constructor(
    private readonly host: ChromiumViewHost,
    private readonly window: HostWindow,
    readonly events: ViewEvents,
  ) {
    this.pending = this.open();
    this.pending.catch(() => this.gone());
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
    cdp.on("Fetch.authRequired", (e) => void this.onAuth(cdp, e));
    await cdp.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
      handleAuthRequests: true,
    });
    cdp.on("Page.screencastFrame", (e) => this.onFrame(cdp, e));
    cdp.on("Page.fileChooserOpened", (e) => void this.onFileChooser(cdp, e));
    await cdp.send("Page.enable");
    await cdp.send("Page.setInterceptFileChooserDialog", { enabled: true });
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      ...UNSHOWN_SIZE,
      deviceScaleFactor: 1,
      mobile: false,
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
    page.on("dialog", (d) => void this.onDialog(d));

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
    this.replace();
    return this.current;
  }

  private onPageMessage(message: unknown): void {
    const m = message !== null && typeof message === "object" ? (message as Record<string, unknown>) : {};
    if (m.kind === "title") void this.refresh();
    else if (m.kind === "select") {
      const report = parseSelectReport(m);
      if (report) void this.showSelect(report);
    } else if (m.kind === "key") {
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
      entries: Array<{ url?: string }>;
    } | null;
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
    this.replace();
  }

  hide(): void {
    this.shownAt = null;
    this.replace();
  }

  private replace(): void {
    this.placing = this.placing.then(() => this.place()).catch(() => {});
  }

  /** Draws the tab into the main window at its rectangle, or takes it out. */
  private async place(): Promise<void> {
    const ready = this.current;
    if (!ready) return;
    const rect = this.alive ? this.shownAt : null;
    const overlay = this.host.overlay;
    if (!rect) {
      await overlay.hide(this);
      if (this.casting) {
        this.casting = false;
        await ready.cdp.send("Page.stopScreencast").catch(() => {});
      }
      return;
    }
    const placed = await overlay.place(this, rect);
    if (!placed) return;
    const size = { width: Math.max(1, rect.width), height: Math.max(1, rect.height), dpr: placed.dpr };
    const same =
      this.cast && this.cast.width === size.width && this.cast.height === size.height && this.cast.dpr === size.dpr;
    if (!same) {
      this.cast = size;
      await ready.cdp.send("Emulation.setDeviceMetricsOverride", {
        width: size.width,
        height: size.height,
        deviceScaleFactor: size.dpr,
        mobile: false,
      });
    }
    if (!same || !this.casting) {
      this.casting = true;
      await ready.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true }).catch(() => {});
      await ready.cdp.send("Page.startScreencast", {
        format: "jpeg",
        quality: FRAME_QUALITY,
        maxWidth: Math.round(size.width * size.dpr),
        maxHeight: Math.round(size.height * size.dpr),
        everyNthFrame: 1,
      });
    }
  }

  /**
   * One frame of the page. A frame is acknowledged when its drawing starts, so the page makes the next
   * one meanwhile; that one waits unacknowledged until the drawing is done, and a newer frame replaces
   * it. So frames never queue up, and the main window draws the newest.
   */
  private onFrame(cdp: CDPSession, e: ScreencastFrame): void {
    if (this.drawing) {
      if (this.waitingFrame) void this.ackFrame(cdp, this.waitingFrame);
      this.waitingFrame = e;
      return;
    }
    void this.drawFrame(cdp, e);
  }

  private async drawFrame(cdp: CDPSession, e: ScreencastFrame): Promise<void> {
    this.drawing = true;
    void this.ackFrame(cdp, e);
    try {
      if (this.casting && this.shownAt) {
        const width = e.metadata.deviceWidth ?? this.shownAt.width;
        const height = e.metadata.deviceHeight ?? this.shownAt.height;
        await this.host.overlay.frame(this, e.data, width, height);
      }
    } finally {
      this.drawing = false;
      const next = this.waitingFrame;
      this.waitingFrame = null;
      if (next) void this.drawFrame(cdp, next);
    }
  }

  private ackFrame(cdp: CDPSession, e: ScreencastFrame): Promise<unknown> {
    return cdp.send("Page.screencastFrameAck", { sessionId: e.sessionId }).catch(() => {});
  }

  /** The person's input on the overlay, as trusted input of the page. */
  async onOverlayMessage(m: OverlayMessage): Promise<unknown> {
    const { cdp, page } = await this.pending;
    switch (m.kind) {
      case "mouse":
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
        await cdp.send("Input.dispatchKeyEvent", keyEventParams(m, this.host.platform) as never);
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
      case "contextmenu":
        await this.contextMenu(page, cdp, m.x, m.y);
        return true;
      case "focus":
        if (m.focused) await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true }).catch(() => {});
        return true;
    }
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
      this.evaluateOn(cdp, CURSOR_SCRIPT(x, y))
        .then((css) => {
          if (typeof css === "string" && /^[a-z-]{1,32}$/.test(css)) this.host.overlay.cursor(this, css);
        })
        .catch(() => {});
    }, wait);
  }

  private async caret(cdp: CDPSession): Promise<{ x: number; y: number; height: number } | null> {
    const at = (await this.evaluateOn(cdp, CARET_SCRIPT).catch(() => null)) as {
      x: number;
      y: number;
      height: number;
    } | null;
    return at && typeof at.x === "number" ? at : null;
  }

  /** Moves the hidden field to the page's caret, where the IME's window then opens. */
  private placeCaret(cdp: CDPSession): void {
    void this.caret(cdp).then((at) => {
      if (at) this.host.overlay.caret(this, at);
    });
  }

  private evaluateOn(cdp: CDPSession, expression: string): Promise<unknown> {
    return cdp
      .send("Runtime.evaluate", { expression, returnByValue: true })
      .then((a) => (a as { result?: { value?: unknown } }).result?.value);
  }

  /** The system clipboard's text pasted into the page, as the page's own paste command. */
  private async pasteText(text: string): Promise<void> {
    await this.host.writeClipboard(text, this);
    await this.paste();
  }

  /** The selection goes to the main window's clipboard; a cut then deletes it in the page. */
  private async copySelection(cut: boolean): Promise<void> {
    const { cdp } = await this.pending;
    const text = await this.evaluateOn(cdp, SELECTION_SCRIPT).catch(() => "");
    if (typeof text !== "string" || text === "") return;
    await this.host.overlay.writeClipboard(text);
    if (cut) {
      const key = { key: "Delete", code: "Delete", windowsVirtualKeyCode: 46 };
      await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key, commands: ["delete"] });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
    }
  }

  /** The context menu, drawn by the shell at the point of the right click. */
  private async contextMenu(page: Page, cdp: CDPSession, x: number, y: number): Promise<void> {
    const origin = await this.viewOrigin();
    const selection = await this.evaluateOn(cdp, SELECTION_SCRIPT).catch(() => "");
    const web = /^https:/.test(this.address);
    const items = [
      { label: "戻る", disabled: !this.back, run: () => this.goBack() },
      { label: "進む", disabled: !this.forward, run: () => this.goForward() },
      { label: "再読み込み", disabled: !this.address, run: () => this.reload() },
      { separator: true, label: "" },
      { label: "コピー", disabled: !selection, run: () => this.copySelection(false) },
      {
        label: "貼り付け",
        run: async () => {
          const text = await this.host.overlay.readClipboard();
          if (text) await this.pasteText(text);
        },
      },
      {
        label: "すべて選択",
        run: async () => {
          const key = {
            key: "a",
            code: "KeyA",
            windowsVirtualKeyCode: 65,
            modifiers: this.host.platform === "darwin" ? 4 : 2,
          };
          await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key, commands: ["selectAll"] });
          await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
        },
      },
      { separator: true, label: "" },
      { label: "このページをブラウザで開く", disabled: !web, run: () => this.host.openExternal(page.url()) },
    ];
    const chosen = await this.host.overlay.list({
      kind: "menu",
      x: origin.x + x,
      y: origin.y + y,
      items: items.map(({ label, disabled, separator }) => ({ label, disabled, separator })),
    });
    const item = items[chosen];
    if (item?.run && !item.disabled) await item.run();
  }

  /** Where the view's top-left corner lies in the main page. */
  private async viewOrigin(): Promise<{ x: number; y: number }> {
    const r = this.shownAt;
    return { x: r?.x ?? 0, y: r?.y ?? 0 };
  }

  /** A select list the page opened: drawn by the shell; the choice is made with the keys a person would press. */
  private async showSelect(report: SelectReport): Promise<void> {
    const { cdp } = await this.pending;
    const origin = await this.viewOrigin();
    const options = report.items.filter((i) => !i.group);
    const chosen = await this.host.overlay.list({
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
    this.host.overlay.focus(this);
  }

  /** A page's alert, confirm, prompt or before-unload question, asked in the main window. */
  private async onDialog(dialog: Dialog): Promise<void> {
    let origin = "";
    try {
      origin = new URL(this.address).host;
    } catch {}
    const q = dialogQuestion(dialog, origin);
    const answer = await this.host.overlay.question({
      title: q.title,
      message: q.message,
      buttons: q.buttons,
      fields: q.field ? [{ label: "入力", value: dialog.defaultValue() }] : [],
    });
    const accepted = dialog.type() === "alert" || answer.index === 0;
    await (accepted ? dialog.accept(q.field ? (answer.values[0] ?? "") : undefined) : dialog.dismiss()).catch(() => {});
    this.host.overlay.focus(this);
  }

  /** A page's file chooser, answered through the shell's open dialog. */
  private async onFileChooser(cdp: CDPSession, e: { backendNodeId?: number; mode: string }): Promise<void> {
    const backendNodeId = e.backendNodeId;
    if (backendNodeId === undefined) return;
    const dialogs = this.host.dialogs;
    const node = (await cdp.send("DOM.describeNode", { backendNodeId }).catch(() => null)) as {
      node?: { attributes?: string[] };
    } | null;
    const attributes = node?.node?.attributes ?? [];
    const accept = attributes[attributes.indexOf("accept") + 1] ?? "";
    const extensions = attributes.includes("accept") ? acceptExtensions(accept) : ["*"];
    const path = dialogs ? await dialogs.openFile("添付するファイルを選ぶ", extensions).catch(() => null) : null;
    if (path) await cdp.send("DOM.setFileInputFiles", { files: [path], backendNodeId }).catch(() => {});
    this.host.overlay.focus(this);
  }

  /** A site asks for a login (HTTP authentication): asked in the main window, never remembered by the shell. */
  private async onAuth(
    cdp: CDPSession,
    e: { requestId: string; authChallenge: { origin: string; realm: string; source?: string } },
  ): Promise<void> {
    const challenge = e.authChallenge;
    if (challenge.source === "Proxy") {
      await cdp
        .send("Fetch.continueWithAuth", { requestId: e.requestId, authChallengeResponse: { response: "CancelAuth" } })
        .catch(() => {});
      return;
    }
    const secure = challenge.origin.startsWith("https://");
    const answer = await this.host.overlay.question({
      title: "ログインが必要です",
      message: `${challenge.origin} にログインします。${challenge.realm ? `\n（${challenge.realm}）` : ""}${secure ? "" : "\nこのサイトへの接続は暗号化されていません。"}`,
      fields: [{ label: "ユーザー名" }, { label: "パスワード", secret: true }],
      buttons: ["ログイン", "キャンセル"],
    });
    const response =
      answer.index === 0
        ? { response: "ProvideCredentials", username: answer.values[0] ?? "", password: answer.values[1] ?? "" }
        : { response: "CancelAuth" };
    await cdp
      .send("Fetch.continueWithAuth", { requestId: e.requestId, authChallengeResponse: response as never })
      .catch(() => {});
    this.host.overlay.focus(this);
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

  /**
   * Prints with the main window's browser and its system print dialog: the page is laid out for print
   * at an A4 width and drawn page by page, backgrounds included, and the main window prints those
   * pictures. (A page without a window has no print dialog of its own.)
   */
  async print(): Promise<boolean> {
    const { cdp } = await this.pending;
    const sheets: string[] = [];
    await cdp.send("Emulation.setEmulatedMedia", { media: "print" });
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      width: PRINT_PAGE.width,
      height: PRINT_PAGE.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    try {
      const metrics = (await cdp.send("Page.getLayoutMetrics")) as { cssContentSize?: { height: number } };
      const height = Math.max(1, Math.ceil(metrics.cssContentSize?.height ?? PRINT_PAGE.height));
      const count = Math.min(MAX_PRINT_PAGES, Math.ceil(height / PRINT_PAGE.height));
      for (let i = 0; i < count; i++) {
        const shot = (await cdp.send("Page.captureScreenshot", {
          format: "jpeg",
          quality: 92,
          captureBeyondViewport: true,
          clip: {
            x: 0,
            y: i * PRINT_PAGE.height,
            width: PRINT_PAGE.width,
            height: PRINT_PAGE.height,
            scale: PRINT_SCALE,
          },
        })) as { data: string };
        sheets.push(shot.data);
      }
    } finally {
      await cdp.send("Emulation.setEmulatedMedia", { media: "" }).catch(() => {});
      const size = this.cast ?? { ...UNSHOWN_SIZE, dpr: 1 };
      await cdp
        .send("Emulation.setDeviceMetricsOverride", {
          width: size.width,
          height: size.height,
          deviceScaleFactor: size.dpr,
          mobile: false,
        })
        .catch(() => {});
    }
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
