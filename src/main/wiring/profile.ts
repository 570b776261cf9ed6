// Profile area: the encrypted company profiles and partners.
import { join } from "node:path";
import type { AuditLog } from "../audit/audit-log";
import { partnerHandlers } from "../handlers/partners";
import { profileHandlers } from "../handlers/profile";
import type { ProfileValues } from "../schema/profile-schema";
import type { ServiceDeps } from "../service-deps";
import { PartnerStore } from "../store/partner-store";
import { ProfileStore, type ProfileStoreHooks, ownCompanyValues } from "../store/profile-store";
import type { AreaWiring } from "./area";

export interface ProfileArea extends AreaWiring {
  profiles: ProfileStore;
  partners: PartnerStore;
  /** Crash-report scrubbing hooks in here: every profile the store hands out registers its texts. */
  profileScrub: ProfileStoreHooks;
  /** The own company's values: the most recently updated profile that is not a sample, else none. */
  ownValues(): Promise<ProfileValues>;
}

export function wireProfile(deps: ServiceDeps, shared: { audit: AuditLog; now: () => Date }): ProfileArea {
  const { audit, now } = shared;
  const profileScrub: ProfileStoreHooks = {};
  const profiles = new ProfileStore(join(deps.dataDir, "clients"), deps.encryptor, now, undefined, profileScrub);
  const partners = new PartnerStore(deps.dataDir, deps.encryptor, now);
  return {
    profiles,
    partners,
    profileScrub,
    ownValues: () => ownCompanyValues(profiles),
    handlers: {
      ...profileHandlers({ profiles, audit, dialogs: deps.dialogs, analytics: deps.analytics }),
      ...partnerHandlers({ partners, audit }),
    },
  };
}
