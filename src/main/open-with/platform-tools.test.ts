/*
 * Checks how installed tools are found and started, mostly without needing those tools on the
 * machine. The platform, home folder and environment are passed in, so the macOS and Windows
 * branches can be tried on another system. Small shell scripts written to a temporary folder play
 * the login shell, which lets hasCli run a real process with a known answer. The functions that
 * only build a command are compared as data, and real starts are kept for hasCli and
 * launchDesktopApp.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { cliCheckCommand, desktopLaunchCommand, findDesktopApp, hasCli, launchDesktopApp } from "./platform-tools";

const scratch = mkdtempSync(join(tmpdir(), "ov-tools-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A stand-in login shell: it answers `command -v` only when the app's own switches are not passed on. */
function fakeShell(body: string): string {
  // The random part keeps scripts of different tests apart within the shared folder.
  const path = join(scratch, `shell-${Math.random().toString(16).slice(2)}`);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  // Without the execute bit the script could not be spawned, and hasCli would answer false for the
  // wrong reason.
  chmodSync(path, 0o755);
  return path;
}

describe("finding an AI command-line tool", () => {
  it.each([
    ["linux", { SHELL: "/usr/bin/bash" }, "/usr/bin/bash"],
    ["darwin", { SHELL: "/bin/../tmp/sh" }, "/bin/zsh"],
    ["darwin", {}, "/bin/zsh"],
    ["linux", { SHELL: "sh" }, "/bin/sh"],
  ] as const)("on %s with %j asks %s", (platform, env, file) => {
    // A SHELL that is not a plain absolute path is passed over: "/bin/../tmp/sh" gives /bin/zsh on
    // macOS, and the bare "sh" gives /bin/sh on Linux.
    expect(cliCheckCommand("claude", { platform, homeDir: "/h", env })).toEqual({
      file,
      args: ["-lc", "command -v claude"],
    });
  });

  it("asks where.exe on Windows", () => {
    expect(cliCheckCommand("codex", { platform: "win32", homeDir: "C:\\h", env: {} })).toEqual({
      file: "where.exe",
      args: ["codex"],
    });
  });

  it.each([
    ["a tool on the PATH", 'echo "/usr/local/bin/$(echo "$2" | cut -d" " -f3)"', true],
    ["no output", "exit 0", false],
    ["a failing check", "echo /x; exit 1", false],
  ])("%s: %s", async (_name, body, found) => {
    const env = { SHELL: fakeShell(body), PATH: process.env.PATH };
    // The script gets "-lc" as $1 and "command -v claude" as $2, so field 3 is claude and a path
    // is printed. Output and exit code 0 are both needed: "echo /x; exit 1" prints something and
    // still counts as not found.
    expect(await hasCli("claude", { platform: "linux", homeDir: scratch, env })).toBe(found);
  });

  it("looks with the environment a terminal gets, not the app's own", async () => {
    const shell = fakeShell(
      '[ -z "$OV_E2E" ] && [ -z "$CLAUDECODE" ] && [ "$TERM" = xterm-256color ] && echo /bin/claude',
    );
    // These values would each break the script's chain of tests if they were passed on unchanged,
    // leaving no output and a non-zero exit code.
    const env = { SHELL: shell, PATH: process.env.PATH, OV_E2E: "1", CLAUDECODE: "1", TERM: "dumb" };
    expect(await hasCli("claude", { platform: "linux", homeDir: scratch, env })).toBe(true);
  });

  it("never runs a command for anything but the two tools", async () => {
    // The script would create this file if it ran at all. Its absence shows that the name was
    // refused before a process was started, not merely that the answer was false.
    const marker = join(scratch, "ran");
    const env = { SHELL: fakeShell(`touch ${marker}; echo /x`), PATH: process.env.PATH };
    expect(await hasCli("claude; rm -rf ~", { platform: "linux", homeDir: scratch, env })).toBe(false);
    expect(await import("node:fs").then((fs) => fs.existsSync(marker))).toBe(false);
  });
});

describe("desktop apps", () => {
  it("finds a macOS app in the person's own Applications folder, and nothing elsewhere", async () => {
    const home = join(scratch, "home");
    mkdirSync(join(home, "Applications", "Windsurf.app"), { recursive: true });
    // An app on macOS is a folder, so a plain file with the right name must not count.
    writeFileSync(join(home, "Applications", "Cursor.app"), "not a folder");
    const place = { platform: "darwin" as const, homeDir: home, env: {} };
    expect(await findDesktopApp("windsurf", place)).toBe(join(home, "Applications", "Windsurf.app"));
    expect(await findDesktopApp("cursor", place)).toBeNull();
    expect(await findDesktopApp("chatgpt-web", place)).toBeNull();
    expect(await findDesktopApp("windsurf", { ...place, platform: "linux" })).toBeNull();
  });

  it("never finds the ChatGPT app on Windows, nor without LOCALAPPDATA", async () => {
    const place = { platform: "win32" as const, homeDir: scratch, env: {} };
    expect(await findDesktopApp("vscode", place)).toBeNull();
    // LOCALAPPDATA is set here, so the null comes from the missing WIN_EXE entry; in the line
    // above it comes from the missing variable.
    expect(await findDesktopApp("chatgpt-desktop", { ...place, env: { LOCALAPPDATA: scratch } })).toBeNull();
  });

  it.each([
    [
      "darwin",
      "vscode",
      "/Applications/Visual Studio Code.app",
      ["/usr/bin/open", ["-a", "/Applications/Visual Studio Code.app", "/b/千葉 (2)"]],
    ],
    ["darwin", "claude-desktop", "/Applications/Claude.app", ["/usr/bin/open", ["-a", "/Applications/Claude.app"]]],
    ["win32", "cursor", "C:\\c\\Cursor.exe", ["C:\\c\\Cursor.exe", ["/b/千葉 (2)"]]],
    ["win32", "claude-desktop", "C:\\c\\claude.exe", ["C:\\c\\claude.exe", []]],
  ] as const)("on %s starts %s as a program with its own arguments", (platform, id, appPath, [file, args]) => {
    // The folder name has a space and brackets and must stay one unquoted argument. Chat apps get
    // no folder, although one is passed in.
    expect(desktopLaunchCommand(id, appPath, "/b/千葉 (2)", platform)).toEqual({ file, args });
  });

  it("starts a program detached and fails for one that does not exist", async () => {
    // The promise settles on the "spawn" event, not on exit, so a program that ends at once still
    // counts as started. A missing file raises "error" instead and rejects.
    await expect(launchDesktopApp("vscode", "/bin/true", scratch, { platform: "linux" })).resolves.toBeUndefined();
    await expect(
      launchDesktopApp("vscode", join(scratch, "missing"), scratch, { platform: "linux" }),
    ).rejects.toThrow();
  });
});
