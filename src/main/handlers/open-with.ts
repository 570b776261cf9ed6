// `openWith:run` (a bid opened with its folder or an outside tool) and the outside-tool settings.
import type { AdeView, OpenWithResult } from "../../shared/ade";
import type { Emit, HandlerTable } from "../ipc/dispatch";
import type { AdeStore } from "../open-with/ade-store";

export interface OpenWithHandlerDeps {
  /**
   * Both values arrive unchecked from the handler, so whatever checks they need belong to the
   * function supplied here.
   */
  run(applicationId: unknown, target: unknown): Promise<OpenWithResult>;
  store: Pick<AdeStore, "get" | "save">;
  audit: { append(input: { action: string; summary: string }): Promise<unknown> };
  emit: Emit;
}

export function openWithHandlers(deps: OpenWithHandlerDeps): Partial<HandlerTable> {
  return {
    "openWith:run": (applicationId, target) => deps.run(applicationId, target),
    "ade:get": () => deps.store.get(),
    "ade:save": async (input): Promise<AdeView> => {
      // A refused save ends the handler here, with no audit entry and no event.
      const view = await deps.store.save(input);
      const { defaultId, enabled } = view.settings;
      // With no default tool and two enabled ones the summary reads: ade default=auto enabled=2.
      await deps.audit.append({
        action: "settings.update",
        summary: `ade default=${defaultId ?? "auto"} enabled=${enabled.length}`,
      });
      // Sent only after the audit entry is written, so listeners never hear of a change the log
      // lacks.
      deps.emit("ade:changed", view);
      return view;
    },
  };
}
