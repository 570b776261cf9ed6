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
import { withExtraAliases } from "./schema/extra-aliases";
import { AUTOMATION_LABELS } from "./browser/internal-browser";
import { DemoSlot } from "./demo/demo-slot";
import { applyHandlers } from "./handlers/apply";
import { runControlHandlers } from "./handlers/run-control";
import { ruleMapWithVeto } from "./mapping/rule-map-with-veto";
import { type ApplyJob, automationOf, createApplyRelays } from "./runner/apply-job";
import { InternalPageDriver } from "./runner/internal-page-driver";
import { createBrowserUseFallback, createDriverFactory } from "./runner/outside-browser";
import { createRunProgressRelay } from "./runner/run-progress-relay";
import { RunManager } from "./runner/run-manager";
import { PROFILE_SCHEMA } from "./schema/profile-schema";
import { applyTransform } from "./schema/transforms";
import { registerScrubValues } from "./telemetry/crash-reports";
import { isTestEncryptor } from "./store/test-encryptor";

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

  handlers["app:info"] = async () => ({
    version: deps.appInfo.version,
    platform: deps.appInfo.platform,
    channel: deps.appInfo.channel,
    telemetryConfigured: { sentry: deps.appInfo.sentryConfigured, posthog: deps.appInfo.posthogConfigured },
    // False while a development run stores its files with the test encryptor; the screens say so.
    storageProtected: !isTestEncryptor(deps.encryptor),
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

  // The demo form server, started the first time a demo run needs it and stopped at quit.
  const demo = new DemoSlot(deps.demoDir);
  disposers.push(() => demo.stop());
  /** Start time in milliseconds of each outside-browser run, until its progress relay records its end. */
  const runStartedAt = new Map<string, number>();
  const outside = { dataDir: deps.dataDir, settings, browserUseEnv: deps.browserUseEnv };
  /** The outside-browser run: an installed Chrome or Edge, the full mapping, every page approved. */
  const runManager = new RunManager({
    driverFactory: createDriverFactory(outside),
    fallback: createBrowserUseFallback(outside),
    mapFields: (fields, options) => runMapFields(fields, options),
    applyTransform,
    getValues: async (clientId) => (await profiles.get(clientId).catch(() => null))?.values ?? null,
    gate,
    audit,
    now,
    adapterContext: async (target) => {
      if (target.adapter !== "demo-sample-city") return {};
      const server = await demo.get();
      return server ? { demoStartUrl: server.startUrl } : {};
    },
    onProgress: createRunProgressRelay({ emit: deps.emit, runStartedAt, settings, analytics: deps.analytics, now }),
  });
  aiRunHooks.currentRunId = () => runManager.getCurrent()?.runId;

  /** The in-app browser as the apply run's own automation user, bound to the tab it pins. */
  // Only a browser that offers every page operation the in-app driver needs can run the apply run.
  const applyUser =
    typeof internalBrowser?.automationUser === "function"
      ? automationOf(internalBrowser.automationUser(AUTOMATION_LABELS.apply))
      : undefined;
  let applyJob: ApplyJob | null = null;
  const applyRelays = createApplyRelays({
    job: () => applyJob,
    emit: deps.emit,
    applications,
    releaseAutomation: () => applyUser?.setAutomated(false),
  });
  /** The in-app apply run: rules only, approvals only for pages with points to check, documents attached. */
  const applyRunner = applyUser
    ? new RunManager({
        driverFactory: () => new InternalPageDriver(applyUser),
        mapFields: (fields, options) => ruleMapWithVeto(fields, withExtraAliases(PROFILE_SCHEMA, options.extraAliases)),
        applyTransform,
        getValues: () => applyJob?.values ?? {},
        gate,
        audit,
        now,
        approveEachPage: false,
        adapterContext: async (target) => {
          if (target.adapter !== "demo-sample-city") return {};
          const server = await demo.get();
          if (!server) return {};
          internalBrowser?.allowOrigin(server.baseUrl);
          return { demoStartUrl: server.startUrl };
        },
        filesFor: applyRelays.filesFor,
        onAttached: applyRelays.onAttached,
        onProgress: applyRelays.onProgress,
      })
    : undefined;
  // Closing the automation tab ends what works in it. Other areas that work in the tab add their stop here.
  const onAutomationTabClosed: Array<() => void> = [
    () => {
      const current = applyRunner?.getCurrent();
      if (current) applyRunner?.cancel(current.runId);
    },
  ];
  if (typeof internalBrowser?.setOnAutomationTabClosed === "function") {
    internalBrowser.setOnAutomationTabClosed(() => {
      for (const stop of onAutomationTabClosed) {
        try {
          stop();
        } catch {
          // One stop's failure does not keep the others from running.
        }
      }
      void audit.append({ action: "run.finish", summary: "stopped: automation tab closed" }).catch(() => {});
    });
  }
  // Quitting ends an apply run with the process, before its own end could put the bid back: the bid
  // goes back to preparing here, so it never stays in filling.
  disposers.push(async () => {
    const job = applyJob;
    const current = applyRunner?.getCurrent();
    if (!job || !current || current.finishedAt !== undefined) return;
    applyRunner?.cancel(current.runId);
    await applications
      .modify(job.applicationId, (bid) => (bid.status === "filling" ? { status: "preparing" } : {}))
      .catch(() => {});
  });
  Object.assign(
    handlers,
    runControlHandlers({ runManager, profiles, settings, runStartedAt, analytics: deps.analytics, now }),
    applyHandlers({
      applyRunner,
      browser: applyUser,
      applications,
      profiles,
      audit,
      appChanged,
      getJob: () => applyJob,
      setJob: (job) => {
        applyJob = job;
      },
    }),
  );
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
    runManager,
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
