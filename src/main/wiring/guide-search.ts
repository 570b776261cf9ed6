// The read of stored guides that the search palette makes for up to 200 bids at once: the stored guide,
// mended in memory the way an opened guide is, and nothing else. It never builds, rebuilds, writes a
// file or reads the network, so a palette opened over many bids costs only their file reads.
import { repairGuide } from "../guide/guide-repair";
import type { GuideStore } from "../guide/guide-store";
import type { AreaWiring } from "./area";

export function wireGuideSearch(guides: Pick<GuideStore, "get">): AreaWiring {
  return {
    handlers: {
      "guide:peek": async (rawId) => {
        const stored = await guides.get(String(rawId ?? ""));
        return stored ? repairGuide(stored).guide : null;
      },
    },
  };
}
