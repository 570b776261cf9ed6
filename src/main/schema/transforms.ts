// Value transforms: a stored value stays as the person typed it, and each transform turns it into the
// form one field wants at the moment it is written out — widths, kana, postal-code and telephone
// parts, dates in three styles and the Japanese era, company names without their legal form, amounts
// in thousands of yen, family and given name. Nothing here throws: a value a reformatting kind cannot
// read comes back unchanged, and a kind that picks one part gives "" when that part is not there.
import { CORP_TYPES, MAX_VALUE_LENGTH } from "./profile-schema";
import { parseCalendarDate as parseDate, pad2, toWareki } from "../../shared/calendar-date";
import { TRANSFORM_KINDS, type TransformKind, isTransformKind } from "../../shared/transform-kinds";
import { cutCharacters } from "../../shared/text-cut";

export { TRANSFORM_KINDS, isTransformKind };
export type { TransformKind };

// ---- character tables -------------------------------------------------------------------------------

const HALF_KANA_FIRST = 0xff61;
const HALF_KANA_LAST = 0xff9d;
const HALF_VOICED_MARK = 0xff9e;
const HALF_SEMI_VOICED_MARK = 0xff9f;
const FULL_VOICED_MARK = "\u309b";
const FULL_SEMI_VOICED_MARK = "\u309c";
const IDEOGRAPHIC_SPACE = "\u3000";

// The half-width katakana pair with their compatibility forms; none of them is a voiced katakana.
const HALF_TO_FULL = new Map<number, string>();
const FULL_TO_HALF = new Map<string, string>();
for (let code = HALF_KANA_FIRST; code <= HALF_KANA_LAST; code++) {
  const half = String.fromCharCode(code);
  const full = half.normalize("NFKC");
  HALF_TO_FULL.set(code, full);
  FULL_TO_HALF.set(full, half);
}

function pairTable(plain: string, marked: string): Map<string, string> {
  const table = new Map<string, string>();
  for (let i = 0; i < plain.length; i++) table.set(plain[i], marked[i]);
  return table;
}

const VOICED = pairTable("カキクケコサシスセソタチツテトハヒフヘホウ", "ガギグゲゴザジズゼゾダヂヅデドバビブベボヴ");
const SEMI_VOICED = pairTable("ハヒフヘホ", "パピプペポ");
// Full width to half width for the voiced and semi-voiced katakana (ガ → ｶﾞ, ヴ → ｳﾞ, パ → ﾊﾟ) and
// the ideographic space; the plain katakana and punctuation come from FULL_TO_HALF.
const FULL_TO_HALF_MARKED = new Map<string, string>([
  ...[...VOICED].map(([base, voiced]): [string, string] => [voiced, `${FULL_TO_HALF.get(base)}\uff9e`]),
  ...[...SEMI_VOICED].map(([base, marked]): [string, string] => [marked, `${FULL_TO_HALF.get(base)}\uff9f`]),
  [IDEOGRAPHIC_SPACE, " "],
]);

// biome-ignore format: code points in rows
const DASHES: ReadonlySet<number> = new Set([
  0x2010, 0x2011, 0x2012, 0x2013, 0x2014, 0x2015, 0x2212, 0xff70, 0x30fc, 0xff0d, 0xfe63,
]);

// JavaScript's \s is exactly the white space of the profile: tab, line feed, vertical tab, form feed,
// carriage return, space, no-break space, U+1680, U+2000–U+200A, U+2028, U+2029, U+202F, U+205F,
// U+3000 and U+FEFF; String.prototype.trim removes the same set.
const WHITESPACE_RUNS = /\s+/g;

// ---- telephone tables -------------------------------------------------------------------------------

const MOBILE_PREFIXES = ["060", "070", "080", "090", "050"];
const TWO_DIGIT_AREA = ["03", "06"];
const FOUR_THREE_THREE = ["0120", "0570"];
// biome-ignore format: a long list of codes reads best in rows
const FOUR_DIGIT_AREA: ReadonlySet<string> = new Set([
  "0120", "0123", "0124", "0125", "0126", "0133", "0134", "0135", "0136", "0137", "0138", "0139",
  "0436", "0438", "0439", "0460", "0463", "0465", "0466", "0467", "0470", "0475", "0476", "0478",
  "0479", "0480", "0493", "0494", "0495", "0532", "0533", "0536", "0537", "0538", "0539", "0544",
  "0545", "0547", "0548", "0550", "0551", "0553", "0554", "0555", "0556", "0557", "0558", "0561",
  "0562", "0563", "0564", "0565", "0566", "0567", "0568", "0569", "0572", "0573", "0574", "0575",
  "0576", "0577", "0578", "0581", "0584", "0585", "0586", "0587", "0594", "0595", "0596", "0597",
  "0598", "0599",
]);

// ---- legal-form tables ------------------------------------------------------------------------------

// Each bracketed abbreviation once with ASCII and once with full-width brackets; ㈱ and ㈲ are the
// single enclosed characters.
// biome-ignore format: pairs of the same abbreviation stay together
const CORP_ABBR: readonly string[] = [
  "(株)", "（株）", "㈱", "(有)", "（有）", "㈲", "(同)", "（同）", "(合)", "（合）", "(資)", "（資）",
  "(名)", "（名）", "(一社)", "（一社）", "(一財)", "（一財）", "(公社)", "（公社）", "(公財)", "（公財）",
  "(特非)", "（特非）",
];

// Longest first, so that "事業協同組合" goes before the "協同組合" inside it; a sole proprietor is
// never removed from a name. Array.prototype.sort is stable, so equal lengths keep their order.
const CORP_TYPE_WORDS: readonly string[] = [
  ...CORP_TYPES.filter((t) => t !== "個人事業主"),
  "NPO法人",
  "社会福祉法人",
  "医療法人",
  "学校法人",
  "事業協同組合",
].sort((a, b) => b.length - a.length);

const CORP_KANA: readonly string[] = [
  "カブシキガイシャ",
  "カブシキカイシャ",
  "ユウゲンガイシャ",
  "ユウゲンカイシャ",
  "ゴウドウガイシャ",
  "ゴウドウカイシャ",
  "ゴウメイガイシャ",
  "ゴウシガイシャ",
  "イッパンシャダンホウジン",
  "イッパンザイダンホウジン",
  "コウエキシャダンホウジン",
  "コウエキザイダンホウジン",
  "トクテイヒエイリカツドウホウジン",
];

// The largest amount that a double still counts exactly: 2^53 − 1.
const MAX_AMOUNT = 9007199254740991n;

// ---- character conversions --------------------------------------------------------------------------

/** Converts code unit by code unit; a text with nothing to convert comes back as the same string. */
function mapChars(text: string, convert: (code: number) => number): string {
  let codes: number[] | null = null;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const next = convert(code);
    if (codes === null) {
      if (next === code) continue;
      codes = new Array<number>(text.length);
      for (let j = 0; j < i; j++) codes[j] = text.charCodeAt(j);
    }
    codes[i] = next;
  }
  return codes === null ? text : String.fromCharCode(...codes);
}

function fullToAscii(text: string): string {
  return mapChars(text, (c) => (c >= 0xff01 && c <= 0xff5e ? c - 0xfee0 : c === 0x3000 ? 0x20 : c));
}

function asciiToFull(text: string): string {
  return mapChars(text, (c) => (c >= 0x21 && c <= 0x7e ? c + 0xfee0 : c === 0x20 ? 0x3000 : c));
}

function hiraToKata(text: string): string {
  return mapChars(text, (c) => ((c >= 0x3041 && c <= 0x3096) || c === 0x309d || c === 0x309e ? c + 0x60 : c));
}

function kataToHira(text: string): string {
  return mapChars(text, (c) => ((c >= 0x30a1 && c <= 0x30f6) || c === 0x30fd || c === 0x30fe ? c - 0x60 : c));
}

function normalizeDashes(text: string): string {
  return mapChars(text, (c) => (DASHES.has(c) ? 0x2d : c));
}

/**
 * Half-width katakana to full width. A half-width sound mark combines with the katakana already
 * written before it, so ｶﾞ and カﾞ both give ガ; after anything else it stands alone as ゛ or ゜.
 */
function halfToFullKana(text: string): string {
  const out: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === HALF_VOICED_MARK || code === HALF_SEMI_VOICED_MARK) {
      const table = code === HALF_VOICED_MARK ? VOICED : SEMI_VOICED;
      const marked = out.length > 0 ? table.get(out[out.length - 1]) : undefined;
      if (marked) out[out.length - 1] = marked;
      else out.push(code === HALF_VOICED_MARK ? FULL_VOICED_MARK : FULL_SEMI_VOICED_MARK);
      continue;
    }
    out.push(HALF_TO_FULL.get(code) ?? text[i]);
  }
  return out.join("");
}

/** Full-width katakana to half width; a voiced katakana becomes its base and a separate mark. */
function fullToHalfKana(text: string): string {
  const out: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    out.push(FULL_TO_HALF_MARKED.get(ch) ?? FULL_TO_HALF.get(ch) ?? ch);
  }
  return out.join("");
}

function katakanaFull(text: string): string {
  return hiraToKata(halfToFullKana(text));
}

function digitsOnly(text: string): string {
  return fullToAscii(text).replace(/[^0-9]/g, "");
}

// ---- postal code and telephone ----------------------------------------------------------------------

function splitZip(text: string): [string, string] | null {
  const digits = digitsOnly(text);
  return digits.length === 7 ? [digits.slice(0, 3), digits.slice(3)] : null;
}

function groups(digits: string, a: number, b: number): [string, string, string] {
  return [digits.slice(0, a), digits.slice(a, a + b), digits.slice(a + b)];
}

/** Three groups of a telephone number; a grouping the person typed stands as it is. */
function splitPhone(text: string): [string, string, string] | null {
  const dashed = normalizeDashes(fullToAscii(text))
    .replace(/[()（）]/g, "-")
    .replace(WHITESPACE_RUNS, "");
  const pieces = dashed
    .split("-")
    .map((piece) => piece.replace(/[^0-9]/g, ""))
    .filter((piece) => piece !== "");
  if (pieces.length === 3) return [pieces[0], pieces[1], pieces[2]];
  const digits = pieces.join("");
  if (!/^0\d{9,10}$/.test(digits)) return null;
  if (digits.length === 11) {
    if (digits.startsWith("0800")) return groups(digits, 4, 3);
    if (MOBILE_PREFIXES.some((p) => digits.startsWith(p))) return groups(digits, 3, 4);
    return null;
  }
  if (FOUR_THREE_THREE.some((p) => digits.startsWith(p))) return groups(digits, 4, 3);
  if (TWO_DIGIT_AREA.some((p) => digits.startsWith(p))) return groups(digits, 2, 4);
  if (FOUR_DIGIT_AREA.has(digits.slice(0, 4))) return groups(digits, 4, 2);
  return groups(digits, 3, 3);
}

// ---- names and amounts ------------------------------------------------------------------------------

function removeAll(text: string, words: readonly string[]): string {
  let out = text;
  for (const word of words) if (out.includes(word)) out = out.split(word).join("");
  return out;
}

function stripCorpType(text: string): string {
  return removeAll(removeAll(text, CORP_ABBR), CORP_TYPE_WORDS).trim();
}

function stripCorpKana(text: string): string {
  return removeAll(katakanaFull(text), CORP_KANA).trim();
}

/** A whole number of yen within ±(2^53 − 1), or null. */
function parseAmount(text: string): bigint | null {
  const cleaned = fullToAscii(text)
    .replace(/[,，円\s]/g, "")
    .replace(/^[▲△]/, "-");
  if (!/^-?[0-9]+$/.test(cleaned)) return null;
  const amount = BigInt(cleaned);
  return amount > MAX_AMOUNT || amount < -MAX_AMOUNT ? null : amount;
}

function splitName(text: string): { family: string; given: string } {
  const words = text.split(WHITESPACE_RUNS).filter((w) => w !== "");
  return { family: words[0] ?? "", given: words.slice(1).join(IDEOGRAPHIC_SPACE) };
}

// ---- entry ------------------------------------------------------------------------------------------

/** Turns a stored value into the form of one field. Never throws; an absent value counts as "". */
export function applyTransform(value: string | null | undefined, kind: TransformKind): string {
  const raw = typeof value === "string" ? value : "";
  const text = cutCharacters(raw, MAX_VALUE_LENGTH);
  switch (kind) {
    case "none":
      return text;
    case "fullWidth":
      return asciiToFull(halfToFullKana(text));
    case "halfWidth":
      return fullToAscii(text);
    case "katakanaFull":
      return katakanaFull(text);
    case "katakanaHalf":
      return fullToHalfKana(fullToAscii(katakanaFull(text)));
    case "hiragana":
      return kataToHira(halfToFullKana(text));
    case "digitsOnly":
      return digitsOnly(text);
    case "zipHyphen": {
      const zip = splitZip(text);
      return zip ? `${zip[0]}-${zip[1]}` : text;
    }
    case "zipFirst":
      return splitZip(text)?.[0] ?? "";
    case "zipLast":
      return splitZip(text)?.[1] ?? "";
    case "phoneHyphen":
      return splitPhone(text)?.join("-") ?? text;
    case "phonePart1":
      return splitPhone(text)?.[0] ?? "";
    case "phonePart2":
      return splitPhone(text)?.[1] ?? "";
    case "phonePart3":
      return splitPhone(text)?.[2] ?? "";
    case "dateSlash":
    case "dateHyphen": {
      const date = parseDate(text);
      const sep = kind === "dateSlash" ? "/" : "-";
      return date ? `${date.year}${sep}${pad2(date.month)}${sep}${pad2(date.day)}` : text;
    }
    case "dateWareki": {
      const date = parseDate(text);
      return (date && toWareki(date)) ?? text;
    }
    case "dateYear":
      return String(parseDate(text)?.year ?? "");
    case "dateMonth":
      return String(parseDate(text)?.month ?? "");
    case "dateDay":
      return String(parseDate(text)?.day ?? "");
    case "corpNameWithoutType":
      return stripCorpType(text);
    case "kanaWithoutCorpType":
      return stripCorpKana(text);
    case "thousandYen": {
      const amount = parseAmount(text);
      // BigInt division truncates toward zero and has no negative zero.
      return amount === null ? text : String(amount / 1000n);
    }
    case "nameFamily":
      return splitName(text).family;
    case "nameGiven":
      return splitName(text).given;
    default:
      // Only the 25 kinds reach here; a stray name from outside passes the value through untouched.
      return text;
  }
}
