// The record check of a bid: everything read from a file and everything about to be written passes
// through it, so bad or old data is repaired or dropped, never trusted.
import { randomUUID } from "node:crypto";
import { type Application, type ApplicationDocument, type ApplicationStage, isStatus } from "../../shared/applications";
import { multiLineText, oneLineText } from "./clean-text";

export const MAX_ORG = 100;
export const MAX_TITLE = 200;
export const MAX_DOCS = 50;
export const MAX_MEMO = 4000;
export const MAX_DOC_NAME = 100;
export const MAX_PATH = 2000;
export const MAX_FILE_NAME = 260;
export const MAX_URL = 2000;
export const MAX_TIME = 40;
/** The largest stage total a stored counter may carry. */
export const MAX_STAGE_TOTAL = 50;

export const DOC_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
const RESEARCH_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
const ISO_DATE_START = /^\d{4}-\d{2}-\d{2}T/;
const ABSOLUTE_PATH = /^(?:\/|[A-Za-z]:[\\/]|\\\\)/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An http or https case address without credentials, in the parser's normal form; else empty. */
export function cleanApplicationUrl(raw: unknown): string {
  const text = oneLineText(raw, MAX_URL);
  if (!text) return "";
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return "";
    if (url.username || url.password) return "";
    return url.href;
  } catch {
    return "";
  }
}

/** An absolute path on the PC (POSIX, drive letter or UNC); URLs and relative paths give empty. */
export function cleanPath(raw: unknown): string {
  const text = oneLineText(raw, MAX_PATH);
  return ABSOLUTE_PATH.test(text) ? text : "";
}

/**
 * The document list: only the first 50 entries are looked at; entries without a name are skipped; a
 * missing, malformed or repeated id is replaced by a new UUID so every document stays addressable.
 */
export function sanitizeDocuments(raw: unknown, newId: () => string = randomUUID): ApplicationDocument[] {
  if (!Array.isArray(raw)) return [];
  const out: ApplicationDocument[] = [];
  const used = new Set<string>();
  for (const entry of raw.slice(0, MAX_DOCS)) {
    if (!isRecord(entry)) continue;
    const name = oneLineText(entry.name, MAX_DOC_NAME);
    if (!name) continue;
    let id = typeof entry.id === "string" && DOC_ID_RE.test(entry.id) && !used.has(entry.id) ? entry.id : newId();
    while (used.has(id)) id = newId();
    used.add(id);
    const doc: ApplicationDocument = { id, name, required: entry.required === true };
    const path = cleanPath(entry.path);
    if (path) {
      doc.path = path;
      const fileName = oneLineText(entry.fileName, MAX_FILE_NAME);
      if (fileName) doc.fileName = fileName;
      if (entry.attached === true) doc.attached = true;
    }
    out.push(doc);
  }
  return out;
}

/** A stage counter of whole numbers, 0 < total <= 50, with done brought down to total; else none. */
export function sanitizeStage(raw: unknown): ApplicationStage | undefined {
  if (!isRecord(raw)) return undefined;
  const { done, total } = raw;
  if (!Number.isInteger(done) || !Number.isInteger(total)) return undefined;
  const d = done as number;
  const t = total as number;
  if (t <= 0 || t > MAX_STAGE_TOTAL || d < 0) return undefined;
  return { done: Math.min(d, t), total: t };
}

/** A deadline written as an ISO date-time, stored as the same instant in UTC form; else none. */
export function sanitizeDeadline(raw: unknown): string | undefined {
  if (typeof raw !== "string" || raw.length > MAX_TIME || !ISO_DATE_START.test(raw)) return undefined;
  const ms = Date.parse(raw);
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
}

/** The checked bid, or null when it is not one or belongs to another id. */
export function sanitizeApplication(raw: unknown, id: string): Application | null {
  if (!isRecord(raw) || raw.id !== id) return null;
  const organization = oneLineText(raw.organization, MAX_ORG);
  const title = oneLineText(raw.title, MAX_TITLE);
  if (!organization || !title) return null;
  const createdAt = typeof raw.createdAt === "string" ? raw.createdAt.slice(0, MAX_TIME) : "";
  const updatedAt = typeof raw.updatedAt === "string" ? raw.updatedAt.slice(0, MAX_TIME) : createdAt;
  const app: Application = {
    id,
    organization,
    title,
    status: isStatus(raw.status) ? raw.status : "researching",
    documents: sanitizeDocuments(raw.documents),
    memo: multiLineText(raw.memo, MAX_MEMO),
    createdAt,
    updatedAt,
  };
  const url = cleanApplicationUrl(raw.url);
  if (url) app.url = url;
  if (typeof raw.researchId === "string" && RESEARCH_ID_RE.test(raw.researchId)) app.researchId = raw.researchId;
  const stage = sanitizeStage(raw.stage);
  if (stage) app.stage = stage;
  const deadline = sanitizeDeadline(raw.deadline);
  if (deadline) app.deadline = deadline;
  return app;
}
