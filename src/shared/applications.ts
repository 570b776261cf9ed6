// The bid record (`Application`) as the core stores it and the screens show it, its status labels,
// and the history table with its CSV and TSV texts.

/** Where a bid stands; the order of the labels is the order of the status select on screen. */
export type ApplicationStatus = "researching" | "preparing" | "filling" | "waiting-submit" | "submitted" | "cancelled";

/** One document to prepare for a bid, with the file chosen for it. */
export interface ApplicationDocument {
  id: string;
  name: string;
  required: boolean;
  path?: string;
  fileName?: string;
  attached?: boolean;
}

/** A bid's progress counter: `done` of `total` stages finished. */
export interface ApplicationStage {
  done: number;
  total: number;
}

/** One bid case the person works on. */
export interface Application {
  id: string;
  organization: string;
  title: string;
  status: ApplicationStatus;
  documents: ApplicationDocument[];
  memo: string;
  createdAt: string;
  updatedAt: string;
  url?: string;
  researchId?: string;
  stage?: ApplicationStage;
  deadline?: string;
}

/** What a new bid is made from: organization and title, and any other field to start with. */
export interface ApplicationInput {
  organization: string;
  title: string;
  url?: string | null;
  status?: ApplicationStatus;
  researchId?: string | null;
  documents?: ApplicationDocument[] | null;
  memo?: string | null;
  stage?: ApplicationStage | null;
  deadline?: string | null;
}

/** The fields an update may change; null removes an optional field or empties memo and documents. */
export interface ApplicationPatch {
  organization?: string;
  title?: string;
  url?: string | null;
  status?: ApplicationStatus;
  researchId?: string | null;
  documents?: ApplicationDocument[] | null;
  memo?: string | null;
  stage?: ApplicationStage | null;
  deadline?: string | null;
}

/** How many of the documents that count have a file. */
export interface DocumentProgress {
  ready: number;
  total: number;
}

export const APPLICATION_STATUS_LABELS: Record<ApplicationStatus, string> = {
  researching: "調べています",
  preparing: "書類を準備中",
  filling: "自動で入力中",
  "waiting-submit": "送信の確認待ち",
  submitted: "申請済",
  cancelled: "取りやめ",
};

export const APPLICATION_STATUSES = Object.keys(APPLICATION_STATUS_LABELS) as ApplicationStatus[];

export function isStatus(value: unknown): value is ApplicationStatus {
  return typeof value === "string" && Object.hasOwn(APPLICATION_STATUS_LABELS, value);
}

const ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A bid id is a lower-case UUID; it is also the record's file name, so nothing else may pass. */
export function isValidApplicationId(text: unknown): text is string {
  return typeof text === "string" && ID_RE.test(text);
}

export const APPLICATION_TABLE_HEADER = [
  "自治体・機関",
  "案件",
  "状態",
  "書類（そろった数／必要な数）",
  "案件のURL",
  "メモ",
  "作成日",
  "更新日",
] as const;

/** Counts the required documents, or all of them when none is required. */
export function documentProgress(documents: readonly ApplicationDocument[]): DocumentProgress {
  const required = documents.filter((d) => d.required);
  const counted = required.length > 0 ? required : documents;
  return { ready: counted.filter((d) => Boolean(d.path)).length, total: counted.length };
}

const japaneseOrder = new Intl.Collator("ja");

function byUpdatedDesc(a: Application, b: Application): number {
  return a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0;
}

/** Bodies by their latest update (ties by name), and each body's bids newest first. */
export function sortForTable(applications: readonly Application[]): Application[] {
  const latest = new Map<string, string>();
  for (const app of applications) {
    const seen = latest.get(app.organization);
    if (seen === undefined || app.updatedAt > seen) latest.set(app.organization, app.updatedAt);
  }
  return [...applications].sort((a, b) => {
    if (a.organization !== b.organization) {
      const la = latest.get(a.organization) ?? "";
      const lb = latest.get(b.organization) ?? "";
      if (la !== lb) return la < lb ? 1 : -1;
      return japaneseOrder.compare(a.organization, b.organization);
    }
    return byUpdatedDesc(a, b);
  });
}

const DATE_PREFIX = /^\d{4}-\d{2}-\d{2}/;

function dayOf(iso: string): string {
  return DATE_PREFIX.test(iso) ? iso.slice(0, 10) : "";
}

/** The history table: the header and one row per bid in table order. */
export function applicationRows(applications: readonly Application[]): string[][] {
  const rows: string[][] = [[...APPLICATION_TABLE_HEADER]];
  for (const app of sortForTable(applications)) {
    const progress = documentProgress(app.documents);
    rows.push([
      app.organization,
      app.title,
      APPLICATION_STATUS_LABELS[app.status] ?? "",
      progress.total > 0 ? `${progress.ready}/${progress.total}` : "",
      app.url ?? "",
      app.memo,
      dayOf(app.createdAt),
      dayOf(app.updatedAt),
    ]);
  }
  return rows;
}

/** A spreadsheet reads a cell starting with these as a formula; a leading apostrophe keeps it text. */
const FORMULA_START = /^[=+\-@\t\r]/;

export function neutralizeFormula(cell: string): string {
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

function csvCell(cell: string): string {
  const safe = neutralizeFormula(cell);
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function tsvCell(cell: string): string {
  const safe = neutralizeFormula(cell);
  return /[\t\r\n"]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** CSV for spreadsheet programs: a byte-order mark so they read UTF-8, CR LF after every row. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return `\uFEFF${rows.map((row) => `${row.map(csvCell).join(",")}\r\n`).join("")}`;
}

/** Tab-separated text to paste at A1 of a web sheet; no line feed after the last row. */
export function toTsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(tsvCell).join("\t")).join("\n");
}

/** "申請履歴_<UTC date>.csv". */
export function csvFileName(now: Date): string {
  return `申請履歴_${now.toISOString().slice(0, 10)}.csv`;
}
