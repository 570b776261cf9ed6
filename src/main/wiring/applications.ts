// Bid records area: the encrypted application store and its channels.
import { ApplicationStore } from "../applications/application-store";
import { bumpStage as raiseStage } from "../applications/bump-stage";
import type { AuditLog } from "../audit/audit-log";
import { applicationHandlers } from "../handlers/applications";
import type { ServiceDeps } from "../service-deps";
import type { AreaWiring } from "./area";

export interface ApplicationsArea extends AreaWiring {
  applications: ApplicationStore;
  /** Tells the screens that a bid's record changed. */
  appChanged(id: string): void;
  /** Raises a bid's stage counter; never lowers it and never fails. */
  bumpStage(id: string, done: number): Promise<void>;
  /** Later areas push their clean-up of a deleted bid here; each runs on its own. */
  removeBidData: Array<(id: string) => Promise<void> | void>;
}

export function wireApplications(deps: ServiceDeps, shared: { audit: AuditLog; now: () => Date }): ApplicationsArea {
  const { audit, now } = shared;
  const applications = new ApplicationStore(deps.dataDir, deps.encryptor, now);
  const appChanged = (id: string) => deps.emit("applications:changed", { id });
  const removeBidData: ApplicationsArea["removeBidData"] = [];
  return {
    applications,
    appChanged,
    bumpStage: (id, done) => raiseStage({ applications, appChanged }, id, done),
    removeBidData,
    handlers: applicationHandlers({
      applications,
      audit,
      dialogs: deps.dialogs,
      appChanged,
      now,
      removeBidData: async (id) => {
        await Promise.allSettled(removeBidData.map(async (remove) => remove(id)));
      },
    }),
  };
}
