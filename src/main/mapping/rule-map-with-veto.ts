// The rules' answer for callers that take it as final (the in-app apply run, document slots). The
// veto is the last word on every mapping, so these callers get it too: without it a 「本店所在地」
// field would receive the branch address on a weak pair similarity with nothing to review.
import type { ProfileFieldDef } from "../../shared/profile";
import type { FieldMapping, FormField } from "../../shared/types";
import { compatReason } from "./compat";
import { prepareSchema, ruleMap } from "./rule-map";

/**
 * Runs the veto over mappings that stand beside their fields by position. A vetoed mapping keeps its
 * confidence and source, loses key and transform, and carries the veto's reason. Mappings that the
 * person fixed are left alone.
 */
export function vetoMappings(
  fields: readonly FormField[],
  mappings: readonly FieldMapping[],
  schema: readonly ProfileFieldDef[],
): FieldMapping[] {
  const { byKey } = prepareSchema(schema);
  return mappings.map((mapping, i) => {
    const field = fields[i];
    if (!field || mapping.profileKey === null || mapping.source === "manual") return mapping;
    const reason = compatReason(field, byKey.get(mapping.profileKey), mapping.transform);
    return reason === null ? mapping : { ...mapping, profileKey: null, transform: "none", reviewReason: reason };
  });
}

/** One mapping per field, in input order: the rule matcher's answer after the compatibility veto. */
export function ruleMapWithVeto(fields: readonly FormField[], schema: readonly ProfileFieldDef[]): FieldMapping[] {
  return vetoMappings(fields, ruleMap(fields, schema), schema);
}
