// Raising a bid's stage counter after progress: it only ever goes up, a submitted bid is at the last
// stage, and the screens hear of it only when the stored counter changed.
import { STAGE_TOTAL } from "../../shared/submit";
import type { ApplicationStore } from "./application-store";

/** What raising the counter needs: the store and the change signal. */
export interface BumpStageDeps {
  applications: Pick<ApplicationStore, "modify">;
  appChanged(id: string): void;
}

/**
 * Raises the bid's counter to at least `done` (to STAGE_TOTAL once submitted), never lowering it. The
 * new value is computed inside the bid's update chain, so two raises issued together cannot write a
 * lower value over a higher one. Only records progress: every failure is swallowed.
 */
export async function bumpStage(deps: BumpStageDeps, id: string, done: number): Promise<void> {
  const asked = Number.isFinite(done) ? Math.trunc(done) : 0;
  let changed = false;
  try {
    await deps.applications.modify(id, (bid) => {
      const current = bid.stage?.done ?? 0;
      const next = Math.min(STAGE_TOTAL, Math.max(current, asked, bid.status === "submitted" ? STAGE_TOTAL : 0));
      if (next === current && bid.stage?.total === STAGE_TOTAL) return null;
      changed = true;
      return { stage: { done: next, total: STAGE_TOTAL } };
    });
    if (changed) deps.appChanged(id);
  } catch {
    // A missing bid or a failed write leaves the counter as it was; progress goes on regardless.
  }
}
