/*
 * Table-driven checks of which parts of a summary become the removal mark, which survive, and
 * where the text is cut.
 */
import { describe, expect, it } from "vitest";
import { sanitizeSummary } from "./sanitize-summary";

describe("sanitizeSummary", () => {
  // The run 1-2-3-4-5-6-7-8 matches the phone pattern but holds eight digits, one short of nine,
  // so it stays.
  it.each([
    [
      "e-mail and hyphenated phone",
      "連絡 taro@example.co.jp 03-1234-5678 page 3/10 id 1234567 n 123456\n次",
      "連絡 [除去] [除去] page 3/10 id [除去] n 123456 次",
    ],
    ["full-width phone; a run starts at a digit", "電話（０３）１２３４－５６７８です", "電話（[除去]です"],
    ["international phone", "tel +81 3 1234 5678", "tel [除去]"],
    ["phone-like run with too few digits", "1-2-3-4-5-6-7-8", "1-2-3-4-5-6-7-8"],
    ["seven digits", "n 1234567", "n [除去]"],
    ["six digits", "n 123456", "n 123456"],
    ["digit groups of a bid id", "id 1234567-aaaa-1111", "id [除去]-aaaa-1111"],
    ["tabs and line breaks", "a\r\n\tb\nc", "a b c"],
  ])("%s", (_case, input, expected) => {
    expect(sanitizeSummary(input)).toBe(expected);
  });

  // 𠮷 takes two UTF-16 code units, so cutting by string length would keep only 250.
  it.each(["あ", "𠮷"])("keeps the first 500 characters of %s, never half of one", (c) => {
    expect(sanitizeSummary(c.repeat(600))).toBe(c.repeat(500));
  });
});
