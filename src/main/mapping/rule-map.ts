// The rule matcher: which profile key a form field belongs to, with which value transform, and how
// sure that is — from the field's label, input type, order and length and the schema's wordings alone.
// Every operation is a pure function of its arguments; the same fields and schema give the same answer.
import type { ProfileFieldDef, ProfileFieldKind } from "../../shared/profile";
import type { TransformKind } from "../../shared/transform-kinds";
import type { FieldMapping, FormField, FormFieldType } from "../../shared/types";

/** What the raw label says about the form the value must take. */
export interface LabelCues {
  kana: boolean;
  halfKana: boolean;
  hiragana: boolean;
  noHyphen: boolean;
  thousandYen: boolean;
  wareki: boolean;
  fullWidth: boolean;
  halfWidth: boolean;
  family: boolean;
  given: boolean;
  ymd: "year" | "month" | "day" | null;
}

/** One schema definition made ready for matching. */
export interface PreparedEntry {
  def: ProfileFieldDef;
  /** The label and aliases, normalised, without empties and duplicates, first one kept. */
  cands: readonly string[];
  /** Whether the definition holds a reading (kana). */
  kana: boolean;
}

/** One candidate wording with what scoring needs of it worked out in advance. */
interface PreparedCand {
  text: string;
  entry: number;
  /** Its character pairs as codes of `PairCoder`, sorted, repeats kept. */
  pairs: readonly number[];
}

/**
 * A schema made ready for matching: its entries in schema order, plus an index of every candidate
 * wording by its character pairs. A label of two or more code units can only score above 0 against a
 * wording with which it shares a pair (containment and pair similarity both need one), so a field is
 * compared with those wordings only; shorter labels can only match exactly.
 */
export interface PreparedSchema {
  entries: readonly PreparedEntry[];
  /** Profile key → kind, for the grouped transforms. */
  kinds: ReadonlyMap<string, ProfileFieldKind>;
  /** Profile key → definition (the first of that key). */
  byKey: ReadonlyMap<string, ProfileFieldDef>;
  cands: readonly PreparedCand[];
  coder: PairCoder;
  /** Pair code → the candidates that hold that pair. */
  byPair: ReadonlyMap<number, readonly number[]>;
  byText: ReadonlyMap<string, readonly number[]>;
  scratch: Scratch;
}

/**
 * Working space of one match, kept with the prepared schema because fresh typed arrays per field
 * cost more than the matching itself. Matching never yields, so one match uses it at a time; every
 * match leaves `scores` all zero again, and `stamp` marks the wordings seen in the current match.
 */
interface Scratch {
  scores: Float64Array;
  stamp: Uint32Array;
  match: number;
}

/**
 * Numbers character pairs densely over the characters that the wordings use, so that pair codes stay
 * small integers; a pair with any other character gets `NO_PAIR`, which matches nothing.
 */
interface PairCoder {
  index: ReadonlyMap<number, number>;
  stride: number;
}

/** The best definition for a label and its score (kana penalty included, unrounded). */
export interface BestMatch {
  def: ProfileFieldDef;
  score: number;
}

/** The lowest score that yields a mapping. */
export const MIN_CONFIDENCE = 0.45;
/** A rule mapping whose rounded confidence is below this gets the `lowConfidence` reason. */
export const REVIEW_THRESHOLD = 0.6;
/** Subtracted when the label's kana cue and the definition's kana flag differ. */
export const KANA_MISMATCH_PENALTY = 0.3;

const CONTAINMENT_BASE = 0.55;
const CONTAINMENT_RATIO_WEIGHT = 0.4;
const DICE_FLOOR = 0.5;
const DICE_WEIGHT = 0.85;
const HALF_TOLERANCE = 1e-9;

/** The review texts by key; the last two are set by the mapping pipeline. */
export const REVIEW_REASONS = Object.freeze({
  file: "ファイル添付は人が選んでください",
  password: "パスワード欄は入力しません",
  hidden: "画面に出ていない項目は入力しません",
  noLabel: "項目名を読み取れませんでした",
  noMatch: "対応する会社情報が見つかりません",
  lowConfidence: "対応付けの確からしさが低いため確認してください",
  aiNoMatch: "AIは対応する会社情報が無いと判断しました。必要ならご自身で入力してください",
  aiSensitive: "個人情報・口座の項目はAIの判断だけでは入力しません。ご自身で確認して入力してください",
} as const);

/** Input types that are never mapped, each with its reason. */
export const SKIP_TYPES: ReadonlyMap<FormFieldType, string> = new Map<FormFieldType, string>([
  ["file", REVIEW_REASONS.file],
  ["password", REVIEW_REASONS.password],
  ["hidden", REVIEW_REASONS.hidden],
]);

/** Input hints removed from labels, in this order (an earlier removal may expose a later word). */
export const HINT_WORDS: readonly string[] = Object.freeze([
  "を入力してください",
  "入力してください",
  "ハイフンなし",
  "ハイフン無し",
  "ハイフン不要",
  "ハイフン不可",
  "ハイフンを除く",
  "数字のみ",
  "必須",
  "任意",
  "全角",
  "半角",
  "漢字",
]);

/** Normalised labels that do not say whose or which item is meant; they map only on an exact wording. */
export const AMBIGUOUS_LABELS: ReadonlySet<string> = new Set(["所在地", "住所", "氏名", "担当者", "連絡先"]);

/**
 * A normalised label that begins with one of these is free text and never mapped, whatever profile
 * words it also holds. The compatibility veto holds a wider pattern of its own.
 */
export const FREE_TEXT_LABEL =
  /^(?:備考|その他|自由記入|自由記述|特記事項|ご意見|画像認証|認証コード|確認コード|キャプチャ)/;

// The reading words all become one, so that "カタカナ" and "ﾖﾐｶﾞﾅ" compare like "フリガナ". The
// alternation tries the words in this order at each position, leftmost first.
const KANA_WORDS = /ふりがな|よみがな|ヨミガナ|カタカナ|フリガナ|カナ/g;
const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;
const STARS = /[*＊]/g;

const HALF_KANA_CUE = /半角\s*(?:カナ|カタカナ)/;
const KANA_CUE_WORDS = ["フリガナ", "ふりがな", "カナ", "カタカナ", "よみがな", "ヨミガナ", "セイ", "メイ"];
const NO_HYPHEN_CUE = /ハイフン\s*(?:なし|無し|不要|不可|を除く|を入れない)/;
const TAIL_NOISE = /[*＊]|必須|任意/g;
// A cue word at the end of the tail, standing at its start or after a space or separator, and
// followed by at most one closing bracket.
const FAMILY_TAIL = /(?:^|[\s(（・/])(?:姓|セイ|せい)[)）]?$/u;
const GIVEN_TAIL = /(?:^|[\s(（・/])(?:名|メイ|めい)[)）]?$/u;
const YMD_TAIL = /(?:^|[\s(（・/])([年月日])[)）]?$/u;
const YMD_OF: Readonly<Record<string, LabelCues["ymd"]>> = { 年: "year", 月: "month", 日: "day" };

const GIVEN_IN_BRACKETS = /\(名\)|（名）/;
const GIVEN_AT_END = /(?:^|\s)名$/u;

// ---- label text -----------------------------------------------------------------------------------

// Whether a code unit of the Basic Multilingual Plane is a letter or number: 0 not yet known, 1 yes,
// 2 no. Filled on first sight from the Unicode property test, so every later label is one lookup per
// character with the same answer.
const BMP_LETTER_OR_NUMBER = new Uint8Array(0x10000);

function isLetterOrNumberUnit(code: number): boolean {
  let known = BMP_LETTER_OR_NUMBER[code];
  if (known === 0) {
    known = LETTER_OR_NUMBER.test(String.fromCharCode(code)) ? 1 : 2;
    BMP_LETTER_OR_NUMBER[code] = known;
  }
  return known === 1;
}

// Copies the runs between dropped characters, so that a label that is all letters is not rebuilt.
function keepLettersAndNumbers(text: string): string {
  let out = "";
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let keep: boolean;
    let width = 1;
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      const paired = code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
      width = paired ? 2 : 1;
      // A lone surrogate is no letter.
      keep = paired && LETTER_OR_NUMBER.test(text.slice(i, i + 2));
    } else keep = isLetterOrNumberUnit(code);
    if (!keep) {
      out += text.slice(from, i);
      from = i + width;
    }
    i += width - 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

function removeAll(text: string, word: string): string {
  let at = text.indexOf(word);
  if (at < 0) return text;
  let out = "";
  let from = 0;
  while (at >= 0) {
    out += text.slice(from, at);
    from = at + word.length;
    at = text.indexOf(word, from);
  }
  return out + text.slice(from);
}

function normalizeNfkc(nfkc: string): string {
  let text = nfkc;
  const note = text.indexOf("※");
  if (note >= 0) text = text.slice(0, note);
  text = text.replace(STARS, "");
  for (const hint of HINT_WORDS) text = removeAll(text, hint);
  text = text.replaceAll("〒", "郵便番号");
  text = text.replace(KANA_WORDS, "フリガナ");
  return keepLettersAndNumbers(text).toLowerCase();
}

/** The label reduced to the letters and numbers that identify an item, with hints and symbols gone. */
export function normalizeLabel(label: string | null | undefined): string {
  return normalizeNfkc(nfkcOf(label));
}

// An absent label, or anything that is not text, counts as empty.
function nfkcOf(label: unknown): string {
  return typeof label === "string" ? label.normalize("NFKC") : "";
}

const NO_PAIR = -1;

function pairCoderOf(texts: readonly string[]): PairCoder {
  const index = new Map<number, number>();
  for (const text of texts) {
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (!index.has(code)) index.set(code, index.size);
    }
  }
  return { index, stride: Math.max(1, index.size) };
}

function sortedPairs(text: string, coder: PairCoder): number[] {
  const pairs: number[] = [];
  let left = coder.index.get(text.charCodeAt(0));
  for (let i = 0; i + 1 < text.length; i++) {
    const right = coder.index.get(text.charCodeAt(i + 1));
    pairs.push(left === undefined || right === undefined ? NO_PAIR : left * coder.stride + right);
    left = right;
  }
  return pairs.sort(byNumber);
}

function byNumber(a: number, b: number): number {
  return a - b;
}

// The multiset intersection of two sorted pair lists.
function sharedSortedPairs(a: readonly number[], b: readonly number[]): number {
  let hits = 0;
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j] && a[i] !== NO_PAIR) {
      hits++;
      i++;
      j++;
    } else if (a[i] < b[j]) i++;
    else j++;
  }
  return hits;
}

/** Dice coefficient over adjacent code-unit pairs, repeated pairs counted as a multiset. */
export function diceSimilarity(a: string, b: string): number {
  if (a === b) return a.length > 0 ? 1 : 0;
  if (a.length < 2 || b.length < 2) return 0;
  const coder = pairCoderOf([a, b]);
  const hits = sharedSortedPairs(sortedPairs(a, coder), sortedPairs(b, coder));
  return (2 * hits) / (a.length - 1 + (b.length - 1));
}

function containmentScore(shortLength: number, longLength: number): number {
  return CONTAINMENT_BASE + CONTAINMENT_RATIO_WEIGHT * (shortLength / longLength);
}

function diceScore(d: number): number {
  return d >= DICE_FLOOR ? DICE_WEIGHT * d : 0;
}

/** How well a normalised field label fits one normalised wording, from 0 to 1. */
export function labelScore(fieldNorm: string, candNorm: string): number {
  if (fieldNorm === "" || candNorm === "") return 0;
  if (fieldNorm === candNorm) return 1;
  const fieldIsShort = fieldNorm.length <= candNorm.length;
  const short = fieldIsShort ? fieldNorm : candNorm;
  const long = fieldIsShort ? candNorm : fieldNorm;
  if (short.length >= 2 && long.includes(short)) return containmentScore(short.length, long.length);
  return diceScore(diceSimilarity(fieldNorm, candNorm));
}

/** The cues of the raw label (NFKC, trimmed) that choose a transform. */
export function detectCues(label: string | null | undefined): LabelCues {
  return cuesOfNfkc(nfkcOf(label));
}

function cuesOfNfkc(nfkc: string): LabelCues {
  const raw = nfkc.trim();
  const halfKana = HALF_KANA_CUE.test(raw);
  const note = raw.indexOf("※");
  const tail = (note >= 0 ? raw.slice(0, note) : raw).replace(TAIL_NOISE, "").trim();
  const ymd = YMD_TAIL.exec(tail);
  return {
    kana: halfKana || KANA_CUE_WORDS.some((word) => raw.includes(word)),
    halfKana,
    hiragana: raw.includes("ひらがな"),
    noHyphen: NO_HYPHEN_CUE.test(raw),
    thousandYen: raw.includes("千円"),
    wareki: raw.includes("和暦"),
    fullWidth: raw.includes("全角"),
    halfWidth: raw.includes("半角") && !halfKana,
    family: FAMILY_TAIL.test(tail),
    given: GIVEN_TAIL.test(tail),
    ymd: ymd ? YMD_OF[ymd[1]] : null,
  };
}

// ---- definitions ----------------------------------------------------------------------------------

function wordingsOf(def: ProfileFieldDef): string[] {
  return [def.label, ...(def.aliases ?? [])].filter((text): text is string => typeof text === "string");
}

function isKanaDef(def: ProfileFieldDef): boolean {
  return (
    def.kind === "kana" ||
    wordingsOf(def).some((text) => text.includes("フリガナ") || text.includes("ふりがな") || text.includes("カナ"))
  );
}

function defIsFamilyOnly(def: ProfileFieldDef): boolean {
  return wordingsOf(def).some((text) => text.includes("姓") || text.includes("セイ"));
}

function defIsGivenOnly(def: ProfileFieldDef): boolean {
  return wordingsOf(def).some((text) => {
    const nfkc = text.normalize("NFKC");
    return GIVEN_IN_BRACKETS.test(nfkc) || GIVEN_AT_END.test(nfkc) || nfkc.includes("メイ");
  });
}

// Prepared once per schema list. A schema list is read as it stands when first matched; callers that
// add wordings build a new list (the profile table itself never changes).
const preparedCache = new WeakMap<readonly ProfileFieldDef[], PreparedSchema>();

/** The schema made ready for matching; computed once per schema list. */
export function prepareSchema(schema: readonly ProfileFieldDef[]): PreparedSchema {
  const cached = preparedCache.get(schema);
  if (cached) return cached;
  const entries: PreparedEntry[] = [];
  const kinds = new Map<string, ProfileFieldKind>();
  const byKey = new Map<string, ProfileFieldDef>();
  for (const def of schema) {
    const texts: string[] = [];
    for (const wording of wordingsOf(def)) {
      if (wording === "") continue;
      const norm = normalizeLabel(wording);
      if (norm !== "" && !texts.includes(norm)) texts.push(norm);
    }
    entries.push({ def, cands: Object.freeze(texts), kana: isKanaDef(def) });
    if (!kinds.has(def.key)) kinds.set(def.key, def.kind);
    if (!byKey.has(def.key)) byKey.set(def.key, def);
  }
  const coder = pairCoderOf(entries.flatMap((entry) => entry.cands));
  const cands: PreparedCand[] = [];
  const byPair = new Map<number, number[]>();
  const byText = new Map<string, number[]>();
  entries.forEach((prepared, entry) => {
    for (const text of prepared.cands) {
      const id = cands.length;
      const pairs = sortedPairs(text, coder);
      cands.push({ text, entry, pairs });
      for (const key of new Set(pairs)) {
        const list = byPair.get(key);
        if (list) list.push(id);
        else byPair.set(key, [id]);
      }
      const same = byText.get(text);
      if (same) same.push(id);
      else byText.set(text, [id]);
    }
  });
  const scratch: Scratch = {
    scores: new Float64Array(entries.length),
    stamp: new Uint32Array(cands.length),
    match: 0,
  };
  const prepared: PreparedSchema = { entries, kinds, byKey, cands, coder, byPair, byText, scratch };
  preparedCache.set(schema, prepared);
  return prepared;
}

// ---- matching -------------------------------------------------------------------------------------

/** labelScore(norm, cand) with the candidate's pairs worked out in advance; the same arithmetic. */
function candScore(norm: string, normPairs: readonly number[], cand: PreparedCand): number {
  const text = cand.text;
  if (norm === text) return 1;
  const fieldIsShort = norm.length <= text.length;
  const short = fieldIsShort ? norm : text;
  const long = fieldIsShort ? text : norm;
  if (short.length >= 2 && long.includes(short)) return containmentScore(short.length, long.length);
  if (text.length < 2 || norm.length < 2) return 0;
  const hits = sharedSortedPairs(normPairs, cand.pairs);
  return diceScore((2 * hits) / (norm.length - 1 + (text.length - 1)));
}

/**
 * Fills `scratch.scores` with the best score of each entry for one normalised label and answers the
 * entries that scored above 0; the caller reads their scores and must hand them to `clearScores`.
 */
function scoreEntries(norm: string, prepared: PreparedSchema): number[] {
  const { scratch, cands } = prepared;
  const { scores, stamp } = scratch;
  if (scratch.match === 0xffffffff) {
    stamp.fill(0);
    scratch.match = 0;
  }
  const match = ++scratch.match;
  const touched: number[] = [];
  const normPairs = sortedPairs(norm, prepared.coder);
  // The exact wordings (the only ones a one-character label can match), then every wording that
  // shares a pair with the label.
  for (let i = -1; i < normPairs.length; i++) {
    let ids: readonly number[] | undefined;
    if (i < 0) ids = prepared.byText.get(norm);
    else if (normPairs[i] !== NO_PAIR && (i === 0 || normPairs[i] !== normPairs[i - 1])) {
      ids = prepared.byPair.get(normPairs[i]);
    }
    if (ids === undefined) continue;
    for (let k = 0; k < ids.length; k++) {
      const id = ids[k];
      if (stamp[id] === match) continue;
      stamp[id] = match;
      const cand = cands[id];
      const score = candScore(norm, normPairs, cand);
      if (score > scores[cand.entry]) {
        if (scores[cand.entry] === 0) touched.push(cand.entry);
        scores[cand.entry] = score;
      }
    }
  }
  return touched;
}

function clearScores(prepared: PreparedSchema, touched: readonly number[]): void {
  for (const entry of touched) prepared.scratch.scores[entry] = 0;
}

function bestOf(norm: string, cues: LabelCues, prepared: PreparedSchema): BestMatch | null {
  if (norm === "") return null;
  const ambiguous = AMBIGUOUS_LABELS.has(norm);
  const touched = scoreEntries(norm, prepared);
  const scores = prepared.scratch.scores;
  // Schema order decides ties; entries that scored 0 are skipped by the rules anyway.
  touched.sort(byNumber);
  let best: BestMatch | null = null;
  for (const i of touched) {
    let score = scores[i];
    if (ambiguous && score < 1) continue;
    const entry = prepared.entries[i];
    if (cues.kana !== entry.kana) score -= KANA_MISMATCH_PENALTY;
    if (best === null || score > best.score) best = { def: entry.def, score };
  }
  clearScores(prepared, touched);
  return best !== null && best.score > 0 ? best : null;
}

/** The best definition for a label, with its score; equal scores keep the earlier definition. */
export function bestMatch(label: string | null | undefined, prepared: PreparedSchema): BestMatch | null {
  return bestOf(normalizeLabel(label), detectCues(label), prepared);
}

function transformOf(field: FormField, def: ProfileFieldDef, cues: LabelCues): TransformKind {
  if (cues.family && !defIsFamilyOnly(def)) return "nameFamily";
  if (cues.given && !defIsGivenOnly(def)) return "nameGiven";
  if (cues.halfKana) return "katakanaHalf";
  if (cues.hiragana) return "hiragana";
  if (cues.kana) return "katakanaFull";
  if (def.kind === "date") {
    if (cues.ymd === "year") return "dateYear";
    if (cues.ymd === "month") return "dateMonth";
    if (cues.ymd === "day") return "dateDay";
    if (cues.wareki) return "dateWareki";
    if (field.type === "date") return "dateHyphen";
  }
  if (cues.thousandYen && (def.kind === "money" || def.kind === "number")) return "thousandYen";
  if (def.kind === "zip") {
    if (field.maxLength === 3) return "zipFirst";
    if (field.maxLength === 4) return "zipLast";
    if (cues.noHyphen || field.maxLength === 7) return "digitsOnly";
    if (field.maxLength === 8) return "zipHyphen";
  }
  if (cues.noHyphen) return "digitsOnly";
  if (cues.fullWidth) return "fullWidth";
  if (cues.halfWidth) return "halfWidth";
  return "none";
}

/** The transform the field's label, type and length call for when it receives the definition's value. */
export function inferTransform(field: FormField, def: ProfileFieldDef): TransformKind {
  return transformOf(field, def, detectCues(field.label));
}

const GROUP_TRANSFORMS: Readonly<Partial<Record<ProfileFieldKind, Readonly<Record<number, TransformKind[]>>>>> = {
  zip: { 2: ["zipFirst", "zipLast"] },
  phone: { 3: ["phonePart1", "phonePart2", "phonePart3"] },
  date: { 3: ["dateYear", "dateMonth", "dateDay"] },
};

/**
 * Splits one value over consecutive fields mapped to the same key: two postal-code inputs, three
 * telephone or three date inputs. Every field takes part, so skipped and unmapped fields break runs.
 */
export function applyGroupTransforms(
  fields: readonly FormField[],
  mappingsById: ReadonlyMap<string, FieldMapping>,
  kindsByKey: ReadonlyMap<string, ProfileFieldKind>,
): void {
  splitRuns(
    fields.map((field) => mappingsById.get(field.fieldId)),
    fields,
    kindsByKey,
  );
}

// The walk itself, over mappings that stand beside their fields by position.
function splitRuns(
  mappings: readonly (FieldMapping | undefined)[],
  fields: readonly FormField[],
  kindsByKey: ReadonlyMap<string, ProfileFieldKind>,
): void {
  const sorted = fields
    .map((field, index) => ({ order: field.order, index }))
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map(({ index }) => mappings[index]);
  let start = 0;
  while (start < sorted.length) {
    const key = sorted[start]?.profileKey ?? null;
    let end = start + 1;
    if (key !== null) {
      while (end < sorted.length && sorted[end]?.profileKey === key) end++;
      const kind = kindsByKey.get(key);
      const parts = kind ? GROUP_TRANSFORMS[kind]?.[end - start] : undefined;
      parts?.forEach((transform, i) => {
        const mapping = sorted[start + i];
        if (mapping) mapping.transform = transform;
      });
    }
    start = end;
  }
}

function unmapped(fieldId: string, reviewReason: string): FieldMapping {
  return { fieldId, profileKey: null, transform: "none", confidence: 0, source: "rule", reviewReason };
}

/**
 * Rounds to two decimals, halves up. A product like 0.85 × 0.7 lands a hair below its half in binary,
 * so a value that close to a half is read at twelve significant digits first.
 */
function roundConfidence(score: number): number {
  const hundredths = 100 * Math.min(1, score);
  const nearHalf = Math.abs(hundredths - Math.floor(hundredths) - 0.5) < HALF_TOLERANCE;
  return Math.round(nearHalf ? Number(hundredths.toPrecision(12)) : hundredths) / 100;
}

function mapOne(field: FormField, prepared: PreparedSchema): FieldMapping {
  const skip = SKIP_TYPES.get(field.type);
  if (skip !== undefined) return unmapped(field.fieldId, skip);
  const nfkc = nfkcOf(field.label);
  const norm = normalizeNfkc(nfkc);
  if (norm === "") return unmapped(field.fieldId, REVIEW_REASONS.noLabel);
  if (FREE_TEXT_LABEL.test(norm)) return unmapped(field.fieldId, REVIEW_REASONS.noMatch);
  const cues = cuesOfNfkc(nfkc);
  const best = bestOf(norm, cues, prepared);
  if (best === null || best.score < MIN_CONFIDENCE) return unmapped(field.fieldId, REVIEW_REASONS.noMatch);
  const confidence = roundConfidence(best.score);
  const mapping: FieldMapping = {
    fieldId: field.fieldId,
    profileKey: best.def.key,
    transform: transformOf(field, best.def, cues),
    confidence,
    source: "rule",
  };
  if (confidence < REVIEW_THRESHOLD) mapping.reviewReason = REVIEW_REASONS.lowConfidence;
  return mapping;
}

/** One mapping per field, in input order, by rules alone. */
export function ruleMap(fields: readonly FormField[], schema: readonly ProfileFieldDef[]): FieldMapping[] {
  const prepared = prepareSchema(schema);
  const mappings = fields.map((field) => mapOne(field, prepared));
  splitRuns(mappings, fields, prepared.kinds);
  return mappings;
}
