// The in-app browser's own Chromium instance: headless, over the browser's persistent profile folder
// inside the user-data folder, so its cookies and logins outlive a restart and never mix with the main
// window's. Its pages have no window; the shell draws a shown tab into the main window. It starts on
// first need (or once the main window has painted), so the main window never waits for it.
import { sandboxOption } from "./browser-sandbox";
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { JAPANESE_LANG_ARG, japaneseEnv } from "./japanese-locale";

/** How the tab instance is started. */
export interface TabBrowserOptions {
  executablePath: string;
  /** The profile folder (the in-app browser's persistent session). */
  profileDir: string;
  env?: NodeJS.ProcessEnv;
  /** Development end-to-end runs: a DevTools port whose address is written to this file, for the test. */
  devtoolsEndpointFile?: string;
  /** Development end-to-end runs: only loopback addresses resolve, so no test reaches the internet. */
  loopbackOnly?: boolean;
}

/** The folder of the in-app browser's session inside the user-data folder. */
export const TAB_PROFILE_FOLDER = "in-app-browser";

/**
 * Switches of the tab instance. A page must see the Chrome a person has: no automation flag on
 * `navigator.webdriver`, and the Japanese interface.
 */
export const TAB_BROWSER_ARGS = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-features=Translate",
  "--disable-blink-features=AutomationControlled",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  JAPANESE_LANG_ARG,
];

/**
 * Playwright defaults a person's browser does not have: the automation flag, hidden scroll bars, and
 * the two store switches that would keep saved logins under a fixed, publicly known key.
 */
const IGNORED_DEFAULT_ARGS = [
  "--enable-automation",
  "--hide-scrollbars",
  "--password-store=basic",
  "--use-mock-keychain",
];

/** The one tab instance of the running shell, started once on first use. */
export class TabBrowser {
  private started: Promise<BrowserContext> | null = null;
  private closing = false;

  constructor(private readonly options: TabBrowserOptions) {}

  /** The instance's persistent context, starting it on the first call. */
  context(): Promise<BrowserContext> {
    if (this.closing) return Promise.reject(new Error("the in-app browser is closing"));
    if (!this.started) {
      this.started = this.launch();
      this.started.catch(() => {
        this.started = null;
      });
    }
    return this.started;
  }

  /** Starts the instance in the background; a failure shows again at the first real use. */
  warmUp(): void {
    this.context().catch(() => {});
  }

  isStarted(): boolean {
    return this.started !== null;
  }

  async close(): Promise<void> {
    this.closing = true;
    this.removeEndpoint();
    const context = await this.started?.catch(() => null);
    await context?.close().catch(() => {});
  }

  /** The address of an instance that is gone (or going) must not be found by anyone attaching later. */
  private removeEndpoint(): void {
    if (this.options.devtoolsEndpointFile) rmSync(this.options.devtoolsEndpointFile, { force: true });
  }

  private async launch(): Promise<BrowserContext> {
    const o = this.options;
    this.removeEndpoint();
    const args = [
      ...TAB_BROWSER_ARGS,
      ...(o.devtoolsEndpointFile ? ["--remote-debugging-port=0"] : []),
      ...(o.loopbackOnly ? ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"] : []),
    ];
    const context = await chromium.launchPersistentContext(o.profileDir, {
      executablePath: o.executablePath,
      headless: true,
      viewport: null,
      args,
      ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
      env: japaneseEnv(o.env ?? process.env),
      // Outside pages run in the renderer sandbox; only root (where Chromium refuses it) goes without.
      ...sandboxOption(),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    // The blank page the browser opens by itself stays, unseen: it is no tab, and it answers what the
    // browser is (its user agent) for reads outside a tab.
    if (o.devtoolsEndpointFile) writeEndpoint(o.profileDir, o.devtoolsEndpointFile);
    return context;
  }
}

/** Copies the DevTools address the browser wrote into its profile to the given file, atomically. */
export function writeEndpoint(profileDir: string, target: string): void {
  try {
    const [port, path] = readFileSync(join(profileDir, "DevToolsActivePort"), "utf8").split(/\r?\n/);
    if (!/^\d+$/.test(port) || !path?.startsWith("/devtools/browser/")) return;
    const temp = `${target}.${process.pid}.tmp`;
    writeFileSync(temp, `ws://127.0.0.1:${port}${path}\n`, { mode: 0o600 });
    renameSync(temp, target);
  } catch {
    // Without the file the test does not attach; the application runs on.
  }
}
