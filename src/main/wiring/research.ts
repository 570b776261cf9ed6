// Research area: the research store, the researcher over its own automation user of the in-app
// browser, the relay of its progress with the link onto the bid, and its AI summariser.
import { randomUUID } from "node:crypto";
import type { ApplicationStore } from "../applications/application-store";
import type { AuditLog } from "../audit/audit-log";
import { AUTOMATION_LABELS } from "../browser/internal-browser";
import { researchHandlers } from "../handlers/research";
import { createResearchRelay, linkResearch } from "../research/research-relay";
import { ResearchStore } from "../research/research-store";
import { type ResearchBrowser, Researcher } from "../research/researcher";
import { searchEngines } from "../research/search-engines";
import { MAX_TEXT, summarizeWithAi } from "../research/summarize";
import type { ServiceDeps } from "../service-deps";
import type { SettingsStore } from "../store/settings-store";
import type { AiArea } from "./ai";
import type { AreaWiring } from "./area";

export interface ResearchArea extends AreaWiring {
  researchStore: ResearchStore;
  /** Absent without an in-app browser. */
  researcher?: Researcher;
}

export function wireResearch(
  deps: ServiceDeps,
  shared: {
    now: () => Date;
    settings: SettingsStore;
    audit: AuditLog;
    applications: ApplicationStore;
    ai: Pick<AiArea, "aiClient">;
    /** Closing the automation tab runs these; the research adds its cancel. */
    onAutomationTabClosed: Array<() => void>;
  },
): ResearchArea {
  const { now, settings, audit, applications, ai } = shared;
  const researchStore = new ResearchStore(deps.dataDir, now);
  const browser = deps.internalBrowser;
  // Its own automation user: while another one (an apply run, a lookup) holds the browser, a research
  // is refused, and while a research runs, they are.
  const user: ResearchBrowser | undefined =
    typeof browser?.automationUser === "function" ? browser.automationUser(AUTOMATION_LABELS.research) : undefined;
  const researcher = user
    ? new Researcher({
        browser: user,
        newId: randomUUID,
        now,
        engines: searchEngines(deps.searchSites),
        emit: createResearchRelay({
          emit: deps.emit,
          store: researchStore,
          link: (bidId, result) => linkResearch(applications, bidId, result),
        }),
        canSummarize: async () => (await settings.get()).ai.kind !== "none",
        summarize: async (page, name) => {
          const client = await ai.aiClient().catch(() => null);
          if (!client) return null;
          await audit.append({
            action: "ai.request",
            summary: `research provider=${client.kind} chars=${Math.min(page.text.length, MAX_TEXT)}`,
          });
          return summarizeWithAi(client, page, name);
        },
      })
    : undefined;
  if (researcher) shared.onAutomationTabClosed.push(() => researcher.cancel());
  // Quitting ends a research with the process, before its own end could move its bid on: the bid
  // moves on here, so it never stays in researching.
  const disposers = [
    async () => {
      const bidId = researcher?.currentApplicationId;
      if (!researcher?.cancel() || !bidId) return;
      await linkResearch(applications, bidId, null).catch(() => {});
    },
  ];
  return {
    researchStore,
    researcher,
    disposers,
    handlers: researchHandlers({ researcher, store: researchStore, settings, audit }),
  };
}
