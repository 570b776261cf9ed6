import { describe, expect, it } from "vitest";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { isPartyHeading, mapFormLabels } from "./form-labels";
import { ruleMap } from "./rule-map";

const keysOf = (labels: string[]) =>
  mapFormLabels(
    labels.map((label, i) => ({ fieldId: `f${i}`, label, type: "text", required: false, order: i })),
    PROFILE_SCHEMA,
    ruleMap,
  ).map((m) => m.profileKey);

describe("period words pick the business year", () => {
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
    // Outside any block these say nobody's.
    ["所在地", null],
    ["氏名", null],
  ])("%s → %s", (label, key) => {
    expect(keysOf([label])).toEqual([key]);
  });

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
    ).map((m) => [m.profileKey, m.transform]);
  it.each([
    ["資本金（円）", ["capital", "none"]],
    ["資本金（千円）", ["capital", "thousandYen"]],
    // No transform writes these: left for the person, never a hundred or a million times too large.
    ["資本金（万円）", [null, "none"]],
    ["資本金（百万円）", [null, "none"]],
    ["直前期 売上高（百万円）", [null, "none"]],
  ])("%s → %j", (label, want) => {
    expect(transformsOf([label])).toEqual([want]);
  });
});
