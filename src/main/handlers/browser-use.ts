// Request handlers of the browser-use engine's environment: its status and the install the person
// starts, whose steps go out as `browserUse:progress`.
import type { AuditLog } from "../audit/audit-log";
import type { BrowserUseEnv } from "../browser-use/env";
import type { Emit, HandlerTable } from "../ipc/dispatch";
import { BROWSER_USE_ABSENT } from "./not-yet";

export interface BrowserUseHandlerDeps {
  env?: BrowserUseEnv;
  audit: Pick<AuditLog, "append">;
  emit: Emit;
}

export function browserUseHandlers(deps: BrowserUseHandlerDeps): Partial<HandlerTable> {
  const { env } = deps;
  return {
    "browserUse:status": async () => (env ? env.status() : { ...BROWSER_USE_ABSENT }),
    "browserUse:install": async () => {
      if (!env) return { ...BROWSER_USE_ABSENT };
      await deps.audit.append({ action: "settings.update", summary: "browser-use install" });
      // A call during a running install joins it; its callback is not used.
      return env.install((progress) => deps.emit("browserUse:progress", progress));
    },
  };
}

/** The silent preparation after start-up: installs when the build can and nothing is ready yet. */
export async function prepareBrowserUse(env: BrowserUseEnv | undefined): Promise<void> {
  if (!env) return;
  const status = await env.status();
  if (!status.supported || (status.status !== "not-installed" && status.status !== "error")) return;
  await env.install(() => {});
}
