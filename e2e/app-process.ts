// Starts the whole application headless as a child process over a temporary user-data folder and
// home, the way a person would start it, and waits for the DevTools endpoint the E2E switch writes.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type Page, chromium } from "playwright-core";

export const ROOT = new URL("..", import.meta.url).pathname;
/** Longest wait for the application's window to be up. */
export const START_TIMEOUT_MS = 120_000;

/** One temporary machine: a home folder (appData inside it) and a user-data folder. */
export interface Sandbox {
  root: string;
  home: string;
  userData: string;
  env: NodeJS.ProcessEnv;
  cleanup(): void;
}

export function createSandbox(extraEnv: NodeJS.ProcessEnv = {}): Sandbox {
  const root = mkdtempSync(join(tmpdir(), "ov-e2e-"));
  const home = join(root, "home");
  const userData = join(root, "user-data");
  mkdirSync(home);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    USERPROFILE: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    APPDATA: join(home, "AppData", "Roaming"),
    OV_E2E: "1",
    OV_HEADLESS: "1",
    OV_TEST_MEMORY_ENCRYPTOR: "1",
    ...extraEnv,
  };
  delete env.OV_USER_DATA_DIR;
  return {
    root,
    home,
    userData,
    env,
    cleanup: () => rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }),
  };
}

/** Builds the screen page and bridge script when a test runs without `npm test` having built them. */
export function ensureBuilt(): void {
  const built = ["screens/index.html", "bridge/page-bridge.js", "shell/main.mjs", "shell/pdf-worker.mjs"].every((f) =>
    existsSync(join(ROOT, "dist", f)),
  );
  if (built) return;
  const r = spawnSync(
    process.execPath,
    ["--input-type=module", "-e", "import('./scripts/setup.mjs').then((m) => m.buildScreens())"],
    { cwd: ROOT, stdio: "inherit" },
  );
  if (r.status !== 0) throw new Error("could not build the screen page");
}

export interface AppProcess {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/** How the application is started: its TypeScript entry through tsx, or the compiled entry. */
export type Entry = "tsx" | "compiled";

/** How the start names its user-data folder: the switch (as tests do), `OV_USER_DATA_DIR`, or not at all. */
export type DataFolderBy = "switch" | "env" | "default";

export function startAppProcess(sandbox: Sandbox, entry: Entry = "tsx", by: DataFolderBy = "switch"): AppProcess {
  const script =
    entry === "tsx"
      ? [join(ROOT, "node_modules", "tsx", "dist", "cli.mjs"), "src/shell/chromium/main.ts"]
      : [join(ROOT, "dist", "shell", "main.mjs")];
  const args = by === "switch" ? ["--user-data-dir", sandbox.userData] : [];
  const env = by === "env" ? { ...sandbox.env, OV_USER_DATA_DIR: sandbox.userData } : sandbox.env;
  const child = spawn(process.execPath, [...script, ...args], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  return watchProcess(child);
}

/** A started process with what it printed so far and its end. */
export function watchProcess(child: ChildProcess): AppProcess {
  let text = "";
  child.stdout?.on("data", (d) => {
    text += d;
  });
  child.stderr?.on("data", (d) => {
    text += d;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, output: () => text, exited };
}

/** A request of the main window's page through its bridge: the value, or the message it failed with. */
export function pageInvoke(page: Page) {
  return (channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; message?: string }> =>
    page.evaluate(
      ([c, a]) =>
        (window.api.invoke as (c: string, ...a: unknown[]) => Promise<unknown>)(c as string, ...(a as unknown[])).then(
          (value) => ({ ok: true, value }),
          (e: Error) => ({ ok: false, message: e.message }),
        ),
      [channel, args] as const,
    );
}

/** Waits until the application wrote its DevTools endpoint (its page is loaded) and answers it. */
export async function waitForEndpoint(
  sandbox: Sandbox,
  app: AppProcess,
  timeoutMs = START_TIMEOUT_MS,
): Promise<string> {
  const file = join(sandbox.userData, "devtools-endpoint");
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (existsSync(file)) return readFileSync(file, "utf8").trim();
    if (app.child.exitCode !== null) throw new Error(`the application ended early:\n${app.output()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no DevTools endpoint after ${timeoutMs} ms:\n${app.output()}`);
}

/** The main window's page among the pages of a browser attached over its DevTools endpoint. */
export function mainWindowPage(browser: Browser): Page {
  const pages = browser.contexts().flatMap((c) => c.pages());
  const found = pages.find((p) => p.url().endsWith("/dist/screens/index.html"));
  if (!found) throw new Error(`no main window page among ${pages.map((p) => p.url()).join(", ")}`);
  return found;
}

/** A started application attached over DevTools, its window's page and the page's uncaught errors. */
export interface AttachedApp {
  app: AppProcess;
  browser: Browser;
  page: Page;
  pageErrors: string[];
}

/**
 * Starts the application in the sandbox and attaches to it. Every request of its pages that would leave
 * this machine is refused, so a test never reaches the internet whatever the screens open.
 */
export async function startAndAttach(sandbox: Sandbox): Promise<AttachedApp> {
  const app = startAppProcess(sandbox);
  let browser: Browser | undefined;
  try {
    browser = await chromium.connectOverCDP(await waitForEndpoint(sandbox, app));
    for (const context of browser.contexts())
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort("blockedbyclient"));
    const page = mainWindowPage(browser);
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    return { app, browser, page, pageErrors };
  } catch (error) {
    // The caller never gets this start: end it here, or it outlives the test with its browsers.
    await stopApp(browser, app, undefined);
    throw error;
  }
}

/** Lets go of the browser, ends the application if it still runs and removes its sandbox. */
export async function stopApp(browser: Browser | undefined, app: AppProcess | undefined, sandbox: Sandbox | undefined) {
  await browser?.close().catch(() => {});
  if (app && app.child.exitCode === null) {
    app.child.kill("SIGTERM");
    await app.exited;
  }
  sandbox?.cleanup();
}
