/*
 * Checks where cuts fall and what counts give when UTF-16 units, code points and visible
 * characters disagree, for both the grapheme functions and the code-point cut.
 */
import { describe, expect, it } from "vitest";
import { characterCount, cutCharacters, cutCodePoints } from "./text-cut";

describe("cutting and counting by characters", () => {
  it.each<[string, string, number, string]>([
    ["a plain text", "入札参加資格", 4, "入札参加"],
    ["a character beyond the Basic Multilingual Plane at the cut", "株式会社𠮷野", 5, "株式会社𠮷"],
    ["only such characters", "𠮷".repeat(5), 3, "𠮷𠮷𠮷"],
    ["a kana with a separate sound mark", "か\u3099き", 1, "か\u3099"],
    ["an emoji sequence", "👨‍👩‍👧了", 1, "👨‍👩‍👧"],
    ["a text within the limit", "短い", 10, "短い"],
    ["nothing", "", 3, ""],
  ])("cuts %s", (_name, text, max, cut) => {
    expect(cutCharacters(text, max)).toBe(cut);
    // No half of a surrogate pair is left.
    expect(
      /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(cutCharacters(text, max)),
    ).toBe(false);
  });

  it.each<[string, string, number]>([
    ["51 × 𠮷", "𠮷".repeat(51), 51],
    ["a kana with its sound mark", "か\u3099", 1],
    ["Japanese text", "株式会社", 4],
  ])("counts %s", (_name, text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it("cuts by code point, never half a pair", () => {
    // Units are summed per code point, 1 for a and 2 for 𠮷, so the slice ends at 3.
    expect(cutCodePoints("a𠮷b", 2)).toBe("a𠮷");
    expect(cutCodePoints("𠮷𠮷", 1)).toBe("𠮷");
  });
});
