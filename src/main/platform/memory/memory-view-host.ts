// An in-memory stand-in for the shell's web views: pages are plain records, so the in-app browser's
// tab, pin and automation rules can be tested without a browser.
import type { FindOptions } from "../../browser/browser-state";
import type { KeyInput } from "../../browser/shortcut";
import type {
  HostRect,
  HostWindow,
  KeyModifiers,
  NavigationWatcher,
  SessionSetup,
  TabView,
  ViewDevTools,
  ViewEvents,
  ViewHost,
} from "../view-host";

/** A main window that a test can destroy. */
export class MemoryWindow implements HostWindow {
  destroyed = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/** Answers a page evaluation; the default answers undefined. */
export type MemoryEvaluator = (view: MemoryTabView, expression: string, userGesture: boolean) => unknown;

/** A recorded act on a view: focus, text, keys, paste, print, find. */
export interface MemoryAct {
  kind: "focus" | "insertText" | "pressKey" | "paste" | "find" | "stopFind" | "print";
  args: unknown[];
}

/** A DevTools connection that answers the DOM commands of file setting from `fileFields`. */
export class MemoryDevTools implements ViewDevTools {
  attached = false;
  readonly commands: Array<{ method: string; params?: Record<string, unknown> }> = [];
  constructor(private readonly view: MemoryTabView) {}
  isAttached(): boolean {
    return this.attached;
  }
  async attach(): Promise<void> {
    this.attached = true;
  }
  async detach(): Promise<void> {
    this.attached = false;
  }
  async send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.commands.push({ method, params });
    if (method === "DOM.getDocument") return { root: { nodeId: 1 } };
    if (method === "DOM.querySelector") {
      const index = this.view.fileFields.indexOf(String(params?.selector));
      return { nodeId: index < 0 ? 0 : index + 2 };
    }
    if (method === "DOM.setFileInputFiles") {
      const selector = this.view.fileFields[Number(params?.nodeId) - 2];
      this.view.files.set(selector, (params?.files as string[]) ?? []);
    }
    return {};
  }
}

/** One fake tab page. */
export class MemoryTabView implements TabView {
  alive = true;
  address = "";
  pageTitle = "";
  loading = false;
  history: string[] = [];
  historyIndex = -1;
  /** The rectangle the view is shown at, or null while hidden. */
  shownAt: HostRect | null = null;
  readonly acts: MemoryAct[] = [];
  readonly evaluations: Array<{ expression: string; userGesture: boolean }> = [];
  /** Selectors of the file fields on the page, and the files set on them. */
  fileFields: string[] = [];
  readonly files = new Map<string, string[]>();
  readonly debugger = new MemoryDevTools(this);
  private readonly watchers = new Set<NavigationWatcher>();

  constructor(
    private readonly host: MemoryViewHost,
    readonly events: ViewEvents,
  ) {}

  isAlive(): boolean {
    return this.alive;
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
    return this.historyIndex > 0;
  }
  canGoForward(): boolean {
    return this.historyIndex < this.history.length - 1;
  }

  async load(address: string): Promise<void> {
    if (!this.events.allowNavigation(address)) throw new Error("ERR_BLOCKED_BY_CLIENT");
    if (this.host.hangLoads) {
      this.loading = true;
      this.events.changed();
      return new Promise<void>(() => {});
    }
    this.commit(address);
  }

  /** The page moves to an address as a page script or link would, with navigation events. */
  navigate(address: string): void {
    if (!this.events.allowNavigation(address)) return;
    for (const w of this.watchers) w.started();
    this.commit(address);
  }

  private commit(address: string): void {
    this.history = this.history.slice(0, this.historyIndex + 1);
    this.history.push(address);
    this.historyIndex = this.history.length - 1;
    this.address = address;
    this.pageTitle = this.host.titles.get(address) ?? "";
    this.loading = false;
    for (const w of this.watchers) w.stopped();
    this.events.changed();
  }

  goBack(): void {
    if (this.canGoBack()) this.moveTo(this.historyIndex - 1);
  }
  goForward(): void {
    if (this.canGoForward()) this.moveTo(this.historyIndex + 1);
  }
  private moveTo(index: number): void {
    this.historyIndex = index;
    this.address = this.history[index];
    this.pageTitle = this.host.titles.get(this.address) ?? "";
    this.events.changed();
  }
  reload(): void {
    this.events.changed();
  }
  stop(): void {
    this.loading = false;
    this.events.changed();
  }
  show(rect: HostRect): void {
    this.shownAt = { ...rect };
  }
  hide(): void {
    this.shownAt = null;
  }
  async evaluate(expression: string, userGesture: boolean): Promise<unknown> {
    this.evaluations.push({ expression, userGesture });
    return this.host.evaluator(this, expression, userGesture);
  }
  watchNavigation(watcher: NavigationWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }
  find(text: string, options: FindOptions): void {
    this.acts.push({ kind: "find", args: [text, options] });
  }
  stopFind(): void {
    this.acts.push({ kind: "stopFind", args: [] });
  }
  async print(): Promise<boolean> {
    this.acts.push({ kind: "print", args: [] });
    return true;
  }
  async capture(): Promise<Buffer> {
    return Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  }
  devTools(): ViewDevTools {
    return this.debugger;
  }
  async focus(): Promise<void> {
    this.acts.push({ kind: "focus", args: [] });
  }
  async insertText(text: string): Promise<void> {
    this.acts.push({ kind: "insertText", args: [text] });
  }
  async pressKey(key: string, modifiers?: KeyModifiers): Promise<void> {
    this.acts.push({ kind: "pressKey", args: [key, modifiers ?? {}] });
  }
  async paste(): Promise<void> {
    this.acts.push({ kind: "paste", args: [this.host.clipboard] });
  }
  close(): void {
    this.alive = false;
    this.shownAt = null;
  }
  /** The page goes away by itself, as after a crash. */
  crash(): void {
    this.alive = false;
  }
  /** The person closes the page outside the tab strip. */
  closeFromOutside(): void {
    this.alive = false;
    this.events.closed();
  }
  /** A key event as the page would receive it; answers whether the browser kept it. */
  pressInPage(event: KeyInput): boolean {
    return this.events.key(event);
  }
}

/** The fake shell: makes `MemoryTabView`s and keeps a clipboard. */
export class MemoryViewHost implements ViewHost {
  readonly views: MemoryTabView[] = [];
  readonly sessions: SessionSetup[] = [];
  readonly titles = new Map<string, string>();
  clipboard = "";
  hangLoads = false;
  evaluator: MemoryEvaluator = () => undefined;

  constructor(readonly platform: string = "win32") {}

  setUpSession(setup: SessionSetup): void {
    this.sessions.push(setup);
  }
  createView(_window: HostWindow, events: ViewEvents): TabView {
    const view = new MemoryTabView(this, events);
    this.views.push(view);
    return view;
  }
  async readClipboard(): Promise<string> {
    return this.clipboard;
  }
  async writeClipboard(text: string): Promise<void> {
    this.clipboard = text;
  }
}
