// The files of a bid's folder as the conversation screen lists them: the answer of `files:list` checked
// again, grouped in a fixed order with the newest first, the marks drawn before each name, and the
// time the person last looked at the list.
import type { BidFileGroup } from "../../shared/bid-folder";
import { readPref, writePref } from "../components/local-prefs";
import { cutCharacters } from "../../shared/text-cut";

export interface BidFileView {
  rel: string;
  name: string;
  group: BidFileGroup;
  kind: string;
  size: number;
  mtime: string;
  path?: string;
}

export interface BidFileListView {
  folder: string | null;
  files: BidFileView[];
  /** Why the application left a file of the folder as it was. */
  notes: string[];
}

/** Notes shown at most, each cut to this many characters. */
const MAX_NOTES = 4;
const NOTE_MAX = 120;

/** The groups in the order they are shown. */
export const BID_FILE_GROUPS: readonly BidFileGroup[] = ["資料", "記入済み", "作成", "その他"];

/** Kinds a document tab can show. */
export const OPENABLE_KINDS = ["docx", "xlsx", "pptx", "pdf"] as const;
export type OpenableKind = (typeof OPENABLE_KINDS)[number];

const FILE_MARKS: Readonly<Record<string, string>> = { docx: "W", xlsx: "X", pptx: "P", pdf: "PDF", md: "MD" };

const NAME_MAX = 200;

export function fileMark(kind: string): string {
  return FILE_MARKS[kind] ?? "・";
}

export function isOpenableKind(kind: string): kind is OpenableKind {
  return (OPENABLE_KINDS as readonly string[]).includes(kind);
}

/** The answer of `files:list` as the list trusts it; files without a key or a name are left out. */
export function normalizeBidFiles(raw: unknown): BidFileListView {
  const record = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const folder = typeof record.folder === "string" ? record.folder : null;
  const files: BidFileView[] = [];
  for (const f of Array.isArray(record.files) ? record.files : []) {
    if (f === null || typeof f !== "object") continue;
    const r = f as Record<string, unknown>;
    if (typeof r.rel !== "string" || typeof r.name !== "string" || r.name === "") continue;
    const group = BID_FILE_GROUPS.includes(r.group as BidFileGroup) ? (r.group as BidFileGroup) : "その他";
    const file: BidFileView = {
      rel: r.rel,
      name: r.name.slice(0, NAME_MAX),
      group,
      kind: typeof r.kind === "string" ? r.kind : "other",
      size: typeof r.size === "number" && Number.isFinite(r.size) ? r.size : 0,
      mtime: typeof r.mtime === "string" ? r.mtime : "",
    };
    if (typeof r.path === "string" && r.path !== "") file.path = r.path;
    files.push(file);
  }
  const notes = (Array.isArray(record.notes) ? record.notes : [])
    .filter((n): n is string => typeof n === "string" && n !== "")
    .slice(0, MAX_NOTES)
    .map((n) => cutCharacters(n, NOTE_MAX));
  return { folder, files, notes };
}

function timeOf(mtime: string): number {
  const t = Date.parse(mtime);
  return Number.isNaN(t) ? 0 : t;
}

/** The non-empty groups in the shown order, each with its files newest first. */
export function groupBidFiles(files: readonly BidFileView[]): Array<{ group: BidFileGroup; files: BidFileView[] }> {
  return BID_FILE_GROUPS.map((group) => ({
    group,
    files: files.filter((f) => f.group === group).sort((a, b) => timeOf(b.mtime) - timeOf(a.mtime)),
  })).filter((g) => g.files.length > 0);
}

/** Whether a file changed after the person last folded the list. */
export function isNewFile(file: BidFileView, seen: number): boolean {
  return timeOf(file.mtime) > seen;
}

export const filesSeenKey = (bidId: string) => `ov.filesSeen.${bidId}`;

/** Epoch milliseconds of the last fold of an opened list; 0 when missing or not a number. */
export function readFilesSeen(bidId: string): number {
  const value = Number(readPref(filesSeenKey(bidId)));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function writeFilesSeen(bidId: string, at: number): void {
  writePref(filesSeenKey(bidId), String(at));
}

/** Session storage: the folder question was put off for this session. */
export const BID_ROOT_LATER_KEY = "ov.bidRootLater";

export function bidRootPutOff(): boolean {
  try {
    return window.sessionStorage.getItem(BID_ROOT_LATER_KEY) === "1";
  } catch {
    return false;
  }
}

export function putOffBidRoot(): void {
  try {
    window.sessionStorage.setItem(BID_ROOT_LATER_KEY, "1");
  } catch {
    // A blocked store only asks again on the next screen.
  }
}
