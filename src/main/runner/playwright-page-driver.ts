// The page driver over an installed Chrome or Edge that the system starts with a profile folder of its
// own, through playwright-core over the DevTools protocol. The browser opens no DevTools port: for a
// hand-over to the browser-use engine the driver opens a gateway of its own for the length of that
// hand-over (devtools-gateway.ts). It attaches no files: file fields are left to the person.
import { type BrowserContext, type Page, chromium } from "playwright-core";
import { IS_DEVELOPMENT } from "../build-info";
import { type BrowserSession, type DevToolsGateway, openDevToolsGateway } from "./devtools-gateway";
import { assertNavigableUrl } from "./page-address";
import { pressExpression } from "./press-script";
import { ScriptedPageDriver } from "./scripted-page-driver";

/** How the outside browser is started. */
export interface PlaywrightLaunchOptions {
  channel: "msedge" | "chrome";
  /** Folder of the persistent browser profile. */
  profileDir: string;
  /** Default false: the person sees the browser. */
  headless?: boolean;
  /** Default 15000; page loads wait twice as long. */
  timeoutMs?: number;
  /** Further command-line arguments. */
  extraArgs?: string[];
  /**
   * Development builds only: a Chromium-family executable started instead of the channel's browser,
   * for machines (and tests) where neither Chrome nor Edge is installed. Packaged builds ignore it.
   */
  executablePath?: string;
}

export const DEFAULT_TIMEOUT_MS = 15_000;
/** After a press, how long the driver waits for the address to change. */
export const ADDRESS_CHANGE_WAIT_MS = 5_000;
/** The pause instead when the page changed without a new address (or did not load in time). */
export const SETTLE_PAUSE_MS = 300;
export const VIEWPORT = Object.freeze({ width: 1280, height: 900 });

const CHANNEL_NAMES = { msedge: "Microsoft Edge", chrome: "Google Chrome" } as const;
/**
 * Playwright's store switches would keep the profile's cookies and saved logins under a fixed,
 * publicly known key instead of the system's secret storage, as the person's browser keeps them.
 */
const IGNORED_DEFAULT_ARGS = ["--password-store=basic", "--use-mock-keychain"];

export class PlaywrightPageDriver extends ScriptedPageDriver {
  private readonly timeoutMs: number;

  /** Starts the browser of the channel on its persistent profile and drives its first page. */
  static async launch(options: PlaywrightLaunchOptions): Promise<PlaywrightPageDriver> {
    const name = CHANNEL_NAMES[options.channel] ?? CHANNEL_NAMES.chrome;
    const args = [...(options.extraArgs ?? [])];
    const executablePath = IS_DEVELOPMENT && options.executablePath ? options.executablePath : undefined;
    try {
      const context = await chromium.launchPersistentContext(options.profileDir, {
        ...(executablePath ? { executablePath } : { channel: options.channel }),
        headless: options.headless ?? false,
        acceptDownloads: false,
        viewport: { ...VIEWPORT },
        locale: "ja-JP",
        args,
        ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
        // The person's browser keeps its sandbox; only a root process (containers) cannot have one.
        chromiumSandbox: process.getuid?.() !== 0,
        timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      });
      const page = context.pages()[0] ?? (await context.newPage());
      return new PlaywrightPageDriver(context, page, { timeoutMs: options.timeoutMs });
    } catch {
      throw new Error(`${name} を起動できませんでした。インストールされているか確認してください`);
    }
  }

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    options: { timeoutMs?: number } = {},
  ) {
    super();
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** A DevTools address into this browser for one hand-over; closed by the caller when it ends. */
  async openDevTools(): Promise<DevToolsGateway> {
    const browser = this.context.browser();
    if (!browser) throw new Error("no browser connection");
    return openDevToolsGateway(async () => (await browser.newBrowserCDPSession()) as unknown as BrowserSession);
  }

  async goto(url: string): Promise<void> {
    const target = assertNavigableUrl(url);
    this.lastScan = null;
    await this.page.goto(target.href, { waitUntil: "load", timeout: 2 * this.timeoutMs });
  }

  async screenshot(): Promise<Buffer> {
    return this.page.screenshot({ fullPage: true, type: "png" });
  }

  async close(): Promise<void> {
    try {
      await this.context.close();
    } catch {
      // A browser the person already closed is closed.
    }
  }

  protected evaluateInPage(expression: string): Promise<unknown> {
    return this.page.evaluate(expression);
  }

  protected async pressButton(index: number, text: string): Promise<boolean> {
    const before = this.page.url();
    // One evaluation checks that the judged button is still there with its text and clicks it, so a page
    // that relabels the button (to 送信) on scroll, hover or a timer cannot slip a change in between.
    let pressed: unknown;
    try {
      pressed = await this.page.evaluate(pressExpression(index, text, "click"));
    } catch (failure) {
      // Only the press's own navigation takes the evaluation with it; anything else is a failure.
      if (this.page.url() === before) throw failure;
      pressed = true;
    }
    if (pressed !== true) return false;
    try {
      await this.page.waitForURL((u) => u.href !== before, { timeout: ADDRESS_CHANGE_WAIT_MS, waitUntil: "commit" });
      await this.page.waitForLoadState("load", { timeout: this.timeoutMs });
    } catch {
      // The page rewrote itself without a new address, or is slow: give it a moment and go on.
      await this.page.waitForTimeout(SETTLE_PAUSE_MS);
    }
    return true;
  }

  protected currentAddress(): string {
    return this.page.url();
  }
}
