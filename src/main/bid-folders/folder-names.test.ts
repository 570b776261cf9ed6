/*
 * Checks how a bid's organisation and title become one folder name, and how freeName picks a
 * variant that clashes neither with the taken keys nor with the disk.
 */
import { describe, expect, it } from "vitest";
import { bidFolderName, folderSafe, freeName } from "./folder-names";

describe("bidFolderName", () => {
  // A title that repeats the organisation loses that prefix, and if nothing remains the
  // organisation stands alone. COM10 is kept because the reserved pattern allows a single digit
  // after COM.
  it.each([
    ["東京都", "東京都\u3000庁舎清掃業務", "東京都_庁舎清掃業務"],
    ["東京都", "東京都", "東京都"],
    ["", "", "入札"],
    ["", "CON", "CON_"],
    ["", "lpt1", "lpt1_"],
    ["", "COM10", "COM10"],
    ["横浜市", "庁舎 <清掃> 業務: 2026?", "横浜市_庁舎 清掃 業務 2026"],
    ["...", "..", "入札"],
    ["札幌市", "  ..案件..  ", "札幌市_案件"],
    ["", "a\u2028b\u0007c", "a b c"],
    // NFD input is stored in NFC, so the same title never gives two different names.
    ["", "ﾃｽﾄ\u30ab\u3099", "ﾃｽﾄ\u30ac"],
  ])("{%j, %j} → %j", (organization, title, expected) => {
    expect(bidFolderName({ organization, title })).toBe(expected);
  });

  it.each([
    ["plain characters", "あ", "い"],
    // Two UTF-16 units each: a cut by units would leave half of one, which the disk shows as U+FFFD.
    ["characters beyond the Basic Multilingual Plane", "𠮷", "𩸽"],
  ])("cuts the organisation to 30 and the title to 40 characters: %s", (_name, org, title) => {
    // The leading "a" takes one of the 40 places, so 39 repeated characters remain. It also shifts
    // the two-unit characters so that a cut at 40 UTF-16 units would split one.
    const name = bidFolderName({ organization: org.repeat(50), title: `a${title.repeat(80)}` });
    expect(name).toBe(`${org.repeat(30)}_a${title.repeat(39)}`);
  });

  it("gives an empty text for anything that is not text", () => {
    expect(folderSafe(42, 10)).toBe("");
    expect(bidFolderName({ organization: null, title: undefined })).toBe("入札");
  });
});

describe("freeName", () => {
  const none = async () => false;
  it.each([
    ["no clash", [], "東京都_清掃", "東京都_清掃"],
    ["same name", ["東京都_清掃"], "東京都_清掃", "東京都_清掃 (2)"],
    ["letter case", ["abc_x"], "ABC_X", "ABC_X (2)"],
    ["normal form", ["\u30ac"], "\u30ab\u3099", "\u30ab\u3099 (2)"],
    ["several", ["a", "a (2)", "A (3)"], "a", "a (4)"],
  ])("%s", async (_case, taken, base, expected) => {
    // freeName normalises only its candidate, so the taken names must already be in nameKey form,
    // as here. For base "a", the key of "A (3)" therefore blocks "a (3)" and gives "a (4)".
    const keys = new Set(taken.map((t) => t.normalize("NFC").toLowerCase()));
    expect(await freeName(base, keys, none)).toBe(expected);
  });

  it("skips a name that exists on disk", async () => {
    expect(await freeName("a", new Set(), async (n) => n === "a")).toBe("a (2)");
  });
});
