// The in-app browser: one strip of tabs over the main window, shared by the person and by the core's
// automation, behind one address policy. Views come from the shell's `ViewHost`; everything about
// tabs, pinning and addresses is decided here.
import type { Dialogs } from "../platform/dialogs";
import type { BindingSource, HostRect, HostWindow, TabView, ViewHost } from "../platform/view-host";
import { BLANK_PAGE, isAllowedUrl, resolveAddress, type UrlPolicy } from "./address-policy";
import { DEEP_ALL_SOURCE } from "./deep-query-script";
import type { BrowserState, BrowserTabInfo, FindOptions, FindResult, NavAction, ViewBounds } from "./browser-state";
import type { AutomationUser } from "./page-automation";
import { type PageSnapshot, SNAPSHOT_SCRIPT, toSnapshot } from "./page-snapshot";
import { SETTLE_WAIT_MS, settleScript } from "./settle-script";
import { type ShortcutAction, shortcutOf } from "./shortcut";
import { ACCEPT_LANGUAGE, chromeLikeUserAgent } from "./user-agent";

/** What the start-up gives the in-app browser. */
export interface InternalBrowserOptions {
  /** The shell's views. */
  host: ViewHost;
  /** The main window, or nothing when there is none. */
  getWindow(): HostWindow | null | undefined;
  /** Every state change (sent to the screens as `browser:state`). */
  onState(state: BrowserState): void;
  /** Find results (`browser:found`). */
  onFound?(result: FindResult): void;
  /** Shortcuts pressed inside a page (`browser:shortcut`). */
  onShortcut?(action: ShortcutAction): void;
  /** Plain http to loopback hosts; development builds only. */
  allowLocalHttp: boolean;
  /** Called when the person closes the automation tab. */
  onAutomationTabClosed?(): void;
  /** The save dialog for downloads; without it downloads are dropped. */
  dialogs?: Pick<Dialogs, "saveFile">;
}

/** One tab: its id in the strip and its view. */
export interface BrowserTab {
  id: string;
  view: TabView;
}

/** The persistent session partition of the in-app browser. */
export const INTERNAL_BROWSER_PARTITION = "persist:ov-browser";
/** Permissions pages may have; every other one is refused. */
export const ALLOWED_PERMISSIONS: readonly string[] = ["clipboard-sanitized-write", "fullscreen"];
/** Title of the save dialog for downloads. */
export const DOWNLOAD_DIALOG_TITLE = "保存先を選ぶ";
/** Most tabs open at once. */
export const MAX_TABS = 12;
/** Longest text searched for in a page. */
export const MAX_FIND_LENGTH = 100;
/** Longest wait for one automated load. */
export const LOAD_TIMEOUT_MS = 20000;
/** A click that starts no navigation within this time counts as done. */
export const NAVIGATION_START_WAIT_MS = 1500;
/** Default longest wait for the page a click navigates to. */
export const EVALUATE_AND_WAIT_TIMEOUT_MS = 10000;
/** Waits inside `pasteTable`: after moving to A1, and after the paste. */
export const PASTE_MOVE_WAIT_MS = 400;
export const PASTE_SETTLE_WAIT_MS = 1000;

export const NO_BROWSER = "ブラウザがありません";
export const CANNOT_PREPARE_BROWSER = "ブラウザを用意できません";
export const PAGE_NOT_ALLOWED = "開けないページです";
export const NOTHING_TO_PRINT = "印刷するページがありません";
export const BAD_FIELD_SELECTOR = "項目の指定が正しくありません";
export const FILE_FIELD_NOT_FOUND = "添付の欄が見つかりません";

/** What runs in the browser, named in the refusal a second user gets. */
export const AUTOMATION_LABELS = {
  apply: "申請画面への入力",
  research: "入札参加資格の調査",
  houjin: "法人番号の検索",
  navigator: "申請の手続き",
  sheet: "管理シートへの書き込み",
  other: "自動操作",
} as const;

/** The refusal for a second automation user. */
export function automationBusyMessage(label: string): string {
  return `いま「${label}」でブラウザを使っています。終わってからもう一度お試しください`;
}

// Only the field marks of the page scan may receive files, so no page text can steer which input gets them.
const FILE_FIELD_SELECTOR = /^\[data-ov-field-id="ovf-\d+"\]$/;
/**
 * The page script answering the file input with the mark in the page, in a frame of its own site (the
 * browser lets a script into those only) or in an open shadow root, or null. Only the mark's one
 * selector shape reaches here; only a file input is answered.
 */
function deepFileFieldScript(selector: string): string {
  return `(() => {
  ${DEEP_ALL_SOURCE}
  const look = (doc, depth) => {
    const el = deepAll(doc, ${JSON.stringify(selector)})[0];
    if (el) return el.localName === "input" && el.type === "file" ? el : null;
    if (depth >= 4) return null;
    for (const f of deepAll(doc, "iframe, frame")) {
      let inner = null;
      try { inner = f.contentDocument; } catch (e) { inner = null; }
      const found = inner && inner.documentElement ? look(inner, depth + 1) : null;
      if (found) return found;
    }
    return null;
  };
  return look(document, 0);
})()`;
}

// The cell-name box of the web spreadsheets we paste into.
const NAME_BOX_SCRIPT = `(() => {
  const box = document.getElementById("t-name-box");
  if (!(box instanceof HTMLInputElement)) return false;
  box.focus();
  box.select();
  return true;
})()`;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Races a promise against a timer; the timer's side wins with undefined. */
async function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: Parameters<typeof clearTimeout>[0];
  const timeUp = new Promise<undefined>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    return await Promise.race([work, timeUp]);
  } finally {
    clearTimeout(timer);
  }
}

/** What a page binding calls: the calling frame as the browser saw it, and what the page passed. */
type BindingHandler = (frame: BindingSource, payload: unknown) => void;

/** The one automation lease: who holds it and the tab it pinned ("" when no tab could be made yet). */
interface Lease {
  user: BrowserAutomationUser;
  label: string;
  tab: string;
}

/**
 * The in-app browser. Its own page operations and `setAutomated` act as one automation user; each
 * other user of automation takes its own through `automationUser(label)`, so that two of them are
 * kept apart. `open` is the address bar's.
 */
export class InternalBrowser implements AutomationUser {
  private tabs: BrowserTab[] = [];
  private activeTab = "";
  private seq = 0;
  private lease: Lease | null = null;
  private bounds: ViewBounds | null = null;
  private attachedTo: HostWindow | null = null;
  private readonly origins = new Set<string>();
  private closedHandler: (() => void) | null = null;
  private sessionReady = false;
  /** The page bindings of each view, by name, with the handler each one calls now. */
  private readonly bindings = new WeakMap<TabView, Map<string, { handler: BindingHandler }>>();
  /** The user behind the browser's own `setAutomated` and page operations. */
  private readonly ownUser: BrowserAutomationUser;
  private readonly sheetUser: BrowserAutomationUser;

  constructor(private readonly options: InternalBrowserOptions) {
    this.ownUser = new BrowserAutomationUser(this, AUTOMATION_LABELS.other);
    this.sheetUser = new BrowserAutomationUser(this, AUTOMATION_LABELS.sheet);
  }

  /** A named automation user; each user of automation takes its own. */
  automationUser(label: string): AutomationUser {
    return new BrowserAutomationUser(this, label);
  }

  /**
   * Makes automation users that follow one another, one for each run of a kind that a newer run
   * replaces (the guided walks): a newer user takes over the lease an older one of the series still
   * holds, keeping its tab; from then on the older one acts nowhere and its switch-off changes nothing.
   * An older user never takes the lease back from a newer one.
   */
  automationSeries(label: string): () => AutomationUser {
    const series = { rank: 0 };
    return () => {
      series.rank += 1;
      return new BrowserAutomationUser(this, label, { series, rank: series.rank });
    };
  }

  get policy(): UrlPolicy {
    return { allowLocalHttp: this.options.allowLocalHttp, allowOrigins: this.origins };
  }

  // ---- tabs --------------------------------------------------------------------------------------

  /** The front view, making the window's first tab when needed; null without a window. */
  ensure(): TabView | null {
    const win = this.options.getWindow();
    if (!win || win.isDestroyed()) return null;
    if (this.attachedTo !== win) {
      // Every old page is closed, also those that count as gone because their window is.
      for (const tab of this.tabs) tab.view.close();
      this.tabs = [];
      this.activeTab = "";
      this.attachedTo = win;
    }
    this.tabs = this.tabs.filter((t) => t.view.isAlive());
    const front = this.frontView();
    if (front) return front;
    if (this.tabs.length > 0) {
      this.activeTab = this.tabs[0].id;
      this.applyBounds();
      return this.tabs[0].view;
    }
    const tab = this.addTab(win);
    this.applyBounds();
    this.emitState();
    return tab.view;
  }

  newTab(input?: unknown): BrowserState {
    const win = this.options.getWindow();
    if (!win || win.isDestroyed() || !this.ensure()) return this.state();
    if (this.tabs.length >= MAX_TABS) return this.state();
    const tab = this.addTab(win);
    if (typeof input === "string" && input.trim() !== "") {
      const address = resolveAddress(input, this.policy);
      if (address) tab.view.load(address).catch(() => {});
    }
    this.applyBounds();
    this.emitState();
    return this.state();
  }

  closeTab(id: unknown): BrowserState {
    const index = this.tabs.findIndex((t) => t.id === id);
    if (index < 0) return this.state();
    const [tab] = this.tabs.splice(index, 1);
    const wasPinned = this.lease !== null && this.lease.tab === tab.id;
    if (wasPinned) this.lease = null;
    if (tab.view.isAlive()) tab.view.close();
    if (this.activeTab === tab.id) {
      this.activeTab = (this.tabs[index] ?? this.tabs[index - 1])?.id ?? "";
    }
    if (this.tabs.length === 0) this.ensure();
    this.applyBounds();
    this.emitState();
    if (wasPinned) {
      for (const handler of [this.options.onAutomationTabClosed, this.closedHandler]) {
        try {
          handler?.();
        } catch {
          // A hook that only stops other work must not keep the tab open.
        }
      }
    }
    return this.state();
  }

  activateTab(id: unknown): BrowserState {
    if (this.tabs.some((t) => t.id === id)) {
      this.activeTab = id as string;
      this.applyBounds();
      this.emitState();
    }
    return this.state();
  }

  state(): BrowserState {
    const front = this.frontView();
    const pinned = this.lease?.tab ?? "";
    const tabs: BrowserTabInfo[] = this.tabs
      .filter((t) => t.view.isAlive())
      .map((t) => ({
        id: t.id,
        title: t.view.title(),
        url: t.view.url(),
        loading: t.view.isLoading(),
        automated: this.lease !== null && t.id === pinned,
      }));
    return {
      url: front?.url() ?? "",
      title: front?.title() ?? "",
      loading: front?.isLoading() ?? false,
      canGoBack: front?.canGoBack() ?? false,
      canGoForward: front?.canGoForward() ?? false,
      automated: this.lease !== null,
      tabs,
      activeTab: front ? this.activeTab : "",
    };
  }

  emitState(): void {
    try {
      this.options.onState(this.state());
    } catch {
      // The state event only informs the screens.
    }
  }

  /**
   * Opens an address-bar input in the front tab. Never in the tab automation is working in: a fill
   * there would go on typing into whatever page the person opened.
   */
  open(input: unknown): boolean {
    const address = resolveAddress(input, this.policy);
    if (!address) return false;
    const view = this.ensure();
    if (!view) return false;
    if (this.lease !== null && this.lease.tab === this.activeTab) return false;
    view.load(address).catch(() => {});
    return true;
  }

  setBounds(bounds: ViewBounds | null | undefined): boolean {
    this.bounds = bounds ?? null;
    if (this.bounds && !this.ensure()) return false;
    this.applyBounds();
    return true;
  }

  currentBounds(): ViewBounds | null {
    return this.bounds;
  }

  nav(action: NavAction | string): BrowserState {
    const view = this.frontView();
    if (view) {
      if (action === "back" && view.canGoBack()) view.goBack();
      else if (action === "forward" && view.canGoForward()) view.goForward();
      else if (action === "reload") view.reload();
      else if (action === "stop") view.stop();
    }
    return this.state();
  }

  async print(): Promise<boolean> {
    const view = this.frontView();
    const url = view?.url() ?? "";
    if (!view || url === "" || url === BLANK_PAGE) throw new Error(NOTHING_TO_PRINT);
    return view.print();
  }

  find(text: unknown, options: FindOptions): boolean {
    const view = this.frontView();
    const query = typeof text === "string" ? text.slice(0, MAX_FIND_LENGTH) : "";
    if (!view || query.trim() === "") return false;
    view.find(query, { forward: options.forward, findNext: options.findNext });
    return true;
  }

  stopFind(): boolean {
    const view = this.frontView();
    if (!view) return false;
    view.stopFind();
    return true;
  }

  setOnAutomationTabClosed(handler: (() => void) | null): void {
    this.closedHandler = handler;
  }

  // ---- page automation (the browser's own user) ---------------------------------------------------

  setAutomated(on: boolean): void {
    this.ownUser.setAutomated(on);
  }
  currentUrl(): string {
    return this.ownUser.currentUrl();
  }
  load(address: string): Promise<void> {
    return this.ownUser.load(address);
  }
  snapshot(): Promise<PageSnapshot> {
    return this.ownUser.snapshot();
  }
  evaluate<T = unknown>(expression: string): Promise<T> {
    return this.ownUser.evaluate<T>(expression);
  }
  evaluateAndWait(expression: string, timeoutMs?: number): Promise<void> {
    return this.ownUser.evaluateAndWait(expression, timeoutMs);
  }
  setFileInputFiles(selector: string, paths: string[]): Promise<void> {
    return this.ownUser.setFileInputFiles(selector, paths);
  }
  capture(): Promise<Buffer> {
    return this.ownUser.capture();
  }

  /** Registers a loopback http origin (the demo form) with the address policy. */
  allowOrigin(origin: unknown): void {
    if (typeof origin !== "string") return;
    try {
      const url = new URL(origin);
      if (url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost")) {
        this.origins.add(url.origin);
      }
    } catch {
      // Not an address: nothing to register.
    }
  }

  /** Pastes a table at cell A1 of the web spreadsheet in the front tab, through the clipboard. */
  async pasteTable(tsv: string): Promise<void> {
    const host = this.options.host;
    const user = this.sheetUser;
    // The lease comes first, so that the clipboard is read through the tab the paste goes to.
    user.setAutomated(true);
    let view: TabView | null = null;
    let previous: string | null = null;
    try {
      view = user.liveView();
      previous = await host.readClipboard(view);
      await view.focus();
      const hasNameBox = (await view.evaluate(NAME_BOX_SCRIPT, true)) === true;
      if (hasNameBox) {
        await view.insertText("A1");
        await view.pressKey("Enter");
      } else {
        await view.pressKey("Home", host.platform === "darwin" ? { meta: true } : { control: true });
      }
      await sleep(PASTE_MOVE_WAIT_MS);
      await host.writeClipboard(tsv, view);
      await view.paste();
      await sleep(PASTE_SETTLE_WAIT_MS);
    } finally {
      try {
        if (previous !== null) await host.writeClipboard(previous, view ?? undefined);
      } finally {
        user.setAutomated(false);
      }
    }
  }

  // ---- internals shared with the automation users -------------------------------------------------

  /** The front tab's view while its page is alive. */
  frontView(): TabView | null {
    const tab = this.tabs.find((t) => t.id === this.activeTab);
    return tab?.view.isAlive() ? tab.view : null;
  }

  /** The view of a tab id while its page is alive. */
  viewOf(id: string): TabView | null {
    const tab = this.tabs.find((t) => t.id === id);
    return tab?.view.isAlive() ? tab.view : null;
  }

  /** The pinned tab while automation runs and that tab is alive, else the front view. */
  workView(): TabView | null {
    if (this.lease && this.lease.tab !== "") {
      const pinned = this.viewOf(this.lease.tab);
      if (pinned) return pinned;
    }
    return this.frontView();
  }

  /**
   * Takes the lease for a user and answers the pinned tab id. A live lease of another user refuses;
   * the same user keeps its live pin; otherwise the front tab is pinned.
   */
  acquire(user: BrowserAutomationUser, label: string): string {
    const held = this.lease;
    const heldAlive = held !== null && held.tab !== "" && this.viewOf(held.tab) !== null;
    if (held && held.user !== user && (heldAlive || held.tab === "") && user.follows(held.user)) {
      this.lease = { user, label, tab: held.tab };
      this.emitState();
      return held.tab;
    }
    if (held && held.user !== user && (heldAlive || held.tab === "")) {
      throw new Error(automationBusyMessage(held.label));
    }
    if (held && held.user === user && heldAlive) {
      this.emitState();
      return held.tab;
    }
    this.ensure();
    this.lease = { user, label, tab: this.frontView() ? this.activeTab : "" };
    this.applyBounds();
    this.emitState();
    return this.lease.tab;
  }

  /** Ends the user's own lease; another user's lease stays. */
  release(user: BrowserAutomationUser): void {
    if (this.lease?.user === user) this.lease = null;
    this.emitState();
  }

  /** Binds a lease taken while no tab could be made to the front tab, once one exists. */
  bindLease(user: BrowserAutomationUser): string {
    if (this.lease?.user !== user) return "";
    if (this.lease.tab === "" && this.ensure()) {
      this.lease.tab = this.activeTab;
      this.emitState();
    }
    return this.lease.tab;
  }

  /**
   * Installs a page binding in a view once per name; it calls the handler given last, so the user that
   * took a tab over hears its pages and the one before it no longer does.
   */
  async bindInView(view: TabView, name: string, handler: BindingHandler): Promise<boolean> {
    if (typeof view.exposeBinding !== "function") return false;
    let names = this.bindings.get(view);
    if (!names) {
      names = new Map();
      this.bindings.set(view, names);
    }
    const installed = names.get(name);
    if (installed) {
      installed.handler = handler;
      return true;
    }
    const slot = { handler };
    names.set(name, slot);
    try {
      await view.exposeBinding(name, (frame, payload) => slot.handler(frame, payload));
    } catch (failure) {
      names.delete(name);
      throw failure;
    }
    return true;
  }

  holdsLease(user: BrowserAutomationUser): boolean {
    return this.lease?.user === user;
  }

  get host(): ViewHost {
    return this.options.host;
  }

  private addTab(win: HostWindow): BrowserTab {
    this.setUpSessionOnce();
    this.seq += 1;
    const id = `t${this.seq}`;
    const view = this.options.host.createView(win, {
      allowNavigation: (address) => isAllowedUrl(address, this.policy),
      newWindow: (address) => {
        if (isAllowedUrl(address, this.policy)) view.load(address).catch(() => {});
      },
      key: (event) => {
        const action = shortcutOf(event, this.options.host.platform);
        if (!action) return false;
        // A reload is the tab's own; the view asks before it sends a form again.
        if (action === "reload") {
          if (view.isAlive()) view.reload();
          return true;
        }
        try {
          this.options.onShortcut?.(action);
        } catch {
          // The shortcut event only informs the screens.
        }
        return true;
      },
      found: (result) => {
        try {
          this.options.onFound?.({
            active: Number.isFinite(result?.active) ? result.active : 0,
            total: Number.isFinite(result?.total) ? result.total : 0,
          });
        } catch {
          // The find event only informs the screens.
        }
      },
      changed: () => this.emitState(),
      // Closed from outside (the tab's own window): the same as closing it in the strip, so a
      // pinned tab ends automation and its hooks run.
      closed: () => queueMicrotask(() => this.closeTab(id)),
    });
    const tab = { id, view };
    this.tabs.push(tab);
    this.activeTab = id;
    return tab;
  }

  private setUpSessionOnce(): void {
    if (this.sessionReady) return;
    this.sessionReady = true;
    const dialogs = this.options.dialogs;
    this.options.host.setUpSession({
      userAgent: chromeLikeUserAgent,
      acceptLanguage: ACCEPT_LANGUAGE,
      allowedPermissions: ALLOWED_PERMISSIONS,
      chooseDownloadPath: async (name) => (dialogs ? dialogs.saveFile(DOWNLOAD_DIALOG_TITLE, name, ["*"]) : null),
    });
  }

  private applyBounds(): void {
    const b = this.bounds;
    const rect: HostRect | null = b
      ? {
          x: Math.round(b.x),
          y: Math.round(b.y),
          width: Math.max(0, Math.round(b.width)),
          height: Math.max(0, Math.round(b.height)),
        }
      : null;
    for (const tab of this.tabs) {
      if (!tab.view.isAlive()) continue;
      if (rect && tab.id === this.activeTab && rect.width > 0 && rect.height > 0) tab.view.show(rect);
      else tab.view.hide();
    }
  }
}

/** A user's place in an `automationSeries`: the series it belongs to and its rank there (from 1). */
interface SeriesPlace {
  series: object;
  rank: number;
}

/** One automation user of an `InternalBrowser`; see `AutomationUser`. */
class BrowserAutomationUser implements AutomationUser {
  /**
   * The tab this user's lease pinned, kept after the tab is gone or the lease was taken over, so the
   * user cannot drift to another tab.
   */
  private boundTab: string | null = null;
  constructor(
    private readonly browser: InternalBrowser,
    private readonly label: string,
    private readonly place?: SeriesPlace,
  ) {}

  /** Whether this user comes after the other one in the same series. */
  follows(other: BrowserAutomationUser): boolean {
    return (
      this.place !== undefined &&
      other.place !== undefined &&
      this.place.series === other.place.series &&
      this.place.rank > other.place.rank
    );
  }

  setAutomated(on: boolean): void {
    if (on) {
      this.boundTab = this.browser.acquire(this, this.label);
    } else {
      this.boundTab = null;
      this.browser.release(this);
    }
  }

  /**
   * The view this user acts in: its pinned tab while switched on and holding its lease, else the work
   * view; or null (also once the lease ended or was taken over).
   */
  private view(): TabView | null {
    if (this.boundTab === null) return this.browser.workView();
    if (!this.browser.holdsLease(this)) return null;
    if (this.boundTab === "") this.boundTab = this.browser.bindLease(this);
    return this.boundTab === "" ? null : this.browser.viewOf(this.boundTab);
  }

  exposeBinding(name: string, handler: BindingHandler): Promise<boolean> {
    return this.browser.bindInView(this.liveView(), name, handler);
  }

  liveView(): TabView {
    const view = this.view();
    if (!view) throw new Error(NO_BROWSER);
    return view;
  }

  currentUrl(): string {
    return this.view()?.url() ?? "";
  }

  open(input: unknown): boolean {
    if (this.boundTab === null || !this.browser.holdsLease(this)) {
      if (this.boundTab !== null) throw new Error(NO_BROWSER);
      return this.browser.open(input);
    }
    const address = resolveAddress(input, this.browser.policy);
    if (!address) return false;
    this.liveView()
      .load(address)
      .catch(() => {});
    return true;
  }

  async load(address: string): Promise<void> {
    if (!isAllowedUrl(address, this.browser.policy)) throw new Error(PAGE_NOT_ALLOWED);
    let view = this.view();
    if (!view) {
      if (this.boundTab !== null) throw new Error(NO_BROWSER);
      view = this.browser.ensure();
    }
    if (!view) throw new Error(CANNOT_PREPARE_BROWSER);
    await within(
      view.load(address).catch(() => {}),
      LOAD_TIMEOUT_MS,
    );
    await settle(view);
  }

  async snapshot(): Promise<PageSnapshot> {
    const view = this.liveView();
    return toSnapshot(await view.evaluate(SNAPSHOT_SCRIPT, false));
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    return (await this.liveView().evaluate(expression, true)) as T;
  }

  async evaluateAndWait(expression: string, timeoutMs = EVALUATE_AND_WAIT_TIMEOUT_MS): Promise<void> {
    const view = this.liveView();
    let navigated = false;
    let timer: Parameters<typeof clearTimeout>[0];
    let finish = () => {};
    const ended = new Promise<void>((resolve) => {
      finish = resolve;
    });
    timer = setTimeout(finish, NAVIGATION_START_WAIT_MS);
    const stopWatching = view.watchNavigation({
      started: () => {
        if (navigated) return;
        navigated = true;
        clearTimeout(timer);
        timer = setTimeout(finish, timeoutMs);
      },
      stopped: () => {
        if (navigated) finish();
      },
    });
    try {
      try {
        await view.evaluate(expression, true);
      } catch (failure) {
        // A page that navigates away while the expression runs takes the evaluation with it; that is
        // the very navigation we wait for.
        if (!navigated) throw failure;
      }
      await ended;
    } finally {
      clearTimeout(timer);
      stopWatching();
    }
  }

  async setFileInputFiles(selector: string, paths: string[]): Promise<void> {
    if (typeof selector !== "string" || !FILE_FIELD_SELECTOR.test(selector)) throw new Error(BAD_FIELD_SELECTOR);
    const files = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === "string") : [];
    const devTools = this.liveView().devTools();
    const attachedHere = !devTools.isAttached();
    if (attachedHere) await devTools.attach("1.3");
    try {
      const doc = await devTools.send("DOM.getDocument", { depth: 0 });
      const rootId = (doc.root as { nodeId?: unknown } | undefined)?.nodeId;
      const found =
        typeof rootId === "number" ? await devTools.send("DOM.querySelector", { nodeId: rootId, selector }) : {};
      const nodeId = found.nodeId;
      if (typeof nodeId === "number" && nodeId !== 0) {
        await devTools.send("DOM.setFileInputFiles", { nodeId, files });
        return;
      }
      // The form may stand in a frame of the page's own site or in a shadow root, where the document's
      // query does not look: the element is found by a page script and handed over by its object.
      const deep = await devTools.send("Runtime.evaluate", { expression: deepFileFieldScript(selector) });
      const objectId = (deep.result as { objectId?: unknown } | undefined)?.objectId;
      if (typeof objectId !== "string" || objectId === "") throw new Error(FILE_FIELD_NOT_FOUND);
      try {
        await devTools.send("DOM.setFileInputFiles", { objectId, files });
      } finally {
        await devTools.send("Runtime.releaseObject", { objectId }).catch(() => ({}));
      }
    } finally {
      if (attachedHere) await devTools.detach().catch(() => {});
    }
  }

  async capture(): Promise<Buffer> {
    return this.liveView().capture();
  }
}

/** Waits for the page to settle, at most `SETTLE_WAIT_MS`; a failing page script is ignored. */
async function settle(view: TabView): Promise<void> {
  if (!view.isAlive()) return;
  await within(
    view.evaluate(settleScript(), false).catch(() => undefined),
    SETTLE_WAIT_MS,
  );
}
