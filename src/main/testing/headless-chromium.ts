// Headless Chromium for tests and benchmarks: the installed browser (never a download), the quiet
// switches of a machine without a display and a closed network, and no sandbox only when run as root.
import { type Browser, type BrowserContext, chromium } from "playwright-core";

/** The headless switches every test browser gets. */
export const HEADLESS_ARGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function browserPath(): string {
  return process.env.OV_BROWSER_PATH ?? "/usr/bin/chromium";
}

export function browserArgs(): string[] {
  return process.getuid?.() === 0 ? [...HEADLESS_ARGS, "--no-sandbox"] : [...HEADLESS_ARGS];
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: browserPath(),
    headless: true,
    args: browserArgs(),
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** A browser over its own profile folder, as the application's shell starts one; `extraArgs` for a test world. */
export function launchPersistentContext(
  profileDir: string,
  extraArgs: readonly string[] = [],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: browserPath(),
    headless: true,
    viewport: null,
    args: [...browserArgs(), ...extraArgs],
  });
}
