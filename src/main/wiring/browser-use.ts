// Browser-use area: the engine environment's channels and its silent preparation after start-up. The
// engine's runs are the outside-browser run's fallback, wired with the runs area.
import type { AuditLog } from "../audit/audit-log";
import { browserUseHandlers, prepareBrowserUse } from "../handlers/browser-use";
import type { ServiceDeps } from "../service-deps";
import type { AreaWiring } from "./area";

export interface BrowserUseArea extends AreaWiring {
  prepareBrowserUse(): Promise<void>;
}

export function wireBrowserUse(deps: ServiceDeps, shared: { audit: AuditLog }): BrowserUseArea {
  const env = deps.browserUseEnv;
  return {
    handlers: browserUseHandlers({ env, audit: shared.audit, emit: deps.emit }),
    prepareBrowserUse: () => prepareBrowserUse(env),
  };
}
