// The company profile as both sides see it: the shape of a field definition, the value map, and the
// stored client profile with its extras. The table itself lives in the core and reaches the screens
// through `schema:get`.

/** The kind of value a profile field holds; inputs, matching and transforms branch on it. */
export type ProfileFieldKind =
  | "text"
  | "longtext"
  | "number"
  | "money"
  | "date"
  | "phone"
  | "email"
  | "zip"
  | "kana"
  | "select"
  | "prefecture"
  | "corporateNumber";

/** The group a field is shown under on the company profile screen. */
export type ProfileCategory =
  "company" | "contact" | "representative" | "branch" | "finance" | "staff" | "insurance" | "bank" | "application";

/** One field of the company profile. */
export interface ProfileFieldDef {
  key: string;
  label: string;
  kind: ProfileFieldKind;
  /** Reference code ("REQ-" and three digits); carried along, interpreted by nothing. */
  source: string;
  /** Other wordings by which forms name the field, in a fixed order. */
  aliases: readonly string[];
  /** Choice texts in display order; present only on `select` and `prefecture` fields. */
  options?: readonly string[];
  /** Guidance shown with the input. */
  hint?: string;
  /** Data that is never filled on an AI's choice alone and is masked on screen. */
  sensitive?: boolean;
  category: ProfileCategory;
}

/** The company's data: profile key → text as the person typed it. */
export type ProfileValues = Record<string, string>;

/** Headings of the categories on the company profile screen. */
export const PROFILE_CATEGORY_LABELS: Readonly<Record<ProfileCategory, string>> = Object.freeze({
  company: "会社の基本",
  contact: "連絡先",
  representative: "代表者",
  branch: "支店・営業所",
  finance: "決算・資本",
  staff: "職員",
  insurance: "社会保険",
  bank: "口座",
  application: "申請の担当",
});

/** Where one of the company's documents lies; the system never reads the document. */
export interface DocumentLocation {
  id: string;
  name: string;
  /** An https address without credentials or an absolute path on the PC; otherwise "". */
  location: string;
}

/** Free notes, document locations and the team-sheet address kept beside the values. */
export interface ClientExtras {
  notes: string;
  documents: DocumentLocation[];
  /** The shared team sheet's https address, or "". */
  shareUrl: string;
}

/** The longest display name of a profile, in UTF-16 code units. */
export const MAX_CLIENT_NAME = 100;

/** One stored company profile. */
export interface ClientProfile {
  id: string;
  displayName: string;
  memo: string;
  createdAt: string;
  updatedAt: string;
  values: ProfileValues;
  /** Absent in a freshly created record; always present in what the store's `get` answers. */
  extras?: ClientExtras;
  /** Present, and true, only on a profile made from the sample company. */
  isSample?: boolean;
}

/** A profile without its values and extras, as `clients:list` answers it. */
export type ClientSummary = Omit<ClientProfile, "values" | "extras">;
