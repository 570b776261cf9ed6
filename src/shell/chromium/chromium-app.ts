// The Chromium shell's application object: one browser process (Chrome, Edge or Chromium found on this
// machine) started through Playwright over a persistent profile inside the user-data folder, the
// single-instance lock, the main window as an app-mode window, native dialogs, the system opener and
// the clipboard. It implements the core's shell port and hands other parts of the shell its handle.
import { rmSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, type CDPSession, type Page, chromium } from "playwright-core";
import type { AboutPanel, AppShell, ChannelListener, MenuItemTemplate, PathName } from "../../main/platform/app-shell";
import type { Dialogs } from "../../main/platform/dialogs";
import type { MainWindow, MainWindowOptions } from "../../main/platform/main-window";
import type { ClipboardWriter, SystemOpener } from "../../main/platform/system";
import { type IpcChannel, isIpcChannel } from "../../shared/ipc";
import type { ChromiumShellHandle } from "./chromium-shell";
import { type InstanceLock, acquireInstanceLock } from "./instance-lock";
import { sandboxOption } from "./browser-sandbox";
import { JAPANESE_LANG_ARG, japaneseEnv } from "./japanese-locale";
import { knownFolder } from "./known-folders";
import { ChromiumMainWindow } from "./main-window";
import { createNativeDialogs } from "./native-dialogs";
import { everyPermission } from "./permissions";
import { createClipboardWriter, createSystemOpener } from "./system-opener";
import { TAB_PROFILE_FOLDER, TabBrowser, writeEndpoint } from "./tab-browser";
import { createFileScriptedDialogs } from "./test-dialogs";
import { type WindowPicker, createWindowPicker } from "./window-picker";
import { START_WINDOW_HEIGHT, START_WINDOW_WIDTH } from "./window-size";
import { IS_DEVELOPMENT } from "../../main/build-info";

/** What the shell's entry decides before the shell starts. */
export interface ChromiumAppOptions {
  /** The browser executable to run. */
  executablePath: string;
  /** The page the app-mode window opens with; the core then loads its own page into it. */
  startUrl: string;
  /** The page-side bridge script. */
  bridgeScript: string;
  headless: boolean;
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Development switches, already read by the entry (a packaged build passes none). */
  development?: {
    /** Write the DevTools WebSocket address to `<user-data>/devtools-endpoint` once the page loaded. */
    e2e?: boolean;
    /** A file of scripted dialog answers instead of the native dialogs. */
    dialogsFile?: string;
  };
}

/** The browser profile folder inside the user-data folder; in-app tabs share its cookies and logins. */
export const PROFILE_FOLDER = "browser-session";
export const DEVTOOLS_ENDPOINT_FILE = "devtools-endpoint";
/** The in-app browser instance's DevTools address in end-to-end runs. */
export const TABS_DEVTOOLS_ENDPOINT_FILE = "tabs-devtools-endpoint";
/** How long quitting waits for the browser to close before the process ends anyway. */
export const QUIT_GRACE_MS = 5000;

/** Switches of every start; headless runs add the quiet ones of a machine without a display. */
const BASE_ARGS = ["--no-first-run", "--no-default-browser-check", "--disable-features=Translate", JAPANESE_LANG_ARG];
const HEADLESS_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
/**
 * Playwright's own defaults that an application window must not have. The two store switches would
 * keep the session's cookies and saved logins under a fixed, publicly known key instead of the
 * system's secret storage.
 */
const IGNORED_DEFAULT_ARGS = ["--enable-automation", "about:blank", "--password-store=basic", "--use-mock-keychain"];

/** What decides how the main window's browser is started. */
export interface MainBrowserStart {
  executablePath: string;
  headless: boolean;
  /** The end-to-end switch of development builds: a DevTools port for the test to attach to. */
  e2e: boolean;
  startUrl: string;
  /** The user the browser runs as (null: Windows); defaults to this process's. */
  uid?: number | null;
}

/** The main window's launch options: an app-mode window, sandboxed wherever Chromium allows it. */
export function mainBrowserLaunch(start: MainBrowserStart) {
  return {
    executablePath: start.executablePath,
    headless: start.headless,
    viewport: null,
    args: [
      ...BASE_ARGS,
      ...(start.headless ? HEADLESS_ARGS : []),
      ...(start.e2e ? ["--remote-debugging-port=0"] : []),
      `--window-size=${START_WINDOW_WIDTH},${START_WINDOW_HEIGHT}`,
      `--app=${start.startUrl}`,
    ],
    ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
    ...sandboxOption(start.uid),
  };
}

/** Without a display (or with OV_HEADLESS=1) the browser runs headless. */
export function isHeadless(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (env.OV_HEADLESS === "1") return true;
  return platform === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** The user's folders as the platform names them. */
export function platformPath(
  name: Exclude<PathName, "userData">,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): string {
  const home = (platform === "win32" ? env.USERPROFILE : env.HOME) || homedir();
  switch (name) {
    case "home":
      return home;
    case "appData":
      if (platform === "darwin") return join(home, "Library", "Application Support");
      if (platform === "win32") return env.APPDATA || join(home, "AppData", "Roaming");
      return env.XDG_CONFIG_HOME || join(home, ".config");
    case "documents":
    case "desktop":
      return knownFolder(name, { platform, env, home });
  }
}

export class ChromiumApp implements AppShell, ChromiumShellHandle {
  readonly platform: NodeJS.Platform;
  readonly headless: boolean;
  readonly system: SystemOpener;
  readonly writeClipboard: ClipboardWriter;
  private readonly argv: string[];
  private readonly env: NodeJS.ProcessEnv;
  private userDataDir: string | null = null;
  private browserContext: BrowserContext | null = null;
  private lock: InstanceLock | null = null;
  private readonly windows: ChromiumMainWindow[] = [];
  /** The DevTools session that keeps each window's permissions refused, for as long as its page lives. */
  private readonly permissionSessions = new WeakMap<Page, CDPSession>();
  private readonly channels = new Map<IpcChannel, ChannelListener>();
  private readonly listeners = {
    second: [] as Array<() => void>,
    activate: [] as Array<() => void>,
    allClosed: [] as Array<() => void>,
    beforeQuit: [] as Array<() => void>,
  };
  private quitting = false;
  private readyPromise: Promise<void> | null = null;
  private tabs: TabBrowser | null = null;
  private lockAnswer: Promise<boolean> | null = null;
  /** The shell's own dialogs in the main window, for a PC without a dialog program. */
  private readonly picker: WindowPicker;

  constructor(private readonly options: ChromiumAppOptions) {
    this.platform = options.platform ?? process.platform;
    this.headless = options.headless;
    this.argv = options.argv ?? process.argv.slice(2);
    this.env = options.env ?? process.env;
    this.system = createSystemOpener(this.platform);
    this.writeClipboard = createClipboardWriter(this.platform, this.env);
    this.picker = createWindowPicker({
      window: () => this.currentWindow(),
      home: platformPath("home", this.platform, this.env),
      places: [
        { label: "デスクトップ", path: platformPath("desktop", this.platform, this.env) },
        { label: "書類", path: platformPath("documents", this.platform, this.env) },
      ],
    });
  }

  // ---- ChromiumShellHandle

  get context(): BrowserContext {
    if (!this.browserContext) throw new Error("the browser is not running yet");
    return this.browserContext;
  }
  mainPage(): Page | null {
    const win = this.currentWindow();
    return win ? win.page : null;
  }
  tabContext(): Promise<BrowserContext> {
    return this.tabBrowser().context();
  }

  /** The in-app browser's instance; made on first use, once the user-data folder is fixed. */
  private tabBrowser(): TabBrowser {
    if (!this.tabs) {
      const userData = this.getPath("userData");
      const e2e = this.options.development?.e2e === true;
      this.tabs = new TabBrowser({
        executablePath: this.options.executablePath,
        profileDir: join(userData, TAB_PROFILE_FOLDER),
        env: this.env,
        devtoolsEndpointFile: e2e ? join(userData, TABS_DEVTOOLS_ENDPOINT_FILE) : undefined,
        loopbackOnly: e2e,
      });
    }
    return this.tabs;
  }

  // ---- AppShell

  switchValue(name: string): string | undefined {
    for (let i = 0; i < this.argv.length; i++) {
      const a = this.argv[i];
      if (a === `--${name}`) return this.argv[i + 1];
      if (a.startsWith(`--${name}=`)) return a.slice(name.length + 3);
    }
    return undefined;
  }
  setName(_name: string): void {
    // The browser names its own windows after the page title; there is no process name to set.
  }
  getPath(name: PathName): string {
    if (name !== "userData") return platformPath(name, this.platform, this.env);
    const fromSwitch = this.switchValue("user-data-dir");
    if (this.userDataDir) return this.userDataDir;
    if (fromSwitch) return resolve(fromSwitch);
    return join(platformPath("appData", this.platform, this.env), "Orvane");
  }
  setUserDataDir(path: string): void {
    const next = resolve(path);
    // Setting the folder it already has is no change, also once the browser runs on it.
    if (this.readyPromise && next !== this.userDataDir)
      throw new Error("the user-data folder is fixed once the shell started");
    this.userDataDir = next;
  }
  requestSingleInstanceLock(): Promise<boolean> {
    // The entry may ask early, to start the browser while the core loads; asking again gives the same answer.
    if (!this.lockAnswer) this.lockAnswer = this.acquireLock();
    return this.lockAnswer;
  }
  private async acquireLock(): Promise<boolean> {
    this.lock = await acquireInstanceLock(this.getPath("userData"), () => {
      for (const l of this.listeners.second) l();
      // On macOS the process outlives its window, and this browser gives no dock-icon signal: a new
      // start is the person's way to ask for the window again.
      if (this.platform === "darwin" && !this.currentWindow()) for (const l of this.listeners.activate) l();
    });
    return this.lock !== null;
  }
  onSecondInstance(listener: () => void): void {
    this.listeners.second.push(listener);
  }
  whenReady(): Promise<void> {
    if (!this.readyPromise) this.readyPromise = this.launch();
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
    if (this.quitting) return;
    this.quitting = true;
    for (const l of this.listeners.beforeQuit) {
      try {
        l();
      } catch {
        // Quitting goes on.
      }
    }
    // The address of a browser that is going away must not be found by anyone attaching later. (A
    // second start that quits at once never started one: the file is the first instance's.)
    if (this.readyPromise) this.removeDevtoolsEndpoint();
    const hardStop = setTimeout(() => process.exit(0), QUIT_GRACE_MS);
    hardStop.unref();
    void (async () => {
      await this.tabs?.close();
      await this.browserContext?.close().catch(() => {});
      await this.lock?.release().catch(() => {});
    })();
  }
  setAboutPanel(_panel: AboutPanel): void {
    // A browser window has no About panel.
  }
  setApplicationMenu(_template: MenuItemTemplate[]): void {
    // A browser window keeps the browser's own menu.
  }
  denyPermissionRequests(): void {
    // Applied to the main window's page once it exists (see createMainWindow).
  }
  handle(channel: IpcChannel, listener: ChannelListener): void {
    this.channels.set(channel, listener);
  }
  createMainWindow(options: MainWindowOptions): MainWindow {
    const context = this.context;
    const first = this.windows.length === 0 ? context.pages().find((p) => !p.isClosed()) : undefined;
    // Later windows (macOS, after the first was closed) are opened as a page of the same browser.
    const pending = first ? Promise.resolve(first) : context.newPage();
    const win = new DeferredWindow(pending, (page) => {
      const w: ChromiumMainWindow = new ChromiumMainWindow(page, options, this.options.bridgeScript, {
        invoke: (channel, args, sender): Promise<unknown> => this.invoke(w, channel, args, sender),
        listFolder: (token, path) => this.picker.listFolder(token, path),
        browserMenu: IS_DEVELOPMENT,
      });
      this.windows.push(w);
      w.onClosed(() => {
        if (this.windows.every((x) => x.isDestroyed())) for (const l of this.listeners.allClosed) l();
      });
      w.onReadyToShow(() => {
        this.denyPermissions().catch(() => {});
        if (this.options.development?.e2e) this.writeDevtoolsEndpoint();
        // The in-app browser starts once the window has painted, so the window never waits for it.
        if (!this.quitting) setTimeout(() => this.tabBrowser().warmUp(), 0);
      });
      return w;
    });
    return win;
  }
  createDialogs(_currentWindow: () => MainWindow | null): Dialogs {
    const file = this.options.development?.dialogsFile;
    if (file) return createFileScriptedDialogs(file);
    return createNativeDialogs({
      platform: this.platform,
      headless: this.headless,
      env: this.env,
      fallback: this.picker.dialogs,
    });
  }

  // ---- internals

  private currentWindow(): ChromiumMainWindow | null {
    const w = this.windows.at(-1);
    return w && !w.isDestroyed() ? w : null;
  }

  private invoke(
    win: ChromiumMainWindow,
    channel: string,
    args: unknown[],
    sender: { frameUrl: string | null; isMainFrame: boolean },
  ): Promise<unknown> {
    const listener = isIpcChannel(channel) ? this.channels.get(channel) : undefined;
    if (!listener) return Promise.reject(new Error("許可されていない操作です"));
    return listener({ frameUrl: sender.frameUrl, window: win.facade ?? win, isMainFrame: sender.isMainFrame }, args);
  }

  private async launch(): Promise<void> {
    const profile = join(this.getPath("userData"), PROFILE_FOLDER);
    // One left by an instance that did not quit cleanly names a browser that is gone.
    this.removeDevtoolsEndpoint();
    this.browserContext = await chromium.launchPersistentContext(profile, {
      ...mainBrowserLaunch({
        executablePath: this.options.executablePath,
        headless: this.headless,
        e2e: this.options.development?.e2e === true,
        startUrl: this.options.startUrl,
      }),
      env: japaneseEnv(this.env),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    // The person closed the browser itself (macOS: its Quit menu): the application ends with it.
    this.browserContext.on("close", () => this.quit());
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, () => this.quit());
  }

  /**
   * Refuses every permission to the main window's browser, for the life of the window: the settings
   * of a DevTools session last only while it is attached, so the session stays until the page closes.
   */
  private async denyPermissions(): Promise<void> {
    const win = this.currentWindow();
    if (!win || this.permissionSessions.has(win.page)) return;
    const cdp = await this.context.newCDPSession(win.page);
    this.permissionSessions.set(win.page, cdp);
    for (const permission of everyPermission()) {
      await cdp.send("Browser.setPermission", { permission, setting: "denied" }).catch(() => {});
    }
  }

  private removeDevtoolsEndpoint(): void {
    try {
      rmSync(join(this.getPath("userData"), DEVTOOLS_ENDPOINT_FILE), { force: true });
    } catch {
      // Not ours to remove; nothing depends on it.
    }
  }

  /** The DevTools WebSocket address, written for an outside test to attach (OV_E2E in development). */
  private writeDevtoolsEndpoint(): void {
    const userData = this.getPath("userData");
    writeEndpoint(join(userData, PROFILE_FOLDER), join(userData, DEVTOOLS_ENDPOINT_FILE));
  }
}

/**
 * The main window handed to the core at once, while the browser page behind it is still being got.
 * Listeners registered early are passed on when the real window exists.
 */
class DeferredWindow implements MainWindow {
  private real: ChromiumMainWindow | null = null;
  private readonly queued: Array<(w: ChromiumMainWindow) => void> = [];
  private failed = false;

  constructor(page: Promise<Page>, make: (page: Page) => ChromiumMainWindow) {
    page.then(
      (p) => {
        const w = make(p);
        w.facade = this;
        this.real = w;
        for (const q of this.queued.splice(0)) q(w);
      },
      () => {
        this.failed = true;
      },
    );
  }
  private when(f: (w: ChromiumMainWindow) => void): void {
    if (this.real) f(this.real);
    else if (!this.failed) this.queued.push(f);
  }
  isDestroyed(): boolean {
    return this.failed || (this.real?.isDestroyed() ?? false);
  }
  isMinimized(): boolean {
    return this.real?.isMinimized() ?? false;
  }
  restore(): void {
    this.when((w) => w.restore());
  }
  show(): void {
    this.when((w) => w.show());
  }
  focus(): void {
    this.when((w) => w.focus());
  }
  send(event: Parameters<MainWindow["send"]>[0], payload: unknown): void {
    // Events before the page exists are lost, like any event no page listens to yet.
    this.real?.send(event, payload);
  }
  onReadyToShow(listener: () => void): void {
    this.when((w) => w.onReadyToShow(listener));
  }
  onClosed(listener: () => void): void {
    this.when((w) => w.onClosed(listener));
  }
  onRenderProcessGone(listener: () => void): void {
    this.when((w) => w.onRenderProcessGone(listener));
  }
  onNavigated(listener: () => void): void {
    this.when((w) => w.onNavigated(listener));
  }
}
