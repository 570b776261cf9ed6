// Where a research's progress goes: every step to the screens at once, except the end, which first
// stores a found result and brings the bid it belongs to up to date, so the screens that reload on
// the final event read both.
import type { ResearchProgress, ResearchResult } from "../../shared/research";
import { isFinalResearchStep } from "../../shared/research";
import type { ApplicationStore } from "../applications/application-store";
import type { ResearchStore } from "./research-store";

/** The host name of an address, or "" when it is none. */
function hostOf(url: string | undefined): string {
  try {
    return url ? new URL(url).hostname : "";
  } catch {
    return "";
  }
}

/**
 * Links a finished research to its bid: a bid still researching moves to preparing; with a result it
 * also gets the research id, the page as its address when it has none, and the body's name as its
 * organisation when that is empty or still the host of its address. A missing bid is left alone.
 */
export async function linkResearch(
  applications: Pick<ApplicationStore, "modify">,
  bidId: string,
  result: ResearchResult | null,
): Promise<void> {
  await applications.modify(bidId, (bid) => {
    const patch: Parameters<ApplicationStore["update"]>[1] = {};
    if (bid.status === "researching") patch.status = "preparing";
    if (result) {
      patch.researchId = result.id;
      if (!bid.url && result.sourceUrl !== "") patch.url = result.sourceUrl;
      const host = hostOf(bid.url);
      if (bid.organization === "" || (host !== "" && bid.organization === host)) patch.organization = result.name;
    }
    return Object.keys(patch).length > 0 ? patch : null;
  });
}

export interface ResearchRelayDeps {
  emit(event: "research:progress", payload: ResearchProgress): void;
  store: Pick<ResearchStore, "save">;
  link(bidId: string, result: ResearchResult | null): Promise<void>;
}

/** The researcher's `emit`: never fails, and sends the final event only after the store and the bid. */
export function createResearchRelay(deps: ResearchRelayDeps): (progress: ResearchProgress) => void {
  const send = (progress: ResearchProgress) => {
    try {
      deps.emit("research:progress", progress);
    } catch {
      // Events only inform the window.
    }
  };
  return (progress) => {
    if (!isFinalResearchStep(progress.step)) {
      send(progress);
      return;
    }
    void (async () => {
      const result = progress.step === "done" ? (progress.result ?? null) : null;
      if (result) await deps.store.save(result).catch(() => {});
      if (progress.applicationId) await deps.link(progress.applicationId, result).catch(() => {});
      send(progress);
    })();
  };
}
