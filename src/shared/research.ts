// The records of a qualification research: what the researcher reads off an issuer's guide page, the
// stored result, and the progress events the screens follow.

/** The items read off a guide page, in the order they are shown. */
export type ResearchFieldKey = "period" | "method" | "documents" | "categories" | "validity" | "contact";

export const FIELD_ORDER: readonly ResearchFieldKey[] = [
  "period",
  "method",
  "documents",
  "categories",
  "validity",
  "contact",
];

export const FIELD_LABELS: Readonly<Record<ResearchFieldKey, string>> = {
  period: "申請の受付期間",
  method: "申請の方法",
  documents: "必要な書類",
  categories: "対象の種類",
  validity: "資格の有効期間",
  contact: "問い合わせ先",
};

/** One item with the texts found for it. */
export interface ResearchField {
  key: ResearchFieldKey;
  label: string;
  values: string[];
}

/** A named link; the address may be empty when only the name was found. */
export interface ResearchLink {
  name: string;
  url: string;
}

/** What one page gave: the non-empty items in `FIELD_ORDER`, the application systems and the files. */
export interface ResearchExtract {
  fields: ResearchField[];
  systems: ResearchLink[];
  documents: ResearchLink[];
}

/** One finished research of an issuer's qualification guide. */
export interface ResearchResult extends ResearchExtract {
  id: string;
  name: string;
  keyword?: string;
  /** The page read, https, or empty. */
  sourceUrl: string;
  sourceTitle: string;
  via: "rules" | "ai";
  /** ISO time. */
  at: string;
}

/** The steps of a research; the last three end it. */
export type ResearchStep = "searching" | "opening" | "reading" | "done" | "error" | "cancelled";

/** The payload of `research:progress`. */
export interface ResearchProgress {
  id: string;
  name: string;
  step: ResearchStep;
  message: string;
  applicationId?: string;
  url?: string;
  /** Only with `done`. */
  result?: ResearchResult;
}

export function isFinalResearchStep(step: ResearchStep): boolean {
  return step === "done" || step === "error" || step === "cancelled";
}
