/*
 * Checks the opener and the clipboard writer with their launch and run functions replaced, so no
 * helper program starts. The file system is real, because openPath calls stat and needs a folder
 * that exists. Failures differ by method: openPath answers a text, with "" for success, while
 * openExternal and the clipboard writer reject.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  CLIPBOARD_FAILED,
  ONLY_HTTPS,
  PATH_NOT_FOUND,
  createClipboardWriter,
  createSystemOpener,
} from "./system-opener";

const dir = mkdtempSync(join(tmpdir(), "ov-open-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function opener(platform: NodeJS.Platform, starts = true) {
  const launched: Array<[string, string[]]> = [];
  const o = createSystemOpener(platform, async (command, args) => {
    launched.push([command, args]);
    return starts;
  });
  return { o, launched };
}

describe("system opener", () => {
  it.each([
    ["linux", "xdg-open"],
    ["darwin", "open"],
    ["win32", "explorer.exe"],
  ] as const)("opens an existing path on %s with %s", async (platform, command) => {
    const { o, launched } = opener(platform);
    expect(await o.openPath(dir)).toBe("");
    expect(launched).toEqual([[command, [dir]]]);
  });

  // The first two fail the absolute-path check, -e being a name an opener could take for an
  // option; the third is absolute and fails at stat.
  it.each([["relative/path"], ["-e"], [join(dir, "missing")]])("refuses %s without starting anything", async (path) => {
    const { o, launched } = opener("linux");
    expect(await o.openPath(path)).toBe(PATH_NOT_FOUND);
    expect(launched).toEqual([]);
  });

  it("reports an opener that cannot start", async () => {
    const { o } = opener("linux", false);
    expect(await o.openPath(dir)).toBe("開けませんでした");
  });

  // Three of these parse and fail on their protocol; "not a url" makes the URL constructor throw,
  // which is turned into the same error.
  it.each([["http://example.jp/"], ["file:///etc/passwd"], ["javascript:alert(1)"], ["not a url"]])(
    "opens no link but https: %s",
    async (url) => {
      const { o, launched } = opener("linux");
      await expect(o.openExternal(url)).rejects.toThrow(ONLY_HTTPS);
      expect(launched).toEqual([]);
    },
  );

  it("opens https links in the default browser", async () => {
    const { o, launched } = opener("win32");
    await o.openExternal("https://example.jp/a?b=c&d=e");
    expect(launched).toEqual([["rundll32.exe", ["url.dll,FileProtocolHandler", "https://example.jp/a?b=c&d=e"]]]);
  });
});

describe("clipboard", () => {
  it("hands the text to the tool's standard input", async () => {
    const seen: Array<{ command: string; input?: string }> = [];
    const write = createClipboardWriter(
      "linux",
      {},
      async (command, _args, options) => {
        seen.push({ command, input: options?.input });
        return { code: 0, stdout: "" };
      },
      (name) => name === "xsel",
    );
    await write("株式会社テスト");
    // The empty env has no WAYLAND_DISPLAY, so wl-copy is skipped; has() then denies xclip, which
    // leaves xsel.
    expect(seen).toEqual([{ command: "xsel", input: "株式会社テスト" }]);
  });

  // In the first case the runner would answer 0, so the rejection can only come from finding no
  // tool; in the second xclip is picked and its exit code 1 causes it.
  it.each([
    ["no tool", () => false, 0],
    ["a failing tool", () => true, 1],
  ])("says so with %s", async (_name, has, code) => {
    const write = createClipboardWriter("linux", {}, async () => ({ code, stdout: "" }), has);
    await expect(write("x")).rejects.toThrow(CLIPBOARD_FAILED);
  });
});
