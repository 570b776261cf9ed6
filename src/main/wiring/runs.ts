// Runs area: the approval gate, the outside-browser run, the in-app apply run and the demo server.
import type { ApplicationStore } from "../applications/application-store";
import type { AiArea } from "./ai";
import type { AuditLog } from "../audit/audit-log";
import { AUTOMATION_LABELS } from "../browser/internal-browser";
import { DemoSlot } from "../demo/demo-slot";
import { applyHandlers } from "../handlers/apply";
import { runControlHandlers } from "../handlers/run-control";
import { capture as captureUsage, runHandlers } from "../handlers/runs";
import { ruleMapWithVeto } from "../mapping/rule-map-with-veto";
import { type ApplyJob, automationOf, createApplyRelays } from "../runner/apply-job";
import { ApprovalGate } from "../runner/approval-gate";
import { InternalPageDriver } from "../runner/internal-page-driver";
import {
  type OutsideBrowserDeps,
  createBrowserUseFallback,
  createDriverFactory,
  relayThrough,
} from "../runner/outside-browser";
import { RunManager } from "../runner/run-manager";
import { createRunProgressRelay } from "../runner/run-progress-relay";
import { withExtraAliases } from "../schema/extra-aliases";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { applyTransform } from "../schema/transforms";
import type { ServiceDeps } from "../service-deps";
import type { ProfileStore } from "../store/profile-store";
import type { SettingsStore } from "../store/settings-store";
import type { AreaWiring } from "./area";

export interface RunsArea extends AreaWiring {
  /** The one approval gate of both run managers and the service closures, for the life of the process. */
  gate: ApprovalGate;
  /** The outside-browser run: an installed Chrome or Edge, the full mapping, every page approved. */
  runManager: RunManager;
  /** Closing the automation tab ends what works in it. Other areas that work in the tab add their stop here. */
  onAutomationTabClosed: Array<() => void>;
  /** Whether the in-app apply run is filling a page now. */
  applyRunning(): boolean;
}

export function wireRuns(
  deps: ServiceDeps,
  shared: {
    now: () => Date;
    settings: SettingsStore;
    audit: AuditLog;
    profiles: ProfileStore;
    applications: ApplicationStore;
    appChanged(id: string): void;
    ai: Pick<AiArea, "aiRunHooks" | "runMapFields" | "aiClient" | "extraHeadersOf">;
  },
): RunsArea {
  const { now, settings, audit, profiles, applications, appChanged, ai } = shared;
  const internalBrowser = deps.internalBrowser;
  const disposers: Array<() => Promise<void> | void> = [];

  const gate = new ApprovalGate({ now });
  gate.onRequest((request) => {
    deps.emit("run:approval", request);
    captureUsage(deps.analytics, "approval_shown", { kind: request.kind });
  });
  ai.aiRunHooks.askApproval = (runId, kind, title, detail) => gate.request(runId, kind, title, detail);

  // The demo form server, started the first time a demo run needs it and stopped at quit.
  const demo = new DemoSlot(deps.demoDir);
  disposers.push(() => demo.stop());
  /** Start time in milliseconds of each outside-browser run, until its progress relay records its end. */
  const runStartedAt = new Map<string, number>();
  const outside: OutsideBrowserDeps = {
    dataDir: deps.dataDir,
    settings,
    browserUseEnv: deps.browserUseEnv,
    profiles: { get: (id) => profiles.get(id) },
    audit,
    askApproval: (runId, kind, title, detail) => gate.request(runId, kind, title, detail),
    extraHeadersOf: ai.extraHeadersOf,
    // The engine's page state reaches the AI only through the one masking client.
    relayComplete: relayThrough(ai.aiClient),
  };
  const runManager = new RunManager({
    driverFactory: createDriverFactory(outside),
    fallback: createBrowserUseFallback(outside),
    mapFields: (fields, options) => ai.runMapFields(fields, options),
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
  ai.aiRunHooks.currentRunId = () => runManager.getCurrent()?.runId;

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
  return {
    gate,
    runManager,
    onAutomationTabClosed,
    applyRunning: () => applyRunner?.isRunning() === true,
    disposers,
    handlers: {
      ...runHandlers({ gate, analytics: deps.analytics }),
      ...runControlHandlers({ runManager, profiles, settings, runStartedAt, analytics: deps.analytics, now }),
      ...applyHandlers({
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
    },
  };
}
