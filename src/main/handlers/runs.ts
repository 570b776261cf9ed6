// Request handlers of the form-filling runs: the open approval questions and the person's answers.
import type { IpcChannel } from "../../shared/ipc";
import type { Handler, HandlerTable } from "../ipc/dispatch";
import type { ApprovalGate } from "../runner/approval-gate";
import type { AnalyticsLike } from "../service-deps";

/** What the run handlers use. */
export interface RunHandlerDeps {
  gate: Pick<ApprovalGate, "pending" | "decide">;
  analytics?: AnalyticsLike;
}

export function runHandlers(deps: RunHandlerDeps): Partial<HandlerTable> {
  const { gate } = deps;
  const table: Partial<Record<IpcChannel, Handler>> = {
    "run:approvals": async () => gate.pending(),
    "run:decide": async (d: unknown) => {
      if (typeof d !== "object" || d === null || Array.isArray(d))
        throw new TypeError("run:decide needs a decision record");
      const { id, accepted } = d as Record<string, unknown>;
      // Looked up first: once decided, the gate no longer knows the question's kind.
      const request = gate.pending().find((r) => r.id === id);
      const decided = gate.decide({ id, accepted: accepted === true });
      if (decided && request && accepted === true) capture(deps.analytics, "approval_accepted", { kind: request.kind });
      return decided;
    },
  };
  return table;
}

/** Records a usage event; usage events only record and never fail a request. */
export function capture(
  analytics: AnalyticsLike | undefined,
  event: string,
  properties: Record<string, unknown>,
): void {
  try {
    void Promise.resolve(analytics?.capture(event, properties)).catch(() => {});
  } catch {
    // As above.
  }
}
