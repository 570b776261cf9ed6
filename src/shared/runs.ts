// The progress of a form-filling run as the core sends it and the screens show it: its status, the
// counts, and the points the person must check.

/** Where a run stands; the run manager sets all but `idle` and `done`, which the screens also know. */
export type RunStatus =
  | "idle"
  | "starting"
  | "mapping"
  | "filling"
  | "awaiting-approval"
  | "stopped-at-confirm"
  | "done"
  | "error"
  | "cancelled";

/** The statuses of a run that is still going. */
export const RUNNING_STATUSES: readonly RunStatus[] = ["starting", "mapping", "filling", "awaiting-approval"];
/** The statuses a run ends in. */
export const FINAL_STATUSES: readonly RunStatus[] = ["stopped-at-confirm", "done", "error", "cancelled"];

/** Why a point needs the person. */
export type ReviewKind =
  "no-mapping" | "no-value" | "low-confidence" | "file-upload" | "option-not-found" | "validation" | "unsupported";

/** A point the person must check: about one field (`ovf-<n>`) or, with an empty id, about the page. */
export interface ReviewItem {
  fieldId: string;
  label: string;
  kind: ReviewKind;
  message: string;
  /** 0 for points raised before the first page. */
  page: number;
}

/** One run's progress, sent as a copy with every change. */
export interface RunProgress {
  runId: string;
  clientId: string;
  targetId: string;
  status: RunStatus;
  /** The page being worked on; 0 before the first. */
  page: number;
  totalFields: number;
  filledFields: number;
  reviewItems: ReviewItem[];
  message: string;
  startedAt: string;
  /** Set together with each final status. */
  finishedAt?: string;
}

/** The progress of an in-app apply run: a run's progress with its bid and the documents attached. */
export interface ApplyProgress extends RunProgress {
  applicationId: string;
  attachedDocumentIds: string[];
}

export function isRunningStatus(status: RunStatus): boolean {
  return RUNNING_STATUSES.includes(status);
}

export function isFinalStatus(status: RunStatus): boolean {
  return FINAL_STATUSES.includes(status);
}
