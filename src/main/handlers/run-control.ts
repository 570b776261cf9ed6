// Request handlers that start, stop and read the outside-browser run.
import type { Handler, HandlerTable } from "../ipc/dispatch";
import type { IpcChannel } from "../../shared/ipc";
import type { Settings } from "../../shared/settings";
import type { RunManager } from "../runner/run-manager";
import type { AnalyticsLike } from "../service-deps";
import { type ProfileStore, isValidClientId } from "../store/profile-store";
import { capture } from "./runs";

/**
 * Both async lookups finish before `start` is called, so a refused request leaves no run and no
 * start time behind.
 */
export interface RunControlDeps {
  runManager: Pick<RunManager, "start" | "cancel" | "getCurrent">;
  profiles: Pick<ProfileStore, "get">;
  settings: { get(): Promise<Settings> };
  /** Run id → start time in milliseconds, read by the run's progress relay. */
  runStartedAt: Map<string, number>;
  analytics?: AnalyticsLike;
  now?: () => Date;
}

export const CLIENT_NOT_FOUND = "クライアントが見つかりません";
export const TARGET_NOT_FOUND = "申請先が見つかりません";

export function runControlHandlers(deps: RunControlDeps): Partial<HandlerTable> {
  const now = deps.now ?? (() => new Date());
  const table: Partial<Record<IpcChannel, Handler>> = {
    "run:start": async (rawClientId: unknown, rawTargetId: unknown) => {
      const clientId = String(rawClientId);
      // The shape of the id is tested first, so a malformed id never reaches the profile store. A
      // malformed id and an unknown one give the same message. `String` turns a missing argument
      // into the text "undefined", which goes through the same two checks.
      if (!isValidClientId(clientId) || !(await deps.profiles.get(clientId))) throw new Error(CLIENT_NOT_FOUND);
      const targetId = String(rawTargetId);
      const target = (await deps.settings.get()).targets.find((t) => t.id === targetId);
      if (!target) throw new Error(TARGET_NOT_FOUND);
      const { runId } = deps.runManager.start(clientId, target);
      // The run id exists only once `start` has returned. With no `await` in between, a callback
      // that runs later already finds the entry.
      deps.runStartedAt.set(runId, now().getTime());
      // `capture` swallows failures, so a broken analytics client can't turn a started run into a
      // failed request.
      capture(deps.analytics, "run_started", { adapter: target.adapter, field_count: 0 });
      return { runId };
    },
    "run:cancel": async (runId: unknown) => deps.runManager.cancel(runId),
    "run:current": async () => deps.runManager.getCurrent(),
  };
  return table;
}
