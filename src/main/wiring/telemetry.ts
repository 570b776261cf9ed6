// Telemetry area: every profile the store reads or writes lends its texts to the crash-report scrubber.
import type { ProfileStoreHooks } from "../store/profile-store";
import { registerScrubValues } from "../telemetry/crash-reports";
import type { AreaWiring } from "./area";

export function wireTelemetry(shared: { profileScrub: ProfileStoreHooks }): AreaWiring {
  shared.profileScrub.onScrubValues = registerScrubValues;
  return { handlers: {} };
}
