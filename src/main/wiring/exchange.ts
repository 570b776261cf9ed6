// Exchange area: team sheet, profile XML, saved-file inspection and the corporate-number lookup.
import type { ApplicationStore } from "../applications/application-store";
import type { AuditLog } from "../audit/audit-log";
import { exchangeHandlers } from "../handlers/exchange";
import type { ServiceDeps } from "../service-deps";
import type { ProfileStore } from "../store/profile-store";
import type { AreaWiring } from "./area";

/**
 * `shared` is spread whole, so a field added to it reaches the handlers by itself. From `deps`
 * only the entries named below are passed; a further one has to be added here by name.
 */
export function wireExchange(
  deps: ServiceDeps,
  shared: { profiles: ProfileStore; applications: ApplicationStore; audit: AuditLog; now: () => Date },
): AreaWiring {
  return {
    handlers: exchangeHandlers({
      ...shared,
      dialogs: deps.dialogs,
      browser: deps.internalBrowser,
      sheetFetch: deps.sheetFetch,
      writeClipboard: deps.writeClipboard,
      houjinSite: deps.houjinSite,
    }),
  };
}
