/*
 * Runs the real start-up over an in-memory shell and checks what the shell, its windows and its
 * dialogs record. Each test gets its own user-data folder, and nothing is built until the shell is
 * made ready, so tests of the load sequence stop before that step while the rest go through it.
 * After that the tests play the system's part: they draw, close or activate windows, send requests
 * as a chosen sender, and emit faults on an emitter that stands in for the process.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IPC_CHANNELS } from "../shared/ipc";
import { type RunningApp, startApp } from "./index";
import { FAULT_MESSAGE, RUN_STOPPED_MESSAGE } from "./process-guard";
import { MemoryShell, type MemoryWindow } from "./platform/memory/memory-shell";
import type { Encryptor } from "./platform/encryptor";
import { keyedStandIn } from "./testing/keyed-encryptor";
import { createTestEncryptor } from "./store/test-encryptor";

const PAGE = "file:///opt/orvane/dist/screens/index.html";
const dirs: string[] = [];
afterEach(() => {
  // Taking the folders out with splice empties the list, so a later test does not try to remove
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

interface StartedOptions {
  platform?: NodeJS.Platform;
  lockHeld?: boolean;
  env?: NodeJS.ProcessEnv;
  faultSource?: EventEmitter;
  chooseEncryptor?: () => Encryptor;
}

/**
 * Runs the load sequence only. The app is null when the lock is held elsewhere; otherwise its
 * ready promise stays pending until makeReady is called.
 */
async function started(options: StartedOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), "ov-start-"));
  dirs.push(dir);
  const shell = new MemoryShell({
    platform: options.platform,
    lockHeld: options.lockHeld,
    argv: ["--user-data-dir", dir],
  });
  // An empty env and a private emitter keep the machine's own variables out of the result and keep
  // fault listeners off the real process.
  const app = await startApp(shell, {
    env: options.env ?? {},
    chooseEncryptor: options.chooseEncryptor ?? createTestEncryptor,
    screenPageUrl: PAGE,
    faultSource: options.faultSource ?? new EventEmitter(),
  });
  return { shell, app, dir };
}

/**
 * Must not be used with lockHeld: the app would be null and reading its ready promise would throw.
 * The first window exists by the time ready resolves, because the ready sequence creates it before
 * returning.
 */
async function readyApp(options: Parameters<typeof started>[0] = {}) {
  const s = await started(options);
  s.shell.makeReady();
  await (s.app as RunningApp).ready;
  return { ...s, app: s.app as RunningApp, win: s.shell.windows[0] as MemoryWindow };
}

describe("the data key at start-up", () => {
  it("is read once the window has drawn, not before, and not again on a reload of the page", async () => {
    const keyed = keyedStandIn("waiting", { afterLoad: "locked" });
    const { app, win } = await readyApp({ chooseEncryptor: () => keyed.encryptor });
    expect(keyed.loads()).toBe(0);
    expect(await app.ready.then(({ services }) => services.handlers["storage:state"]())).toEqual({ state: "waiting" });
    win.readyToShow();
    expect(keyed.loads()).toBe(1);
    win.readyToShow();
    expect(keyed.loads()).toBe(1);
  });
});

describe("load and ready sequence", () => {
  it("fixes the name and folder, takes the lock, and registers every channel before the window", async () => {
    const { shell, app, dir } = await readyApp();
    expect(app.userDataDir).toBe(dir);
    // The name comes before the lock, and the handlers before the window, so a page can never send
    // a request that has no dispatcher yet.
    expect(shell.log).toEqual([
      "setName",
      "lock",
      "setAboutPanel",
      "denyPermissionRequests",
      "handle",
      "createMainWindow",
    ]);
    expect([...shell.channels.keys()]).toEqual([...IPC_CHANNELS]);
  });

  it("waits for the shell before building anything", async () => {
    const { shell, app } = await started();
    expect(app).not.toBeNull();
    // Lets pending promise steps run, so the zeros below show that start-up is waiting and not
    // merely late.
    await Promise.resolve();
    expect(shell.windows).toHaveLength(0);
    expect(shell.channels.size).toBe(0);
  });

  it("quits at once when another instance holds the lock", async () => {
    const { shell, app } = await started({ lockHeld: true });
    expect(app).toBeNull();
    expect(shell.quitting).toBe(true);
    // Even a shell that becomes ready afterwards must not open a window, because startApp returned
    // before it hooked up the ready sequence. The timer leaves room for a stray one to appear.
    shell.makeReady();
    await new Promise((r) => setTimeout(r, 0));
    expect(shell.windows).toHaveLength(0);
  });

  it("opens the main window hidden with its size, title and page, and shows it when ready", async () => {
    const { win } = await readyApp();
    expect(win.options).toMatchObject({
      title: "Orvane",
      width: 1280,
      height: 860,
      minWidth: 1024,
      minHeight: 680,
      backgroundColor: "#ffffff",
      url: PAGE,
      macTitleBar: undefined,
    });
    // The window is created hidden and shown only from the ready-to-show callback, so an undrawn
    // page is not seen.
    expect(win.visible).toBe(false);
    win.readyToShow();
    expect(win.visible).toBe(true);
  });

  it("gives macOS the hidden-inset title bar", async () => {
    const { win } = await readyApp({ platform: "darwin" });
    expect(win.options.macTitleBar).toEqual({ x: 18, y: 17 });
  });
});

describe("requests through the shell", () => {
  it("answers the main window's own page", async () => {
    const { shell } = await readyApp();
    expect(await shell.request("app:info", [])).toMatchObject({ version: "0.1.2", channel: "production" });
  });

  it.each([
    ["a sub-frame", { isMainFrame: false }],
    ["no window", { window: null }],
    ["a gone frame", { frameUrl: null }],
    ["another address", { frameUrl: "https://example.jp/" }],
  ])("refuses %s", async (_name, sender) => {
    const { shell } = await readyApp();
    // The first two rows fail the main-window test in requestSender. The last two differ in the
    // frame's address, which is passed on for the dispatcher to judge.
    await expect(shell.request("app:info", [], sender)).rejects.toThrow("許可されていない呼び出しです");
  });

  it("refuses a window that was closed and replaced", async () => {
    // macOS is chosen because closing the last window on the other platforms quits the app, and no
    // replacement could then open.
    const { shell, win } = await readyApp({ platform: "darwin" });
    win.close();
    shell.activate();
    expect(shell.windows).toHaveLength(2);
    // Senders are compared with the live window by identity, so the old window is refused although
    // it had the same page.
    await expect(shell.request("app:info", [], { window: win })).rejects.toThrow("許可されていない呼び出しです");
    await expect(shell.request("app:info", [])).resolves.toMatchObject({ version: "0.1.2" });
  });

  it("answers the test fault channels only under OV_E2E_FAULTS", async () => {
    // Only the value "1" lays the fault handlers over the ordinary ones. One channel then fails
    // with the general retry text, the other with a text of its own.
    const { shell } = await readyApp({ env: { OV_E2E_FAULTS: "1" } });
    await expect(shell.request("savedFile:inspect", [])).rejects.toThrow(
      "処理できませんでした。もう一度お試しください",
    );
    await expect(shell.request("audit:verify", [])).rejects.toThrow("申請が見つかりません");
  });
});

describe("faults nobody handled", () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it.each(["unhandledRejection", "uncaughtException"])(
    "%s outside any run is logged scrubbed, told once in Japanese, and the core keeps answering",
    async (event) => {
      const faults = new EventEmitter();
      const { shell } = await readyApp({ faultSource: faults });
      const stderr = vi.spyOn(console, "error").mockImplementation(() => {});
      faults.emit(event, new Error("boom at /home/taro/secret.txt"));
      // A thrown value need not be an Error; a plain string has to be logged as well.
      faults.emit(event, "a bare text");
      await flush();
      // Two faults give two log lines but a single dialog.
      expect(shell.dialogs.calls.filter((c) => c.kind === "choose")).toEqual([
        { kind: "choose", args: ["問題が起きました", FAULT_MESSAGE, ["閉じる"]] },
      ]);
      expect(stderr).toHaveBeenCalledTimes(2);
      // The user name in the path of the first fault must not reach the log.
      expect(stderr.mock.calls.flat().join("\n")).not.toContain("taro");
      stderr.mockRestore();
      await expect(shell.request("app:info", [])).resolves.toMatchObject({ version: "0.1.2" });
    },
  );

  it("a fault inside a run that a request started stops that run only", async () => {
    const faults = new EventEmitter();
    const { shell, app } = await readyApp({ faultSource: faults });
    const { services } = await app.ready;
    const cancel = vi.fn(async () => true);
    const research = vi.fn(async () => false);
    // Replacing handlers after start-up works because both the dispatcher and the stop logic are
    // given this same object and look channels up when called.
    services.handlers["apply:cancel"] = cancel;
    services.handlers["research:cancel"] = research;
    services.handlers["apply:start"] = async () => {
      // The timer is set inside the request, so the fault fires after the answer but still carries
      // the apply:start scope, which leads to apply:cancel.
      setTimeout(() => faults.emit("uncaughtException", new Error("page went away")), 0);
      return { runId: "r" };
    };
    vi.spyOn(console, "error").mockImplementation(() => {});
    await shell.request("apply:start", []);
    await flush();
    // The first flush lets the fault fire; this one gives the cancel and the message that follows
    // it time to finish.
    await flush();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(research).not.toHaveBeenCalled();
    // The second dialog argument is the message. The stopped-run text depends on cancel answering
    // true.
    expect(shell.dialogs.calls.at(-1)?.args[1]).toBe(RUN_STOPPED_MESSAGE);
    vi.mocked(console.error).mockRestore();
  });
});

describe("window life", () => {
  it("a second start restores and focuses the window", async () => {
    const { shell, win } = await readyApp();
    win.minimized = true;
    shell.secondInstance();
    expect(win.minimized).toBe(false);
    expect(win.focused).toBe(true);
  });

  it("a second start with the window closed does nothing", async () => {
    const { shell, win } = await readyApp({ platform: "darwin" });
    win.close();
    shell.secondInstance();
    expect(win.focused).toBe(false);
    // The shell's list keeps closed windows too, so a length of 1 means that no new one was made.
    expect(shell.windows).toHaveLength(1);
  });

  it.each([
    ["linux", true],
    ["win32", true],
    ["darwin", false],
  ] as const)("closing the last window on %s quits: %s", async (platform, quits) => {
    const { shell, win } = await readyApp({ platform });
    win.close();
    expect(shell.quitting).toBe(quits);
  });

  it("the quit that follows the last window disposes the services once", async () => {
    const { shell, app, win } = await readyApp();
    const { services } = await app.ready;
    const dispose = vi.spyOn(services, "dispose");
    win.close();
    // Closing the window has already quit the app here, so this further quit must not dispose the
    // services again.
    shell.quit();
    expect(shell.quitting).toBe(true);
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it("activation opens a fresh window only when none is live", async () => {
    const { shell, win } = await readyApp({ platform: "darwin" });
    shell.activate();
    expect(shell.windows).toHaveLength(1);
    win.close();
    shell.activate();
    expect(shell.windows).toHaveLength(2);
    expect(shell.windows[1].options.url).toBe(PAGE);
  });

  it("sends events to the live window and drops them once it is closed", async () => {
    const { app, win } = await readyApp({ platform: "darwin" });
    app.emit("files:changed", { applicationId: "a", paths: [] });
    win.close();
    app.emit("files:changed", { applicationId: "b", paths: [] });
    // The second event is dropped without an error, since emitting looks for the current window
    // each time.
    expect(win.sent).toEqual([{ event: "files:changed", payload: { applicationId: "a", paths: [] } }]);
  });

  it.each([
    ["https://example.jp/x", ["https://example.jp/x"]],
    ["http://example.jp/x", []],
    ["file:///etc/passwd", []],
  ])("a new window for %s opens %o in the system", async (url, opened) => {
    const { shell, win } = await readyApp();
    win.options.onWindowOpen(url);
    // Opening goes through a promise, so one step is allowed before the list is read. Only https
    // addresses are handed to the system.
    await Promise.resolve();
    expect(shell.opened).toEqual(opened);
  });

  it("lets the page load only itself", async () => {
    const { win } = await readyApp();
    // With no development page set in env, the window's own page is the address allowed here.
    expect(win.options.mayNavigate(PAGE)).toBe(true);
    expect(win.options.mayNavigate("https://example.jp/")).toBe(false);
  });
});
