// The core's entry: the load sequence (name, user-data folder, privacy switches, crash reporting, the
// single-instance lock), then, when the shell is ready, the ready sequence that builds the services,
// registers a dispatcher for every channel and opens the main window; and the window's life and
// shutdown. Written against the shell port only, so it runs in tests over the in-memory shell.
import { createBrowserUseEnv } from "./browser-use/env";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { IPC_CHANNELS, type IpcChannel } from "../shared/ipc";
import { applyDisplayName, type BootPrivacy, fixNameAndUserData, readPrivacyAtBoot } from "./app-name";
import {
  APP_VERSION,
  CHANNEL,
  DATA_NAME,
  DISPLAY_NAME,
  GIT_SHA,
  IS_DEVELOPMENT,
  IS_PACKAGED,
  POSTHOG_HOST,
  POSTHOG_KEY,
  PROJECT_ROOT,
  SENTRY_DSN,
  devEnv,
} from "./build-info";
import { InternalBrowser } from "./browser/internal-browser";
import { type Emit, type RequestSender, createEmit, handleInvoke } from "./ipc/dispatch";
import type { AppShell, ShellSender } from "./platform/app-shell";
import type { Encryptor } from "./platform/encryptor";
import type { MainWindow } from "./platform/main-window";
import type { ViewHost } from "./platform/view-host";
import type { ServiceDeps } from "./service-deps";
import type { Services } from "./services";
import { Analytics } from "./telemetry/analytics";
import {
  initSentryMain,
  isVerificationRun,
  loadSentryClient,
  reportError,
  sentryDsnFor,
  sentryRelease,
  setSentryEnabled,
} from "./telemetry/crash-reports";
import { e2eFaultHandlers } from "./testing/e2e-faults";
import { findDesktopApp, hasCli, launchDesktopApp } from "./open-with/platform-tools";
import { nodePtySpawn } from "./terminal/node-pty-spawn";
import { defaultShell, shellEnv } from "./terminal/shell";
import { TerminalManager } from "./terminal/terminal-manager";
import { mayNavigate, windowOpenAction } from "./window-policy";
import { FAULT_BUTTONS, FAULT_TITLE, inFaultScope, installProcessGuard } from "./process-guard";
import type { EventEmitter } from "node:events";
import { storageKeyOf } from "./platform/encryptor";

/** What the shell's entry adds to the start-up. */
export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  /** Chooses the secret-storage encryptor, once, in the ready sequence. */
  chooseEncryptor(): Encryptor;
  /** The shell's web views for the in-app browser, made once the shell is ready; none means no browser. */
  createViewHost?(): ViewHost;
  /** Services only this shell can build (in-app browser and its session, printer, ...), built at ready. */
  shellDeps?(context: ShellDepsContext): Partial<ServiceDeps>;
  /** The shipped screen page; the built page of the source tree unless given. */
  screenPageUrl?: string;
  /** Where the process-wide guard listens for faults nobody handled; the process unless given. */
  faultSource?: EventEmitter;
}

/** What a shell's own services may use while they are built. */
export interface ShellDepsContext {
  dataDir: string;
  emit: Emit;
  /** The current main window; a destroyed one counts as none. */
  mainWindow(): MainWindow | null;
}

/** The running application, for the shell's entry and for tests. */
export interface RunningApp {
  userDataDir: string;
  bootPrivacy: BootPrivacy;
  /** Resolves once the ready sequence has run. */
  ready: Promise<{ services: Services }>;
  mainWindow(): MainWindow | null;
  emit: Emit;
}

/** Main window geometry and looks. */
export const MAIN_WINDOW = {
  width: 1280,
  height: 860,
  minWidth: 1024,
  minHeight: 680,
  backgroundColor: "#ffffff",
  macTitleBar: { x: 18, y: 17 },
} as const;

/** The screen page built into dist/screens by Vite, beside the core's sources. */
export function builtScreenPageUrl(): string {
  return pathToFileURL(join(PROJECT_ROOT, "dist", "screens", "index.html")).href;
}

/**
 * Runs the load sequence and, once the shell is ready, the ready sequence. Answers null when another
 * instance holds the lock (this one then quits at once).
 */
export async function startApp(shell: AppShell, options: StartOptions): Promise<RunningApp | null> {
  const env = options.env ?? process.env;

  // Load 1-3: the name and the user-data folder, before anything reads a file.
  const hasUserDataDirSwitch = Boolean(shell.switchValue("user-data-dir"));
  const userDataDir = fixNameAndUserData(shell, env);

  // Load 4-5: privacy switches, then crash reporting, not awaited.
  const bootPrivacy = readPrivacyAtBoot(userDataDir);
  startCrashReporting(bootPrivacy, hasUserDataDirSwitch, env);

  // Load 6: the single-instance lock.
  if (!(await shell.requestSingleInstanceLock())) {
    shell.quit();
    return null;
  }

  // Load 7: no window yet; closing terminals does nothing until the terminal manager exists.
  let mainWindow: MainWindow | null = null;
  let closeTerminals: () => void = () => {};

  // From here on a fault nobody handled is recorded and told, and stops at most the run it hit.
  let tellFault: (message: string) => Promise<unknown> = async () => undefined;
  let stopRun: (scope: string) => Promise<boolean> = async () => false;
  installProcessGuard(
    { report: reportError, notify: (message) => tellFault(message), stop: (scope) => stopRun(scope) },
    options.faultSource,
  );
  const liveWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  const emit = createEmit(() => mainWindow);

  // Load 9-10: a second start focuses the window; closing the last window quits, except on macOS.
  shell.onSecondInstance(() => {
    const win = liveWindow();
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.focus();
  });
  shell.onWindowAllClosed(() => {
    if (shell.platform !== "darwin") shell.quit();
  });

  const devPageUrl = devEnv("OV_DEV_PAGE_URL", env);
  const screenPageUrl = options.screenPageUrl ?? builtScreenPageUrl();

  const createWindow = (): MainWindow => {
    const url = devPageUrl ?? screenPageUrl;
    const win = shell.createMainWindow({
      title: DISPLAY_NAME,
      width: MAIN_WINDOW.width,
      height: MAIN_WINDOW.height,
      minWidth: MAIN_WINDOW.minWidth,
      minHeight: MAIN_WINDOW.minHeight,
      backgroundColor: MAIN_WINDOW.backgroundColor,
      macTitleBar: shell.platform === "darwin" ? MAIN_WINDOW.macTitleBar : undefined,
      url,
      onWindowOpen: (target) => {
        if (windowOpenAction(target) === "open-in-system-browser") shell.system.openExternal(target).catch(() => {});
      },
      mayNavigate: (target) => mayNavigate(target, url, devPageUrl),
    });
    mainWindow = win;
    win.onReadyToShow(() => {
      win.show();
      onFirstPaint();
    });
    win.onClosed(() => closeTerminals());
    win.onRenderProcessGone(() => closeTerminals());
    win.onNavigated(() => closeTerminals());
    return win;
  };

  /** What waits for the window to have drawn once: the keychain's key, which may ask the person. */
  let onFirstPaint = () => {};
  const onAppReady = ({ createServices }: typeof import("./services")): { services: Services } => {
    // Ready 1-3.
    applyDisplayName(shell, APP_VERSION);
    shell.denyPermissionRequests();
    const dataDir = userDataDir;

    // Ready 4: the usage-event client.
    const analytics = new Analytics({
      apiKey: POSTHOG_KEY,
      host: POSTHOG_HOST,
      enabled: bootPrivacy.posthogEnabled,
      idFile: join(dataDir, "install-id"),
      appVersion: APP_VERSION,
      platform: shell.platform,
      channel: CHANNEL,
    });

    // Ready 5: the terminal manager; from now on closing the window ends every shell.
    const homeDir = shell.getPath("home");
    const terminals = new TerminalManager({
      spawn: nodePtySpawn({ isPackaged: IS_PACKAGED, resourcesPath: PROJECT_ROOT, platform: shell.platform }),
      shell: defaultShell(shell.platform, env),
      cwd: homeDir,
      env: shellEnv(env),
      platform: shell.platform,
      onData: (id, data) => emit("terminal:data", { id, data }),
      onExit: (id, exitCode) => emit("terminal:exit", { id, exitCode }),
    });
    closeTerminals = () => terminals.closeAll();
    const toolPlace = { platform: shell.platform, homeDir, env };

    // Ready 6: the services; the in-app browser is made while they are assembled.
    const context: ShellDepsContext = { dataDir, emit, mainWindow: liveWindow };
    const dialogs = shell.createDialogs(liveWindow);
    const viewHost = options.createViewHost?.();
    const internalBrowser = viewHost
      ? new InternalBrowser({
          host: viewHost,
          getWindow: liveWindow,
          onState: (state) => emit("browser:state", state),
          onFound: (result) => emit("browser:found", result),
          onShortcut: (action) => emit("browser:shortcut", { action }),
          allowLocalHttp: IS_DEVELOPMENT,
          dialogs,
        })
      : undefined;
    const deps: ServiceDeps = {
      dataDir,
      demoDir: join(PROJECT_ROOT, "resources", "demo"),
      encryptor: options.chooseEncryptor(),
      dialogs,
      emit,
      appInfo: {
        version: APP_VERSION,
        platform: shell.platform,
        channel: CHANNEL,
        packaged: IS_PACKAGED,
        sentryConfigured: SENTRY_DSN !== "",
        posthogConfigured: POSTHOG_KEY !== "",
      },
      analytics: {
        capture: (event, properties) => void analytics.capture(event, properties),
        setEnabled: (enabled) => analytics.setEnabled(enabled),
      },
      onSentryToggle: setSentryEnabled,
      internalBrowser,
      writeClipboard: shell.writeClipboard,
      desktopDir: shell.getPath("desktop"),
      terminals,
      openWith: {
        openPath: (path) => shell.system.openPath(path),
        hasCli: (cli) => hasCli(cli, toolPlace),
        findDesktopApp: (id) => findDesktopApp(id, toolPlace),
        launchDesktop: (id, appPath, folder) => launchDesktopApp(id, appPath, folder, toolPlace),
      },
      bidRoot: join(shell.getPath("documents"), DATA_NAME),
      browserUseEnv: createBrowserUseEnv(dataDir),
      ...options.shellDeps?.(context),
    };
    const services = createServices(deps);
    if (devEnv("OV_E2E_FAULTS", env) === "1") Object.assign(services.handlers, e2eFaultHandlers());
    tellFault = (message) => dialogs.choose(FAULT_TITLE, message, FAULT_BUTTONS);
    stopRun = (scope) => stopRunOf(services.handlers, scope);

    // Ready 7: one dispatcher per channel, in list order, before any window exists.
    for (const channel of IPC_CHANNELS) {
      shell.handle(channel, (sender, args) =>
        inFaultScope(channel, () =>
          handleInvoke(
            {
              handlers: services.handlers,
              devPageUrl,
              recordErrorShown: (code) => void analytics.capture("error_shown", { code }),
              reportError,
            },
            requestSender(sender, liveWindow()),
            channel,
            args,
          ),
        ),
      );
    }

    // The key is read once the window has drawn: a keychain that asks the person to unlock it then asks
    // over a window that shows what it waits for, never over a blank one.
    const key = storageKeyOf(deps.encryptor);
    const keyReady = new Promise<void>((resolve) => {
      if (!key) return resolve();
      onFirstPaint = () => {
        onFirstPaint = () => {};
        void key.load().then(
          () => resolve(),
          () => resolve(),
        );
      };
    });

    // Ready 8-9.
    void analytics.capture("app_opened");
    createWindow();

    // Ready 10-11: background steps; their failures are ignored. The folder migration reads stored
    // records, so it waits for the key.
    void keyReady.then(() => services.migrateBidFolders().catch(() => {}));
    services.prepareBrowserUse().catch(() => {});

    // Ready 12-13.
    shell.onActivate(() => {
      if (!liveWindow()) createWindow();
    });
    shell.onBeforeQuit(() => {
      services.dispose().catch(() => {});
      analytics.shutdown().catch(() => {});
    });
    return { services };
  };

  // Load 8: wait for the shell, then the ready sequence. The services' code loads while the shell
  // gets ready (a browser starting up), so neither waits for the other.
  const servicesModule = import("./services");
  const ready = Promise.all([shell.whenReady(), servicesModule]).then(([, mod]) => onAppReady(mod));
  return { userDataDir, bootPrivacy, ready, mainWindow: liveWindow, emit };
}

/**
 * Stops the run that a request started, when a fault nobody handled happened inside it (everything
 * the request set going carries its channel as the fault scope). A fault of any other request has no
 * run of its own to stop: it is told, and everything goes on. Answers whether a run was stopped.
 */
async function stopRunOf(handlers: Services["handlers"], scope: string): Promise<boolean> {
  const call = async (channel: IpcChannel, ...args: unknown[]) => handlers[channel](...args);
  switch (scope) {
    case "run:start": {
      const current = (await call("run:current")) as { runId?: unknown } | null;
      return current?.runId !== undefined && (await call("run:cancel", current.runId)) === true;
    }
    case "apply:start":
      return (await call("apply:cancel")) === true;
    case "research:start":
      return (await call("research:cancel")) === true;
    case "navigator:start":
    case "navigator:resume":
      return (await call("navigator:stop")) === true;
    default:
      return false;
  }
}

/** The dispatcher's view of a sender: the main frame of the current main window's own page. */
function requestSender(sender: ShellSender, current: MainWindow | null): RequestSender {
  return {
    frameUrl: sender.frameUrl,
    isMainWindowPage: sender.isMainFrame && current !== null && sender.window === current,
  };
}

function startCrashReporting(privacy: BootPrivacy, hasUserDataDirSwitch: boolean, env: NodeJS.ProcessEnv): void {
  const dsn = sentryDsnFor({
    isPackaged: IS_PACKAGED,
    testMode: IS_DEVELOPMENT && env.OV_E2E === "1",
    dsn: SENTRY_DSN,
    devOptIn: devEnv("OV_SENTRY_DEV", env) === "1",
    verificationRun: isVerificationRun({ hasUserDataDirSwitch, env }),
  });
  const opts = {
    dsn,
    release: sentryRelease(APP_VERSION, GIT_SHA),
    environment: IS_PACKAGED ? "production" : "development",
    enabled: privacy.sentryEnabled,
    appName: DISPLAY_NAME,
  };
  if (!dsn) {
    initSentryMain(opts);
    return;
  }
  loadSentryClient()
    .then((client) => initSentryMain(opts, client))
    .catch(() => {});
}
