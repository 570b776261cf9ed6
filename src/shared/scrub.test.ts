/*
 * Pins how texts, stack frame paths, whole events and breadcrumbs lose personal data before they
 * are reported. Fixed patterns catch addresses, paths, keys and long numbers, while values
 * registered at run time catch names no pattern could know. Those registered values are state
 * shared by the module, so a test registers them before it scrubs.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  beforeSendScrubbed,
  registerScrubValues,
  resetScrubValues,
  scrubBreadcrumb,
  scrubEvent,
  scrubFramePath,
  scrubText,
  urlToOrigin,
  withAppName,
} from "./scrub";

// Without this reset, a name registered in one test would still be removed from the texts of later
// ones.
afterEach(() => resetScrubValues());

describe("scrubText", () => {
  // The near misses mark the limits. Seven digits in a row go, but 2026 stays, and so does the
  // hyphenated 03-123-456 with its eight digits. A 32-character mix of letters and digits goes,
  // while 40 equal letters stay, so length alone does not decide. A path match runs up to the next
  // space and takes a closing bracket with it.
  it.each([
    ["see https://x.example/a?b=1 and /home/taro/f.txt 0312345678", "see https://x.example and [パス] [除去]"],
    ["mail taro@example.co.jp now", "mail [除去] now"],
    ["C:\\Users\\taro\\a.xlsx failed", "[パス] failed"],
    ["\\\\server\\share\\a.docx", "[パス]"],
    ["open (~/Documents/x.pdf) now", "open ([パス] now"],
    ["key sk-abcdefgh1234 and AIzaSyA12345678901234567890", "key [除去] and [除去]"],
    ["token ghp_abcdefgh123", "token [除去]"],
    ["Authorization: bearer abc.def-ghi", "Authorization: Bearer [除去]"],
    [`id ${"a1".repeat(16)} end`, "id [除去] end"],
    [`long ${"a".repeat(40)}`, `long ${"a".repeat(40)}`],
    ["tel 03-1234-5678", "tel [除去]"],
    ["tel 03-123-456", "tel 03-123-456"],
    ["tel ＋８１（３）１２３４－５６７８", "tel [除去]"],
    ["year 2026 page 12", "year 2026 page 12"],
    ["n 1234567", "n [除去]"],
    ["app://bundle/index.html?x file:///a/b", "app:// file://"],
  ])("%s → %s", (input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it("gives the empty text for a non-text", () => {
    expect(scrubText(undefined)).toBe("");
    expect(scrubText(42)).toBe("");
  });

  // The full value has to be matched before its words, or "山田商 工業社" would leave two marks instead
  // of one. The number 12 in the list must not break registration.
  it("removes registered values and their words, but never words of two characters", () => {
    registerScrubValues(["山田商 工業社", "ab cd", 12]);
    expect(scrubText("送信元 山田商 工業社 / 山田商 / 工業社")).toBe("送信元 [除去] / [除去] / [除去]");
    expect(scrubText("ab cd and ab")).toBe("[除去] and ab");
  });
});

describe("frames and paths", () => {
  // A path is cut to the part inside the app: after app.asar, or from out/ or node_modules/. With
  // no such anchor, just the file name survives behind the path mark, and a bare relative name
  // stays as it is.
  it.each([
    ["app:///main.js?x=1#y", "app:///main.js"],
    ["/Applications/Orvane.app/Contents/Resources/app.asar/out/main/index.js", "app:///out/main/index.js"],
    ["C:\\Program Files\\Orvane\\resources\\app.asar\\main.js", "app:///main.js"],
    ["/home/taro/orvane/out/main.js", "app:///out/main.js"],
    ["/home/taro/orvane/node_modules/zod/index.js", "app:///node_modules/zod/index.js"],
    ["/home/taro/f.txt", "[パス]/f.txt"],
    ["relative.js", "relative.js"],
  ])("%s → %s", (input, expected) => {
    expect(scrubFramePath(input)).toBe(expected);
  });

  // An address with no usable origin, such as mailto:, gives the removal mark rather than its
  // text.
  it("reduces addresses to their origin", () => {
    expect(urlToOrigin("https://a.example:8443/x?y")).toBe("https://a.example:8443");
    expect(urlToOrigin("mailto:x@y.z")).toBe("[除去]");
    expect(urlToOrigin("nonsense")).toBe("[除去]");
  });
});

describe("scrubEvent", () => {
  // Fields outside the list vanish, even nested ones such as the device name. Tags are cut to 200
  // characters and an object tag is dropped, but a non-text fingerprint part turns into an empty
  // text and keeps its place.
  it("keeps only the listed fields and the user id", () => {
    const event = scrubEvent({
      message: "see https://x.example/a?b=1 and /home/taro/f.txt 0312345678",
      user: { id: "u1", email: "a@b.co", ip_address: "1.2.3.4" },
      server_name: "taro-pc",
      extra: { a: 1 },
      request: { url: "https://x.example/p?q", headers: { cookie: "c" }, method: "GET", data: "d" },
      contexts: { os: { name: "Linux" }, device: { name: "taro-pc", arch: "x64" }, secret: { a: 1 } },
      tags: { t: "x".repeat(300), n: 1, o: {} },
      fingerprint: ["a", 1],
    });
    expect(event).toEqual({
      message: "see https://x.example and [パス] [除去]",
      user: { id: "u1" },
      request: { url: "https://x.example", method: "GET" },
      contexts: { os: { name: "Linux" }, device: { arch: "x64" } },
      tags: { t: "x".repeat(200), n: 1 },
      fingerprint: ["a", ""],
    });
  });

  it.each([
    ["a name with a character beyond the Basic Multilingual Plane", "株式会社𠮷野工務店", "保存できません: [除去]"],
    ["a place with one", "𠮷祥寺本町", "住所 [除去]"],
    ["the common form of a kanji the company writes with 髙", "株式会社髙橋建設", "宛先 [除去] 様"],
  ])("scrubs %s", (_name, value, scrubbed) => {
    registerScrubValues([value]);
    // Puts the name back where the mark stands to build the input. The third case registers 髙 but
    // writes 高, so the match must treat both forms as one.
    const text = scrubbed.replace("[除去]", value === "株式会社髙橋建設" ? "株式会社高橋建設" : value);
    expect(scrubText(text)).toBe(scrubbed);
  });

  // Local variables and source lines of a frame are dropped, since either can hold what the person
  // typed.
  it("scrubs exception values, mechanisms and frames", () => {
    registerScrubValues(["サンプル商事株式会社"]);
    const event = scrubEvent({
      exception: {
        values: [
          {
            type: "Error",
            value: "保存できません: サンプル商事株式会社",
            mechanism: { type: "generic", handled: true, data: { x: 1 } },
            stacktrace: { frames: [{ filename: "/home/taro/a.js", vars: { v: 1 }, context_line: "x", function: "f" }] },
          },
        ],
      },
    });
    const value = (event!.exception as { values: Record<string, unknown>[] }).values[0];
    expect(value.value).toBe("保存できません: [除去]");
    expect(value.mechanism).toEqual({ type: "generic", handled: true });
    expect((value.stacktrace as { frames: unknown[] }).frames).toEqual([{ filename: "[パス]/a.js", function: "f" }]);
  });

  it("drops attachments before sending and names the application after scrubbing", () => {
    const hint = { attachments: [{ filename: "minidump.dmp" }] };
    // The attachments are emptied on the hint object passed in, which is why the test looks at
    // hint afterwards. The name is added to the already scrubbed event.
    const event = withAppName(beforeSendScrubbed({ contexts: { app: { app_version: "0.1.2" } } }, hint), "Orvane");
    expect(hint.attachments).toEqual([]);
    expect(event?.contexts).toEqual({ app: { app_version: "0.1.2", app_name: "Orvane" } });
  });
});

describe("scrubBreadcrumb", () => {
  // Null means the breadcrumb is dropped whole: console output and anything that points to the
  // terminal, by category or by message. An input breadcrumb keeps its category and time but not
  // its message or data. For http the address shrinks to its origin and a 60-character method to
  // 50.
  it.each([
    [{ category: "console", message: "x" }, null],
    [{ category: "ui.click", message: "div.xterm-screen" }, null],
    [{ category: "fetch", message: "invoke terminal:write" }, null],
    [{ category: "terminal.data" }, null],
    [
      { category: "ui.input", message: "input#name", data: { v: 1 }, timestamp: 1 },
      { category: "ui.input", timestamp: 1 },
    ],
    [
      {
        category: "http",
        message: "GET 0312345678",
        data: { url: "https://a.example/x", status_code: 200, secret: "s", method: "x".repeat(60) },
      },
      {
        category: "http",
        message: "GET [除去]",
        data: { url: "https://a.example", status_code: 200, method: "x".repeat(50) },
      },
    ],
  ])("%o → %o", (input, expected) => {
    expect(scrubBreadcrumb(input)).toEqual(expected);
  });
});
