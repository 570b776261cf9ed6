// The composition root: the short, ordered list of the core's areas. Each area's wiring module in
// `wiring/` builds its stores and services once, wires their callbacks to events, the audit log and
// usage events, and returns the channels it answers; an area later in the list may use what an
// earlier one returns. Channels no area answers keep the "not in this build" placeholder.
import { notYetHandlers } from "./handlers/not-yet";
import type { HandlerTable } from "./ipc/dispatch";
import type { ApprovalGate } from "./runner/approval-gate";
import type { RunManager } from "./runner/run-manager";
import type { AuditLog } from "./audit/audit-log";
import type { ServiceDeps } from "./service-deps";
import type { SettingsStore } from "./store/settings-store";
import { isTestEncryptor } from "./store/test-encryptor";
import { storageKeyState } from "./handlers/storage-key";
import { wireAi } from "./wiring/ai";
import { wireApplications } from "./wiring/applications";
import type { AreaWiring } from "./wiring/area";
import { wireBidFolders } from "./wiring/bid-folders";
import { wireBrowser } from "./wiring/browser";
import { submitFlowBuilder, wireConversation } from "./wiring/conversation";
import { wireBrowserUse } from "./wiring/browser-use";
import { wireDocuments } from "./wiring/documents";
import { wireExchange } from "./wiring/exchange";
import { wireOpenWith } from "./wiring/open-with";
import { wireGuide } from "./wiring/guide";
import { wireGuideSearch } from "./wiring/guide-search";
import { guideSourceOf, wireNavigator } from "./wiring/navigator";
import { wireProfile } from "./wiring/profile";
import { wireResearch } from "./wiring/research";
import { wireRuns } from "./wiring/runs";
import { wireStorage } from "./wiring/storage";
import { wireTelemetry } from "./wiring/telemetry";
import { wireTerminal } from "./wiring/terminal";

export type { ServiceDeps } from "./service-deps";

/** What the root hands back to the start-up. */
export interface Services {
  handlers: HandlerTable;
  /** The run manager of the outside-browser run. */
  runManager: RunManager;
  /** The approval gate shared by both run managers. */
  gate: ApprovalGate;
  audit?: AuditLog;
  settings?: SettingsStore;
  migrateBidFolders(): Promise<number>;
  prepareBrowserUse(): Promise<void>;
  dispose(): Promise<void>;
}

export function createServices(deps: ServiceDeps): Services {
  const now = deps.now ?? (() => new Date());
  const handlers = notYetHandlers();
  const disposers: Array<() => Promise<void> | void> = [];
  /** Takes an area's channels and clean-up, and hands the area back for the ones after it. */
  const add = <A extends AreaWiring>(area: A): A => {
    Object.assign(handlers, area.handlers);
    disposers.push(...(area.disposers ?? []));
    return area;
  };

  handlers["app:info"] = async () => ({
    version: deps.appInfo.version,
    platform: deps.appInfo.platform,
    channel: deps.appInfo.channel,
    telemetryConfigured: { sentry: deps.appInfo.sentryConfigured, posthog: deps.appInfo.posthogConfigured },
    // False while a development run stores its files with the test encryptor; the screens say so.
    storageProtected: !isTestEncryptor(deps.encryptor),
    packaged: deps.appInfo.packaged === true,
    // False while no keychain answers: nothing of the company is stored, and the screens say so.
    storageAvailable: deps.encryptor.isAvailable(),
    // Where the data key stands (waiting for the keychain, ready, locked, missing, another key).
    storageKey: storageKeyState(deps.encryptor),
  });

  const { settings, audit } = add(wireStorage(deps, now));
  const { profiles, partners, profileScrub, ownValues } = add(wireProfile(deps, { audit, now }));
  const { applications, appChanged, bumpStage, removeBidData } = add(wireApplications(deps, { audit, now }));
  const bidFolders = add(wireBidFolders(deps, { audit, applications }));
  add(wireDocuments(deps, { audit, profiles, applications, bidFolders }));
  add(wireOpenWith(deps, { audit, applications, bidFolders }));
  add(wireTerminal(deps, { bidFolders }));
  const ai = add(wireAi(deps, { settings, audit, ownValues, partners }));
  add(wireBrowser(deps));
  const runs = add(wireRuns(deps, { now, settings, audit, profiles, applications, appChanged, ai }));
  const { researchStore } = add(
    wireResearch(deps, { now, settings, audit, applications, ai, onAutomationTabClosed: runs.onAutomationTabClosed }),
  );
  add(wireExchange(deps, { profiles, applications, audit, now }));
  const guide = add(
    wireGuide(deps, {
      now,
      settings,
      audit,
      applications,
      appChanged,
      bumpStage,
      removeBidData,
      ai,
      ownValues,
      bidFolders,
      research: (id) => researchStore.get(id),
    }),
  );
  add(wireGuideSearch(guide.guides));
  const { guides } = guide;
  const flows = submitFlowBuilder({
    now,
    audit,
    applications,
    appChanged,
    guides,
    ownValues,
    mailServices: deps.mailServices,
  });
  add(
    wireNavigator(deps, {
      now,
      audit,
      applications,
      appChanged,
      bumpStage,
      ownValues,
      ai,
      runs,
      guides: guideSourceOf(guide),
      flows,
      removeBidData,
    }),
  );
  add(
    wireConversation(deps, {
      now,
      audit,
      applications,
      appChanged,
      bumpStage,
      guides,
      ownValues,
      settingsAi: ai,
      partners,
      guideFolder: bidFolders.guideFolder,
      removeBidData,
      channels: handlers,
      mailServices: deps.mailServices,
    }),
  );
  const browserUse = add(wireBrowserUse(deps, { audit }));
  add(wireTelemetry({ profileScrub }));

  return {
    handlers,
    settings,
    audit,
    gate: runs.gate,
    runManager: runs.runManager,
    migrateBidFolders: () => bidFolders.migrateBidFolders(),
    prepareBrowserUse: () => browserUse.prepareBrowserUse(),
    dispose: async () => {
      for (const d of disposers.reverse()) {
        try {
          await d();
        } catch {
          // Disposal goes on for the rest.
        }
      }
    },
  };
}
