// Navigator area: the one guided submission through the in-app browser, its channels, the saved site
// logins, and the stop when the automation tab is closed.
import type { Application } from "../../shared/applications";
import type { BidGuide } from "../../shared/guide";
import type { ProfileValues } from "../../shared/profile";
import { navStage } from "../../shared/submit";
import type { ApplicationStore } from "../applications/application-store";
import type { AuditLog } from "../audit/audit-log";
import { AUTOMATION_LABELS } from "../browser/internal-browser";
import { PORTALS } from "../guide/portals";
import { browserNavigatorDeps } from "../navigator/browser-deps";
import {
  type GuidedState,
  NO_PORTAL_MESSAGE,
  type NavGuide,
  WebWalk,
  jobFor,
  navGuideOf,
} from "../navigator/guided-submission";
import { NAVIGATOR_MESSAGES, createNavigatorSlot } from "../navigator/handlers";
import { LoginStore } from "../navigator/login-store";
import { WalkMemoryStore } from "../navigator/walk-memory-store";
import type { ServiceDeps } from "../service-deps";
import type { AiArea } from "./ai";
import type { FlowBuilder } from "./conversation";
import type { AreaWiring } from "./area";

/** What the navigator reads of the bids' guides; the guide area supplies it. */
export interface NavGuideSource {
  guideFor?(app: Application): Promise<NavGuide | null>;
  /** Ids of the bid's downloaded case forms that are not filled yet. */
  rawFormDocIds?(app: Application): Promise<string[]> | string[];
  downloadForm?(applicationId: string, url: string, formName: string): Promise<unknown>;
}

export interface NavigatorArea extends AreaWiring {
  logins: LoginStore;
}

/** The navigator's view of the guide area: the stored guides, the raw forms and the form download. */
export function guideSourceOf(area: {
  guides: { get(id: string): Promise<BidGuide | null> };
  rawFormDocIds(app: Application): Promise<string[]>;
  downloadFrom(id: string, url: string, formName: string): Promise<unknown>;
}): NavGuideSource {
  return {
    guideFor: async (app) => {
      const guide = await area.guides.get(app.id).catch(() => null);
      return guide ? navGuideOf(guide) : null;
    },
    rawFormDocIds: (app) => area.rawFormDocIds(app),
    downloadForm: (id, url, name) => area.downloadFrom(id, url, name),
  };
}

/** A host of one of the known e-procurement portals. */
export function knownPortalHost(host: string): boolean {
  return PORTALS.some((p) => p.hosts.test(host));
}

export function wireNavigator(
  deps: ServiceDeps,
  shared: {
    now: () => Date;
    audit: AuditLog;
    applications: ApplicationStore;
    appChanged(id: string): void;
    bumpStage(id: string, done: number): Promise<void>;
    ownValues(): Promise<ProfileValues>;
    ai: Pick<AiArea, "aiClient">;
    runs: { onAutomationTabClosed: Array<() => void>; applyRunning(): boolean };
    guides?: NavGuideSource;
    /** The guided submission of a bid; without it the slot runs the web walk of `guides`. */
    flows?: FlowBuilder;
    /** Milliseconds of the walk's sleeps; tests shorten them. */
    sleep?: (ms: number) => Promise<void>;
    /** Where a deleted bid's own files are removed; the walk's memory of it joins. */
    removeBidData?: Array<(id: string) => Promise<void> | void>;
  },
): NavigatorArea {
  const { audit, applications, appChanged, guides } = shared;
  const logins = new LoginStore(deps.dataDir, deps.encryptor, shared.now);
  const memory = new WalkMemoryStore(deps.dataDir, deps.encryptor);
  shared.removeBidData?.push((id) => memory.remove(id));
  const browser = deps.internalBrowser;
  // Each walk holds its own lease: a new walk takes over the tab of the one it replaces, which then can
  // neither act in it nor, waking on its next poll, switch automation off for the new one.
  const nextUser =
    typeof browser?.automationSeries === "function" ? browser.automationSeries(AUTOMATION_LABELS.navigator) : undefined;
  const note = (action: Parameters<AuditLog["append"]>[0]["action"], summary: string) =>
    audit.append({ action, summary }).then(
      () => {},
      () => {},
    );

  const documents = async (id: string) => {
    const app = await applications.get(id);
    if (!app) return { docs: [], rawFormDocIds: [] };
    return { docs: app.documents, rawFormDocIds: guides?.rawFormDocIds ? await guides.rawFormDocIds(app) : [] };
  };

  const slot = createNavigatorSlot({
    hasBrowser: nextUser !== undefined,
    applyRunning: () => shared.runs.applyRunning(),
    application: (id) => applications.get(id),
    logins,
    audit: note,
    emit: (state: GuidedState) => {
      deps.emit("navigator:progress", state);
      void shared.bumpStage(state.applicationId, navStage(state));
    },
    build: async (app, force, emit) => {
      if (!nextUser) throw new Error(NAVIGATOR_MESSAGES.noBrowser);
      const user = nextUser();
      const walkDeps = browserNavigatorDeps({
        user,
        logins,
        documents,
        ownValues: shared.ownValues,
        downloadForm: async (id, url, name) => {
          if (!guides?.downloadForm) throw new Error("様式を落とせませんでした");
          return guides.downloadForm(id, url, name);
        },
        markSubmitted: async (id, attachedIds) => {
          await applications.modify(id, (bid) => ({
            status: "submitted",
            documents: bid.documents.map((d) => (attachedIds.includes(d.id) ? { ...d, attached: true } : d)),
          }));
          await note("application.update", `id=${id} status=submitted by=navigator`);
          appChanged(id);
        },
        aiClient: () => shared.ai.aiClient(),
        memory,
        audit: (action, summary) => void note(action, summary),
        onTyped: (typed) => slot.onTyped(typed),
        now: shared.now,
        sleep: shared.sleep,
      });
      if (shared.flows) return shared.flows(app, force, emit, { deps: walkDeps, user, knownPortalHost });
      const guide = guides?.guideFor ? await guides.guideFor(app) : null;
      if (!guide) throw new Error(NAVIGATOR_MESSAGES.noGuide);
      const job = jobFor(app, guide, knownPortalHost, user.currentUrl());
      if (!job) throw new Error(NO_PORTAL_MESSAGE);
      return new WebWalk({ ...walkDeps, emit: () => {} }, job, guide.method === "eform" ? "eform" : "portal", emit);
    },
  });
  shared.runs.onAutomationTabClosed.push(() => {
    if (slot.stopForClosedTab()) void note("run.finish", "stopped: automation tab closed");
  });

  return { logins, handlers: slot.handlers, disposers: [() => slot.stopAll()] };
}
