/*
 * Checks the veto that follows the rule matcher, both through `ruleMapWithVeto` and directly
 * through `vetoMappings` with hand-made mappings. The helper numbers its fields by position,
 * because the veto pairs each mapping with the field at the same index. The cases cover a refused
 * rule match, mappings that must pass unchanged, the exemption for manual ones and a key missing
 * from the schema.
 */
import { describe, expect, it } from "vitest";
import type { FieldMapping, FormField, FormFieldType } from "../../shared/types";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { ruleMap } from "./rule-map";
import { ruleMapWithVeto, vetoMappings } from "./rule-map-with-veto";

function fields(...specs: [string, FormFieldType?][]): FormField[] {
  return specs.map(([label, type = "text"], i) => ({
    fieldId: `ovf-${i + 1}`,
    label,
    type,
    required: false,
    order: i,
  }));
}

describe("ruleMapWithVeto", () => {
  it("clears a rule match the veto refuses, keeping confidence and source", () => {
    // The 0.64 is a pair similarity of 0.75 scaled by 0.85 (0.6375) and rounded. It lies above the
    // 0.6 review threshold, so the rules alone attach no reason to this match.
    const [mapping] = ruleMapWithVeto(fields(["本店所在地"]), PROFILE_SCHEMA);
    expect(mapping).toEqual({
      fieldId: "ovf-1",
      profileKey: null,
      transform: "none",
      confidence: 0.64,
      source: "rule",
      reviewReason: "欄の名前が会社情報の項目と合いません",
    });
  });

  it("leaves allowed and unmapped fields exactly as the rules gave them", () => {
    const page = fields(
      ["郵便番号"],
      ["郵便番号"],
      ["資本金（千円）"],
      ["備考", "textarea"],
      ["添付", "file"],
      ["商号"],
    );
    // The two adjacent postal codes carry split transforms by now, so equality also proves that
    // the veto leaves those in place.
    expect(ruleMapWithVeto(page, PROFILE_SCHEMA)).toEqual(ruleMap(page, PROFILE_SCHEMA));
  });

  it("vetoes every source but the person's own", () => {
    const page = fields(["FAX", "tel"], ["FAX", "tel"], ["FAX", "tel"]);
    const proposed: FieldMapping[] = (["ai", "cache", "manual"] as const).map((source, i) => ({
      fieldId: `ovf-${i + 1}`,
      profileKey: "phone",
      transform: "phoneHyphen",
      confidence: 0.9,
      source,
    }));
    expect(vetoMappings(page, proposed, PROFILE_SCHEMA).map((m) => [m.profileKey, m.reviewReason])).toEqual([
      [null, "FAX の欄に電話番号は入れません"],
      [null, "FAX の欄に電話番号は入れません"],
      ["phone", undefined],
    ]);
  });

  it("refuses a key that the schema does not know", () => {
    const proposed: FieldMapping = {
      fieldId: "ovf-1",
      profileKey: "nope",
      transform: "none",
      confidence: 1,
      source: "ai",
    };
    // The key lookup gives undefined here, and the veto refuses that even at confidence 1.
    expect(vetoMappings(fields(["電話番号"]), [proposed], PROFILE_SCHEMA)[0]).toMatchObject({
      profileKey: null,
      reviewReason: "会社情報の項目が分かりません",
    });
  });
});
