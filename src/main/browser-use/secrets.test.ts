/*
 * Checks buildSecrets, variantsFor and maskSecrets against the real profile schema, mostly with
 * the real transforms, so a changed schema label, field order or transform result can break an
 * expectation here. The first group builds placeholders and values from small profiles and
 * compares both results. The second gives hand-made secrets to the masking and compares the whole
 * text.
 */
import { describe, expect, it } from "vitest";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { applyTransform } from "../schema/transforms";
import { buildSecrets, maskSecrets, variantsFor } from "./secrets";

/**
 * Throws on a key the schema lacks, so a renamed key fails by its name and not as an undefined
 * field inside variantsFor.
 */
const def = (key: string) => {
  const found = PROFILE_SCHEMA.find((d) => d.key === key);
  if (!found) throw new Error(key);
  return found;
};

describe("what the engine is offered", () => {
  it("offers a telephone number as typed and in its five forms, each labelled", () => {
    // The plain placeholder gets the trimmed number, while the transforms are handed the raw text
    // with its blanks.
    const { placeholders, secrets } = buildSecrets({ phone: " 03-1234-5678 " }, PROFILE_SCHEMA, applyTransform);
    expect(placeholders.map((p) => [p.name, p.label])).toEqual([
      ["phone", "電話番号（固定）"],
      ["phone__phoneHyphen", "電話番号（固定）（ハイフンあり）"],
      ["phone__phonePart1", "電話番号（固定）（市外局番）"],
      ["phone__phonePart2", "電話番号（固定）（市内局番）"],
      ["phone__phonePart3", "電話番号（固定）（加入者番号）"],
      ["phone__digitsOnly", "電話番号（固定）（数字だけ・ハイフンなし）"],
    ]);
    expect(secrets).toEqual({
      phone: "03-1234-5678",
      phone__phoneHyphen: "03-1234-5678",
      phone__phonePart1: "03",
      phone__phonePart2: "1234",
      phone__phonePart3: "5678",
      phone__digitsOnly: "0312345678",
    });
    expect(placeholders[0]).toMatchObject({ kind: "phone", kana: false, fax: false });
  });

  it("never offers a sensitive field, a blank one or a variant that gives nothing", () => {
    const values = { accountNumber: "1234567", repBirthDate: "1970-01-02", companyName: "   ", hqZip: "1000001" };
    // zipFirst throws and zipLast gives an empty text, so three of the zip code's five forms
    // remain: one failing transform must not cost the field its other forms.
    const { placeholders, secrets } = buildSecrets(values, PROFILE_SCHEMA, (value, transform) => {
      if (transform === "zipFirst") throw new Error("broken");
      if (transform === "zipLast") return "";
      return applyTransform(value, transform);
    });
    expect(placeholders.map((p) => p.name)).toEqual(["hqZip", "hqZip__zipHyphen", "hqZip__digitsOnly"]);
    expect(Object.values(secrets)).not.toContain("1234567");
  });

  it("names choice values public and adds the key's own variants", () => {
    const { publicNames } = buildSecrets(
      { hqPrefecture: "東京都", corpType: "株式会社" },
      PROFILE_SCHEMA,
      applyTransform,
    );
    // The order follows the schema, not the order of the values passed in.
    expect(publicNames).toEqual(["corpType", "hqPrefecture"]);
    expect(variantsFor(def("repFullName"))).toEqual(["none", "nameFamily", "nameGiven"]);
    expect(variantsFor(def("companyName"))).toEqual(["none", "corpNameWithoutType"]);
    expect(variantsFor(def("companyNameKana"))).toEqual([
      "none",
      "katakanaFull",
      "katakanaHalf",
      "hiragana",
      "kanaWithoutCorpType",
    ]);
    // kanaWithoutCorpType has no entry in TRANSFORM_LABEL, so its placeholder carries the bare
    // field label.
    const kana = buildSecrets({ companyNameKana: "カブシキガイシャサンプル" }, PROFILE_SCHEMA, applyTransform);
    expect(kana.placeholders.at(-1)).toMatchObject({
      name: "companyNameKana__kanaWithoutCorpType",
      label: "商号フリガナ",
      kana: true,
    });
  });
});

describe("masking child texts", () => {
  it.each([
    ["a one-character value stays", { a: "1" }, "1番地", "1番地"],
    ["a two-character value goes", { a: "03" }, "03-9999", "［値］-9999"],
    [
      "the longer of two nested values goes first",
      { full: "山田 太郎", family: "山田" },
      "山田 太郎様と山田様",
      "［値］様と［値］様",
    ],
  ])("%s", (_name, secrets, text, expected) => {
    // Were the shorter 山田 replaced first, the full name would no longer match and 太郎 would stay
    // readable.
    expect(maskSecrets(text, secrets)).toBe(expected);
  });
});
