/*
 * Checks how the Documents and Desktop folders are found on each platform without depending on the
 * machine running the tests: platform, environment, home and PowerShell answer are all passed in.
 * The parsers are also called directly with hostile or damaged text. A setting that cannot be used
 * has to end in the default folder below home, not in an error.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { knownFolder, parseUserDirs, parseWindowsAnswer } from "./known-folders";

const HOME = "/home/k";
/**
 * Encodes a path the way the PowerShell script prints it, as base64 of its UTF-8 bytes.
 */
const b64 = (path: string) => Buffer.from(path, "utf8").toString("base64");

describe("the user-dirs settings", () => {
  it.each([
    ['XDG_DOCUMENTS_DIR="$HOME/ドキュメント"', "/home/k/ドキュメント"],
    ['  XDG_DOCUMENTS_DIR = "$HOME/書類/仕事/"  ', "/home/k/書類/仕事"],
    ['XDG_DOCUMENTS_DIR="/data/文書"', "/data/文書"],
    ['XDG_DOCUMENTS_DIR="$HOME/My \\"Docs\\""', '/home/k/My "Docs"'],
    // A folder the user turned off, a relative path, a shell expansion and a way out are not taken.
    ['XDG_DOCUMENTS_DIR="$HOME/"', undefined],
    ['XDG_DOCUMENTS_DIR="Documents"', undefined],
    ['XDG_DOCUMENTS_DIR="$HOME/$(rm -rf ~)"', undefined],
    ['XDG_DOCUMENTS_DIR="$HOME/`id`"', undefined],
    ['XDG_DOCUMENTS_DIR="$USER/docs"', undefined],
    ['XDG_DOCUMENTS_DIR="$HOME/../other"', undefined],
    ["XDG_DOCUMENTS_DIR=$HOME/unquoted", undefined],
    ['# XDG_DOCUMENTS_DIR="$HOME/comment"', undefined],
  ])("%s gives %s", (line, expected) => {
    // The music line in front matches the pattern but names a folder nobody asks for, so parsing
    // has to skip it and go on to the line under test.
    expect(parseUserDirs(`XDG_MUSIC_DIR="$HOME/音楽"\n${line}\n`, HOME).documents).toBe(expected);
  });
});

describe("knownFolder", () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it("reads Linux folders from the user-dirs file of the config folder, else takes the default", () => {
    dir = mkdtempSync(join(tmpdir(), "ov-dirs-"));
    const config = join(dir, "conf");
    mkdirSync(config);
    writeFileSync(
      join(config, "user-dirs.dirs"),
      'XDG_DESKTOP_DIR="$HOME/デスクトップ"\nXDG_DOCUMENTS_DIR="$HOME/ドキュメント"\n',
    );
    // This folder is never created; knownFolder works out paths and does not check that they
    // exist.
    const home = join(dir, "home");
    const linux = (env: NodeJS.ProcessEnv) => ({ platform: "linux" as const, env, home });
    expect(knownFolder("documents", linux({ XDG_CONFIG_HOME: config }))).toBe(join(home, "ドキュメント"));
    expect(knownFolder("desktop", linux({ XDG_CONFIG_HOME: config }))).toBe(join(home, "デスクトップ"));
    // No file under the default config folder, and a relative config folder is not taken.
    expect(knownFolder("documents", linux({}))).toBe(join(home, "Documents"));
    expect(knownFolder("documents", linux({ XDG_CONFIG_HOME: "conf" }))).toBe(join(home, "Documents"));
  });

  // The first output line is Documents, the second Desktop. "Desktop" in base64 decodes well but
  // is refused as a relative path, and the colon and backslashes of a plain path are not base64
  // characters.
  it.each([
    [
      "moved folders",
      `${b64("D:\\OneDrive\\ドキュメント")}\r\n${b64("D:\\OneDrive\\デスクトップ")}\r\n`,
      "D:\\OneDrive\\ドキュメント",
      "D:\\OneDrive\\デスクトップ",
    ],
    ["no answer", null, "C:/Users/k/Documents", "C:/Users/k/Desktop"],
    ["an empty and a relative path", `\r\n${b64("Desktop")}\r\n`, "C:/Users/k/Documents", "C:/Users/k/Desktop"],
    ["text that is not base64", "C:\\Users\\k\\Documents\r\nエラー\r\n", "C:/Users/k/Documents", "C:/Users/k/Desktop"],
  ])("asks Windows for its known folders: %s", (_name, output, documents, desktop) => {
    const scripts: string[] = [];
    const options = {
      platform: "win32" as const,
      env: {},
      home: "C:/Users/k",
      // A runner passed in bypasses the answers cached by home folder. Without that, these rows,
      // which share one home, would see the answer of the first.
      powershell: (script: string) => {
        scripts.push(script);
        return output;
      },
    };
    expect(knownFolder("documents", options)).toBe(documents);
    expect(knownFolder("desktop", options)).toBe(desktop);
    expect(scripts[0]).toContain("GetFolderPath($f)");
  });

  it("keeps macOS folders in the home folder", () => {
    expect(knownFolder("documents", { platform: "darwin", env: {}, home: "/Users/k" })).toBe("/Users/k/Documents");
  });

  it("reads no garbled or control-laden Windows path", () => {
    // The first path decodes to one with a control character; the bytes FF FE are not valid UTF-8
    // and decode to replacement characters. Both are dropped, which leaves an empty result.
    expect(parseWindowsAnswer(`${b64("C:\\a\u0007b")}\n${Buffer.from([0xff, 0xfe]).toString("base64")}`)).toEqual({});
  });
});
