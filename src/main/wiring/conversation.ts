// Conversation area: the guided submission as the navigator slot runs it (the submit flow over the
// in-app browser, the guide and the bid), the per-bid conversation store, the next-step choices with
// their executor, the free questions, and the guide preferences of the submission.
import type { Application } from "../../shared/applications";
import type { SubmitFlowState } from "../../shared/conversation";
import { STAGE_TOTAL } from "../../shared/submit";
import type { ApplicationStore } from "../applications/application-store";
import { NOT_FOUND_MESSAGE } from "../applications/application-store";
import type { AuditLog } from "../audit/audit-log";
import type { GuideFolder } from "../bid-folders/guide-folder";
import type { ConversationActions, DocumentTabRequest } from "../conversation/actions";
import { GuideChatStore } from "../conversation/chat-store";
import type { NavChannels } from "../conversation/choice-executor";
import { createConversationHandlers } from "../conversation/conversation-handlers";
import {
  DEFAULT_MAIL_SERVICES,
  fileFieldSelector,
  MARK_FILE_FIELD_SCRIPT,
  type MailServices,
} from "../conversation/mail-compose";
import { withMemoLine } from "../conversation/memo-line";
import type { FlowPartner } from "../conversation/next-step";
import { SubmitFlow } from "../conversation/submit-flow";
import type { AutomationUser } from "../browser/page-automation";
import type { GuideStore } from "../guide/guide-store";
import { NO_GUIDE_MESSAGE } from "../guide/guide-handlers";
import type { Handler, HandlerTable } from "../ipc/dispatch";
import type { GuidedState, GuidedSubmission } from "../navigator/guided-submission";
import type { NavigatorDeps } from "../navigator/navigator";
import { DEFAULT_SEARCH_SITES } from "../research/search-engines";
import type { ProfileValues } from "../schema/profile-schema";
import type { ServiceDeps } from "../service-deps";
import type { AiArea } from "./ai";
import type { AreaWiring } from "./area";

/** Builds the guided submission the navigator slot runs for a bid. */
export type FlowBuilder = (
  app: Application,
  force: boolean,
  emit: (state: GuidedState) => void,
  walk: { deps: Omit<NavigatorDeps, "emit">; user: AutomationUser; knownPortalHost(host: string): boolean },
) => Promise<GuidedSubmission>;

/**
 * What both the flow builder and the area wiring need, so one object serves the two. `ownValues`
 * and `now` are functions, so they are read when used and not frozen at wiring time. The optional
 * wait fields go on to the flow as they are, undefined included.
 */
interface FlowShared {
  now: () => Date;
  audit: AuditLog;
  applications: ApplicationStore;
  appChanged(id: string): void;
  guides: GuideStore;
  ownValues(): Promise<ProfileValues>;
  /**
   * Left out, both users of this field fall back to `DEFAULT_MAIL_SERVICES`.
   */
  mailServices?: MailServices;
  /** Milliseconds of the waits; tests shorten them. */
  waitLimitMs?: number;
  pollMs?: number;
}

/**
 * Resolves to nothing whether the append succeeds or rejects, so an action that awaits its audit
 * line does not fail because the log could not be written.
 */
const note = (audit: AuditLog, action: Parameters<AuditLog["append"]>[0]["action"], summary: string) =>
  audit.append({ action, summary }).then(
    () => {},
    () => {},
  );

/** Adds a dated memo line (and optionally a status) to a bid and tells the screens. */
async function recordLine(shared: Pick<FlowShared, "applications" | "appChanged" | "now">, id: string, line: string) {
  // The new memo is worked out from the bid that `modify` hands in, not from a copy read earlier,
  // so the line joins the memo as stored. The screens are told only after the write: if it
  // rejects, `appChanged` is not called and the caller gets the error.
  await shared.applications.modify(id, (bid) => ({ memo: withMemoLine(bid.memo, line, shared.now()) }));
  shared.appChanged(id);
}

/** The submit flow over the in-app browser, the guide store and the bid. */
export function submitFlowBuilder(shared: FlowShared): FlowBuilder {
  const { applications, guides, audit } = shared;
  return async (app, force, emit, walk) => {
    // Checked before the flow is made, so a bid without a guide rejects here and no flow object
    // exists for it.
    if (!(await guides.get(app.id))) throw new Error(NO_GUIDE_MESSAGE);
    const { user } = walk;
    // Key order matters in this object: the walk's dependencies are spread first and the keys
    // below replace those of the same name. `browser` keeps the walk's own members except
    // `evaluate`, which goes through the automation user that `attachFiles` uses too.
    return new SubmitFlow(
      {
        ...walk.deps,
        browser: { ...walk.deps.browser, evaluate: (script) => user.evaluate(script) },
        // Read from the store at each call, so the flow sees a guide saved since its last step. A
        // guide deleted in the meantime rejects with the same message as at the start.
        guide: async () => {
          const guide = await guides.get(app.id);
          if (!guide) throw new Error(NO_GUIDE_MESSAGE);
          return guide;
        },
        saveGuide: (guide) => guides.save(guide),
        // Also a fresh read each time, as the flow's own `record` changes the bid's memo while the
        // flow runs.
        application: async () => {
          const bid = await applications.get(app.id);
          if (!bid) throw new Error(NOT_FOUND_MESSAGE);
          return bid;
        },
        ownValues: shared.ownValues,
        applyOrder: () => guides.getApplyOrder(),
        mailProvider: { get: () => guides.getMailProvider(), set: (p) => guides.setMailProvider(p) },
        mailServices: shared.mailServices ?? DEFAULT_MAIL_SERVICES,
        // The memo line comes first and its failure reaches the flow; the audit line follows only
        // a written memo, and its own failure is swallowed by `note`.
        record: async (line) => {
          await recordLine(shared, app.id, line);
          await note(audit, "application.update", `id=${app.id} record=navigator`);
        },
        // Answers how many files were set. The script runs in the page first, and its result is
        // turned into the selector that `setFileInputFiles` needs. Two paths with a field found
        // give 2; the same two without a field give 0. With no paths the script is not run at all,
        // so the page stays unmarked.
        attachFiles: async (paths) => {
          const selector = paths.length > 0 ? fileFieldSelector(await user.evaluate(MARK_FILE_FIELD_SCRIPT)) : null;
          if (!selector) return 0;
          await user.setFileInputFiles(selector, paths);
          return paths.length;
        },
        knownPortalHost: walk.knownPortalHost,
        emit,
        waitLimitMs: shared.waitLimitMs,
        pollMs: shared.pollMs,
      },
      app.id,
      { ignoreDeadline: force },
    );
  };
}

/**
 * Ties the conversation channels to the other areas. Actions on guides, the navigator and
 * documents go through the channel table, so a choice made in the conversation runs the same
 * handler as the screen's own button would call.
 */
export function wireConversation(
  deps: ServiceDeps,
  shared: FlowShared & {
    settingsAi: Pick<AiArea, "aiClient">;
    partners: { readAll(): Promise<FlowPartner[]> };
    guideFolder?: Pick<GuideFolder, "writeChat" | "writePartnerFile">;
    removeBidData: Array<(id: string) => Promise<void> | void>;
    bumpStage(id: string, done: number): Promise<void>;
    /** The whole channel table, for the guide, navigator and document channels a choice uses. */
    channels: Partial<HandlerTable>;
    sleep?: (ms: number) => Promise<void>;
  },
): AreaWiring & { chat: GuideChatStore } {
  const { applications, guides, audit, channels } = shared;
  const chat = new GuideChatStore(deps.dataDir, deps.encryptor, shared.now);
  // Joins the clean-up of a deleted bid, so its conversation goes with it.
  shared.removeBidData.push((id) => chat.remove(id));
  const mailServices = shared.mailServices ?? DEFAULT_MAIL_SERVICES;
  // The handler is looked up at the moment of the call, so the table may still be filled after
  // this function has returned. `Promise.resolve` lets plain and asynchronous handlers be awaited
  // alike.
  const call = (channel: keyof HandlerTable, ...args: unknown[]) => {
    const handler = channels[channel] as Handler | undefined;
    if (!handler) throw new Error("この版ではまだ使えません");
    return Promise.resolve(handler(...args));
  };
  const sleep = shared.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  // The user's own profile values as texts. Empty ones are dropped after the conversion to text,
  // so null, undefined and "" disappear, while a number 0 becomes "0" and stays.
  const ownTexts = async () =>
    Object.values(await shared.ownValues())
      .map((v) => (v === null || v === undefined ? "" : String(v)))
      .filter(Boolean);

  // The navigator slot's channels answer synchronously; anything else reads as no answer.
  const syncCall = (channel: keyof HandlerTable, ...args: unknown[]): unknown => {
    // A missing channel gives null here, where `call` throws. A handler that returns a promise has
    // still been run; only its answer is given up, so an asynchronous channel must go through
    // `call`.
    const handler = channels[channel] as Handler | undefined;
    const got = handler ? handler(...args) : null;
    return got instanceof Promise ? null : got;
  };
  // Only a literal true counts: null from a missing channel, an object or a truthy text all read
  // as false.
  const syncBool = (channel: keyof HandlerTable, ...args: unknown[]) => syncCall(channel, ...args) === true;

  const actions: ConversationActions = {
    openUrl: async (url) => {
      if (!deps.internalBrowser) throw new Error("この版ではブラウザが使えません");
      return deps.internalBrowser.open(url);
    },
    openTab: (request: DocumentTabRequest) => deps.emit("docTab:open", request),
    downloadForm: (id, formId) => call("guide:downloadForm", id, formId) as Promise<Application>,
    openMail: (id, provider) => call("guide:openMail", id, provider),
    openPortal: (id) => call("guide:openPortal", id),
    mailProvider: () => guides.getMailProvider(),
    startSubmission: (id, force) => call("navigator:start", id, force) as Promise<SubmitFlowState>,
    // Anything but an object, such as null or a boolean, means there is no submission to show.
    submissionState: (id) => {
      const got = syncCall("navigator:state", id);
      return got && typeof got === "object" ? (got as SubmitFlowState) : null;
    },
    stopSubmission: () => syncBool("navigator:stop"),
  };
  const nav: NavChannels = {
    resume: () => syncBool("navigator:resume"),
    confirm: () => syncBool("navigator:confirm"),
    answer: (answer) => syncBool("navigator:answer", answer),
    choose: (id) => syncBool("navigator:choose", id),
    check: (itemId, done) => syncBool("navigator:check", itemId, done),
    // Awaited through `call`, unlike its neighbours, because `syncBool` would read a promised
    // answer as false. A missing channel therefore rejects here.
    saveLogin: async (save) => (await call("navigator:saveLogin", save)) === true,
  };
  // Copies just these four fields, so whatever else a partner record holds stays out of the
  // conversation.
  const partners = async (): Promise<FlowPartner[]> =>
    (await shared.partners.readAll()).map((p) => ({ id: p.id, name: p.name, kind: p.kind, email: p.email }));
  const searchSite = deps.searchSites?.google ?? DEFAULT_SEARCH_SITES.google;

  const handlers = createConversationHandlers({
    chat,
    guides,
    getGuide: (id) => guides.get(id),
    getApplication: (id) => applications.get(id),
    getFlow: (id) => guides.getFlow(id),
    partners,
    // Uses the same reader as the choices, so the screen and the executor judge the submission by
    // one state.
    submissionState: (id) => actions.submissionState(id),
    choices: {
      actions,
      nav,
      mailServices,
      getGuide: (id) => guides.get(id),
      getApplication: (id) => applications.get(id),
      getFlow: (id) => guides.getFlow(id),
      setFlow: (id, flow) => guides.setFlow(id, flow),
      partners,
      ownValues: shared.ownValues,
      record: (id, line) => recordLine(shared, id, line),
      // The order counts: the status is stored, the stage is raised to `STAGE_TOTAL`, and only
      // then are the screens told, so a reload finds both. If the status cannot be written,
      // neither later step runs.
      markSubmitted: async (id) => {
        await applications.modify(id, () => ({ status: "submitted" }));
        await shared.bumpStage(id, STAGE_TOTAL);
        shared.appChanged(id);
      },
      // Without bid folders this rejects, since the choice has no file to show for it; `writeChat`
      // below just skips its copy in that case.
      writePartnerFile: async (id, name, file, text, append) => {
        if (!shared.guideFolder) throw new Error("入札フォルダがありません");
        return shared.guideFolder.writePartnerFile(id, name, file, text, append);
      },
      createPptx: async (id) =>
        (await call("documents:create", id, "pptx")) as { path: string; fileName: string } | null,
      // The query is encoded so that its own signs cannot split the address: "a&b" becomes "a%26b"
      // and stays one value of `q`.
      searchUrl: (query) => `${searchSite}/search?q=${encodeURIComponent(query)}`,
      audit: (summary) => note(audit, "application.update", summary),
      now: shared.now,
      sleep,
    },
    ask: {
      actions,
      mailServices,
      ownValues: shared.ownValues,
      // Asked for at each use, so no client is held here across a change of the AI settings.
      ai: () => shared.settingsAi.aiClient(),
      beforeAi: (summary) => note(audit, "ai.request", summary),
    },
    // The profile is read only when there is a folder to write to.
    writeChat: async (app, entries) => {
      if (shared.guideFolder) await shared.guideFolder.writeChat(app, entries, await ownTexts());
    },
    audit: (action, summary) => note(audit, action, summary),
  });
  return { chat, handlers };
}
