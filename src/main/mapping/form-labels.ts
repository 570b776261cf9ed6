// Labels of paper-style forms (Excel, Word, PowerPoint) read as a person reads them: the block a row
// stands in says whose item it is (受任者, 営業所, 申請者, 代表者, 担当者 …), and a period word says
// which business year a figure is for. The block's word and the row's own label together are the
// label; a block whose party the profile holds no such item for gets nothing rather than another
// party's value. Everything else goes to the rule matcher unchanged.
import type { ProfileFieldDef } from "../../shared/profile";
import type { FieldMapping, FormField } from "../../shared/types";
import { inferTransform, normalizeLabel } from "./rule-map";

/** Whose items a block holds. */
type Party = "company" | "branch" | "rep" | "contact";

/** The words that name a party, longest first so that 受任者 is not read as something shorter. */
const PARTY_WORDS: ReadonlyArray<[string, Party]> = [
  ["受任者", "branch"],
  ["営業所", "branch"],
  ["支店", "branch"],
  ["委任者", "company"],
  ["申請者", "company"],
  ["本店", "company"],
  ["本社", "company"],
  ["代表者", "rep"],
  ["担当者", "contact"],
];

/** The head office's address written as one line from its parts. */
export const HQ_ADDRESS_KEY = "hqAddress";
export const HQ_ADDRESS_PARTS = ["hqPrefecture", "hqCity", "hqTown", "hqStreet", "hqBuilding"] as const;
const HQ_ADDRESS_DEF: ProfileFieldDef = {
  key: HQ_ADDRESS_KEY,
  label: "本店 所在地",
  kind: "text",
  source: "",
  aliases: [],
  category: "contact",
};

/** The head office's address from the profile's parts, the building after a space; empty when none. */
export function hqAddressOf(values: Readonly<Record<string, string | undefined>>): string {
  const part = (key: string) => (values[key] ?? "").trim();
  const street = HQ_ADDRESS_PARTS.slice(0, 4).map(part).join("");
  const building = part("hqBuilding");
  return street && building ? `${street} ${building}` : street || building;
}

/**
 * Item words (normalised) and the key each party's item is; null where the profile holds no such item
 * for that party, so the blank stays for the person. Earlier words win ("FAX番号" before "番号").
 */
const ITEMS: ReadonlyArray<[RegExp, Partial<Record<Party, string | null>>]> = [
  [/郵便番号/u, { company: "hqZip", branch: "branchZip", rep: null, contact: null }],
  [/フリガナ/u, { company: "companyNameKana", branch: null, rep: "repFullNameKana", contact: "contactNameKana" }],
  [/メール|email/u, { company: "email", branch: null, rep: null, contact: "contactEmail" }],
  [/fax|ファクス|ファックス/u, { company: "fax", branch: null, rep: null, contact: null }],
  [/電話|tel/u, { company: "phone", branch: "branchPhone", rep: null, contact: "contactPhone" }],
  [/所在地|住所/u, { company: HQ_ADDRESS_KEY, branch: "branchAddress", rep: null, contact: null }],
  [/商号/u, { company: "companyName", branch: "companyName", rep: null, contact: null }],
  [/名称|営業所名|支店名/u, { company: "companyName", branch: "branchName", rep: null, contact: null }],
  [/生年月日/u, { rep: "repBirthDate" }],
  [/役職|職名/u, { company: "repTitle", branch: "branchManagerTitle", rep: "repTitle", contact: null }],
  [/所属|部署/u, { contact: "contactDept" }],
  [/氏名|名前/u, { company: "repFullName", branch: "branchManagerName", rep: "repFullName", contact: "contactName" }],
];

/** The party a text names at its start (after brackets, numbering and marks), or null. */
export function partyOf(text: string): Party | null {
  const head = normalizeLabel(text).replace(/^[0-9]+/u, "");
  for (const [word, party] of PARTY_WORDS) if (head.startsWith(word)) return party;
  return null;
}

/**
 * The party word of a block heading: a short text of a party word, maybe bracketed or numbered, and no
 * item word ("（受任者）", "２　営業所", "営業所一覧"); null for anything else.
 */
export function partyHeading(text: string): string | null {
  const plain = normalizeLabel(text).replace(/^[0-9]+/u, "");
  const word = PARTY_WORDS.find(([w]) => plain.startsWith(w));
  if (!word) return null;
  const rest = plain.slice(word[0].length);
  return rest.length <= 4 && !ITEMS.some(([item]) => item.test(rest)) ? word[0] : null;
}

/** Whether a short text is a block heading. */
export const isPartyHeading = (text: string): boolean => partyHeading(text) !== null;

type Period = "latest" | "before" | "other";

/** Period words that come in pairs; the earlier business year's words are tried first. */
const BEFORE = /直前々期|直前2期|前々期|前々年度|前々事業年度|直前2年/u;
const LATEST = /直前期|直前1期|直前1年|直前事業年度/u;
const PAIRED_LATEST = /前期|前年度|前事業年度/u;
const NTH = /第([0-9]{1,3})期/u;
const PERIOD_WORDS =
  /直前々期|直前2期|前々期|前々年度|前々事業年度|直前2年|直前期|直前1期|直前1年|直前事業年度|前期|前年度|前事業年度|第[0-9]{1,3}期/gu;

/** What the form's labels say about its periods: the latest numbered period, and whether 前々期 is used. */
export interface FormPeriods {
  latestNth: number;
  pairs: boolean;
}

export function formPeriodsOf(labels: readonly string[]): FormPeriods {
  let latestNth = 0;
  let pairs = false;
  for (const label of labels) {
    const text = label.normalize("NFKC");
    const nth = NTH.exec(text);
    if (nth) latestNth = Math.max(latestNth, Number(nth[1]));
    if (/前々期|前々年度|前々事業年度/u.test(text)) pairs = true;
  }
  return { latestNth, pairs };
}

function periodOf(text: string, periods: FormPeriods): Period | null {
  if (BEFORE.test(text)) return "before";
  if (LATEST.test(text)) return "latest";
  if (PAIRED_LATEST.test(text)) return periods.pairs ? "latest" : null;
  const nth = NTH.exec(text);
  if (nth) {
    const n = Number(nth[1]);
    return n === periods.latestNth ? "latest" : n === periods.latestNth - 1 ? "before" : "other";
  }
  return null;
}

/** Keys that hold one business year's figure: the latest closed year's, and for sales the year before's. */
const SALES_LATEST = "salesTotal";
const SALES_BEFORE = "salesPrevious";

/** A mapping of one field as the rule matcher gives it, or as a form's block or period decides it. */
export interface FormLabelMapping extends FieldMapping {
  /** Set when the key is the one-line head-office address built from its parts. */
  composite?: boolean;
}

/**
 * Maps form blanks by their labels: a party read from the label (a block's word put before the row's
 * own label) decides the key of the items a party has; a period word picks the business year; the rest
 * is the rule matcher's answer.
 */
export function mapFormLabels(
  fields: readonly FormField[],
  schema: readonly ProfileFieldDef[],
  ruleMap: (fields: readonly FormField[], schema: readonly ProfileFieldDef[]) => FieldMapping[],
): FormLabelMapping[] {
  const periods = formPeriodsOf(fields.map((f) => f.label));
  const byKey = new Map(schema.map((d) => [d.key, d]));
  const plain = fields.map((f) => {
    const text = f.label.normalize("NFKC");
    const period = periodOf(text, periods);
    return period === null ? f : { ...f, label: text.replace(PERIOD_WORDS, " ").trim() };
  });
  const ruled = ruleMap(plain, schema);
  return fields.map((field, i) => {
    const mapping: FormLabelMapping = ruled[i];
    const party = partyOf(field.label);
    if (party !== null) {
      const norm = normalizeLabel(field.label);
      const item = ITEMS.find(([word, keys]) => word.test(norm) && party in keys);
      if (item) {
        const key = item[1][party] ?? null;
        if (key === null) return { ...unmapped(field), reviewReason: mapping.reviewReason };
        const def = key === HQ_ADDRESS_KEY ? HQ_ADDRESS_DEF : byKey.get(key);
        if (def) {
          const out: FormLabelMapping = {
            fieldId: field.fieldId,
            profileKey: key,
            transform: inferTransform(field, def),
            confidence: 1,
            source: "rule",
          };
          if (key === HQ_ADDRESS_KEY) out.composite = true;
          return out;
        }
      }
    }
    // The profile holds amounts in yen and in thousands on request; a form asking in 万円 or 百万円 is
    // left for the person rather than written a hundred or a million times too large.
    if (mapping.profileKey !== null && byKey.get(mapping.profileKey)?.kind === "money" && SCALED_UNIT.test(norm(field)))
      return unmapped(field);
    const period = periodOf(field.label.normalize("NFKC"), periods);
    if (period === null || mapping.profileKey === null) return mapping;
    const isSales = mapping.profileKey === SALES_LATEST || mapping.profileKey === SALES_BEFORE;
    if (isSales && period !== "other")
      return { ...mapping, profileKey: period === "latest" ? SALES_LATEST : SALES_BEFORE };
    // The profile holds one year of every other figure: the latest closed year's.
    if (period === "latest") return mapping;
    return unmapped(field);
  });
}

const SCALED_UNIT = /億円|百万円|千万円|万円/u;
const norm = (field: FormField) => field.label.normalize("NFKC");

function unmapped(field: FormField): FormLabelMapping {
  return { fieldId: field.fieldId, profileKey: null, transform: "none", confidence: 0, source: "rule" };
}
