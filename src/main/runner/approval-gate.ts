// The approval gate holds a run until the person answers a question: go on to the next page, overwrite
// what a page already holds, send labels to an outside AI. Screens learn of a question through the
// listeners and answer it by id. A question nobody answers is declined after 30 minutes, and every
// question of a run that ends is declined, so no run waits for ever.
import { randomUUID } from "node:crypto";

/** What a question is about. */
export type ApprovalKind = "next-page" | "overwrite" | "confirm-page" | "ai-send" | "file-upload";

/** One open question, as the screens see it. */
export interface ApprovalRequest {
  id: string;
  runId: string;
  kind: ApprovalKind;
  title: string;
  detail: string;
  createdAt: string;
}

/** An answer from the screens; only `accepted === true` accepts. */
export interface ApprovalDecision {
  id: string;
  accepted: boolean;
}

/** Construction options: the time-out (0 or less: none), the clock and the id source. */
export interface ApprovalGateOptions {
  timeoutMs?: number;
  now?: () => Date;
  newId?: () => string;
}

/** Receives each new question. */
export type ApprovalListener = (request: ApprovalRequest) => void;

/** How long a question waits for the person before it is declined. */
export const APPROVAL_TIMEOUT_MS = 30 * 60 * 1000;
export const APPROVAL_TITLE_MAX = 200;
export const APPROVAL_DETAIL_MAX = 2000;

interface Pending {
  request: ApprovalRequest;
  settle: (accepted: boolean) => void;
  timer?: ReturnType<typeof setTimeout>;
}

export class ApprovalGate {
  private readonly timeoutMs: number;
  private readonly now: () => Date;
  private readonly newId: () => string;
  private readonly open = new Map<string, Pending>();
  private readonly listeners: ApprovalListener[] = [];

  constructor(options: ApprovalGateOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? APPROVAL_TIMEOUT_MS;
    this.now = options.now ?? (() => new Date());
    this.newId = options.newId ?? randomUUID;
  }

  /** Adds a listener for new questions; the answer removes it again. */
  onRequest(listener: ApprovalListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** Asks a question for a run and waits for the answer. */
  request(runId: string, kind: ApprovalKind, title: string, detail: string): Promise<boolean> {
    const request: ApprovalRequest = {
      id: this.newId(),
      runId: String(runId),
      kind,
      title: String(title ?? "").slice(0, APPROVAL_TITLE_MAX),
      detail: String(detail ?? "").slice(0, APPROVAL_DETAIL_MAX),
      createdAt: this.now().toISOString(),
    };
    const answer = new Promise<boolean>((resolve) => {
      const entry: Pending = { request, settle: resolve };
      if (this.timeoutMs > 0) {
        entry.timer = setTimeout(() => this.settle(request.id, false), this.timeoutMs);
        // An open question must not keep the process alive at quit.
        entry.timer.unref?.();
      }
      this.open.set(request.id, entry);
    });
    for (const listener of [...this.listeners]) {
      try {
        listener({ ...request });
      } catch {
        // A failing listener does not stop the question or the other listeners.
      }
    }
    return answer;
  }

  /** The open questions in the order they were asked, of one run or of all. */
  pending(runId?: string): ApprovalRequest[] {
    const all = [...this.open.values()].map((p) => ({ ...p.request }));
    return runId === undefined ? all : all.filter((r) => r.runId === runId);
  }

  /** Settles an open question; false for anything that is not an open question's answer. */
  decide(decision: unknown): boolean {
    if (typeof decision !== "object" || decision === null) return false;
    const { id, accepted } = decision as Record<string, unknown>;
    if (typeof id !== "string") return false;
    return this.settle(id, accepted === true);
  }

  /** Declines every open question of a run; answers how many there were. */
  cancelAll(runId: string): number {
    let count = 0;
    for (const [id, entry] of [...this.open]) {
      if (entry.request.runId === runId && this.settle(id, false)) count++;
    }
    return count;
  }

  private settle(id: string, accepted: boolean): boolean {
    const entry = this.open.get(id);
    if (!entry) return false;
    this.open.delete(id);
    if (entry.timer) clearTimeout(entry.timer);
    entry.settle(accepted);
    return true;
  }
}
