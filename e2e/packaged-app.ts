// The Linux package as a person installs it: the .deb (built once per `npm test` run, or here when a
// test runs alone) unpacked into a temporary root, started from its /usr/bin launcher with a temporary
// home, inside a D-Bus session whose GNOME keyring is unlocked or left locked.
//
// A test reaches the running application only through what a packaged build reads: the browser it is
// told to use (`OV_BROWSER_PATH`) is a wrapper that opens Chromium's DevTools port on this machine.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type Page, chromium } from "playwright-core";
import { PROFILE_FOLDER } from "../src/shell/chromium/chromium-app";
import { TAB_PROFILE_FOLDER } from "../src/shell/chromium/tab-browser";
import { ROOT, pageInvoke, watchProcess } from "./app-process";

const VERSION = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")).version as string;
/** The package `npm test` built for this run, or the one built here. */
export const PACKAGE_ENV = "OV_TEST_LINUX_PACKAGE";
const START_TIMEOUT_MS = 120_000;

/** The .deb of this run: the one `npm test` built, else built now from the working tree. */
export function linuxPackage(): string {
  const given = process.env[PACKAGE_ENV];
  if (given && existsSync(given)) return given;
  const r = spawnSync(process.execPath, [join(ROOT, "scripts", "package.mjs"), "linux-x64"], {
    cwd: ROOT,
    stdio: "inherit",
  });
  const deb = join(ROOT, "build", "package", `orvane_${VERSION}_amd64.deb`);
  if (r.status !== 0 || !existsSync(deb)) throw new Error("could not build the Linux package");
  process.env[PACKAGE_ENV] = deb;
  return deb;
}

/** Debian's tools the keyring session needs; a machine without them fails here, with their names. */
export function requireKeyringTools(): void {
  const missing = ["dbus-run-session", "gnome-keyring-daemon"].filter(
    (cmd) => spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status !== 0,
  );
  if (missing.length > 0)
    throw new Error(`${missing.join(", ")} missing: install dbus and gnome-keyring (npm test installs them)`);
}

export interface Installed {
  root: string;
  /** The unpacked package's file system. */
  fs: string;
  home: string;
  /** The user-data folder the application takes by itself: `~/.config/Orvane`. */
  userData: string;
  launcher: string;
  /** Where the development switch would move the data folder; a packaged build must not touch it. */
  elsewhere: string;
  cleanup(): void;
}

/** Unpacks the .deb into a fresh root with a fresh home and the DevTools-opening browser wrapper. */
export function installPackage(deb: string): Installed {
  const root = mkdtempSync(join(tmpdir(), "ov-pkg-"));
  const unpacked = spawnSync("dpkg-deb", ["-x", deb, join(root, "fs")], { stdio: "inherit" });
  if (unpacked.status !== 0) throw new Error("dpkg-deb -x failed");
  const home = join(root, "home");
  mkdirSync(home);
  const wrapper = join(root, "browser");
  const browser = process.env.OV_BROWSER_PATH || "/usr/bin/chromium";
  writeFileSync(wrapper, `#!/bin/sh\nexec '${browser}' --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  return {
    root,
    fs: join(root, "fs"),
    home,
    userData: join(home, ".config", "Orvane"),
    // What /usr/bin/orvane links to, here inside the temporary root.
    launcher: join(root, "fs", "opt", "orvane", "orvane"),
    elsewhere: join(root, "elsewhere"),
    cleanup: () => rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }),
  };
}

/**
 * Set in the environment of the launcher alone, after the session's bus and keyring have started: the
 * application's own processes (the launcher, Node, the browsers and their children) inherit it, while
 * what the bus starts on the application's behalf (the keyring, the desktop portal and its FUSE helper)
 * carries the bus daemon's environment, which has the same home but not this mark.
 */
const APP_MARK = "OV_TEST_PACKAGE_PROCESS";

/** One D-Bus session's keyring: unlocked with its password, or started and left locked. */
const SESSION_SCRIPT = `
if [ "$KEYRING_UNLOCK" = 1 ]; then
  printf %s "$KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null || exit 90
else
  gnome-keyring-daemon --start --components=secrets >/dev/null || exit 90
fi
unset KEYRING_PASSWORD
export ${APP_MARK}=1
exec "$@"
`;

export interface RunningPackage {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
  browser: Browser;
  page: Page;
  /** The in-app browser's own instance, where the forms are filled. */
  tabs(): Promise<Browser>;
  invoke(channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; message?: string }>;
}

/** The keyring password of this test home: random, only ever in this process and its sessions. */
const keyringPassword = randomBytes(12).toString("hex");

/** Starts the installed package headless; `unlock` decides whether its session's keyring is open. */
export async function startPackage(installed: Installed, unlock: boolean): Promise<RunningPackage> {
  for (const folder of [PROFILE_FOLDER, TAB_PROFILE_FOLDER])
    rmSync(join(installed.userData, folder, "DevToolsActivePort"), { force: true });
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    LANG: "ja_JP.UTF-8",
    HOME: installed.home,
    OV_HEADLESS: "1",
    OV_BROWSER_PATH: join(installed.root, "browser"),
    KEYRING_UNLOCK: unlock ? "1" : "0",
    KEYRING_PASSWORD: keyringPassword,
    // Development switches: a packaged build reads none of them.
    OV_TEST_MEMORY_ENCRYPTOR: "1",
    OV_USER_DATA_DIR: installed.elsewhere,
    OV_E2E: "1",
    OV_DEV_PAGE_URL: "http://127.0.0.1:9/",
  };
  const child = spawn("dbus-run-session", ["--", "sh", "-c", SESSION_SCRIPT, "sh", installed.launcher], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const { exited, output } = watchProcess(child);
  const browser = await chromium.connectOverCDP(await devtoolsAddress(installed, PROFILE_FOLDER, child, output));
  const page = await mainPage(browser, child, output);
  const invoke = pageInvoke(page);
  await keyRead(invoke, child, output);
  let tabBrowser: Browser | undefined;
  const tabs = async () => {
    tabBrowser ??= await chromium.connectOverCDP(await devtoolsAddress(installed, TAB_PROFILE_FOLDER, child, output));
    return tabBrowser;
  };
  return { child, output, exited, browser, page, tabs, invoke };
}

async function devtoolsAddress(installed: Installed, folder: string, child: ChildProcess, output: () => string) {
  const file = join(installed.userData, folder, "DevToolsActivePort");
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (existsSync(file)) {
      const port = readFileSync(file, "utf8").split("\n")[0]?.trim();
      if (port && /^\d+$/.test(port)) return `http://127.0.0.1:${port}`;
    }
    if (child.exitCode !== null) throw new Error(`the package ended early:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no DevTools port in ${file}:\n${output()}`);
}

async function mainPage(browser: Browser, child: ChildProcess, output: () => string): Promise<Page> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().endsWith("/app/dist/screens/index.html"));
    if (page && (await page.evaluate(() => typeof window.api?.invoke === "function").catch(() => false))) return page;
    if (child.exitCode !== null) throw new Error(`the package ended early:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the main window's page did not load:\n${output()}`);
}

/**
 * Sets the data key's keychain entry of this test home, as another PC's keyring or a reset would leave
 * it: a key text, or null to delete it. Runs in a session of its own with the keyring unlocked.
 */
export function setKeychainEntry(installed: Installed, value: string | null): void {
  const script = `import { Entry } from "@napi-rs/keyring";
const entry = new Entry("Orvane", "data-key");
const value = process.env.KEY_VALUE;
if (value) entry.setPassword(value);
else entry.deletePassword();`;
  const r = spawnSync(
    "dbus-run-session",
    ["--", "sh", "-c", SESSION_SCRIPT, "sh", process.execPath, "--input-type=module", "-e", script],
    {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH,
        HOME: installed.home,
        KEYRING_UNLOCK: "1",
        KEYRING_PASSWORD: keyringPassword,
        KEY_VALUE: value ?? "",
      },
      encoding: "utf8",
      timeout: 60_000,
    },
  );
  if (r.status !== 0) throw new Error(`could not set the keychain entry: ${r.stderr}`);
}

/** Reads the data key's keychain entry of this test home (null when there is none). */
export function keychainEntry(installed: Installed): string | null {
  const script = `import { Entry } from "@napi-rs/keyring";
process.stdout.write(JSON.stringify(new Entry("Orvane", "data-key").getPassword() ?? null));`;
  const r = spawnSync(
    "dbus-run-session",
    ["--", "sh", "-c", SESSION_SCRIPT, "sh", process.execPath, "--input-type=module", "-e", script],
    {
      cwd: ROOT,
      env: { PATH: process.env.PATH, HOME: installed.home, KEYRING_UNLOCK: "1", KEYRING_PASSWORD: keyringPassword },
      encoding: "utf8",
      timeout: 60_000,
    },
  );
  if (r.status !== 0) throw new Error(`could not read the keychain entry: ${r.stderr}`);
  return JSON.parse(r.stdout) as string | null;
}

/** Waits until the application has asked the keychain for its key (it does so once the window drew). */
async function keyRead(invoke: RunningPackage["invoke"], child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const r = await invoke("storage:state");
    if (r.ok && (r.value as { state?: unknown } | null)?.state !== "waiting") return;
    if (child.exitCode !== null) throw new Error(`the package ended early:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the data key was never read:\n${output()}`);
}

/** Quits the way a person does, by closing the window, and waits for the session to end. */
export async function quitPackage(app: RunningPackage): Promise<number | null> {
  await app.page.close().catch(() => {});
  await app.browser.close().catch(() => {});
  return app.exited;
}

interface HomeProcess {
  pid: number;
  line: string;
  /** Started by the application itself, not by the session's bus. */
  own: boolean;
}

/** Processes still running (not merely unreaped) that were started with this home. */
function homeProcesses(home: string): HomeProcess[] {
  const found: HomeProcess[] = [];
  for (const pid of readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      if (stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z")) continue;
      const environ = readFileSync(`/proc/${pid}/environ`, "latin1").split("\0");
      if (!environ.includes(`HOME=${home}`)) continue;
      const line = `${pid} ${readFileSync(`/proc/${pid}/cmdline`, "latin1").replaceAll("\0", " ").slice(0, 120)}`;
      found.push({ pid: Number(pid), line, own: environ.includes(`${APP_MARK}=1`) });
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

/** The application's own processes still running with this home: none may outlive its quit. */
export function processesOf(home: string): string[] {
  return homeProcesses(home)
    .filter((p) => p.own)
    .map((p) => p.line);
}

const SERVICE_END_TIMEOUT_MS = 15_000;

/**
 * Ends what the session's bus started with this home (the keyring, the desktop portal and its FUSE
 * helper) and waits until it is gone, so the next session starts clean and the home can be removed.
 * Throws when something of the home is still running after it.
 */
export async function endSessionServices(home: string): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    for (const p of homeProcesses(home).filter((q) => !q.own)) {
      try {
        process.kill(p.pid, name);
      } catch {
        // Gone meanwhile.
      }
    }
  };
  const gone = async (ms: number) => {
    const deadline = Date.now() + ms;
    while (homeProcesses(home).some((p) => !p.own)) {
      if (Date.now() > deadline) return false;
      await new Promise((r) => setTimeout(r, 50));
    }
    return true;
  };
  signal("SIGTERM");
  if (!(await gone(SERVICE_END_TIMEOUT_MS))) {
    signal("SIGKILL");
    await gone(SERVICE_END_TIMEOUT_MS);
  }
  // A portal killed hard leaves its FUSE mount behind; lift it so the home can be removed.
  const mount = join(home, ".cache", "doc");
  if (readFileSync("/proc/self/mounts", "utf8").includes(` ${mount} `))
    spawnSync("fusermount3", ["-u", "-z", mount], { stdio: "ignore" });
  const left = homeProcesses(home).map((p) => p.line);
  if (left.length > 0) throw new Error(`still running with the test's home:\n${left.join("\n")}`);
}

/** The first bytes of every store file below the folder (skipping the browsers' profiles). */
export function storeFileMarks(userData: string): Record<string, string> {
  const marks: Record<string, string> = {};
  const visit = (dir: string, rel: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory() && rel === "" && [PROFILE_FOLDER, TAB_PROFILE_FOLDER].includes(e.name)) continue;
      const p = join(dir, e.name);
      if (e.isDirectory()) visit(p, `${rel}${e.name}/`);
      else if (e.name.endsWith(".enc")) marks[`${rel}${e.name}`] = readFileSync(p).subarray(0, 4).toString("latin1");
    }
  };
  if (existsSync(userData)) visit(userData, "");
  return marks;
}
