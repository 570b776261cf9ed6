// The composition root: builds every store and service of the core once, wires their callbacks to
// events, the audit log and usage events, and assembles the handler table that answers every channel.
//
// Each area keeps its construction and its handler entries between its own markers below.
import type { HandlerTable } from "./ipc/dispatch";
import { notYetHandlers } from "./handlers/not-yet";
import { partnerHandlers } from "./handlers/partners";
import { profileHandlers } from "./handlers/profile";
import type { ProfileValues } from "./schema/profile-schema";
import { PartnerStore } from "./store/partner-store";
import { ProfileStore, type ProfileStoreHooks, ownCompanyValues } from "./store/profile-store";
import { join } from "node:path";
import { AuditLog } from "./audit/audit-log";
import { auditHandlers } from "./handlers/audit";
import { settingsHandlers } from "./handlers/settings";
import { SettingsStore } from "./store/settings-store";
import { ApplicationStore } from "./applications/application-store";
import { bumpStage as raiseStage } from "./applications/bump-stage";
import { applicationHandlers } from "./handlers/applications";
import { browserHandlers } from "./handlers/browser";
import type { Settings } from "../shared/settings";
import { MemoryMappingCache } from "./ai/mapping-cache";
import { buildAiClient, readExtraHeaders } from "./ai/provider-settings";
import { type AiRunHooks, createRunMapFields } from "./ai/run-map-fields";
import { aiHandlers } from "./handlers/ai";
import type { ServiceDeps } from "./service-deps";
import { exchangeHandlers } from "./handlers/exchange";
import { capture as captureUsage, runHandlers } from "./handlers/runs";
import { ApprovalGate } from "./runner/approval-gate";
import { registerScrubValues } from "./telemetry/crash-reports";

export type { ServiceDeps } from "./service-deps";

/** What the root hands back to the start-up. */
export interface Services {
  handlers: HandlerTable;
  // biome-ignore lint/suspicious/noExplicitAny: the run manager of the outside-browser run
  runManager?: any;
  // biome-ignore lint/suspicious/noExplicitAny: the approval gate shared by both run managers
  gate?: any;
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
  void now;

  handlers["app:info"] = async () => ({
    version: deps.appInfo.version,
    platform: deps.appInfo.platform,
    channel: deps.appInfo.channel,
    telemetryConfigured: { sentry: deps.appInfo.sentryConfigured, posthog: deps.appInfo.posthogConfigured },
  });

  // storage:begin
  const settings = new SettingsStore(deps.dataDir, deps.encryptor, now);
  const audit = new AuditLog(join(deps.dataDir, "audit"), now);
  Object.assign(
    handlers,
    settingsHandlers({ settings, audit, onSentryToggle: deps.onSentryToggle, analytics: deps.analytics }),
    auditHandlers({ audit }),
  );
  // storage:end

  // profile:begin
  // Crash-report scrubbing hooks in here: set `profileScrub.onScrubValues` and every profile the store
  // hands out has its name, memo and values registered.
  const profileScrub: ProfileStoreHooks = {};
  const profiles = new ProfileStore(join(deps.dataDir, "clients"), deps.encryptor, now, undefined, profileScrub);
  const partners = new PartnerStore(deps.dataDir, deps.encryptor, now);
  /** The own company's values: the most recently updated profile that is not a sample, else none. */
  const ownValues = (): Promise<ProfileValues> => ownCompanyValues(profiles);
  void ownValues; // read by the guide, conversation and guided-submission areas
  Object.assign(
    handlers,
    profileHandlers({ profiles, audit, dialogs: deps.dialogs, analytics: deps.analytics }),
    partnerHandlers({ partners, audit }),
  );
  // profile:end

  // applications:begin
  const applications = new ApplicationStore(deps.dataDir, deps.encryptor, now);
  /** Tells the screens that a bid's record changed. */
  const appChanged = (id: string) => deps.emit("applications:changed", { id });
  /** Raises a bid's stage counter; never lowers it and never fails. */
  const bumpStage = (id: string, done: number) => raiseStage({ applications, appChanged }, id, done);
  void bumpStage; // called by the guide build and the guided submission
  // The guide and conversation areas push their clean-up of a deleted bid here; each runs on its own.
  const removeBidData: Array<(id: string) => Promise<void> | void> = [];
  Object.assign(
    handlers,
    applicationHandlers({
      applications,
      audit,
      dialogs: deps.dialogs,
      appChanged,
      now,
      removeBidData: async (id) => {
        await Promise.allSettled(removeBidData.map(async (remove) => remove(id)));
      },
    }),
  );
  // applications:end

  // ai:begin
  /** Confident mapping answers of earlier pages, shared by every run and page until the process ends. */
  const mappingCache = new MemoryMappingCache();
  /** Header name → stored value of the OpenAI-compatible provider's extra headers. */
  const extraHeadersOf = (s: Settings) => readExtraHeaders(settings, s);
  /** A new client of the given (else the current) settings' provider, or null when no AI is chosen. */
  const aiClient = async (s?: Settings) => buildAiClient(settings, s ?? (await settings.get()));
  // The runs area points these at the outside-browser run manager and the approval gate. Until then
  // there is no run to ask for, and a sending that needs the person's approval does not happen.
  const aiRunHooks: AiRunHooks = { currentRunId: () => undefined, askApproval: async () => false };
  /** The mapping of the outside-browser run: rules, cache, AI (recorded and, if asked for, approved). */
  const runMapFields = createRunMapFields({
    settings,
    audit,
    aiClient,
    cache: mappingCache,
    currentRunId: () => aiRunHooks.currentRunId(),
    askApproval: (runId, kind, title, detail) => aiRunHooks.askApproval(runId, kind, title, detail),
  });
  void extraHeadersOf; // read by the browser-use fallback
  void runMapFields; // handed to the outside-browser run manager
  Object.assign(handlers, aiHandlers({ settings, audit, analytics: deps.analytics, aiClient }));
  // ai:end

  // browser:begin
  // The in-app browser is built by the start-up; a build without one answers neutral values.
  const internalBrowser = deps.internalBrowser;
  Object.assign(handlers, browserHandlers(internalBrowser));
  // browser:end

  // runs:begin
  /** The one approval gate of both run managers and the service closures, for the life of the process. */
  const gate = new ApprovalGate({ now });
  gate.onRequest((request) => {
    deps.emit("run:approval", request);
    captureUsage(deps.analytics, "approval_shown", { kind: request.kind });
  });
  aiRunHooks.askApproval = (runId, kind, title, detail) => gate.request(runId, kind, title, detail);
  Object.assign(handlers, runHandlers({ gate, analytics: deps.analytics }));
  // runs:end

  // exchange:begin
  Object.assign(
    handlers,
    exchangeHandlers({
      profiles,
      applications,
      audit,
      dialogs: deps.dialogs,
      browser: deps.internalBrowser,
      sheetFetch: deps.sheetFetch,
      writeClipboard: deps.writeClipboard,
      houjinSite: deps.houjinSite,
      now,
    }),
  );
  // exchange:end

  // telemetry:begin
  // Every profile the store reads or writes lends its texts to the crash-report scrubber.
  profileScrub.onScrubValues = registerScrubValues;
  // telemetry:end

  return {
    handlers,
    settings,
    audit,
    gate,
    migrateBidFolders: async () => 0,
    prepareBrowserUse: async () => {},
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
