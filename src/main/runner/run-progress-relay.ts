// The outside-browser run's progress relay: every progress goes to the window as `run:progress`, and a
// run's end is recorded as the usage event `run_finished` with how much of the form was filled.
import { type RunProgress, isFinalStatus } from "../../shared/runs";
import type { Settings } from "../../shared/settings";
import type { Emit } from "../ipc/dispatch";
import type { AnalyticsLike } from "../service-deps";

export interface RunProgressRelayDeps {
  emit: Emit;
  /** Run id → start time in milliseconds, written by `run:start`. */
  runStartedAt: Map<string, number>;
  settings: { get(): Promise<Settings> };
  analytics?: AnalyticsLike;
  now?: () => Date;
}

export function createRunProgressRelay(deps: RunProgressRelayDeps): (progress: RunProgress) => void {
  const now = deps.now ?? (() => new Date());
  return (progress) => {
    try {
      deps.emit("run:progress", progress);
    } catch {
      // Events only inform the window.
    }
    if (!isFinalStatus(progress.status)) return;
    const started = deps.runStartedAt.get(progress.runId);
    if (started === undefined) return;
    deps.runStartedAt.delete(progress.runId);
    const finishedAt = now().getTime();
    void (async () => {
      const settings = await deps.settings.get();
      const adapter = settings.targets.find((t) => t.id === progress.targetId)?.adapter ?? "generic-form";
      const total = progress.totalFields;
      await deps.analytics?.capture("run_finished", {
        adapter,
        field_count: total,
        auto_fill_ratio: total > 0 ? Math.round((progress.filledFields / total) * 100) / 100 : 0,
        duration_sec: Math.max(0, Math.round((finishedAt - started) / 1000)),
        status: progress.status,
      });
    })().catch(() => {});
  };
}
