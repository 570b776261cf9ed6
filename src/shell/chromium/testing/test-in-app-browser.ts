// The in-app browser over real tab pages of a headless Chromium, for tests and benchmarks that need
// the whole automation road without the application's window.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { browserEventOptions } from "../../../main/browser/browser-events";
import { InternalBrowser, type InternalBrowserOptions } from "../../../main/browser/internal-browser";
import type { Emit } from "../../../main/ipc/dispatch";
import { launchPersistentContext } from "../../../main/testing/headless-chromium";
import type { ChromiumShellHandle } from "../chromium-shell";
import { ChromiumViewHost } from "../view-host";

export interface TestInAppBrowser {
  context: BrowserContext;
  host: ChromiumViewHost;
  browser: InternalBrowser;
  close(): Promise<void>;
}

/** A shell handle without a main window: tabs only. */
export function tabsOnlyShell(context: BrowserContext): ChromiumShellHandle {
  return { tabContext: async () => context, mainPage: () => null };
}

export interface TestInAppBrowserOptions {
  emit?: Emit;
  allowOrigins?: string[];
  dialogs?: InternalBrowserOptions["dialogs"];
  /** More browser switches, for example a test world's host mapping and certificate. */
  browserArgs?: readonly string[];
}

/**
 * An in-app browser of its own (its tabs, its automation lease) over a browser already started, so that
 * several of them can share one Chromium.
 */
export function inAppBrowserOver(
  context: BrowserContext,
  options: Omit<TestInAppBrowserOptions, "browserArgs"> = {},
): { host: ChromiumViewHost; browser: InternalBrowser } {
  const host = new ChromiumViewHost(tabsOnlyShell(context), { platform: "linux" });
  // One window object for the life of the browser: a new one would read as a new window.
  const window = { isDestroyed: () => false };
  const browser = new InternalBrowser({
    host,
    getWindow: () => window,
    allowLocalHttp: false,
    dialogs: options.dialogs,
    ...browserEventOptions(options.emit ?? (() => {})),
  });
  for (const origin of options.allowOrigins ?? []) browser.allowOrigin(origin);
  return { host, browser };
}

export async function startTestInAppBrowser(options: TestInAppBrowserOptions = {}): Promise<TestInAppBrowser> {
  const profile = mkdtempSync(join(tmpdir(), "ov-tabs-"));
  const context = await launchPersistentContext(profile, options.browserArgs);
  const { host, browser } = inAppBrowserOver(context, options);
  return {
    context,
    host,
    browser,
    close: async () => {
      await context.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
