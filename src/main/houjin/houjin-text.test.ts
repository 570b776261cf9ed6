/*
 * Fixes the text rules for corporate numbers, detail pages, addresses, legal forms and search
 * names as tables of input and expected result. The functions are pure, so the cases need no
 * browser and can run in any order. DETAIL is the one shared input: it is parsed by itself first,
 * then again on its way into profile values.
 */
import { describe, expect, it } from "vitest";
import {
  corpTypeOf,
  houjinCheckDigit,
  houjinToValues,
  isValidHoujinBangou,
  normalizeHoujinBangou,
  normalizeSearchName,
  parseHoujinText,
  splitAddress,
  toCandidates,
} from "./houjin-text";

describe("corporate number", () => {
  it.each([
    ["8000000000001", "8000000000001"],
    ["８０００ ０００-００‐０００１", "8000000000001"],
    ["800000000000", null],
    ["80000000000011", null],
    ["8000000000001a", null],
    [8000000000001, null],
  ])("normalizeHoujinBangou(%s) → %s", (input, expected) => {
    // NFKC folds full-width digits to ASCII before separators are dropped. The last row is a
    // number rather than a string, so it gives null despite its valid digits.
    expect(normalizeHoujinBangou(input)).toBe(expected);
  });

  it("checks the published check digit", () => {
    expect(houjinCheckDigit("000000000001")).toBe(8);
    expect(isValidHoujinBangou("8000000000001")).toBe(true);
    expect(isValidHoujinBangou("8000000000002")).toBe(false);
    // The twelve digits after the leading 1 have a weighted sum of 72, a multiple of 9, so the
    // check digit is 9 - 0 = 9, not 1.
    expect(isValidHoujinBangou("1234567890123")).toBe(false);
    // A real number published by the site: 国税庁 7000012050002.
    expect(isValidHoujinBangou("7000012050002")).toBe(true);
  });
});

/**
 * The English-name label is followed directly by another label, which must read as an empty value
 * and not as the name.
 */
const DETAIL = [
  "法人番号公表サイト",
  "最新情報",
  "法人番号",
  "8000000000001",
  "商号又は名称",
  "サンプル商事株式会社",
  "商号又は名称（フリガナ）",
  "サンプルショウジ",
  "本店又は主たる事務所の所在地",
  "神奈川県横浜市中区日本大通１－２",
  "商号又は名称（英語表記）",
  "最終更新年月日",
  "令和8年4月1日",
  "変更履歴情報",
  "商号又は名称",
  "旧商号株式会社",
].join("\r\n");

describe("detail page", () => {
  it("reads the latest-information block only", () => {
    expect(parseHoujinText(DETAIL)).toEqual({
      number: "8000000000001",
      name: "サンプル商事株式会社",
      kana: "サンプルショウジ",
      address: "神奈川県横浜市中区日本大通１－２",
      nameEn: "",
    });
  });

  it("reads 39 lines when there is no change history", () => {
    // With 38 fillers the label is the 39th line after the heading and its number the 40th, just
    // past the fallback limit, so the number reads as empty and the result is null.
    const lines = ["最新情報", ...Array.from({ length: 38 }, (_, i) => `x${i}`), "法人番号", "8000000000001"];
    expect(parseHoujinText(lines.join("\n"))).toBeNull();
    const within = ["最新情報", "法人番号", "8000000000001", "商号又は名称", "A社"].join("\n");
    expect(parseHoujinText(within)?.name).toBe("A社");
    expect(parseHoujinText("法人番号\n8000000000001")).toBeNull();
  });

  it.each([
    [
      "東京都千代田区霞が関３－１－１",
      { prefecture: "東京都", city: "千代田区", town: "霞が関", street: "３－１－１" },
    ],
    ["神奈川県横浜市中区日本大通1", { prefecture: "神奈川県", city: "横浜市中区", town: "日本大通", street: "1" }],
    ["北海道余市郡余市町黒川町", { prefecture: "北海道", city: "余市郡余市町", town: "黒川町", street: "" }],
    ["三重県四日市市諏訪町1-5", { prefecture: "三重県", city: "四日市市", town: "諏訪町", street: "1-5" }],
    ["茨城県つくばみらい市福田195", { prefecture: "茨城県", city: "つくばみらい市", town: "福田", street: "195" }],
    ["架空県どこか1", { prefecture: "", city: "", town: "架空県どこか", street: "1" }],
  ])("splitAddress(%s)", (address, expected) => {
    // 余市郡 and 四日市市 contain 市 inside the name, so they need their own patterns ahead of the general
    // one, which would cut 四日市市 to 四日市. An unknown prefecture stays in the town.
    expect(splitAddress(address)).toEqual(expected);
  });

  it.each([
    ["株式会社サンプル", { type: "株式会社", position: "前" }],
    ["サンプル合同会社", { type: "合同会社", position: "後" }],
    ["株式会社サンプル有限会社", { type: "株式会社", position: "前" }],
    ["有限会社サンプル株式会社", { type: "株式会社", position: "後" }],
    ["サンプル商店", null],
  ])("corpTypeOf(%s)", (name, expected) => {
    // The order of CORP_TYPES outranks position: 株式会社 is tried at both ends before 有限会社 is looked
    // at.
    expect(corpTypeOf(name)).toEqual(expected);
  });

  it("turns the block into profile values", () => {
    expect(houjinToValues(parseHoujinText(DETAIL)!)).toEqual({
      corporateNumber: "8000000000001",
      companyName: "サンプル商事株式会社",
      companyNameKana: "サンプルショウジ",
      hqPrefecture: "神奈川県",
      hqCity: "横浜市中区",
      hqTown: "日本大通",
      hqStreet: "１－２",
      corpType: "株式会社",
      corpTypePosition: "後",
    });
  });
});

describe("search", () => {
  it.each([
    ["  サンプル　商事  株式会社 ", "サンプル 商事"],
    ["（株）サンプル", "サンプル"],
    ["(有) サンプル", "サンプル"],
    ["株式会社", null],
    ["", null],
    ["a".repeat(101), null],
  ])("normalizeSearchName(%s) → %s", (input, expected) => {
    expect(normalizeSearchName(input)).toBe(expected);
  });

  it("keeps only valid rows, at most 20", () => {
    const good = { number: "8000000000001", name: "A社", kana: "エーシャ", address: "東京都" };
    const rows = [
      { ...good, number: "8000000000002" },
      { ...good, name: "" },
      "x",
      ...Array.from({ length: 30 }, () => good),
    ];
    // The three bad rows are skipped without using up the limit, and identical good rows are not
    // merged, so 30 of them fill all 20 places.
    const out = toCandidates({ rows });
    expect(out).toHaveLength(20);
    expect(out[0]).toEqual(good);
    expect(toCandidates(null)).toEqual([]);
    expect(toCandidates({ rows: "x" })).toEqual([]);
  });
});
