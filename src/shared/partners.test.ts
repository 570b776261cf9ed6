/*
 * Pins what cleanPartnerInput returns for good and bad input: the cleaned fields in the first
 * table, the refusal text in the second.
 */
import { describe, expect, it } from "vitest";
import { cleanPartnerInput } from "./partners";

describe("cleanPartnerInput", () => {
  // Control characters in a name become spaces before trimming, while a memo loses its carriage
  // return but keeps line feeds, tabs and outer spaces. An emptied field is left out of the value,
  // and overlong text is cut, not refused: 81 characters become 80.
  it.each([
    [
      { name: " 山田\n太郎 ", kind: "person" },
      { name: "山田 太郎", kind: "person" },
    ],
    [
      { name: "株式会社協力", kind: "company", email: " a.b+c@mail.example.co.jp ", specialty: "\t図面\t", memo: "" },
      { name: "株式会社協力", kind: "company", email: "a.b+c@mail.example.co.jp", specialty: "図面" },
    ],
    [
      { name: "A", kind: "person", memo: " 一行目\r\n\t二行目\u0000 " },
      { name: "A", kind: "person", memo: " 一行目\n\t二行目 " },
    ],
    [
      { name: "x".repeat(81), kind: "person", memo: "m".repeat(2001) },
      { name: "x".repeat(80), kind: "person", memo: "m".repeat(2000) },
    ],
  ])("cleans %j", (raw, value) => {
    expect(cleanPartnerInput(raw)).toEqual({ ok: true, value });
  });

  // The name is checked first, so null, read as an empty record, fails there. The kind must match
  // exactly, without trimming.
  it.each([
    [null, "名前を入れてください"],
    [{ name: " \n ", kind: "person" }, "名前を入れてください"],
    [{ name: "A", kind: "team" }, "外部の人材か外部の業者かを選んでください"],
    [{ name: "A", kind: " person" }, "外部の人材か外部の業者かを選んでください"],
    [{ name: "A", kind: "person", email: "a@b" }, "メールアドレスの形が正しくありません"],
    [{ name: "A", kind: "person", email: "a@b.c1" }, "メールアドレスの形が正しくありません"],
    [{ name: "A", kind: "person", email: "あ@example.com" }, "メールアドレスの形が正しくありません"],
  ])("refuses %j with its reason", (raw, error) => {
    expect(cleanPartnerInput(raw)).toEqual({ ok: false, error });
  });
});
