// What an AI mapping request carries: the fields as they look (cut and masked) and the profile keys
// with their labels. It is built from the form's structure and the schema only, never from a value.
import type { AiProfileKey, RedactedField } from "../../shared/ai";
import type { ProfileFieldDef } from "../../shared/profile";
import type { FormField } from "../../shared/types";
import { ValueMask } from "../../shared/value-mask";
import { redactForAi } from "./redaction";

/** The data of one mapping request, and how many passages were masked in it. */
export interface AiPayload {
  fields: RedactedField[];
  profileKeys: AiProfileKey[];
  redactedCount: number;
}

export const MAX_LABEL = 200;
export const MAX_DESCRIPTION = 500;
export const MAX_OPTIONS = 100;
export const MAX_OPTION_LEN = 100;

/** The longest field id sent. */
export const MAX_FIELD_ID = 200;

/** The id sent for the field at `index` when its own id holds something that may not go out. */
export const standInFieldId = (index: number) => `field-${index + 1}`;

/**
 * Masks the texts of the fields, by the pattern rules and then by the known values; each is cut to
 * twice its limit first, which bounds the work. A field id that holds something masked is replaced by
 * a stand-in (`field-<n>`, n counted from 1 in the given order), so the answer can still name it.
 */
export function redactFieldsForAi(
  fields: readonly FormField[],
  mask: ValueMask = ValueMask.EMPTY,
): { fields: RedactedField[]; count: number } {
  let count = 0;
  const clean = (text: string, limit: number): string => {
    const result = redactForAi(text.slice(0, limit * 2), mask);
    count += result.count;
    return result.text.slice(0, limit);
  };
  const ids = new Set(fields.map((field) => field.fieldId));
  const out = fields.map((field, index) => {
    const id = typeof field.fieldId === "string" ? field.fieldId : "";
    const cleanId = clean(id, MAX_FIELD_ID);
    let fieldId = id;
    if (cleanId !== id) {
      fieldId = standInFieldId(index);
      while (ids.has(fieldId)) fieldId = `${fieldId}-`;
      ids.add(fieldId);
    }
    const redacted: RedactedField = {
      fieldId,
      label: clean(typeof field.label === "string" ? field.label : "", MAX_LABEL),
      type: field.type,
    };
    if (typeof field.description === "string" && field.description !== "") {
      redacted.description = clean(field.description, MAX_DESCRIPTION);
    }
    if (Array.isArray(field.options) && field.options.length > 0) {
      redacted.options = field.options
        .slice(0, MAX_OPTIONS)
        .map((option) => clean(typeof option === "string" ? option : "", MAX_OPTION_LEN));
    }
    return redacted;
  });
  return { fields: out, count };
}

/** The payload of a mapping request over the given fields, masked with the given known values. */
export function buildAiPayload(
  fields: readonly FormField[],
  schema: readonly ProfileFieldDef[],
  mask: ValueMask = ValueMask.EMPTY,
): AiPayload {
  const { fields: redacted, count } = redactFieldsForAi(fields, mask);
  return {
    fields: redacted,
    profileKeys: schema.map((def) => ({ key: def.key, label: def.label })),
    redactedCount: count,
  };
}
