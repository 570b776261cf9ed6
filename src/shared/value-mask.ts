// The mask of known values: finds the company's own values (and its partners', and whatever a run has
// entered) in any text, in whatever notation a page writes them, and replaces each occurrence with the
// removal mark. Texts are compared after folding what a notation changes: Unicode compatibility forms,
// letter case, full and half width, katakana and hiragana (small kana as large), the separators of
// numbers and names, kanji digits (also positional, 二十三), the written forms of the legal form
// (株式会社, (株), ㈱, カブシキガイシャ), and street numbers written with 丁目・番地・号. Each folded
// character remembers where it came from, so a match is cut out of the original text. All values sit
// in one Aho–Corasick index, so a text is read once whatever the number of values.
// Shared by the core (AI senders, crash reports) and the screens.
import { PREFECTURES } from "./prefectures";

/** The removal mark. */
export const MASK_MARK = "[除去]";

/** One value to mask, with what is known of its kind. */
export interface MaskValue {
  text: string;
  /** A person's name: its family and given names (split at white space) count apart, from two characters. */
  person?: boolean;
}

export interface ValueMaskOptions {
  /**
   * Ordinary words of the forms (item names and their wordings): a part of a value that is one of
   * them, or lies inside one, is not masked by itself, so 「会社名」 or 「本店」 stay readable.
   */
  ordinary?: Iterable<string>;
  /** The shortest part (split at white space) of a value that is not a name; default 3. */
  minPartLength?: number;
}

export interface MaskResult {
  text: string;
  count: number;
}

// ---- folding --------------------------------------------------------------------------------------

/** A text after folding: one entry per folded character, with the original span it stands for. */
interface Folded {
  chars: string[];
  starts: number[];
  ends: number[];
  /** True where something (separators, white space) was dropped just before this character. */
  gap: boolean[];
  /**
   * Where the character's span ends once the separators dropped right after it (up to white space)
   * are counted in, so a masked value takes its own trailing 号 or "/" along; set by dropSeparators.
   */
  after?: number[];
}

/** Stands for a legal form in folded text; never part of what is counted as a value's length. */
const LEGAL_TOKENS = "\uE000\uE001\uE002\uE003\uE004\uE005";
/** Stands for " / " and the like: separators with white space around them divide two things. */
const BREAK = "\u0002";

const DASHES = new Set(["-", "‐", "−", "–", "—", "ー", "―", "‑", "‒", "﹣", "ｰ"]);
const SEPARATORS = new Set([...DASHES, ".", "/", "・", "･"]);
/** White space as trimming knows it (U+3000 is already a plain space after folding). */
const SPACES = new Set([..."\t\n\v\f\r \u00a0\u1680\u2028\u2029\u202f\u205f\u3000\ufeff"]);
for (let c = 0x2000; c <= 0x200a; c++) SPACES.add(String.fromCharCode(c));
const isSpace = (c: string) => SPACES.has(c);
const isDigit = (c: string | undefined) => c !== undefined && c >= "0" && c <= "9";
const isLatin = (c: string | undefined) => c !== undefined && c >= "a" && c <= "z";

const KANJI_DIGITS: Readonly<Record<string, number>> = {
  〇: 0,
  零: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const KANJI_UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };
const SMALL_KANA: Readonly<Record<string, string>> = {
  ぁ: "あ",
  ぃ: "い",
  ぅ: "う",
  ぇ: "え",
  ぉ: "お",
  っ: "つ",
  ゃ: "や",
  ゅ: "ゆ",
  ょ: "よ",
  ゎ: "わ",
  ゕ: "か",
  ゖ: "け",
};
const isCombining = (code: number) =>
  (code >= 0x300 && code <= 0x36f) || code === 0x3099 || code === 0x309a || code === 0xff9e || code === 0xff9f;
const KANJI_NUMERALS = new Set([...Object.keys(KANJI_DIGITS), ...Object.keys(KANJI_UNITS)]);

/**
 * Kanji a name may be written with either way (異体字): each old or variant form stands for the form
 * in common use. Registries and pages write a company's name with whichever their system has, so
 * 髙橋 and 高橋, 﨑 and 崎, 德 and 徳 are one name to the mask.
 */
const KANJI_VARIANTS: Readonly<Record<string, string>> = {
  髙: "高",
  﨑: "崎",
  嵜: "崎",
  碕: "崎",
  德: "徳",
  邊: "辺",
  邉: "辺",
  齋: "斎",
  齊: "斉",
  濱: "浜",
  澤: "沢",
  廣: "広",
  國: "国",
  櫻: "桜",
  眞: "真",
  嶋: "島",
  嶌: "島",
  槇: "槙",
  藏: "蔵",
  冨: "富",
  惠: "恵",
  瀨: "瀬",
  龍: "竜",
  淺: "浅",
  增: "増",
  條: "条",
  實: "実",
  壽: "寿",
  榮: "栄",
  萬: "万",
  會: "会",
  舘: "館",
  𠮷: "吉",
  𣘺: "橋",
  桒: "桑",
  﨔: "欅",
  髮: "髪",
  黑: "黒",
  靑: "青",
};

const charCache = new Map<string, string>();

/**
 * One character (with its combining marks) folded: compatibility form, lower case, hiragana, large
 * kana, the common form of a kanji variant. Characters beyond the Basic Multilingual Plane stay whole.
 */
function foldCluster(cluster: string): string {
  const cached = charCache.get(cluster);
  if (cached !== undefined) return cached;
  let out = "";
  for (const c of cluster.normalize("NFKC").toLowerCase()) {
    if (Object.hasOwn(KANJI_VARIANTS, c)) {
      out += KANJI_VARIANTS[c];
      continue;
    }
    const code = c.charCodeAt(0);
    const hira = code >= 0x30a1 && code <= 0x30f6 ? String.fromCharCode(code - 0x60) : c;
    out += Object.hasOwn(SMALL_KANA, hira) ? SMALL_KANA[hira] : hira;
  }
  if (charCache.size < 20000) charCache.set(cluster, out);
  return out;
}

const JSON_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  n: " ",
  r: " ",
  t: " ",
  b: " ",
  f: " ",
};

/** Folds each character, keeping its span; JSON escapes are read as the characters they stand for. */
function foldChars(text: string, json: boolean): Folded {
  const out: Folded = { chars: [], starts: [], ends: [], gap: [] };
  let i = 0;
  while (i < text.length) {
    const start = i;
    let cluster: string;
    const code = text.charCodeAt(i);
    if (json && code === 0x5c && i + 1 < text.length) {
      const next = text[i + 1];
      if (next === "u" && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
        cluster = String.fromCharCode(Number.parseInt(text.slice(i + 2, i + 6), 16));
        i += 6;
      } else {
        cluster = Object.hasOwn(JSON_ESCAPES, next) ? JSON_ESCAPES[next] : next;
        i += 2;
      }
    } else if (code < 0x80) {
      cluster = code >= 0x41 && code <= 0x5a ? String.fromCharCode(code + 0x20) : text[i];
      i += 1;
      out.chars.push(cluster);
      out.starts.push(start);
      out.ends.push(i);
      out.gap.push(false);
      continue;
    } else {
      i += code >= 0xd800 && code <= 0xdbff && i + 1 < text.length ? 2 : 1;
      while (i < text.length && isCombining(text.charCodeAt(i))) i += 1;
      cluster = i - start === 1 ? text[start] : text.slice(start, i);
    }
    // By code point: a character beyond the Basic Multilingual Plane is one entry, as in the index.
    for (const folded of foldCluster(cluster)) {
      out.chars.push(folded);
      out.starts.push(start);
      out.ends.push(i);
      out.gap.push(false);
    }
  }
  return out;
}

/** A rewrite at one place: how many characters it takes and what stands for them, or null. */
type Rewrite = (chars: readonly string[], at: number) => { length: number; chars: string } | null;

/** One pass over the text; each rewritten stretch's characters all stand for the stretch's span. */
function rewrite(f: Folded, rule: Rewrite): Folded {
  const out: Folded = { chars: [], starts: [], ends: [], gap: [] };
  for (let i = 0; i < f.chars.length; ) {
    const hit = rule(f.chars, i);
    if (hit === null) {
      out.chars.push(f.chars[i]);
      out.starts.push(f.starts[i]);
      out.ends.push(f.ends[i]);
      out.gap.push(false);
      i += 1;
      continue;
    }
    const start = f.starts[i];
    const end = f.ends[i + hit.length - 1];
    for (const c of hit.chars) {
      out.chars.push(c);
      out.starts.push(start);
      out.ends.push(end);
      out.gap.push(false);
    }
    i += hit.length;
  }
  return out;
}

/** A run of kanji numerals as digits: 二〇二四 → 2024, 二十三 → 23, 千二百 → 1200. */
function kanjiNumber(run: string): string {
  if (![...run].some((c) => c in KANJI_UNITS)) return [...run].map((c) => String(KANJI_DIGITS[c])).join("");
  let total = 0;
  let current = -1;
  for (const c of run) {
    if (c in KANJI_UNITS) {
      total += (current < 0 ? 1 : current) * KANJI_UNITS[c];
      current = -1;
    } else current = (current < 0 ? 0 : current * 10) + KANJI_DIGITS[c];
  }
  return String(total + Math.max(current, 0));
}

const kanjiDigits: Rewrite = (chars, i) => {
  if (!KANJI_NUMERALS.has(chars[i])) return null;
  let j = i;
  while (j < chars.length && KANJI_NUMERALS.has(chars[j])) j++;
  return { length: j - i, chars: kanjiNumber(chars.slice(i, j).join("")) };
};

/** The written forms of each legal form, folded the same way as any text; the token stands for all. */
const LEGAL_FORMS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["\uE000", ["株式会社", "(株)", "カブシキガイシャ", "カブシキカイシャ", "(カ)"]],
  ["\uE001", ["有限会社", "(有)", "ユウゲンガイシャ", "(ユ)"]],
  ["\uE002", ["合同会社", "(同)", "ゴウドウガイシャ"]],
  ["\uE003", ["合資会社", "(資)", "ゴウシガイシャ"]],
  ["\uE004", ["合名会社", "(名)", "ゴウメイガイシャ"]],
  ["\uE005", ["一般社団法人", "(一社)", "一般財団法人", "(一財)"]],
];
let legalPatterns: Array<{ chars: string[]; token: string }> | null = null;

const legalForms: Rewrite = (chars, i) => {
  const c = chars[i];
  if (c !== "(" && c !== "株" && c !== "有" && c !== "合" && c !== "一" && c !== "か" && c !== "ゆ" && c !== "ご") {
    return null;
  }
  legalPatterns ??= LEGAL_FORMS.flatMap(([token, forms]) =>
    forms.map((form) => ({ chars: foldChars(form, false).chars, token })),
  ).sort((a, b) => b.chars.length - a.chars.length);
  for (const p of legalPatterns) {
    if (i + p.chars.length > chars.length) continue;
    let ok = true;
    for (let k = 0; k < p.chars.length && ok; k++) ok = chars[i + k] === p.chars[k];
    if (ok) return { length: p.chars.length, chars: p.token };
  }
  // The bank's way: 「（カ」 at the end of an account name stands for 株式会社 too.
  if (c === "(" && chars[i + 1] === "か" && !/^[\u3041-\u3096]$/.test(chars[i + 2] ?? "")) {
    return { length: 2, chars: "\uE000" };
  }
  return null;
};

/** Drops separators and white space, remembering where something was dropped. */
function dropSeparators(f: Folded): Folded {
  const out: Folded = { chars: [], starts: [], ends: [], gap: [], after: [] };
  const after = out.after as number[];
  let dropped = false;
  let droppedSpace = false;
  let droppedOther = false;
  /** Whether every separator dropped since the last kept character was a dash. */
  let onlyDashes = true;
  /** Whether the separators dropped right after a kept character still belong to it (no bracket yet). */
  let extending = true;
  let dropStart = 0;
  let dropEnd = 0;
  const n = f.chars.length;
  const keptBefore = () => out.chars[out.chars.length - 1];
  for (let i = 0; i < n; i++) {
    const c = f.chars[i];
    const prev = keptBefore();
    const next = f.chars[i + 1];
    let drop = false;
    let space = false;
    if (isSpace(c)) {
      drop = true;
      space = true;
    } else if (SEPARATORS.has(c)) drop = true;
    else if (c === "," && isDigit(prev) && isDigit(next)) drop = true;
    else if ((c === "(" || c === ")") && (isDigit(prev) || isDigit(next))) drop = true;
    else if (isDigit(prev) && !dropped && (c === "番" || c === "号" || (c === "の" && isDigit(next)))) {
      drop = true;
      if (c === "番" && f.chars[i + 1] === "地") i += 1;
    } else if (isDigit(prev) && !dropped && c === "丁" && next === "目") {
      drop = true;
      i += 1;
    }
    if (drop) {
      // A bracket after a value is the text's own, not the value's: it and what follows it stay.
      if (c === "(" || c === ")") extending = false;
      if (extending && !space && !droppedSpace && after.length > 0) after[after.length - 1] = f.ends[i];
      if (!dropped) dropStart = f.starts[i];
      dropped = true;
      dropEnd = f.ends[i];
      if (space) droppedSpace = true;
      else {
        droppedOther = true;
        if (!DASHES.has(c)) onlyDashes = false;
      }
      continue;
    }
    // Spaced dashes between digits (03 - 1234 - 5678) join the groups of one number.
    const spacedDigits = onlyDashes && isDigit(prev) && isDigit(c);
    if (dropped && droppedSpace && droppedOther && !spacedDigits && out.chars.length > 0) {
      out.chars.push(BREAK);
      out.starts.push(dropStart);
      out.ends.push(dropEnd);
      out.gap.push(true);
      after.push(dropEnd);
    }
    out.chars.push(c);
    out.starts.push(f.starts[i]);
    out.ends.push(f.ends[i]);
    out.gap.push(dropped);
    after.push(f.ends[i]);
    dropped = false;
    droppedSpace = false;
    droppedOther = false;
    onlyDashes = true;
    extending = true;
  }
  return out;
}

/** The ways an e-mail address hides its "@" from collectors: (at), [at] (in any width, any case). */
const atSign: Rewrite = (chars, i) => {
  const open = chars[i];
  if (open !== "(" && open !== "[") return null;
  if (chars[i + 1] !== "a" || chars[i + 2] !== "t" || chars[i + 3] !== (open === "(" ? ")" : "]")) return null;
  return { length: 4, chars: "@" };
};

/**
 * Japan's country code before a number written for abroad: "+81-11-…", "+81 (0)11 …" and "+8111…"
 * stand for "011…", so a phone number reads the same in both notations.
 */
const countryCode: Rewrite = (chars, i) => {
  if (chars[i] !== "+" || chars[i + 1] !== "8" || chars[i + 2] !== "1") return null;
  let j = i + 3;
  while (j < chars.length && (isSpace(chars[j]) || DASHES.has(chars[j]) || chars[j] === ".")) j++;
  if (chars[j] === "(" && chars[j + 1] === "0" && chars[j + 2] === ")") j += 3;
  else if (chars[j] === "0") j += 1;
  while (j < chars.length && (isSpace(chars[j]) || DASHES.has(chars[j]) || chars[j] === ".")) j++;
  if (!isDigit(chars[j])) return null;
  return { length: j - i, chars: "0" };
};

/** Legal forms first (一般社団法人 keeps its 一), then the written "@", the country code, then kanji numerals. */
const legalFormsAndNumbers: Rewrite = (chars, i) =>
  legalForms(chars, i) ?? atSign(chars, i) ?? countryCode(chars, i) ?? kanjiDigits(chars, i);

function foldText(text: string, json = false): Folded {
  return dropSeparators(rewrite(foldChars(text, json), legalFormsAndNumbers));
}

/** The folded form of a text, as the mask compares it. */
export function foldForMask(text: string): string {
  return foldText(text).chars.join("");
}

// ---- the terms of a value -------------------------------------------------------------------------

const ENGLISH_LEGAL =
  /[\s,]*(?:co\.?,?\s*ltd\.?|company\s+limited|corporation|corp\.?|inc\.?|incorporated|k\.\s?k\.?|llc|ltd\.?|limited)\s*$/i;
const LEGAL_TOKEN_RE = new RegExp(`[${LEGAL_TOKENS}]`, "g");

/** How long a term is, as far as telling it from ordinary text goes. */
function telling(term: string): boolean {
  const core = term.replace(LEGAL_TOKEN_RE, "").replace(/\u0002/g, "");
  if (core === "") return false;
  if (/^[0-9]+$/.test(core)) return core.length >= 4;
  if (/^[\u0000-\u007f]+$/.test(core)) return core.length >= 3;
  // Counted in characters: one beyond the Basic Multilingual Plane is one, not two.
  return [...core].length >= 2;
}

let prefectureFolds: string[] | null = null;

function withoutPrefecture(folded: string): string | null {
  prefectureFolds ??= PREFECTURES.map(foldForMask);
  for (const p of prefectureFolds) if (folded.startsWith(p) && folded.length > p.length) return folded.slice(p.length);
  return null;
}

/** Every folded text of a value worth finding: itself and its meaningful parts. */
export function termsOf(value: MaskValue, minPartLength = 3): string[] {
  const text = value.text.trim();
  if (text === "") return [];
  const whole = foldForMask(text);
  const out = new Set<string>([whole]);
  const noLegal = whole.replace(LEGAL_TOKEN_RE, "");
  if (noLegal !== whole) out.add(noLegal);
  const english = text.replace(ENGLISH_LEGAL, "");
  if (english !== text && /[A-Za-z]/.test(english)) out.add(foldForMask(english));
  for (const base of [whole, noLegal]) {
    const rest = withoutPrefecture(base);
    if (rest !== null) out.add(rest);
  }
  const parts = english.split(/\s+/u).filter((p) => p !== "");
  if (parts.length > 1) {
    for (const part of parts) {
      const folded = foldForMask(part).replace(LEGAL_TOKEN_RE, "");
      if (value.person || [...folded].length >= minPartLength) out.add(folded);
    }
  }
  return [...out].filter(telling);
}

// ---- the index ------------------------------------------------------------------------------------

/** An Aho–Corasick automaton over folded terms. */
class TermIndex {
  private readonly next: Array<Map<string, number>> = [new Map()];
  private readonly fail: number[] = [0];
  /** Length of the longest term ending at a node, or 0. */
  private readonly out: number[] = [0];
  /** The nearest node down the fail chain that ends a term, or 0. */
  private dict: number[] = [0];
  size = 0;

  add(term: string): void {
    let node = 0;
    for (const c of term) {
      let child = this.next[node].get(c);
      if (child === undefined) {
        child = this.next.length;
        this.next.push(new Map());
        this.fail.push(0);
        this.out.push(0);
        this.next[node].set(c, child);
      }
      node = child;
    }
    if (this.out[node] === 0) this.size += 1;
    this.out[node] = Math.max(this.out[node], [...term].length);
  }

  seal(): void {
    this.dict = new Array(this.next.length).fill(0);
    const queue: number[] = [];
    for (const child of this.next[0].values()) queue.push(child);
    for (let q = 0; q < queue.length; q++) {
      const node = queue[q];
      for (const [c, child] of this.next[node]) {
        let f = this.fail[node];
        while (f !== 0 && !this.next[f].has(c)) f = this.fail[f];
        const target = this.next[f].get(c);
        this.fail[child] = target !== undefined && target !== child ? target : 0;
        const fc = this.fail[child];
        this.dict[child] = this.out[fc] > 0 ? fc : this.dict[fc];
        queue.push(child);
      }
    }
  }

  /** Every match as [first, last] folded positions, pushed to `into`. */
  search(chars: readonly string[], into: number[]): void {
    let node = 0;
    for (let i = 0; i < chars.length; i++) {
      const c = chars[i];
      let child = this.next[node].get(c);
      while (child === undefined && node !== 0) {
        node = this.fail[node];
        child = this.next[node].get(c);
      }
      node = child ?? 0;
      for (let n = this.out[node] > 0 ? node : this.dict[node]; n !== 0; n = this.dict[n]) {
        into.push(i - this.out[n] + 1, i);
      }
    }
  }
}

const ordinaryCache = new WeakMap<object, Set<string>>();

/** Every folded piece of the ordinary words, so that a part lying inside one is recognised at once. */
function ordinaryPieces(words: Iterable<string>): Set<string> {
  const key = typeof words === "object" && words !== null ? (words as object) : null;
  const cached = key ? ordinaryCache.get(key) : undefined;
  if (cached) return cached;
  const pieces = new Set<string>();
  for (const word of words) {
    const folded = [...foldForMask(word)];
    for (let i = 0; i < folded.length; i++) {
      let piece = "";
      for (let j = i; j < folded.length && j - i < 16; j++) {
        piece += folded[j];
        pieces.add(piece);
      }
    }
  }
  if (key) ordinaryCache.set(key, pieces);
  return pieces;
}

/** Whether a match may stand here: a number or a Latin word is not cut out of a longer one. */
function bounded(f: Folded, first: number, last: number): boolean {
  const a = f.chars[first];
  if ((isDigit(a) || isLatin(a)) && first > 0 && !f.gap[first]) {
    const before = f.chars[first - 1];
    if (isDigit(before) || (isLatin(a) && isLatin(before))) return false;
  }
  const z = f.chars[last];
  if ((isDigit(z) || isLatin(z)) && last + 1 < f.chars.length && !f.gap[last + 1]) {
    const after = f.chars[last + 1];
    if (isDigit(after) || (isLatin(z) && isLatin(after))) return false;
  }
  return true;
}

/** Where the removal marks already in a text are, so nothing is masked inside one. */
function markSpans(text: string, mark: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  for (let at = text.indexOf(mark); at >= 0; at = text.indexOf(mark, at + mark.length)) {
    spans.push([at, at + mark.length]);
  }
  return spans;
}

export class ValueMask {
  static readonly EMPTY = new ValueMask([]);

  private constructor(private readonly indexes: readonly TermIndex[]) {}

  /** A mask of the given values; texts without a kind count as plain values. */
  static build(values: Iterable<MaskValue | string>, options: ValueMaskOptions = {}): ValueMask {
    const index = ValueMask.index(values, options);
    return index.size === 0 ? ValueMask.EMPTY : new ValueMask([index]);
  }

  private static index(values: Iterable<MaskValue | string>, options: ValueMaskOptions): TermIndex {
    const ordinary = options.ordinary ? ordinaryPieces(options.ordinary) : null;
    const index = new TermIndex();
    for (const raw of values) {
      const value = typeof raw === "string" ? { text: raw } : raw;
      if (typeof value?.text !== "string") continue;
      for (const term of termsOf(value, options.minPartLength)) {
        if (ordinary?.has(term.replace(LEGAL_TOKEN_RE, ""))) continue;
        index.add(term);
      }
    }
    index.seal();
    return index;
  }

  /** This mask and the given values together; this mask stays as it is. */
  with(values: Iterable<MaskValue | string>, options: ValueMaskOptions = {}): ValueMask {
    const index = ValueMask.index(values, options);
    return index.size === 0 ? this : new ValueMask([...this.indexes, index]);
  }

  /** How many distinct texts the mask looks for. */
  get size(): number {
    return this.indexes.reduce((sum, index) => sum + index.size, 0);
  }

  /**
   * The text with every known value replaced by the removal mark, and how many passages were
   * replaced. With `json`, the text is JSON and its escapes are read as what they stand for; a mark
   * replaces the escaped form, so the JSON stays valid. `mark` stands for a value instead of the
   * removal mark.
   */
  mask(text: string, options: { json?: boolean; mark?: string } = {}): MaskResult {
    if (typeof text !== "string" || text === "" || this.indexes.length === 0) {
      return { text: typeof text === "string" ? text : "", count: 0 };
    }
    const f = foldText(text, options.json === true);
    const found: number[] = [];
    for (const index of this.indexes) index.search(f.chars, found);
    if (found.length === 0) return { text, count: 0 };
    const matches: Array<[number, number]> = [];
    for (let k = 0; k < found.length; k += 2) matches.push([found[k], found[k + 1]]);
    // Leftmost first, the longest of those first.
    matches.sort((x, y) => x[0] - y[0] || y[1] - x[1]);
    const replacement = options.mark ?? MASK_MARK;
    const marks = markSpans(text, replacement);
    let mark = 0;
    const spans: Array<[number, number]> = [];
    let lastEnd = -1;
    for (const [first, last] of matches) {
      if (first <= lastEnd || !bounded(f, first, last)) continue;
      const start = f.starts[first];
      const end = (f.after ?? f.ends)[last];
      // Matches come in order of their start, so the marks that end before it are passed for good.
      while (mark < marks.length && marks[mark][1] <= start) mark++;
      if (mark < marks.length && marks[mark][0] < end) continue;
      lastEnd = last;
      const previous = spans[spans.length - 1];
      if (previous && start < previous[1]) previous[1] = Math.max(previous[1], end);
      else spans.push([start, end]);
    }
    if (spans.length === 0) return { text, count: 0 };
    let out = "";
    let at = 0;
    for (const [start, end] of spans) {
      out += text.slice(at, start) + replacement;
      at = end;
    }
    return { text: out + text.slice(at), count: spans.length };
  }
}
