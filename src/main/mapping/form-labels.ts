// Labels of paper-style forms (Excel, Word, PowerPoint) read as a person reads them: the block a row
// stands in says whose item it is (受任者, 営業所, 申請者, 代表者, 担当者 …), and a period word says
// which business year a figure is for. The block's word and the row's own label together are the
// label; a block whose party the profile holds no such item for gets nothing rather than another
// party's value. Everything else goes to the rule matcher unchanged.
import type { ProfileFieldDef } from "../../shared/profile";
import type { FieldMapping, FormField } from "../../shared/types";
import { inferTransform, normalizeLabel } from "./rule-map";

/** Whose items a block holds; "head" is the head office's row of a list of offices. */
type Party = "company" | "head" | "branch" | "rep" | "contact";

/** The words that name a party, longest first so that 受任者 is not read as something shorter. */
const PARTY_WORDS: ReadonlyArray<[string, Party]> = [
  ["受任者", "branch"],
  ["営業所", "branch"],
  ["支店", "branch"],
  ["委任者", "company"],
  ["申請者", "company"],
  ["本店", "head"],
  ["本社", "head"],
  ["代表者", "rep"],
  ["担当者", "contact"],
];

/** The head office's address written as one line from its parts. */
export const HQ_ADDRESS_KEY = "hqAddress";
export const HQ_ADDRESS_PARTS = ["hqPrefecture", "hqCity", "hqTown", "hqStreet", "hqBuilding"] as const;
/** The representative's title and name as one line (代表者職氏名). */
export const REP_TITLE_NAME_KEY = "repTitleName";
const HQ_ADDRESS_DEF: ProfileFieldDef = {
  key: HQ_ADDRESS_KEY,
  label: "本店 所在地",
  kind: "text",
  source: "",
  aliases: [],
  category: "contact",
};

const REP_TITLE_NAME_DEF: ProfileFieldDef = {
  key: REP_TITLE_NAME_KEY,
  label: "代表者 職氏名",
  kind: "text",
  source: "",
  aliases: [],
  category: "representative",
};

/** A value the profile holds in parts: the head office's address, or the title and name; empty when a part is missing. */
export function compositeOf(key: string, values: Readonly<Record<string, string | undefined>>): string {
  if (key === HQ_ADDRESS_KEY) return hqAddressOf(values);
  if (key !== REP_TITLE_NAME_KEY) return "";
  const title = (values.repTitle ?? "").trim();
  const name = (values.repFullName ?? "").trim();
  return title && name ? `${title}　${name}` : "";
}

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
  [/郵便番号/u, { company: "hqZip", head: "hqZip", branch: "branchZip", rep: null, contact: null }],
  [
    /フリガナ|ふりがな/u,
    { company: "companyNameKana", head: null, branch: null, rep: "repFullNameKana", contact: "contactNameKana" },
  ],
  [/メール|email/u, { company: "email", head: "email", branch: null, rep: null, contact: "contactEmail" }],
  [/fax|ファクス|ファックス/u, { company: "fax", head: "fax", branch: null, rep: null, contact: null }],
  [/電話|tel/u, { company: "phone", head: "phone", branch: "branchPhone", rep: null, contact: "contactPhone" }],
  [
    /所在地|住所/u,
    { company: HQ_ADDRESS_KEY, head: HQ_ADDRESS_KEY, branch: "branchAddress", rep: null, contact: null },
  ],
  [/商号/u, { company: "companyName", head: "companyName", branch: "companyName", rep: null, contact: null }],
  // An office's own name: a head office row of a list of offices is named by the person.
  [/営業所名|営業所の名称|支店名/u, { company: null, head: null, branch: "branchName", rep: null, contact: null }],
  [/名称/u, { company: "companyName", head: null, branch: "branchName", rep: null, contact: null }],
  [/生年月日/u, { rep: "repBirthDate" }],
  [/職氏名/u, { company: REP_TITLE_NAME_KEY, head: null, branch: null, rep: REP_TITLE_NAME_KEY, contact: null }],
  [/役職|職名/u, { company: "repTitle", head: null, branch: "branchManagerTitle", rep: "repTitle", contact: null }],
  [/所属|部署/u, { contact: "contactDept" }],
  [
    /氏名|名前/u,
    { company: "repFullName", head: null, branch: "branchManagerName", rep: "repFullName", contact: "contactName" },
  ],
  // 「代表者」 as the column of a list of offices: the person heading that office.
  [/代表者/u, { head: null, branch: "branchManagerName" }],
];

/** Items of the applicant's own that a form asks for with no block around them (「所在地」 alone). */
const OWN_ITEMS: ReadonlyArray<[RegExp, string]> = [
  [/^(?:本店|本社)?(?:所在地|住所|住所又は所在地|所在地又は住所)$/u, HQ_ADDRESS_KEY],
  [/^代表者(?:の)?(?:職氏名|役職氏名|職名及び氏名|職・氏名)$/u, REP_TITLE_NAME_KEY],
];

/** The party a text names at its start (after brackets, numbering and marks), or null. */
export function partyOf(text: string): Party | null {
  const head = normalizeLabel(text).replace(/^[0-9]+/u, "");
  for (const [word, party] of PARTY_WORDS) if (head.startsWith(word)) return party;
  return null;
}

/**
 * Whether a label names a second or later office of its kind (「支店2 電話番号」, as a list of offices
 * labels its further rows): the profile holds one branch, so such a row is the person's to fill.
 */
function isFurtherOffice(text: string): boolean {
  const head = normalizeLabel(text).replace(/^[0-9]+/u, "");
  const word = PARTY_WORDS.find(([w]) => head.startsWith(w));
  if (!word) return false;
  const n = /^[0-9]+/u.exec(head.slice(word[0].length));
  return n !== null && Number(n[0]) >= 2;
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
  /** Set when the key is a value built from its parts (`compositeOf`). */
  composite?: boolean;
  /** Yen in the unit the form asks the amount in (10000 for 万円); the amount must divide exactly. */
  scale?: number;
}

/** An amount in yen written in a larger unit, or "" when it does not divide exactly. */
export function scaledAmount(yen: string, scale: number): string {
  const digits = yen.normalize("NFKC").replace(/[,，\s円]/gu, "");
  if (!/^-?[0-9]{1,18}$/u.test(digits)) return "";
  const amount = BigInt(digits);
  const unit = BigInt(scale);
  return amount % unit === 0n ? String(amount / unit) : "";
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
  const keyed = (field: FormField, key: string): FormLabelMapping | null => {
    const def =
      key === HQ_ADDRESS_KEY ? HQ_ADDRESS_DEF : key === REP_TITLE_NAME_KEY ? REP_TITLE_NAME_DEF : byKey.get(key);
    if (!def) return null;
    const out: FormLabelMapping = {
      fieldId: field.fieldId,
      profileKey: key,
      transform: inferTransform(field, def),
      confidence: 1,
      source: "rule",
    };
    if (key === HQ_ADDRESS_KEY || key === REP_TITLE_NAME_KEY) out.composite = true;
    return out;
  };
  return fields.map((field, i) => {
    const mapping: FormLabelMapping = ruled[i];
    const party = partyOf(field.label);
    if (party !== null && isFurtherOffice(field.label)) return unmapped(field);
    if (party !== null) {
      const norm = normalizeLabel(field.label);
      const item = ITEMS.find(([word, keys]) => word.test(norm) && party in keys);
      if (item) {
        const key = item[1][party] ?? null;
        if (key === null) return { ...unmapped(field), reviewReason: mapping.reviewReason };
        const out = keyed(field, key);
        if (out) return out;
      }
      // A head office row asks only for what a head office has; anything else is the person's.
      if (party === "head" && mapping.profileKey !== null && !HEAD_KEYS.has(mapping.profileKey)) return unmapped(field);
    } else {
      const own = OWN_ITEMS.find(([re]) => re.test(normalizeLabel(field.label).replace(/[:：]$/u, "")));
      const out = own ? keyed(field, own[1]) : null;
      if (out) return out;
    }
    // An amount asked in 万円 or 百万円 is written in that unit only when the yen figure divides
    // exactly; the fill leaves any other for the person rather than rounding it.
    const scale = SCALED_UNITS.find(([re]) => re.test(norm(field)))?.[1];
    if (mapping.profileKey !== null && byKey.get(mapping.profileKey)?.kind === "money" && scale !== undefined) {
      if (scale === 0) return unmapped(field);
      return { ...mapping, transform: "none", scale };
    }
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

/** Units above 千円 and the yen in one of them; 0 where no form asks it so (億円, 千万円 are left). */
const SCALED_UNITS: ReadonlyArray<[RegExp, number]> = [
  [/億円|千万円/u, 0],
  [/百万円/u, 1_000_000],
  [/万円/u, 10_000],
];
/** What a head office row of a list of offices may hold: the company's address, numbers and name. */
const HEAD_KEYS: ReadonlySet<string> = new Set(["hqZip", "phone", "fax", "email", "companyName"]);
const norm = (field: FormField) => field.label.normalize("NFKC");

function unmapped(field: FormField): FormLabelMapping {
  return { fieldId: field.fieldId, profileKey: null, transform: "none", confidence: 0, source: "rule" };
}
