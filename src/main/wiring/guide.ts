// Guide area: the stored bid guides and preferences, the guide build over the guarded and memoised
// reading of issuers' pages, and the guide channels. `guide:build` is wrapped here: after the build the
// bid folder gets its final name once and the bid's stage rises to at least 2.
import { join } from "node:path";
import type { ApplicationStore } from "../applications/application-store";
import type { AuditLog } from "../audit/audit-log";
import { type GuideFolderWriter, type GuideHandlers, createGuideHandlers } from "../guide/guide-handlers";
import type { GuideResearch } from "../guide/guide-build";
import { GuideStore } from "../guide/guide-store";
import { cachedGuideDeps } from "../reading/guide-cache";
import { guideReading } from "../reading/guide-reading";
import type { ProfileValues } from "../schema/profile-schema";
import type { ServiceDeps } from "../service-deps";
import type { SettingsStore } from "../store/settings-store";
import type { AiArea } from "./ai";
import type { ApplicationsArea } from "./applications";
import type { AreaWiring } from "./area";

/** The folder that keeps the legacy per-bid files of bids without a bid folder. */
export const APPLICATION_FILES_DIR = "application-files";
/** The stage a bid has reached once its guide is built. */
const GUIDE_BUILT_STAGE = 2;

export interface GuideArea extends AreaWiring, Pick<GuideHandlers, "downloadFrom" | "rawFormDocIds" | "removeFor"> {
  guides: GuideStore;
}

export function wireGuide(
  deps: ServiceDeps,
  shared: {
    now: () => Date;
    settings: SettingsStore;
    audit: AuditLog;
    applications: ApplicationStore;
    appChanged: ApplicationsArea["appChanged"];
    bumpStage: ApplicationsArea["bumpStage"];
    removeBidData: ApplicationsArea["removeBidData"];
    ai: Pick<AiArea, "aiClient">;
    ownValues(): Promise<ProfileValues>;
    /** A stored research by its id, or null. */
    research(id: string): Promise<GuideResearch | null>;
    /** The bid folders' guide files and the registry's one-time naming, once bid folders exist. */
    bidFolders?: {
      guideFolder: GuideFolderWriter;
      folders: { finalizeName(id: string): Promise<unknown> };
      /** Run once after the first bid-folder root is chosen. */
      afterFirstRoot: Array<() => Promise<void> | void>;
    };
  },
): GuideArea {
  const { now, settings, audit, applications, appChanged, bumpStage } = shared;
  const guides = new GuideStore(deps.dataDir, deps.encryptor, now);
  const reading = cachedGuideDeps(guideReading(deps.webFetch));
  const group = createGuideHandlers({
    folder: shared.bidFolders?.guideFolder,
    applications,
    store: guides,
    research: shared.research,
    browser: deps.internalBrowser,
    fetch: reading.fetch,
    pdfText: reading.pdfText,
    ai: () => shared.ai.aiClient(),
    beforeAi: async (chars) => {
      const kind = (await settings.get()).ai.kind;
      await audit.append({ action: "ai.request", summary: `guide provider=${kind} chars=${chars}` });
    },
    ownValues: shared.ownValues,
    filesDir: join(deps.dataDir, APPLICATION_FILES_DIR),
    changed: appChanged,
    audit: async (summary) => {
      await audit.append({ action: "application.update", summary });
    },
    now,
  });
  shared.removeBidData.push((id) => group.removeFor(id));
  const folder = shared.bidFolders?.guideFolder;
  if (folder) {
    // Once bid folders exist, every bid that already has a guide gets its 案内.md there.
    shared.bidFolders?.afterFirstRoot.push(async () => {
      for (const app of await applications.list()) {
        const guide = await guides.get(app.id).catch(() => null);
        if (guide) await folder.writeGuide(app, guide).catch(() => {});
      }
    });
  }

  return {
    guides,
    downloadFrom: group.downloadFrom,
    rawFormDocIds: group.rawFormDocIds,
    removeFor: group.removeFor,
    handlers: {
      ...group.handlers,
      "guide:build": async (rawId) => {
        const built = await group.build(String(rawId ?? ""));
        const id = built.application.id;
        await shared.bidFolders?.folders.finalizeName(id).catch(() => {});
        await bumpStage(id, GUIDE_BUILT_STAGE);
        return { guide: built.guide, application: (await applications.get(id)) ?? built.application };
      },
    },
  };
}
