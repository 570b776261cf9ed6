// Masks value-like passages (addresses, e-mail, keys, telephone numbers, postal codes, digit groups,
// names) in the texts of a form before they are shown to an AI. What a field looks like may go out;
// anything that could be someone's data may not.
import { PREFECTURES } from "../../shared/prefectures";
import { ValueMask } from "../../shared/value-mask";

/** A masked text and how many passages were masked. */
export interface RedactionResult {
  text: string;
  count: number;
}

/** One masking rule: what it matches, which matches count, and what replaces them. */
interface RedactionRule {
  pattern: RegExp;
  accept?: (match: string, groups: string[]) => boolean;
  replace?: (match: string, groups: string[]) => string;
}

/** The removal mark. */
export const REDACTED = "[除去]";

const D = "[0-9０-９]";
const SEP = "[\\-－‐−ー―]";
const DIGIT_RE = /[0-9０-９]/g;
const digitCount = (s: string) => s.match(DIGIT_RE)?.length ?? 0;
const NAME_CHARS = "\\u4E00-\\u9FA5々\\u30A1-\\u30F6ー";
const PREFECTURE_ALT = PREFECTURES.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|");

/** The rules, applied in this order, each over the output of the one before. */
export const REDACTION_RULES: readonly RedactionRule[] = [
  // 1. A web address with a query or fragment keeps its path only.
  {
    pattern: /(https?:\/\/[^\s?#"'<>]+)[?#][^\s"'<>]*/g,
    replace: (_m, [before]) => `${before}?${REDACTED}`,
  },
  // 2. ASCII e-mail address.
  { pattern: /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g },
  // 3. Full-width e-mail address.
  { pattern: /[Ａ-Ｚａ-ｚ０-９．＿％＋－]+＠[Ａ-Ｚａ-ｚ０-９．－]+/g },
  // 4. Secret, publishable and restricted keys of the common "xx-" form.
  { pattern: /\b(?:sk|pk|rk)-[A-Za-z0-9_-]{10,}/g },
  // 5. Google API keys.
  { pattern: /\bAIza[A-Za-z0-9_-]{20,}/g },
  // 6. Long token-like runs that mix letters and digits.
  { pattern: /[A-Za-z0-9_-]{32,}/g, accept: (m) => /[A-Za-z]/.test(m) && /[0-9]/.test(m) },
  // 7. Telephone numbers, domestic or with the country code; the leading 0 may be full-width like
  //    every other digit, and the local exchange may stand in brackets ("03(1234)5678").
  {
    pattern: new RegExp(
      `(?:[+＋][8８][1１]${SEP}? ?\\(?[0０]?\\)?|[(（]?[0０])${D}{1,4}[)）]?(?:${SEP}|\\s)?[(（]?${D}{1,4}[)）]?(?:${SEP}|\\s)?${D}{3,4}`,
      "g",
    ),
    accept: (m) => digitCount(m) >= 9,
  },
  // 8. Postal code with its mark.
  { pattern: new RegExp(`〒\\s?${D}{3}${SEP}?${D}{4}`, "g") },
  // 9. Postal code.
  { pattern: new RegExp(`${D}{3}${SEP}${D}{4}(?!${D})`, "g") },
  // 10. An address from its prefecture to the end of the place name.
  { pattern: new RegExp(`(?:${PREFECTURE_ALT})[^\\s、。,，:：]{0,20}?[市区町村郡][^\\s、。,，]*`, "g") },
  // 11. Digit groups, as in account, receipt or registration numbers.
  { pattern: new RegExp(`${D}+(?:${SEP}${D}+)+|${D}{6,}`, "g"), accept: (m) => digitCount(m) >= 6 },
  // 12. A name after a heading keeps the heading.
  {
    pattern: /((?:氏名|名前|お名前|代表者|担当者|名義|申請者)\s*[:：]\s*)([^\s、。,，:：()（）]{1,20})/g,
    // A name already masked by an earlier rule is not masked, or counted, again.
    accept: (_m, [, name]) => name !== REDACTED,
    replace: (_m, [heading]) => `${heading}${REDACTED}`,
  },
  // 13. A name with an honorific.
  {
    pattern: new RegExp(`[${NAME_CHARS}]{1,6}[ \\u3000][${NAME_CHARS}\\u3041-\\u3093]{1,6}[ \\u3000]?[様殿]`, "g"),
  },
];

/** Masks every value-like passage of a text. */
export function redactText(text: string | undefined | null): RedactionResult {
  if (typeof text !== "string" || text === "") return { text: "", count: 0 };
  let out = text;
  let count = 0;
  for (const rule of REDACTION_RULES) {
    out = out.replace(rule.pattern, (match: string, ...rest: unknown[]) => {
      if (match === REDACTED) return match;
      const groups = rest.slice(0, -2).map((g) => (typeof g === "string" ? g : ""));
      if (rule.accept && !rule.accept(match, groups)) return match;
      count += 1;
      return rule.replace ? rule.replace(match, groups) : REDACTED;
    });
  }
  return { text: out, count };
}

/**
 * What any text meant for an AI goes through: the pattern rules, then the mask of known values over
 * what they left. The count is the number of masked passages of both.
 */
export function redactForAi(text: string | undefined | null, mask: ValueMask = ValueMask.EMPTY): RedactionResult {
  const ruled = redactText(text);
  const masked = mask.mask(ruled.text);
  return { text: masked.text, count: ruled.count + masked.count };
}
