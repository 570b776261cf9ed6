// The rule-map benchmark page: 300 fields whose labels are the schema's wordings with the prefixes and
// suffixes real forms add, made by a small fixed generator so every run sees the same page.
import { PROFILE_SCHEMA } from "../src/main/schema/profile-schema";
import type { FormField, FormFieldType } from "../src/shared/types";

export const FIELDS_PER_PAGE = 300;

const PREFIXES = ["", "", "", "※", "＊", "必須 ", "【必須】", "本店", "代表者 ", "(1) "];
const SUFFIXES = [
  "",
  "",
  "",
  "（全角）",
  "（半角）",
  "※必須",
  "（ハイフンなし）",
  "（半角カナ）",
  "（千円）",
  "を入力してください",
  " ※確認のため2回入力",
  "：",
  "（和暦）",
];
const TYPES: FormFieldType[] = ["text", "text", "text", "text", "tel", "email", "date", "select", "textarea", "number"];

// A small fixed generator, so that every run maps the same page.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

/** The benchmark page of the given seed: 300 fields with wordings of the schema, decorated as forms do. */
export function ruleMapPage(seed: number): FormField[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const wordings = PROFILE_SCHEMA.flatMap((def) => [def.label, ...def.aliases]);
  return Array.from({ length: FIELDS_PER_PAGE }, (_, i) => {
    const label = `${pick(PREFIXES)}${pick(wordings)}${pick(SUFFIXES)}`.replace(/^※/, "＊");
    const maxLength = next() < 0.1 ? pick([3, 4, 7, 8, 13, 50]) : undefined;
    return { fieldId: `ovf-${i + 1}`, label, type: pick(TYPES), required: next() < 0.3, order: i, maxLength };
  });
}
