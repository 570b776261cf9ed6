/*
 * Feeds form labels through the mapper with the real profile schema and rule matcher, and checks
 * which profile key, transform and unit scale come out. Labels passed in one call act as one form,
 * because period words are judged against the other labels. Heading detection and the exact
 * division of yen amounts are tested directly.
 */
import { describe, expect, it } from "vitest";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { isPartyHeading, mapFormLabels, scaledAmount } from "./form-labels";
import { ruleMap } from "./rule-map";

const keysOf = (labels: string[]) =>
  mapFormLabels(
    labels.map((label, i) => ({ fieldId: `f${i}`, label, type: "text", required: false, order: i })),
    PROFILE_SCHEMA,
    ruleMap,
  ).map((m) => m.profileKey);

describe("period words pick the business year", () => {
  // The numbered row takes 12 as the latest period, so 11 is the year before and 10 maps to
  // nothing. Plain 前期 counts as the latest year only because 前々期 appears in the same form.
  it.each([
    [
      ["直前期 売上高", "直前々期 売上高"],
      ["salesTotal", "salesPrevious"],
    ],
    [
      ["前期売上高", "前々期売上高"],
      ["salesTotal", "salesPrevious"],
    ],
    [
      ["売上高（直前1年）", "売上高（直前2年）"],
      ["salesTotal", "salesPrevious"],
    ],
    [
      ["第12期 売上高", "第11期 売上高", "第10期 売上高"],
      ["salesTotal", "salesPrevious", null],
    ],
    // The profile holds one year of the other figures: the latest's.
    [
      ["直前期 経常利益", "直前々期 経常利益"],
      ["ordinaryIncome", null],
    ],
  ])("%j → %j", (labels, keys) => {
    expect(keysOf(labels)).toEqual(keys);
  });
});

describe("a block's party and the row's own label together", () => {
  // The party is read from the start of the label, so "営業所 代表者氏名" belongs to the branch although
  // it also names 代表者.
  it.each([
    ["受任者 営業所等の名称", "branchName"],
    ["受任者 電話番号", "branchPhone"],
    ["受任者 所在地", "branchAddress"],
    ["受任者 氏名", "branchManagerName"],
    ["営業所 代表者氏名", "branchManagerName"],
    ["支店 所在地", "branchAddress"],
    ["委任者 所在地", "hqAddress"],
    ["申請者 氏名", "repFullName"],
    ["本店所在地", "hqAddress"],
    ["担当者 氏名", "contactName"],
    ["担当者 電話番号", "contactPhone"],
    // Items a party has no value for stay for the person.
    ["代表者 住所", null],
    ["受任者 FAX番号", null],
    // Outside any block a name says nobody's; an address alone is the applicant's own.
    ["氏名", null],
    ["所在地", "hqAddress"],
    ["代表者職氏名", "repTitleName"],
  ])("%s → %s", (label, key) => {
    expect(keysOf([label])).toEqual([key]);
  });

  // After the party word at most four characters may follow, and no item word: 一覧 passes, while 氏名
  // and 所在地 make the text a field label.
  it.each([
    ["（受任者）", true],
    ["【申請者】", true],
    ["２　営業所", true],
    ["営業所一覧", true],
    ["受任者氏名", false],
    ["本店所在地", false],
    ["商号", false],
  ])("%s is a block heading: %s", (text, heading) => {
    expect(isPartyHeading(text)).toBe(heading);
  });
});

describe("an amount's unit", () => {
  const transformsOf = (labels: string[]) =>
    mapFormLabels(
      labels.map((label, i) => ({ fieldId: `f${i}`, label, type: "text", required: false, order: i })),
      PROFILE_SCHEMA,
      ruleMap,
    ).map((m) => [m.profileKey, m.transform, m.scale]);
  // 百万円 also contains 万円, so the larger unit has to be matched first or the scale would be 10,000.
  // 千円 is handled by a transform and carries no scale.
  it.each([
    ["資本金（円）", ["capital", "none", undefined]],
    ["資本金（千円）", ["capital", "thousandYen", undefined]],
    // Written in the unit only where the yen figure divides exactly (scaledAmount), else left.
    ["資本金（万円）", ["capital", "none", 10_000]],
    ["資本金（百万円）", ["capital", "none", 1_000_000]],
    ["直前期 売上高（百万円）", ["salesTotal", "none", 1_000_000]],
    // No form is filled in these: left for the person.
    ["資本金（億円）", [null, "none", undefined]],
  ])("%s → %j", (label, want) => {
    expect(transformsOf([label])).toEqual([want]);
  });

  // 123456789 leaves a remainder of 6789, so the result is empty, not rounded. Full-width digits,
  // commas and 円 are normalised away first; 約 and 万 are not, so that text fails the digit check.
  it.each([
    ["30000000", 10_000, "3000"],
    ["30000000", 1_000_000, "30"],
    ["123456789", 10_000, ""],
    ["３０,０００,０００円", 10_000, "3000"],
    ["-20000", 10_000, "-2"],
    ["約3000万", 10_000, ""],
  ])("%s in units of %d yen → %j", (yen, scale, want) => {
    expect(scaledAmount(yen, scale)).toBe(want);
  });
});
