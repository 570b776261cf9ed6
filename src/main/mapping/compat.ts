// The compatibility veto: the last word on whether a form field may receive the value of a profile
// key, however the key was chosen. It answers null when the field may take the value, or a Japanese
// reason that becomes the field's review message. Pure functions over the label, the input type and
// the key's kind, wordings and transform.
import type { ProfileFieldDef, ProfileFieldKind } from "../../shared/profile";
import type { TransformKind } from "../../shared/transform-kinds";
import type { FormField, FormFieldType } from "../../shared/types";
import { normalizeLabel } from "./rule-map";

/** The facts about one key and transform that decide whether a field may receive its value. */
export interface CompatMeta {
  kind: ProfileFieldKind;
  /** Normalised words that identify the item. */
  keywords: string[];
  /** Whether the value to be entered is kana. */
  kana: boolean;
  /** Whether the key is a fax number. */
  fax: boolean;
}

/** The label cues, or input types, that a value of one kind needs in its field. */
interface KindCue {
  words: readonly string[];
  types: readonly FormFieldType[];
}

/** The veto's reasons, as the person reads them. */
export const COMPAT_REASONS = Object.freeze({
  neverFilled: "この種類の欄には入力しません",
  noLabel: "欄の名前を読み取れないため入力しません",
  freeText: "備考・自由記述・問い合わせ・画像認証などの欄には会社情報を入れません",
  notKanaValue: "フリガナの欄にフリガナでない値は入れません",
  kanaValue: "フリガナの値はフリガナの欄にだけ入れます",
  faxValue: "FAX の値は FAX の欄にだけ入れます",
  phoneInFax: "FAX の欄に電話番号は入れません",
  kindMismatch: "欄の名前が会社情報の項目の種類と合いません",
  noKeyword: "欄の名前が会社情報の項目と合いません",
  noDefinition: "会社情報の項目が分かりません",
} as const);

const NEVER_FILLED_TYPES: ReadonlySet<FormFieldType> = new Set(["password", "file", "hidden"]);

/**
 * Free text, inquiries and captchas, found anywhere in the label. Wider than the matcher's pattern of
 * the same name, because here it guards values whatever chose them.
 */
export const FREE_TEXT_LABEL =
  /備考|その他|自由記入|自由記述|自由欄|特記事項|ご意見|ご要望|要望|問い?合わ?せ|問合|メッセージ|コメント|本文|画像認証|認証コード|確認コード|キャプチャ|captcha|メモ/i;

/** The cues a label or input type must show for six kinds; the other kinds are judged by keywords. */
export const KIND_CUES: ReadonlyMap<ProfileFieldKind, KindCue> = new Map<ProfileFieldKind, KindCue>([
  ["email", { words: ["メール", "mail"], types: ["email"] }],
  ["phone", { words: ["電話", "tel", "携帯", "fax", "ファクス", "ファックス", "連絡先"], types: ["tel"] }],
  ["zip", { words: ["郵便番号", "zip", "postal"], types: [] }],
  ["corporateNumber", { words: ["法人番号", "会社法人等番号", "法人等番号"], types: [] }],
  ["date", { words: ["年", "月", "日", "日付", "date"], types: ["date"] }],
  [
    "money",
    { words: ["円", "金", "資本", "売上", "販売高", "生産高", "資産", "負債", "利益", "純資産", "額"], types: [] },
  ],
]);

/** A kana field's normalised label holds one of these (every reading word has become フリガナ). */
const KANA_CUE = ["フリガナ", "セイ", "メイ"];
/** Transforms whose output is kana. */
export const KANA_TRANSFORMS: ReadonlySet<TransformKind> = new Set([
  "katakanaFull",
  "katakanaHalf",
  "hiragana",
  "kanaWithoutCorpType",
]);
/** A fax field's normalised (lower-case) label holds one of these. */
const FAX_CUE = ["fax", "ファクス", "ファックス"];

/** Words that alone never identify an item and are never keywords. */
export const GENERIC_WORDS: ReadonlySet<string> = new Set([
  "氏名",
  "名称",
  "名前",
  "住所",
  "所在地",
  "番号",
  "電話",
  "電話番号",
  "メール",
  "日付",
  "年月日",
  "コード",
  "区分",
  "役職",
  "本店",
  "支店",
  "担当",
  "担当者",
  "代表者",
  "連絡先",
  "名",
  "姓",
]);

const WORD_SEPARATORS = /[\s・／/（）()]+/u;
const MIN_KEYWORD_LENGTH = 2;
const MIN_CONTAINING_KEYWORD_LENGTH = 3;

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** The normalised words that identify a definition: whole wordings and their parts, generic ones dropped. */
export function keywordsOf(def: ProfileFieldDef): string[] {
  const words: string[] = [];
  const add = (text: string) => {
    const norm = normalizeLabel(text);
    if (norm.length >= MIN_KEYWORD_LENGTH && !words.includes(norm)) words.push(norm);
  };
  for (const text of [def.label, ...(def.aliases ?? [])]) {
    if (typeof text !== "string") continue;
    add(text);
    for (const part of text.split(WORD_SEPARATORS)) add(part);
  }
  return words.filter((word) => !GENERIC_WORDS.has(word));
}

function metaOf(def: ProfileFieldDef, keywords: string[], kanaValue: boolean): CompatMeta {
  return {
    kind: def.kind,
    keywords,
    kana: def.kind === "kana" || kanaValue,
    fax: def.key.toLowerCase().includes("fax"),
  };
}

/** The facts of one key and transform that the veto looks at. */
export function compatMetaOf(def: ProfileFieldDef, transform: TransformKind): CompatMeta {
  return metaOf(def, keywordsOf(def), KANA_TRANSFORMS.has(transform));
}

// The facts depend on the definition and on whether the transform gives kana; a definition is read
// as it stands when first vetoed (the profile table never changes, and adapters build new ones).
const metaCache = new WeakMap<ProfileFieldDef, { plain: CompatMeta; kana: CompatMeta }>();

function cachedMeta(def: ProfileFieldDef, transform: TransformKind): CompatMeta {
  let metas = metaCache.get(def);
  if (!metas) {
    const keywords = keywordsOf(def);
    metas = { plain: metaOf(def, keywords, false), kana: metaOf(def, keywords, true) };
    metaCache.set(def, metas);
  }
  return KANA_TRANSFORMS.has(transform) ? metas.kana : metas.plain;
}

/** Null when the field may receive a value with these facts, or the reason it may not. */
export function compatReasonMeta(field: Pick<FormField, "label" | "type">, meta: Readonly<CompatMeta>): string | null {
  if (NEVER_FILLED_TYPES.has(field.type)) return COMPAT_REASONS.neverFilled;
  const label = normalizeLabel(field.label);
  if (label === "") return COMPAT_REASONS.noLabel;
  if (FREE_TEXT_LABEL.test(label)) return COMPAT_REASONS.freeText;
  const kanaField = containsAny(label, KANA_CUE);
  if (kanaField !== meta.kana) return kanaField ? COMPAT_REASONS.notKanaValue : COMPAT_REASONS.kanaValue;
  if (meta.kind === "phone" && containsAny(label, FAX_CUE) !== meta.fax) {
    return meta.fax ? COMPAT_REASONS.faxValue : COMPAT_REASONS.phoneInFax;
  }
  const cue = KIND_CUES.get(meta.kind);
  if (cue) {
    return containsAny(label, cue.words) || cue.types.includes(field.type) ? null : COMPAT_REASONS.kindMismatch;
  }
  const fits = meta.keywords.some(
    (word) =>
      label.includes(word) ||
      (word.length >= MIN_CONTAINING_KEYWORD_LENGTH && label.length >= MIN_KEYWORD_LENGTH && word.includes(label)),
  );
  return fits ? null : COMPAT_REASONS.noKeyword;
}

/** Null when the field may receive the definition's value in this transform, or the reason it may not. */
export function compatReason(
  field: Pick<FormField, "label" | "type">,
  def: ProfileFieldDef | null | undefined,
  transform: TransformKind,
): string | null {
  if (!def) return COMPAT_REASONS.noDefinition;
  return compatReasonMeta(field, cachedMeta(def, transform));
}
