// Turning a company value into one of a field's choice texts, yes/no words for a lone checkbox, and the
// parts of a multi-choice value. A match must be sure: when two choices fit equally, none is taken and
// the person chooses.

/** Raised by the page drivers when the page has no choice equal to the chosen text. */
export class OptionNotFoundError extends Error {
  constructor() {
    super("選択肢が見つかりません");
    this.name = "OptionNotFoundError";
  }
}

/** Words that mean yes for a lone checkbox, compared after `parseBoolean`'s normalisation. */
export const TRUTHY: readonly string[] = Object.freeze([
  "1",
  "true",
  "on",
  "yes",
  "y",
  "はい",
  "有",
  "あり",
  "有り",
  "該当",
  "該当する",
  "\u25cb",
  "\u3007",
  "\u2713",
]);

/** Words that mean no, the empty text included. */
export const FALSY: readonly string[] = Object.freeze([
  "0",
  "false",
  "off",
  "no",
  "n",
  "いいえ",
  "無",
  "なし",
  "無し",
  "非該当",
  "該当しない",
  "\u00d7",
  "",
]);

/** Normalised choice texts that only ask the person to choose. */
export const PLACEHOLDER = /^(?:選択してください|選択|-+|\u30fc|未選択|please ?select|select)$/i;

const TRUTHY_SET: ReadonlySet<string> = new Set(TRUTHY);
const FALSY_SET: ReadonlySet<string> = new Set(FALSY);
const EXAMPLE_NOTE = /[(（][^)）]*例[^)）]*[)）]/g;
const MULTI_SEPARATORS = /[,、，;；/／\n]+/;

/** The comparison form of a choice text or value. */
export function normalizeOption(text: string): string {
  return String(text ?? "")
    .normalize("NFKC")
    .replace(/[\s\u3000]+/g, "")
    .replace(EXAMPLE_NOTE, "")
    .toLowerCase();
}

/** The numbers written in a text, without leading zeros ("007" gives "7"). */
export function numbersIn(text: string): string[] {
  const runs = String(text ?? "")
    .normalize("NFKC")
    .match(/[0-9]+/g);
  return (runs ?? []).map((run) => run.replace(/^0+(?=[0-9])/, ""));
}

/** The choice, exactly as written in `options`, that the value names; null when none or unsure. */
export function matchOption(options: readonly string[], value: string): string | null {
  const wanted = normalizeOption(value);
  if (!wanted) return null;
  const usable = options
    .map((text) => ({ text, norm: normalizeOption(text) }))
    .filter((o) => o.norm !== "" && !PLACEHOLDER.test(o.norm));

  const exact = usable.find((o) => o.norm === wanted);
  if (exact) return exact.text;

  if (/^[0-9]+$/.test(wanted)) {
    // A bare number names the one choice that carries it, or nothing: "10" must not pick 10人以上
    // over 10人未満 by any looser test.
    const number = wanted.replace(/^0+(?=[0-9])/, "");
    return single(usable.filter((o) => numbersIn(o.norm).includes(number)));
  }

  const prefix = single(usable.filter((o) => o.norm.startsWith(wanted) || wanted.startsWith(o.norm)));
  if (prefix !== null) return prefix;

  if (wanted.length >= 2) {
    return single(usable.filter((o) => o.norm.includes(wanted) || (o.norm.length >= 2 && wanted.includes(o.norm))));
  }
  return null;
}

/** True for a yes word, false for a no word, null for anything else. */
export function parseBoolean(value: string): boolean | null {
  const word = String(value ?? "")
    .normalize("NFKC")
    .trim()
    .toLowerCase();
  if (TRUTHY_SET.has(word)) return true;
  if (FALSY_SET.has(word)) return false;
  return null;
}

/** The parts of a multi-choice value such as "物品、役務／印刷". */
export function splitMulti(value: string): string[] {
  return String(value ?? "")
    .split(MULTI_SEPARATORS)
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

function single(candidates: Array<{ text: string }>): string | null {
  return candidates.length === 1 ? candidates[0].text : null;
}
