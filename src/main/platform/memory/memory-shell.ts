// An in-memory desktop shell: the start-up runs over it in tests exactly as over a real one, and the
// test drives the shell's side (ready, second instance, closing, requests) by hand.
import type { IpcChannel, IpcEvent } from "../../../shared/ipc";
import type { AboutPanel, AppShell, ChannelListener, MenuItemTemplate, PathName, ShellSender } from "../app-shell";
import type { Dialogs } from "../dialogs";
import type { MainWindow, MainWindowOptions } from "../main-window";
import { ScriptedDialogs } from "./scripted-dialogs";

/** A main window that records what the core did with it. */
export class MemoryWindow implements MainWindow {
  /**
   * Grows in call order; the payload is kept by reference, so an object changed after sending
   * shows its later contents here.
   */
  readonly sent: Array<{ event: IpcEvent; payload: unknown }> = [];
  destroyed = false;
  /**
   * Nothing in this class sets it to true; a test does that by hand to see whether the core calls
   * `restore`.
   */
  minimized = false;
  visible = false;
  focused = false;
  /**
   * Listeners are called in the order they were added and stay registered, so a page event fired
   * twice reaches them twice.
   */
  private readonly listeners = {
    ready: [] as Array<() => void>,
    closed: [] as Array<() => void>,
    gone: [] as Array<() => void>,
    navigated: [] as Array<() => void>,
  };

  constructor(readonly options: MainWindowOptions) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
  }
  show(): void {
    this.visible = true;
  }
  focus(): void {
    this.focused = true;
  }
  send(event: IpcEvent, payload: unknown): void {
    // Throws before recording, so a core that skips the `isDestroyed` check after closing fails
    // its test.
    if (this.destroyed) throw new Error("window is destroyed");
    this.sent.push({ event, payload });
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

  /** The shell's side: the page painted, was closed, crashed or navigated. */
  readyToShow(): void {
    // Leaves `visible` alone: the window counts as shown only if a listener calls `show`.
    for (const l of this.listeners.ready) l();
  }
  close(): void {
    // Must be set before the listeners run, because the shell's own closed listener from
    // `createMainWindow` counts destroyed windows.
    this.destroyed = true;
    for (const l of this.listeners.closed) l();
  }
  crash(): void {
    // Only the page is gone here; `destroyed` stays false, so `send` still records.
    for (const l of this.listeners.gone) l();
  }
  navigated(): void {
    for (const l of this.listeners.navigated) l();
  }
}

export interface MemoryShellOptions {
  platform?: NodeJS.Platform;
  argv?: string[];
  paths?: Partial<Record<PathName, string>>;
  /** Whether another instance already holds the lock. */
  lockHeld?: boolean;
}

/** The in-memory application object. */
export class MemoryShell implements AppShell {
  readonly platform: NodeJS.Platform;
  /**
   * Closed windows stay in the list, which keeps their records readable and lets the all-closed
   * check look at each one.
   */
  readonly windows: MemoryWindow[] = [];
  readonly channels = new Map<IpcChannel, ChannelListener>();
  readonly dialogs = new ScriptedDialogs();
  /**
   * Paths from `openPath` and addresses from `openExternal` share this list, in the order they
   * were opened.
   */
  readonly opened: string[] = [];
  readonly clipboard: string[] = [];
  /** Every call into the shell, in order, by name. */
  readonly log: string[] = [];
  name = "";
  about: AboutPanel | null = null;
  menu: MenuItemTemplate[] | null = null;
  quitting = false;
  private readonly paths: Record<PathName, string>;
  private readonly argv: string[];
  private readonly lockHeld: boolean;
  private readonly listeners = {
    second: [] as Array<() => void>,
    activate: [] as Array<() => void>,
    allClosed: [] as Array<() => void>,
    beforeQuit: [] as Array<() => void>,
  };
  private ready!: () => void;
  /**
   * The executor runs at once during construction, so `ready` is assigned before any method can be
   * called.
   */
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.ready = resolve;
  });

  constructor(options: MemoryShellOptions = {}) {
    this.platform = options.platform ?? "linux";
    this.argv = options.argv ?? [];
    this.lockHeld = options.lockHeld ?? false;
    this.paths = {
      appData: "/memory/appData",
      userData: "/memory/appData/memory-shell",
      documents: "/memory/home/Documents",
      desktop: "/memory/home/Desktop",
      home: "/memory/home",
      ...options.paths,
    };
  }

  /**
   * The first matching argument wins; a bare switch at the end of `argv` gives undefined.
   */
  switchValue(name: string): string | undefined {
    for (let i = 0; i < this.argv.length; i++) {
      const a = this.argv[i];
      if (a === `--${name}`) return this.argv[i + 1];
      // The 3 covers the two dashes and the equals sign: for `--user-data-dir=/tmp/x` the name has
      // 13 characters, so the slice starts at 16 and gives `/tmp/x`.
      if (a.startsWith(`--${name}=`)) return a.slice(name.length + 3);
    }
    return undefined;
  }
  setName(name: string): void {
    this.log.push("setName");
    this.name = name;
  }
  getPath(name: PathName): string {
    // The switch takes precedence even over a folder given to `setUserDataDir`; that one is
    // returned only when the switch is absent.
    if (name === "userData") return this.switchValue("user-data-dir") ?? this.paths.userData;
    return this.paths[name];
  }
  setUserDataDir(path: string): void {
    this.log.push("setUserDataDir");
    this.paths.userData = path;
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    this.log.push("lock");
    return !this.lockHeld;
  }
  onSecondInstance(listener: () => void): void {
    this.listeners.second.push(listener);
  }
  whenReady(): Promise<void> {
    // One shared promise: it stays pending until `makeReady`, and callers arriving later get it
    // already resolved.
    return this.readyPromise;
  }
  onActivate(listener: () => void): void {
    this.listeners.activate.push(listener);
  }
  onWindowAllClosed(listener: () => void): void {
    this.listeners.allClosed.push(listener);
  }
  onBeforeQuit(listener: () => void): void {
    this.listeners.beforeQuit.push(listener);
  }
  quit(): void {
    // Logged before the guard, so repeated calls show up in `log` although the listeners run once.
    this.log.push("quit");
    if (this.quitting) return;
    // Set before the loop so that a listener calling `quit` again returns early instead of
    // recursing.
    this.quitting = true;
    for (const l of this.listeners.beforeQuit) l();
  }
  setAboutPanel(panel: AboutPanel): void {
    this.log.push("setAboutPanel");
    this.about = panel;
  }
  setApplicationMenu(template: MenuItemTemplate[]): void {
    this.log.push("setApplicationMenu");
    this.menu = template;
  }
  denyPermissionRequests(): void {
    this.log.push("denyPermissionRequests");
  }
  handle(channel: IpcChannel, listener: ChannelListener): void {
    // Only the first registration is logged, so `log` shows where registering began without one
    // entry per channel.
    if (this.channels.size === 0) this.log.push("handle");
    // A second listener for the same channel replaces the first.
    this.channels.set(channel, listener);
  }
  createMainWindow(options: MainWindowOptions): MainWindow {
    this.log.push("createMainWindow");
    const win = new MemoryWindow(options);
    this.windows.push(win);
    // Registered before the window is handed out, so the all-closed listeners run ahead of closed
    // listeners the core adds to it.
    win.onClosed(() => {
      // With two windows, closing the first calls nothing; closing the second does.
      if (this.windows.every((w) => w.destroyed)) for (const l of this.listeners.allClosed) l();
    });
    return win;
  }
  createDialogs(_currentWindow: () => MainWindow | null): Dialogs {
    // The same scripted object each time, so answers can be queued before the core asks for its
    // dialogs.
    return this.dialogs;
  }
  readonly system = {
    openPath: async (path: string) => {
      this.opened.push(path);
      // The empty string is the port's answer for success.
      return "";
    },
    openExternal: async (url: string) => {
      this.opened.push(url);
    },
  };
  readonly writeClipboard = (text: string) => {
    this.clipboard.push(text);
  };

  /** The shell's side of life: ready, another start, the dock icon. */
  makeReady(): void {
    // Code awaiting `whenReady` continues in a later microtask, so a test must await before
    // checking its effects. Further calls change nothing.
    this.ready();
  }
  secondInstance(): void {
    for (const l of this.listeners.second) l();
  }
  activate(): void {
    for (const l of this.listeners.activate) l();
  }

  /** Sends a request as the given window's page would (its main frame unless told otherwise). */
  request(channel: IpcChannel, args: unknown[], sender?: Partial<ShellSender>): Promise<unknown> {
    const listener = this.channels.get(channel);
    // Rejects rather than throws, so a missing listener reaches the test the same way as a failed
    // request.
    if (!listener) return Promise.reject(new Error(`no listener for ${channel}`));
    // The newest window, even if already closed, or null before one is made.
    const win = this.windows.at(-1) ?? null;
    // `sender` is spread last, so a test can replace single fields, such as `isMainFrame: false`,
    // and keep the other defaults.
    return listener({ frameUrl: win?.options.url ?? null, window: win, isMainFrame: true, ...sender }, args);
  }
}
