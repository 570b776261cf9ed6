/*
 * Checks which shell a terminal tab runs and which variables it inherits. Both functions take the
 * environment as an argument, so the cases for macOS, Linux and Windows run on one machine and do
 * not touch the real environment.
 */
import { describe, expect, it } from "vitest";
import { defaultShell, shellEnv } from "./shell";

describe("the shell of a terminal tab", () => {
  // A SHELL value is used when it is an absolute path of plain characters. One with "..", a space,
  // a semicolon or no leading slash falls back to the platform's usual shell. Windows ignores
  // SHELL and takes its system folder from SystemRoot, then windir, then a default.
  it.each([
    ["linux", { SHELL: "/usr/bin/fish" }, "/usr/bin/fish", ["-l"]],
    ["darwin", { SHELL: "/opt/homebrew/bin/zsh-5.9" }, "/opt/homebrew/bin/zsh-5.9", ["-l"]],
    ["linux", { SHELL: "/bin/../tmp/sh" }, "/bin/sh", ["-l"]],
    ["darwin", { SHELL: "bin/zsh" }, "/bin/zsh", ["-l"]],
    ["linux", { SHELL: "/bin/my shell" }, "/bin/sh", ["-l"]],
    ["linux", { SHELL: "/bin/sh;rm" }, "/bin/sh", ["-l"]],
    ["darwin", {}, "/bin/zsh", ["-l"]],
    ["linux", {}, "/bin/sh", ["-l"]],
    ["win32", { SystemRoot: "D:\\Win" }, "D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", ["-NoLogo"]],
    ["win32", { windir: "E:\\W" }, "E:\\W\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", ["-NoLogo"]],
    ["win32", {}, "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", ["-NoLogo"]],
  ] as const)("%s with %j runs %s", (platform, env, file, args) => {
    expect(defaultShell(platform, env)).toEqual({ file, args });
  });

  it("keeps the app's switches, report keys and runtime variables out of the shell", () => {
    const env = shellEnv({
      PATH: "/usr/bin",
      HOME: "/home/a",
      OV_E2E: "1",
      OV_USER_DATA_DIR: "/x",
      SENTRY_DSN: "k",
      POSTHOG_KEY: "k",
      CLAUDE_CODE_ENTRYPOINT: "cli",
      CLAUDECODE: "1",
      CHROME_DESKTOP: "x",
      GOOGLE_API_KEY: "secret",
      NODE_OPTIONS: "--inspect",
      ELECTRON_RUN_AS_NODE: "1",
      PLAYWRIGHT_BROWSERS_PATH: "/p",
      EMPTY: undefined,
    });
    // Exact equality means that a newly leaked variable fails here. The last three entries are
    // added by the function, and the undefined one is left out.
    expect(env).toEqual({
      PATH: "/usr/bin",
      HOME: "/home/a",
      TERM: "xterm-256color",
      COLORTERM: "truecolor",
      LANG: "ja_JP.UTF-8",
    });
  });

  // An empty LANG counts as unset. With LC_ALL present LANG stays undefined, because LC_ALL
  // already decides the locale.
  it.each([
    [{}, "ja_JP.UTF-8"],
    [{ LANG: "" }, "ja_JP.UTF-8"],
    [{ LC_ALL: "C.UTF-8" }, undefined],
    [{ LANG: "en_US.UTF-8" }, "en_US.UTF-8"],
  ])("locale %j gives LANG %s", (env, lang) => {
    expect(shellEnv(env).LANG).toBe(lang);
  });

  it("overrides the terminal type the app itself was started with", () => {
    expect(shellEnv({ TERM: "dumb", COLORTERM: "" })).toMatchObject({ TERM: "xterm-256color", COLORTERM: "truecolor" });
  });
});
