/*
 * Pins down how an outside name becomes a path that stays in its folder. childPath and fitFileName
 * are judged on strings alone, while checkInside needs real folders and a real link, built under a
 * temporary directory for each case and removed after it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BAD_FILE_NAME, checkInside, childPath, FILE_NAME_BYTES, fitFileName } from "./child-path";

describe("childPath", () => {
  it.each([
    ["a plain name", "様式1.xlsx", "様式1.xlsx"],
    ["a name that climbs", "../../様式1.xlsx", "様式1.xlsx"],
    ["Windows separators", "..\\..\\様式1.xlsx", "様式1.xlsx"],
    ["an absolute path", "/etc/passwd", "passwd"],
  ])("takes the last segment of %s", (_name, name, child) => {
    expect(childPath("/bid/資料", name)).toBe(join("/bid/資料", child));
  });

  // "a/" and the lone backslash end in a separator, so their last segment is empty; "a/.." ends in
  // a segment that would climb.
  it.each(["", ".", "..", "a/..", "a/", "\\"])("refuses %j", (name) => {
    expect(() => childPath("/bid/資料", name)).toThrow(BAD_FILE_NAME);
  });
});

describe("checkInside", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "ov-child-"));
    mkdirSync(join(dir, "bid", "資料"), { recursive: true });
    mkdirSync(join(dir, "outside"));
    symlinkSync(join(dir, "outside"), join(dir, "bid", "記入済み"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Parts not yet on disk are put back after the real path of the nearest existing folder. The
  // link resolves to outside, and bid2 fails because the compared prefix ends with a separator.
  it.each<[string, string, boolean]>([
    ["a file not yet there", "bid/資料/様式1.xlsx", true],
    ["a file in a folder not yet there", "bid/新しい/様式1.xlsx", true],
    ["a file behind a link out of the folder", "bid/記入済み/様式1.xlsx", false],
    ["the folder itself", "bid", false],
    ["a neighbour whose name starts alike", "bid2/様式1.xlsx", false],
  ])("%s: inside is %s", async (_name, path, inside) => {
    const outcome = await checkInside(join(dir, "bid"), join(dir, path)).then(
      () => true,
      () => false,
    );
    expect(outcome).toBe(inside);
  });
});

describe("fitFileName", () => {
  // The byte limit is 255 - 17 - 6 = 232. Less 5 for .xlsx, 227 bytes hold 75 kana of 3 bytes;
  // with no extension, 232 hold 77; less 4 for .pdf, 228 hold exactly 38 pairs of 6.
  it.each<[string, string, number, string]>([
    ["a short name", "様式1.xlsx", 120, "様式1.xlsx"],
    ["many characters", `${"あ".repeat(130)}.xlsx`, 120, `${"あ".repeat(75)}.xlsx`],
    ["a character limit first", `${"a".repeat(130)}.xlsx`, 20, `${"a".repeat(15)}.xlsx`],
    ["no extension", "あ".repeat(100), 120, "あ".repeat(77)],
    ["a kana with its sound mark at the cut", `${"か\u3099".repeat(50)}.pdf`, 120, `${"か\u3099".repeat(38)}.pdf`],
  ])("%s", (_name, name, maxChars, fitted) => {
    const out = fitFileName(name, maxChars);
    expect(out).toBe(fitted);
    expect(Buffer.byteLength(out)).toBeLessThanOrEqual(FILE_NAME_BYTES);
  });
});
