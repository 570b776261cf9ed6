/*
 * Checks how the shell derives its folders, its headless mode and its launch options, without
 * waiting for a browser to start. Platform, environment, arguments and user id are passed in, so
 * the expected values do not hang on the machine or account that runs the tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ChromiumApp, isHeadless, mainBrowserLaunch, platformPath } from "./chromium-app";

describe("the user's folders", () => {
  // On Linux a set XDG_CONFIG_HOME wins over the .config folder under HOME.
  it.each([
    ["linux", { HOME: "/home/k" }, "/home/k/.config"],
    ["linux", { HOME: "/home/k", XDG_CONFIG_HOME: "/x/conf" }, "/x/conf"],
    ["darwin", { HOME: "/Users/k" }, "/Users/k/Library/Application Support"],
    [
      "win32",
      { USERPROFILE: "C:\\Users\\k", APPDATA: "C:\\Users\\k\\AppData\\Roaming" },
      "C:\\Users\\k\\AppData\\Roaming",
    ],
  ] as const)("appData on %s with %o is %s", (platform, env, expected) => {
    expect(platformPath("appData", platform, env)).toBe(expected);
  });

  // Both spellings of the switch replace the whole path; Orvane is appended only to the default
  // folder.
  it.each([
    [[], "/home/k/.config/Orvane"],
    [["--user-data-dir", "/data/ov"], "/data/ov"],
    [["--user-data-dir=/data/ov2"], "/data/ov2"],
  ])("the user-data folder with %o is %s", (argv, expected) => {
    const app = new ChromiumApp({
      executablePath: "/usr/bin/chromium",
      startUrl: "file:///x/index.html",
      bridgeScript: "",
      headless: true,
      argv,
      env: { HOME: "/home/k" },
      platform: "linux",
    });
    expect(app.getPath("userData")).toBe(expected);
    // Moving the user-data folder leaves Documents under HOME.
    expect(app.getPath("documents")).toBe("/home/k/Documents");
  });

  it("puts Documents and Desktop where the user's own folder settings say", () => {
    const dir = mkdtempSync(join(tmpdir(), "ov-app-dirs-"));
    try {
      // $HOME is filled in from the passed environment, giving /home/k/ドキュメント, while the absolute
      // /mnt/机 is taken as written.
      writeFileSync(join(dir, "user-dirs.dirs"), 'XDG_DOCUMENTS_DIR="$HOME/ドキュメント"\nXDG_DESKTOP_DIR="/mnt/机"\n');
      const env = { HOME: "/home/k", XDG_CONFIG_HOME: dir };
      expect(platformPath("documents", "linux", env)).toBe("/home/k/ドキュメント");
      expect(platformPath("desktop", "linux", env)).toBe("/mnt/机");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("headless", () => {
  // OV_HEADLESS wins even with a display. Without it, only Linux lacking both an X11 and a Wayland
  // display is headless; an empty environment says nothing on macOS or Windows.
  it.each([
    [{ OV_HEADLESS: "1", DISPLAY: ":0" }, "linux", true],
    [{}, "linux", true],
    [{ DISPLAY: ":0" }, "linux", false],
    [{ WAYLAND_DISPLAY: "wayland-0" }, "linux", false],
    [{}, "darwin", false],
    [{}, "win32", false],
  ] as const)("%o on %s → %s", (env, platform, expected) => {
    expect(isHeadless(env, platform)).toBe(expected);
  });
});

describe("the main window's browser", () => {
  // Playwright adds --no-sandbox unless the sandbox is asked for, and Chromium then draws a warning
  // bar across the window: only root, where Chromium refuses the sandbox, goes without it.
  it.each([
    ["an ordinary user", 1000, true],
    ["Windows (no user id)", null, true],
    ["root", 0, false],
  ])("as %s is sandboxed: %s", (_name, uid, sandboxed) => {
    const start = { executablePath: "/usr/bin/chromium", headless: false, e2e: false, startUrl: "data:,", uid };
    const options = mainBrowserLaunch(start);
    expect(options.chromiumSandbox).toBe(sandboxed);
    // This holds for root too: the launch only sets chromiumSandbox to false, and Playwright adds
    // the switch itself.
    expect(options.args).not.toContain("--no-sandbox");
    expect(options.args).toContain("--app=data:,");
  });
});
