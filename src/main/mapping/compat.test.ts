/*
 * Runs field labels and input types against real profile definitions and pins the exact refusal
 * text, or null where the value may go in. The later cases test the inputs of that verdict on
 * their own: the keywords drawn from a definition and its kana and fax facts. The last one feeds
 * hand-written facts straight to the verdict, with no definition or cache involved.
 */
import { describe, expect, it } from "vitest";
import type { ProfileFieldDef } from "../../shared/profile";
import type { TransformKind } from "../../shared/transform-kinds";
import type { FormFieldType } from "../../shared/types";
import { BY_KEY } from "../schema/profile-schema";
import { COMPAT_REASONS, compatMetaOf, compatReason, compatReasonMeta, keywordsOf } from "./compat";

const R = COMPAT_REASONS;

/**
 * An unknown key does not throw here: the lookup gives undefined and the result is the
 * no-definition reason, so a mistyped key shows up as that text.
 */
function reason(label: string, type: FormFieldType, key: string, transform: TransformKind = "none") {
  return compatReason({ label, type }, BY_KEY.get(key), transform);
}

describe("compatReason over the profile table", () => {
  // The order of the checks decides rows that break several rules. "問合せ先の電話" has a phone cue, yet
  // free text is tested earlier and wins; a password field is refused before its label is read.
  // "設立" holds no date word, so it passes only through the date input type.
  it.each<[string, FormFieldType, string, TransformKind, string | null]>([
    ["FAX", "tel", "phone", "none", "FAX の欄に電話番号は入れません"],
    ["電話番号", "tel", "fax", "none", "FAX の値は FAX の欄にだけ入れます"],
    ["ファックス番号", "text", "fax", "none", null],
    ["連絡先", "tel", "contactPhone", "none", null],
    ["ご連絡先", "text", "email", "none", "欄の名前が会社情報の項目の種類と合いません"],
    ["ご連絡先", "email", "email", "none", null],
    ["お問い合わせ内容", "textarea", "companyName", "none", R.freeText],
    ["問合せ先の電話", "tel", "phone", "none", R.freeText],
    ["CAPTCHA", "text", "companyName", "none", R.freeText],
    ["会社名", "text", "companyNameKana", "katakanaFull", "フリガナの値はフリガナの欄にだけ入れます"],
    ["会社名", "text", "companyName", "katakanaFull", "フリガナの値はフリガナの欄にだけ入れます"],
    ["商号フリガナ", "text", "companyName", "none", "フリガナの欄にフリガナでない値は入れません"],
    ["ﾖﾐｶﾞﾅ", "text", "companyNameKana", "katakanaHalf", null],
    ["資本金（千円）", "text", "capital", "thousandYen", null],
    ["設立", "date", "establishedDate", "dateHyphen", null],
    ["設立", "text", "establishedDate", "none", R.kindMismatch],
    ["代表者", "text", "repFullName", "none", null],
    ["事業者の名称", "text", "companyName", "none", "欄の名前が会社情報の項目と合いません"],
    ["本店所在地", "text", "branchAddress", "none", "欄の名前が会社情報の項目と合いません"],
    ["支店所在地（契約営業所）", "text", "branchAddress", "none", null],
    ["所在地", "text", "branchAddress", "none", null],
    ["所", "text", "branchAddress", "none", R.noKeyword],
    ["郵便番号", "text", "hqZip", "zipFirst", null],
    ["法人番号", "text", "corporateNumber", "none", null],
    ["電話番号", "password", "phone", "none", "この種類の欄には入力しません"],
    ["電話番号", "file", "phone", "none", R.neverFilled],
    ["（　）", "text", "phone", "none", "欄の名前を読み取れないため入力しません"],
  ])("%s (%s) with %s/%s", (label, type, key, transform, expected) => {
    expect(reason(label, type, key, transform)).toBe(expected);
  });

  it("refuses a key without a definition", () => {
    expect(compatReason({ label: "電話番号", type: "tel" }, undefined, "none")).toBe("会社情報の項目が分かりません");
  });
});

describe("keywords and facts of a key", () => {
  // Dropping 所在地 as generic matters: were it kept, "本店所在地" would contain it and accept the branch
  // address.
  it("takes whole wordings and their parts, without generic words", () => {
    expect(keywordsOf(BY_KEY.get("branchAddress")!)).toEqual([
      "契約営業所所在地",
      "契約営業所",
      "営業所所在地",
      "支店所在地",
      "受任者所在地",
    ]);
  });

  // Order counts: a wording comes before its parts. "A/B" leaves only "ab", since single letters
  // are under the two-character minimum, while 代表者, 氏名 and 電話番号 fall out as generic.
  it("splits at spaces, middle dots, slashes and brackets of both widths", () => {
    const def: ProfileFieldDef = {
      key: "x",
      label: "認証・登録（ISO／プライバシーマーク)",
      kind: "longtext",
      source: "REQ-000",
      aliases: ["代表者　氏名", "A/B", "電話番号"],
      category: "company",
    };
    expect(keywordsOf(def)).toEqual([
      "認証登録isoプライバシーマーク",
      "認証",
      "登録",
      "iso",
      "プライバシーマーク",
      "代表者氏名",
      "ab",
    ]);
  });

  // Kana can come from the key's kind or from the transform, so either alone must set it. Fax
  // follows from the key's name, which is why hasFax counts.
  it.each<[string, TransformKind, boolean, boolean]>([
    ["companyName", "none", false, false],
    ["companyName", "kanaWithoutCorpType", true, false],
    ["companyNameKana", "none", true, false],
    ["fax", "phoneHyphen", false, true],
    ["hasFax", "none", false, true],
  ])("compatMetaOf(%s, %s) has kana %s and fax %s", (key, transform, kana, fax) => {
    expect(compatMetaOf(BY_KEY.get(key)!, transform)).toMatchObject({ kana, fax });
  });

  // "営業所" passes because the longer keyword contains it; "所" is contained too, but a one-character
  // label is too short to count.
  it("judges a placeholder's facts without a definition", () => {
    const meta = { kind: "text" as const, keywords: ["営業所名"], kana: false, fax: false };
    expect(compatReasonMeta({ label: "営業所名（支店名）", type: "text" }, meta)).toBeNull();
    expect(compatReasonMeta({ label: "営業所", type: "text" }, meta)).toBeNull();
    expect(compatReasonMeta({ label: "所", type: "text" }, meta)).toBe(R.noKeyword);
  });
});
