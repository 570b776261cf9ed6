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

// Numbers are also read in the other notations pages use: kanji digits, and dots, slashes, dashes and
// middle dots between the groups.
const D = "[0-9０-９〇一二三四五六七八九]";
const SEP = "[\\-－‐−ー―–—.．/／・･]";
/** Between the groups of a digit-group number: a separator or one space. */
const JOIN = `(?:${SEP}|[ \u3000])`;
/** Between the groups of a telephone number or a postal code: also a separator with a space on either side. */
const GAP = `(?:[ \u3000]?${SEP}[ \u3000]?|[ \u3000])`;
/** The "@" of an e-mail address, also written (at) or [at] to keep collectors away. */
const AT = "(?:[@＠]|\\s?[(（\\[［]\\s?[aAａＡ][tTｔＴ]\\s?[)）\\]］]\\s?)";
/** A date written as digits (2024/04/01, 2024.4.1, 2024-04): a format, never a value by itself. */
const DATE_RE = /^(?:19|20)[0-9]{2}([-./])(?:0?[1-9]|1[0-2])(?:\1(?:0?[1-9]|[12][0-9]|3[01]))?$/;
const toAsciiDigits = (s: string) => s.replace(/[０-９．／－]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
const DIGIT_RE = /[0-9０-９〇一二三四五六七八九]/g;
const digitCount = (s: string) => s.match(DIGIT_RE)?.length ?? 0;
const NAME_CHARS = "\\u4E00-\\u9FA5々\\u30A1-\\u30F6ー";
const PREFECTURE_ALT = PREFECTURES.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|");

/** The rules, applied in this order, each over the output of the one before. */
export const REDACTION_RULES: readonly RedactionRule[] = [
  // 1. A web address with a query or fragment keeps its path only.
  //    The address is taken whole and judged afterwards, so a text of many addresses reads in one pass.
  {
    pattern: /(https?:\/\/[^\s?#"'<>]+)([?#][^\s"'<>]*)?/g,
    accept: (_m, [, rest]) => rest !== "",
    replace: (_m, [before]) => `${before}?${REDACTED}`,
  },
  // 2. ASCII e-mail address.
  //    Each pattern starts only where its run begins, so a long run is read once (this holds for all).
  { pattern: new RegExp(`(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+${AT}[A-Za-z0-9.-]+\\.[A-Za-z]{2,}`, "g") },
  // 3. Full-width e-mail address.
  { pattern: /(?<![Ａ-Ｚａ-ｚ０-９．＿％＋－])[Ａ-Ｚａ-ｚ０-９．＿％＋－]+＠[Ａ-Ｚａ-ｚ０-９．－]+/g },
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
      `(?:[+＋][8８][1１]${SEP}? ?\\(?[0０〇]?\\)?|[(（]?[0０〇])${D}{1,4}[)）]?(?:${GAP}|\\s)?[(（]?${D}{1,4}[)）]?(?:${GAP}|\\s)?${D}{3,4}`,
      "g",
    ),
    accept: (m) => digitCount(m) >= 9,
  },
  // 8. Postal code with its mark.
  { pattern: new RegExp(`〒\\s?${D}{3}${GAP}?${D}{4}`, "g") },
  // 9. Postal code, not the tail of a longer number (rule 11 takes that one whole).
  { pattern: new RegExp(`(?<!${D}${GAP}?)${D}{3}${GAP}${D}{4}(?!${D})`, "g") },
  // 10. An address from its prefecture to the end of the place name.
  { pattern: new RegExp(`(?:${PREFECTURE_ALT})[^\\s、。,，:：]{0,20}?[市区町村郡][^\\s、。,，]*`, "g") },
  // 11. Digit groups, as in account, receipt or registration numbers; a date is a format and stays.
  {
    pattern: new RegExp(`${D}+(?:${JOIN}${D}+)+|${D}{6,}`, "g"),
    accept: (m) => digitCount(m) >= 6 && !DATE_RE.test(toAsciiDigits(m)),
  },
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
 * What any text meant for an AI goes through: the mask of known values and the pattern rules. The
 * known values are taken out first: the pattern rules would otherwise cut a value into pieces (the
 * telephone rule takes twelve of a corporate number's thirteen digits) and leave the rest where the
 * mask no longer knows it. What the rules mask in any other text is unchanged. The count is the
 * number of masked passages of both.
 */
export function redactForAi(text: string | undefined | null, mask: ValueMask = ValueMask.EMPTY): RedactionResult {
  const masked = mask.mask(typeof text === "string" ? text : "");
  const ruled = redactText(masked.text);
  return { text: ruled.text, count: ruled.count + masked.count };
}
