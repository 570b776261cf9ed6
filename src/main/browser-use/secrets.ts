// What the browser-use engine is offered of a company profile: each filled, not sensitive value under a
// placeholder name, in the forms its kind is commonly asked in. The engine's AI sees the names, labels
// and compatibility facts only; the values stay between the core and the engine on this PC.
import type { ProfileFieldDef, ProfileFieldKind, ProfileValues } from "../../shared/profile";
import type { TransformKind } from "../../shared/transform-kinds";
import { type CompatMeta, compatMetaOf } from "../mapping/compat";

export interface SecretPlaceholder extends CompatMeta {
  /** The profile key, or the key, "__" and the transform for a variant. */
  name: string;
  label: string;
}

export interface BrowserUseSecrets {
  placeholders: SecretPlaceholder[];
  /** Placeholder name → value. */
  secrets: Record<string, string>;
  /** The names whose values are choice words that name nobody. */
  publicNames: string[];
}

export const MIN_SECRET_LENGTH = 1;
export const MAX_SECRET_LENGTH = 2000;
/** Shorter values are not masked, so single characters do not vanish from every text. */
export const MIN_MASK_LENGTH = 2;
export const MASK_TEXT = "［値］";

/** Kinds whose values are choice words. */
export const PUBLIC_KINDS: ReadonlySet<ProfileFieldKind> = new Set<ProfileFieldKind>(["select", "prefecture"]);

export const VARIANTS_BY_KIND: Readonly<Partial<Record<ProfileFieldKind, readonly TransformKind[]>>> = Object.freeze({
  zip: ["zipHyphen", "zipFirst", "zipLast", "digitsOnly"],
  phone: ["phoneHyphen", "phonePart1", "phonePart2", "phonePart3", "digitsOnly"],
  date: ["dateSlash", "dateWareki", "dateYear", "dateMonth", "dateDay"],
  kana: ["katakanaFull", "katakanaHalf", "hiragana"],
  money: ["thousandYen"],
});

/** Text keys that hold a whole person's name. */
export const FULL_NAME_KEY = /(?:FullName|ManagerName)$|^(?:contactName|agentName)$/;
export const CORP_NAME_KEYS: ReadonlySet<string> = new Set(["companyName"]);

export const TRANSFORM_LABEL: Readonly<Partial<Record<TransformKind, string>>> = Object.freeze({
  zipHyphen: "ハイフンあり 例 123-4567 の形",
  zipFirst: "前半3桁",
  zipLast: "後半4桁",
  digitsOnly: "数字だけ・ハイフンなし",
  phoneHyphen: "ハイフンあり",
  phonePart1: "市外局番",
  phonePart2: "市内局番",
  phonePart3: "加入者番号",
  dateSlash: "西暦 年/月/日",
  dateWareki: "和暦",
  dateYear: "西暦の年",
  dateMonth: "月",
  dateDay: "日",
  katakanaFull: "全角カタカナ",
  katakanaHalf: "半角カタカナ",
  hiragana: "ひらがな",
  nameFamily: "姓だけ",
  nameGiven: "名だけ",
  thousandYen: "千円単位",
  corpNameWithoutType: "法人種別（株式会社など）を除く",
});

/** The transforms offered for one field: the value as typed, its kind's forms, then the key's own. */
export function variantsFor(def: ProfileFieldDef): TransformKind[] {
  const out: TransformKind[] = ["none", ...(VARIANTS_BY_KIND[def.kind] ?? [])];
  if (def.kind === "text" && FULL_NAME_KEY.test(def.key)) out.push("nameFamily", "nameGiven");
  if (CORP_NAME_KEYS.has(def.key)) out.push("corpNameWithoutType");
  if (def.key === "companyNameKana") out.push("kanaWithoutCorpType");
  return out;
}

export function placeholderName(key: string, transform: TransformKind): string {
  return transform === "none" ? key : `${key}__${transform}`;
}

export function buildSecrets(
  values: ProfileValues,
  schema: readonly ProfileFieldDef[],
  applyTransform: (value: string, transform: TransformKind) => unknown,
): BrowserUseSecrets {
  const out: BrowserUseSecrets = { placeholders: [], secrets: {}, publicNames: [] };
  for (const def of schema) {
    const raw = values[def.key];
    if (def.sensitive || typeof raw !== "string" || raw.trim() === "") continue;
    for (const transform of variantsFor(def)) {
      let value: unknown;
      try {
        value = transform === "none" ? raw.trim() : applyTransform(raw, transform);
      } catch {
        continue;
      }
      if (typeof value !== "string") continue;
      const text = value.trim();
      if (text.length < MIN_SECRET_LENGTH || text.length > MAX_SECRET_LENGTH) continue;
      const name = placeholderName(def.key, transform);
      out.secrets[name] = text;
      if (PUBLIC_KINDS.has(def.kind)) out.publicNames.push(name);
      const description = TRANSFORM_LABEL[transform];
      out.placeholders.push({
        name,
        label: description ? `${def.label}（${description}）` : def.label,
        ...compatMetaOf(def, transform),
      });
    }
  }
  return out;
}

/** The text with every value of at least `MIN_MASK_LENGTH` characters replaced, longest first. */
export function maskSecrets(text: string, secrets: Readonly<Record<string, string>>): string {
  const values = [...new Set(Object.values(secrets))]
    .filter((value) => typeof value === "string" && value.length >= MIN_MASK_LENGTH)
    .sort((a, b) => b.length - a.length);
  let out = text;
  for (const value of values) out = out.split(value).join(MASK_TEXT);
  return out;
}
