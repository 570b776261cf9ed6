/*
 * Pins how a company value is matched to one of a field's choice texts, and the text helpers that
 * matching builds on. Each table row is one input with its expected answer, so rows stand alone
 * and share no state.
 */
import { describe, expect, it } from "vitest";
import { OptionNotFoundError, matchOption, normalizeOption, numbersIn, parseBoolean, splitMulti } from "./options";

describe("matchOption", () => {
  it.each([
    [["選択してください", "株式会社", "有限会社"], "株式会社", "株式会社"],
    [["選択してください", "株式会社", "有限会社"], "選択してください", null],
    [["1年", "2年", "10年"], "01", "1年"],
    [["1年", "2年", "10年"], "１０", "10年"],
    [["10人以上", "10人未満"], "10", null],
    [["10人以上", "100人"], "10", "10人以上"],
    [["東京都", "京都府"], "東京都港区", "東京都"],
    [["物品の販売", "物品の製造"], "物品", null],
    [["物品の販売", "役務の提供"], "物品", "物品の販売"],
    [["工事", "測量・建設コンサルタント"], "建設", "測量・建設コンサルタント"],
    [["A型", "B型"], "型", null],
    [["---", "はい", "いいえ"], "-", null],
    [["Ｙｅｓ", "No"], " yes ", "Ｙｅｓ"],
    [["その他（例: 3月）", "なし"], "その他", "その他（例: 3月）"],
    [["毎月（第1週）", "毎月（第2週）"], "毎月", null],
    [["株式会社", "株式会社"], "株式会社", "株式会社"],
    [["東京都", "大阪府"], "", null],
    [["東京都", "大阪府"], "　", null],
  ])("%j with %j gives %j", (options, value, expected) => {
    // "10" gives null for 10人以上 and 10人未満 because both carry that number, yet picks 10人以上 over
    // 100人, since numbers are compared whole. The doubled 株式会社 is still answered because an exact
    // match is taken before candidates are counted.
    expect(matchOption(options, value)).toBe(expected);
  });

  it("answers the choice exactly as the page wrote it", () => {
    expect(matchOption(["　東京都　", "大阪府"], "東京都")).toBe("　東京都　");
  });
});

describe("text helpers", () => {
  it.each([
    ["　ｶﾌﾞｼｷ 会社 ", "カブシキ会社"],
    ["3月（例: 4月）", "3月"],
    ["3月（注: 4月）", "3月(注:4月)"],
    ["ABC", "abc"],
  ])("normalizeOption(%j) is %j", (text, expected) => {
    // Only a bracketed note containing 例 is dropped. The 注 note stays, with its brackets narrowed
    // by NFKC.
    expect(normalizeOption(text)).toBe(expected);
  });

  it.each([
    ["007番と１２号", ["7", "12"]],
    ["0", ["0"]],
    ["なし", []],
  ])("numbersIn(%j) is %j", (text, expected) => {
    expect(numbersIn(text)).toEqual(expected);
  });

  it.each([
    ["　Ｙｅｓ　", true],
    ["はい", true],
    ["〇", true],
    ["○", true],
    ["✓", true],
    ["TRUE", true],
    ["", false],
    ["なし", false],
    ["×", false],
    ["たぶん", null],
    ["未定", null],
  ])("parseBoolean(%j) is %j", (value, expected) => {
    // 〇 and ○ are different characters that NFKC does not merge, so both need a row. Null keeps an
    // undecided word apart from a no.
    expect(parseBoolean(value)).toBe(expected);
  });

  it.each([
    ["物品、役務／印刷", ["物品", "役務", "印刷"]],
    ["a, b;c；d\ne", ["a", "b", "c", "d", "e"]],
    [" 、,／ ", []],
  ])("splitMulti(%j) is %j", (value, expected) => {
    expect(splitMulti(value)).toEqual(expected);
  });

  it("OptionNotFoundError carries its name and Japanese message", () => {
    const e = new OptionNotFoundError();
    expect([e instanceof Error, e.name, e.message]).toEqual([true, "OptionNotFoundError", "選択肢が見つかりません"]);
  });
});
