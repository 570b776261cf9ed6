/*
 * Pins what the redaction rules mask and what they leave readable. A table drives redactText alone
 * with the text and count expected for each input, and a further case runs redactForAi, where a
 * mask of known values works before the pattern rules. Because the rules run in order over each
 * other's output, a change to one pattern can move a row that seems to belong to another.
 */
import { describe, expect, it } from "vitest";
import { ValueMask } from "../../shared/value-mask";
import { redactForAi, redactText } from "./redaction";

describe("redactText", () => {
  // Each row is input, expected text and number of masked passages. Several sit on a limit:
  // "12345" has five digits and stays while "12-3456" has six and goes; "0120-12-34" has eight,
  // too few for the telephone rule's nine, so the digit-group rule takes it; "2024/13/45" goes
  // because 13 is no month.
  it.each([
    ["お問い合わせ先：03-1234-5678", "お問い合わせ先：[除去]", 1],
    ["〒123-4567 大阪府大阪市北区1-2-3", "[除去] [除去]", 2],
    ["2024年4月1日", "2024年4月1日", 0],
    ["12345", "12345", 0],
    ["資本金（千円）", "資本金（千円）", 0],
    ["受付番号 12-3456", "受付番号 [除去]", 1],
    ["例：100-0000（ハイフンあり）", "例：[除去]（ハイフンあり）", 1],
    [
      "詳しくは https://city.example/a/b?id=42&t=x#top を見てください",
      "詳しくは https://city.example/a/b?[除去] を見てください",
      1,
    ],
    ["送信先 info@city.example.jp まで", "送信先 [除去] まで", 1],
    ["ｉｎｆｏ＠ｃｉｔｙ．ｅｘａｍｐｌｅ", "[除去]", 1],
    ["key sk-abcdefghij12 here", "key [除去] here", 1],
    ["AIzaSyA1234567890abcdefghij", "[除去]", 1],
    ["token 0123456789abcdefABCDEF0123456789", "token [除去]", 1],
    ["only letters abcdefghijklmnopqrstuvwxyzABCDEFGH stay", "only letters abcdefghijklmnopqrstuvwxyzABCDEFGH stay", 0],
    ["+81-3-1234-5678", "[除去]", 1],
    ["＋８１ (0)3 1234 5678", "[除去]", 1],
    ["（０３）１２３４－５６７８", "[除去]", 1],
    ["0120-12-34", "[除去]", 1],
    // The local exchange in brackets, as Japanese numbers are often written.
    ["TEL 03(1234)5678", "TEL [除去]", 1],
    ["電話：０６（６１２３）４５６７", "電話：[除去]", 1],
    ["内線 1-234", "内線 1-234", 0],
    ["〒1234567", "[除去]", 1],
    ["東京都千代田区霞が関1-1-1、担当", "[除去]、担当", 1],
    ["口座 1234567", "口座 [除去]", 1],
    ["氏名：山田太郎", "氏名：[除去]", 1],
    ["担当者 : tanaka@example.com", "担当者 : [除去]", 1],
    ["山田 太郎 様", "[除去]", 1],
    // Numbers in the other notations pages use.
    ["電話 03.1234.5678", "電話 [除去]", 1],
    ["電話 03/1234/5678", "電話 [除去]", 1],
    ["電話 〇三-一二三四-五六七八", "電話 [除去]", 1],
    ["TEL 03 1234 5678", "TEL [除去]", 1],
    ["〒100 0005", "[除去]", 1],
    ["郵便番号 100・0005", "郵便番号 [除去]", 1],
    ["法人番号 1234 5678 90123", "法人番号 [除去]", 1],
    ["口座 一二三四五六七", "口座 [除去]", 1],
    ["1234-5678 まで", "[除去] まで", 1],
    ["第1号様式の1.5倍、5,000,000円", "第1号様式の1.5倍、5,000,000円", 0],
    ["[除去]", "[除去]", 0],
    ["", "", 0],
    // The "@" written so that collectors miss it, and groups joined by spaced dashes.
    ["連絡先 info(at)city.example.jp", "連絡先 [除去]", 1],
    ["info [AT] city.example.jp まで", "[除去] まで", 1],
    ["info＠city.example.jp", "[除去]", 1],
    ["TEL 03 - 1234 - 5678", "TEL [除去]", 1],
    ["〒100 - 0001", "[除去]", 1],
    ["郵便番号 100 － 0001", "郵便番号 [除去]", 1],
    // A date written in digits is a format hint, not a value.
    ["記入例：2024/04/01", "記入例：2024/04/01", 0],
    ["2024.4.1 の形で", "2024.4.1 の形で", 0],
    ["２０２４／０４／０１", "２０２４／０４／０１", 0],
    ["2024-04", "2024-04", 0],
    ["2024/13/45", "[除去]", 1],
  ])("%s", (input, text, count) => {
    expect(redactText(input)).toEqual({ text, count });
  });

  // Both steps must leave the same mark, and the brackets and words next to a value must survive.
  it("masks planted company values in the notations pages write them, and leaves the text around them", () => {
    const mask = ValueMask.build(["100-0000", "info@hokuto.example", "03-1234-5678"]);
    expect(redactForAi("例：100-0000（ハイフンあり）", mask).text).toBe("例：[除去]（ハイフンあり）");
    expect(redactForAi("メール info(at)hokuto.example 宛", mask).text).toBe("メール [除去] 宛");
    expect(redactForAi("電話 03 - 1234 - 5678（代表）", mask).text).toBe("電話 [除去]（代表）");
  });

  // An optional form text may be undefined, which must give an empty string and not the word
  // "undefined".
  it("takes an absent text as empty", () => {
    expect(redactText(undefined)).toEqual({ text: "", count: 0 });
  });
});
