// What an AI mapping request carries: the fields as they look (cut and masked) and the profile keys
// with their labels. It is built from the form's structure and the schema only, never from a value.
import type { AiProfileKey, RedactedField } from "../../shared/ai";
import type { ProfileFieldDef } from "../../shared/profile";
import type { FormField } from "../../shared/types";
import { redactText } from "./redaction";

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

/** Masks the texts of the fields; each is cut to twice its limit first, which bounds the work. */
export function redactFieldsForAi(fields: readonly FormField[]): { fields: RedactedField[]; count: number } {
  let count = 0;
  const clean = (text: string, limit: number): string => {
    const result = redactText(text.slice(0, limit * 2));
    count += result.count;
    return result.text.slice(0, limit);
  };
  const out = fields.map((field) => {
    const redacted: RedactedField = {
      fieldId: field.fieldId,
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

/** The payload of a mapping request over the given fields. */
export function buildAiPayload(fields: readonly FormField[], schema: readonly ProfileFieldDef[]): AiPayload {
  const { fields: redacted, count } = redactFieldsForAi(fields);
  return {
    fields: redacted,
    profileKeys: schema.map((def) => ({ key: def.key, label: def.label })),
    redactedCount: count,
  };
}
