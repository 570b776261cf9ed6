/*
 * Feeds text in many notations to masks built from known company values and compares what remains
 * after replacement. Two masks are built up front and shared by the table rows, which works
 * because masking leaves a mask's indexes unchanged. The first table also compares the number of
 * replaced passages, the second only the text. Separate cases cover JSON input and extending a
 * mask.
 */
import { describe, expect, it } from "vitest";
import { type MaskValue, ValueMask } from "./value-mask";

/**
 * The `person` flag lets 一郎 count by itself: its two characters are below the default part length
 * of 3.
 */
const COMPANY: MaskValue[] = [
  { text: "北斗測量設計株式会社" },
  { text: "佐々木\u3000一郎", person: true },
  { text: "011-222-3333" },
  { text: "0123456" },
  { text: "北海道札幌市中央区北一条西二丁目3番地" },
  { text: "Hokuto Survey Co., Ltd." },
  { text: "info@hokuto.example" },
];
/**
 * Ordinary words act while terms are indexed, not during the search: a term equal to a folded
 * piece of one is left out.
 */
const mask = ValueMask.build(COMPANY, { ordinary: ["会社名", "本店 所在地"] });

describe("ValueMask", () => {
  // The address row matches because the value without its prefecture and the text both fold to
  // 札幌市中央区北1条西23: 一 and 二 become digits, and 丁目, 番地 and the dash are dropped.
  it.each([
    ["㈱北斗測量設計のご担当者様", "㈱[除去]のご担当者様", 1],
    ["ﾎｸﾄ 北斗測量設計(株)", "ﾎｸﾄ [除去]", 1],
    ["代表 佐々木様（一郎）", "代表 [除去]様（[除去]）", 2],
    ["ＴＥＬ：〇一一・二二二・三三三三", "ＴＥＬ：[除去]", 1],
    ["電話 011 222 3333 内線 5", "電話 [除去] 内線 5", 1],
    ["札幌市中央区北1条西2-3", "[除去]", 1],
    ["HOKUTO SURVEY CORPORATION", "[除去] CORPORATION", 1],
    ["Ｉｎｆｏ＠Ｈｏｋｕｔｏ．ｅｘａｍｐｌｅ", "[除去]", 1],
    // A number is not cut out of a longer one, and a Latin word not out of a longer word.
    ["口座 01234567 と 0123456", "口座 01234567 と [除去]", 1],
    ["hokutosurveys", "hokutosurveys", 0],
    // Words of the forms, and marks already made, stay.
    ["会社名・本店所在地", "会社名・本店所在地", 0],
    ["[除去]", "[除去]", 0],
    ["", "", 0],
    // The "@" written out, groups joined by spaced dashes, and the text's own bracket after a value.
    ["info(at)hokuto.example まで", "[除去] まで", 1],
    ["INFO［ＡＴ］HOKUTO.EXAMPLE", "[除去]", 1],
    ["011 - 222 - 3333", "[除去]", 1],
    ["〒012 - 3456", "〒[除去]", 1],
    ["例：012-3456（ハイフンあり）", "例：[除去]（ハイフンあり）", 1],
    ["北斗測量設計 / 011", "[除去] / 011", 1],
  ])("%s", (text, masked, count) => {
    expect(mask.mask(text)).toEqual({ text: masked, count });
  });

  it("reads JSON escapes and keeps the JSON valid", () => {
    const json = JSON.stringify({ label: "<北斗測量設計>" }).replace(
      /[<>]/g,
      (c) => `\\u00${c.charCodeAt(0).toString(16)}`,
    );
    const out = mask.mask(json, { json: true }).text;
    expect(JSON.parse(out)).toEqual({ label: "<[除去]>" });
    expect(mask.mask(JSON.stringify({ n: "佐々木\u3000一郎" }), { json: true }).text).toBe('{"n":"[除去]"}');
  });

  it("adds values without changing the mask it starts from", () => {
    // The new terms go into a second index held by a new mask, beside the existing one.
    const more = mask.with(["平成13年6月15日"]);
    expect(more.mask("設立 平成13年6月15日").text).toBe("設立 [除去]");
    expect(mask.mask("設立 平成13年6月15日").text).toBe("設立 平成13年6月15日");
    expect(ValueMask.build([]).mask("北斗測量設計").text).toBe("北斗測量設計");
  });
});

describe("ValueMask over the notations a company's values are written in", () => {
  const takahashi = ValueMask.build([
    "株式会社髙橋建設",
    "011-222-3333",
    "060-0042",
    "info@takahashi-kensetsu.example.jp",
    "1430001012345",
    "1234567",
    "株式会社𠮷野工務店",
    "𠮷祥寺本町",
    { text: "𠮷田 太郎", person: true },
    "宮﨑德島商店",
  ]);

  // In the last row +81-3-1234-5678 folds to 0312345678, which contains the value 1234567. The
  // match is refused because 8 follows 7 with no separator dropped between them.
  it.each([
    ["a legal form in brackets", "(株)髙橋建設", "[除去]"],
    ["the legal form after the name", "髙橋建設株式会社", "[除去]株式会社"],
    ["ideographic spaces inside", "株式会社　髙橋　建設", "[除去]"],
    ["the common form of 髙", "株式会社高橋建設", "[除去]"],
    ["the common forms of 﨑 and 德", "宮崎徳島商店", "[除去]"],
    ["the local exchange in brackets", "011(222)3333", "[除去]"],
    ["full-width digits and dashes", "０１１－２２２－３３３３", "[除去]"],
    ["Japan's country code", "+81-11-222-3333", "[除去]"],
    ["the country code with (0)", "＋８１ (0)11 222 3333", "[除去]"],
    ["a postcode without its dash", "〒0600042", "〒[除去]"],
    ["an address in capitals", "INFO@TAKAHASHI-KENSETSU.EXAMPLE.JP", "[除去]"],
    ["a full-width at sign", "info＠takahashi-kensetsu.example.jp", "[除去]"],
    ["a corporate number in groups", "法人番号 1 4300 0101 2345", "法人番号 [除去]"],
    ["an account number in full width", "口座番号 １２３４５６７", "口座番号 [除去]"],
    // Characters beyond the Basic Multilingual Plane are one character each, in the text and the index.
    ["a name with 𠮷", "株式会社𠮷野工務店", "[除去]"],
    ["a place with 𠮷", "𠮷祥寺本町", "[除去]"],
    ["a person's name with 𠮷", "代表 𠮷田太郎", "代表 [除去]"],
    ["𠮷 written as 吉", "吉野工務店", "[除去]"],
    ["another number after the country code", "+81-3-1234-5678", "+81-3-1234-5678"],
  ])("%s: %s", (_name, text, masked) => {
    expect(takahashi.mask(text).text).toBe(masked);
  });
});
