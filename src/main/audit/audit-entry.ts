// One line of the audit log: its fields, the canonical text its hash is taken over, and the check that
// a line read back is an entry at all.
import { createHash } from "node:crypto";

/** Every action the core records. */
export type AuditAction =
  | "client.create"
  | "client.update"
  | "client.delete"
  | "partner.update"
  | "partner.delete"
  | "run.start"
  | "run.page"
  | "run.fill"
  | "run.stop-at-confirm"
  | "run.finish"
  | "run.error"
  | "approval.request"
  | "approval.decide"
  | "ai.request"
  | "excel.export"
  | "settings.update"
  | "application.create"
  | "application.update"
  | "application.delete"
  | "application.export";

/** What a writer gives to `append`. */
export interface AuditInput {
  action: AuditAction;
  clientId?: string;
  runId?: string;
  summary: string;
  /** The file name of a screenshot saved with `saveScreenshot`. */
  screenshot?: string;
}

/** One stored entry, with its keys in the order they are written and hashed. */
export interface AuditEntry {
  seq: number;
  at: string;
  action: AuditAction | string;
  clientId?: string;
  runId?: string;
  summary: string;
  screenshot?: string;
  prevHash: string;
  hash: string;
}

/** The answer of `verify`: `brokenAt` is the sequence number the first bad line should have had. */
export interface AuditVerifyResult {
  ok: boolean;
  entries: number;
  brokenAt?: number;
}

/** The previous hash of the first entry. */
export const GENESIS_HASH = "0".repeat(64);

/** The hashed keys, in their one fixed order; `hash` itself is not among them. */
const HASHED_KEYS = ["seq", "at", "action", "clientId", "runId", "summary", "screenshot", "prevHash"] as const;

/**
 * The canonical text: the present keys in fixed order, compact, with the standard JSON escapes only.
 * `JSON.stringify` writes exactly that form (lower-case \u escapes, nothing else escaped), and existing
 * logs verify only while it stays so.
 */
export function canonicalText(entry: Omit<AuditEntry, "hash"> | AuditEntry): string {
  const source = entry as unknown as Record<string, unknown>;
  const ordered: Record<string, unknown> = {};
  for (const key of HASHED_KEYS) {
    if (source[key] !== undefined) ordered[key] = source[key];
  }
  return JSON.stringify(ordered);
}

/** SHA-256 over the previous hash followed by the canonical text, as 64 lower-case hex digits. */
export function computeHash(entry: Omit<AuditEntry, "hash"> | AuditEntry): string {
  return createHash("sha256").update(String(entry.prevHash), "utf8").update(canonicalText(entry), "utf8").digest("hex");
}

/** The line as stored: the canonical text with `hash` as its last member. */
export function entryLine(entry: AuditEntry): string {
  const canonical = canonicalText(entry);
  return `${canonical.slice(0, -1)},"hash":${JSON.stringify(entry.hash)}}`;
}

/** A line that is JSON with the required fields of their types, else null; optional keys are not checked. */
export function parseEntry(line: string): AuditEntry | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.seq !== "number") return null;
  for (const key of ["at", "action", "summary", "prevHash", "hash"]) {
    if (typeof v[key] !== "string") return null;
  }
  return v as unknown as AuditEntry;
}
