// One bid's guided submission, from the question of how it is submitted to the person's own send: the
// web portal or online form through the navigator, e-mail through the person's web mail, post or fax
// through a checklist, and otherwise an inquiry to the issuer. Every path ends in a confirmation by
// the person or a page the person sees; nothing here presses a final send.
import { randomUUID } from "node:crypto";
import type { Application, ApplicationDocument } from "../../shared/applications";
import type { ChecklistItem, FlowAnswer, FlowContact, FlowQuestion, SubmitFlowState } from "../../shared/conversation";
import type { BidGuide, MailProvider } from "../../shared/guide";
import { MAIL_PROVIDERS } from "../../shared/guide";
import type { NavAction, NavBy, NavLogEntry, SaveLoginOffer, WaitKind } from "../../shared/navigator";
import {
  type ApplyMethodGroup,
  SUBMIT_METHOD_LABELS,
  type SubmitMethod,
  type SubmitPlan,
  guideDeadlineIso,
  pickByPriority,
  shortDeadline,
} from "../../shared/submit";
import { fillSlots, hasContactMail, inquiryTemplate, submissionTemplate } from "../guide/mail-drafts";
import { planFromAnswer } from "../guide/submit-plan";
import type { GuidedSubmission } from "../navigator/guided-submission";
import { jobFor, navGuideOf, procedureNames } from "../navigator/guided-submission";
import {
  DEFAULT_POLL_MS,
  DEFAULT_WAIT_LIMIT_MS,
  MAX_LOG,
  Navigator,
  type NavigatorDeps,
  navLogEntry,
  timeoutMessage,
} from "../navigator/navigator";
import { hostOf } from "../navigator/observation";
import {
  COMPOSE_OPEN_SLEEP_MS,
  COMPOSE_RETRY_SLEEP_MS,
  COMPOSE_TRIES,
  type MailServices,
  PAGE_TEXT_SCRIPT,
  PASSWORD_SCRIPT,
  composeScript,
  sendWatchScript,
  showsSentWord,
  toSendWatch,
  toComposeStatus,
} from "./mail-compose";

/** The longest a checklist waits: 7 days. */
export const CHECKLIST_LIMIT_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Applies to the walk on the web only. The mail path downloads its forms without this limit.
 */
const MAX_FORMS_ON_WEB = 3;

/**
 * Frozen because the texts are shared by all runs. The stopped text is only the default: a
 * time-out, a reason given to stop() or a finished inquiry puts another in its place.
 */
export const FLOW_MESSAGES = Object.freeze({
  initial: "申し込み方法を確かめています",
  stopped: "止めました",
  failed: "進められませんでした",
  methodQuestion: "この入札は、どこで（どうやって）申し込みますか",
  methodMessage:
    "案内から申し込み方法を読み取れませんでした。どこで申し込むか選ぶか、URL・メールアドレスを入れてください",
  providerQuestion: "メールはどれを使いますか（次からは聞きません）",
  providerMessage:
    "メールを作るのに使うサービスを選んでください。アプリの中のブラウザで開き、宛先・件名・本文を入れます",
  fillForms:
    "添付する様式がまだ記入されていません。下の「出す書類」の「アプリで開いて記入」で記入して保存してください（このまま添付するなら「続ける」）",
  mailLogin: "メールのログインの画面です。ご自身でログインしてください。ログインできたら続けます",
  composeNotFound:
    "作成画面の欄が見つかりませんでした。宛先・件名・本文を確かめて、ご自身で送信し、「送った」を押してください",
  mailSubmitted: "メールで提出しました。申請済にしました",
  inquirySent:
    "問い合わせメールを送りました。返事が来たら「申請を最後まで進める」をもう一度押し、教わった申し込み方法を入れてください",
  contactKnown:
    "申し込み方法を発注者に問い合わせてください（メールアドレスが見つかりませんでした）。聞けたら「申請を最後まで進める」をもう一度押し、答えを入れてください",
  contactUnknown:
    "問い合わせ先が見つかりませんでした。発注者のサイトで申し込み方法を確かめ、「申請を最後まで進める」をもう一度押して答えを入れてください",
  contactRecorded: "問い合わせを記録しました。答えが分かったら「申請を最後まで進める」をもう一度押してください",
});

/** What the flow uses of the application; the wiring builds it over the in-app browser. */
export interface SubmitFlowDeps extends Omit<NavigatorDeps, "emit" | "browser"> {
  /**
   * Adds the running of scripts to what the navigator needs of the browser, because the compose
   * page is filled and watched by scripts that return a value.
   */
  browser: NavigatorDeps["browser"] & { evaluate(script: string): Promise<unknown> };
  guide(): Promise<BidGuide>;
  saveGuide(guide: BidGuide): Promise<void>;
  application(): Promise<Application>;
  ownValues(): Promise<Readonly<Record<string, unknown>>>;
  applyOrder(): Promise<readonly ApplyMethodGroup[]>;
  mailProvider: { get(): Promise<MailProvider | null>; set(provider: MailProvider): Promise<unknown> };
  mailServices: MailServices;
  /** Adds a dated line to the bid's memo. */
  record(line: string): Promise<void>;
  /** Sets the files on the page's first file field; answers how many (0 without one). */
  attachFiles(paths: string[]): Promise<number>;
  /** Whether a host belongs to a known e-procurement portal. */
  knownPortalHost?(host: string): boolean;
  emit(state: SubmitFlowState): void;
}

/**
 * How a wait ended. Callers of waitFor see only whether it was ok, since a time-out and a stop
 * both mean leaving the path.
 */
type Until = "ok" | "timeout" | "stop";

/**
 * Null and undefined become an empty text, so it can take fields that may be absent.
 */
const cut = (text: unknown, n: number) => String(text ?? "").slice(0, n);
/**
 * Gives the document ids of the registration forms. A form with the id 3 and the purpose register
 * yields form-3, and the mail attachments and the checklist leave that document out.
 */
function registrationDocIds(guide: BidGuide): Set<string> {
  return new Set(guide.forms.filter((f) => f.purpose === "register").map((f) => `form-${f.id}`));
}

/**
 * One object serves one run. The run is a single chain of awaited steps, and the public methods do
 * not advance it themselves: they leave an answer or a flag that the polling in until() picks up.
 * True from confirm() or answerQuestion() therefore means accepted, not finished.
 */
export class SubmitFlow implements GuidedSubmission {
  private state: SubmitFlowState;
  /**
   * Set only while the navigator walks the web. Outside that time, calls passed on to it have no
   * effect.
   */
  private inner: Navigator | null = null;
  /**
   * Once true it is never taken back, so each later wait ends at once and the path unwinds.
   */
  private stopped = false;
  private answer: FlowAnswer | null = null;
  /**
   * Set back to false before each wait that reads it, so that a confirmation given for an earlier
   * wait cannot end the next one.
   */
  private confirmed = false;
  private resumed = false;
  /**
   * Holds the flow's own entries. While the navigator walks, its entries are added only to the
   * emitted state and are taken over here when the walk has ended.
   */
  private flowLog: NavLogEntry[] = [];
  private stopReason: string = FLOW_MESSAGES.stopped;
  /**
   * Kept beside the state and merged in by current(), so that replacing the state does not lose an
   * open offer.
   */
  private offer: SaveLoginOffer | null = null;

  constructor(
    private readonly deps: SubmitFlowDeps,
    applicationId: string,
    private readonly opts: { ignoreDeadline?: boolean } = {},
  ) {
    this.state = {
      applicationId,
      status: "running",
      step: 0,
      maxSteps: 30,
      message: FLOW_MESSAGES.initial,
      log: [],
    };
  }

  current(): SubmitFlowState {
    // Receivers get a deep copy. Ticking a checklist item changes it in place, and without the
    // copy a state emitted earlier would change with it.
    const state = structuredClone(this.state);
    if (this.offer) state.saveLogin = { ...this.offer };
    return state;
  }

  /**
   * Only marks the run as stopped; the run ends at its next check. A blank reason leaves the one
   * already set.
   */
  stop(reason?: string): void {
    this.stopped = true;
    if (typeof reason === "string" && reason.trim() !== "") this.stopReason = cut(reason, 120);
    // The navigator gets the same words, so the walk and the flow end with one message.
    this.inner?.stop(this.stopReason);
  }

  /**
   * Serves the flow's own wait for filled forms through the flag and a wait of the navigator
   * through the call.
   */
  resume(): void {
    this.resumed = true;
    this.inner?.resume();
  }

  choose(id: number): void {
    this.inner?.choose(id);
  }

  /** Takes an answer while a question waits: one of its options, or a free text where one is allowed. */
  answerQuestion(answer: FlowAnswer): boolean {
    const question = this.state.question;
    if (this.state.status !== "waiting" || this.state.waitingFor !== "question" || !question) return false;
    // A text counts only if the question allows one and it is not blank. When a text and an option
    // both come, the text wins.
    const text = question.allowFree && typeof answer.text === "string" && answer.text.trim() !== "";
    const option = question.options.some((o) => o.id === answer.optionId);
    if (!text && !option) return false;
    // Keeps only the field that was accepted, so main() can tell a free text from an option by
    // looking at the text alone.
    this.answer = text ? { text: String(answer.text) } : { optionId: answer.optionId };
    return true;
  }

  confirm(): boolean {
    const s = this.state;
    if (s.status !== "waiting") return false;
    // The other waits end by an answer, by resume() or by what the page shows, so a confirmation
    // there is refused and not stored for later.
    if (s.waitingFor !== "send-mail" && s.waitingFor !== "checklist" && s.waitingFor !== "contact") return false;
    // The rule is kept here and not only in the interface: with one of five items open, the
    // confirmation is refused.
    if (s.waitingFor === "checklist" && !(s.checklist ?? []).every((i) => i.done)) return false;
    this.confirmed = true;
    return true;
  }

  check(itemId: string, done: boolean): boolean {
    const item = this.state.checklist?.find((i) => i.id === itemId);
    if (!item) return false;
    // Changes the item inside the state, which is the same object confirm() examines. A value
    // other than true counts as unchecked.
    item.done = done === true;
    this.emit();
    return true;
  }

  offerSaveLogin(offer: SaveLoginOffer | null): void {
    this.offer = offer ? { ...offer } : null;
    this.emit();
  }

  /**
   * Never rejects: a failure on a path becomes the error state, with its message cut to 200
   * characters.
   */
  async run(): Promise<SubmitFlowState> {
    try {
      await this.main();
    } catch (failure) {
      const message = failure instanceof Error && failure.message ? cut(failure.message, 200) : FLOW_MESSAGES.failed;
      this.set({ status: "error", message });
    }
    // A path that ended without a last word (stopped, or left while running or waiting) ends stopped.
    const open = this.state.status === "running" || this.state.status === "waiting";
    // Done and error stand as they are. A path that merely returned, because it was stopped or got
    // no answer, is closed here with the stop reason. A past deadline has already set its own
    // stopped message, and that stays unless stop() was called as well.
    if ((this.stopped || open) && this.state.status !== "done" && this.state.status !== "error") {
      this.set({ status: "stopped", message: this.stopReason });
    }
    return this.current();
  }

  // ---- the parts the paths share ----

  private emit(): void {
    this.deps.emit(this.current());
  }

  private set(patch: Partial<SubmitFlowState>): void {
    // The log is rebuilt from the flow's entries followed by those in the patch, so a patch passes
    // only the navigator's part. The oldest entries are dropped beyond the limit.
    const next: SubmitFlowState = {
      ...this.state,
      ...patch,
      log: [...this.flowLog, ...(patch.log ?? [])].slice(-MAX_LOG),
    };
    // Leaving a wait removes what belonged to it, so a question already answered is not shown or
    // accepted again. The checklist and the contact remain in the state.
    if (next.status !== "waiting") {
      delete next.waitingFor;
      delete next.question;
      delete next.candidates;
    }
    this.state = next;
    this.emit();
  }

  /**
   * Only publishes the wait and does not block. The caller follows it with waitFor(), and flags
   * have to be reset before this call, since the person may react as soon as the state is out.
   */
  private wait(kind: WaitKind, message: string, extra: Partial<SubmitFlowState> = {}): void {
    const next: SubmitFlowState = { ...this.state, ...extra, status: "waiting", waitingFor: kind, message };
    next.log = [...this.flowLog];
    this.state = next;
    this.emit();
  }

  /**
   * Adds an entry without emitting. It reaches the receivers with the next set() or wait(), so an
   * entry and the state it explains arrive together.
   */
  private log(
    action: NavAction,
    label: string,
    reason: string,
    words: readonly string[] = [],
    by: NavBy = "rule",
  ): void {
    this.flowLog.push(navLogEntry(this.deps.now(), action, label, reason, words, by, this.deps.browser.currentUrl()));
    this.flowLog = this.flowLog.slice(-MAX_LOG);
    this.state = { ...this.state, log: [...this.flowLog] };
  }

  private async until(
    condition: () => boolean | Promise<boolean>,
    limit = this.deps.waitLimitMs ?? DEFAULT_WAIT_LIMIT_MS,
  ): Promise<Until> {
    const start = this.deps.now().getTime();
    for (;;) {
      // Looked at before and after the condition, because the condition may await the page and a
      // stop can come in meanwhile. The time is checked last, so the condition is tried at least
      // once however short the limit is.
      if (this.stopped) return "stop";
      if (await condition()) return "ok";
      if (this.stopped) return "stop";
      if (this.deps.now().getTime() - start > limit) return "timeout";
      await this.deps.sleep(this.deps.pollMs ?? DEFAULT_POLL_MS);
    }
  }

  /** Waits for the condition; a time-out stops the run with the wait's own message. */
  private async waitFor(kind: WaitKind, condition: () => boolean | Promise<boolean>, limit?: number): Promise<boolean> {
    const end = await this.until(condition, limit);
    if (end === "timeout") {
      // A time-out is treated as a stop with its own reason. The caller only has to return, and
      // run() then writes the message.
      this.stopped = true;
      this.stopReason = timeoutMessage(kind);
    }
    return end === "ok";
  }

  private takeAnswer(): FlowAnswer | null {
    const answer = this.answer;
    // Emptied on reading, so one answer serves one question.
    this.answer = null;
    return answer;
  }

  private async ask(question: FlowQuestion, message: string): Promise<FlowAnswer | null> {
    // Drops an answer left from before, which would otherwise end the new wait at its first look.
    this.answer = null;
    this.log("wait", "質問した", question.text);
    this.wait("question", message, { question });
    // Null stands for a stop or a time-out. After an answer the state still says waiting, so the
    // caller has to set it to running.
    if (!(await this.waitFor("question", () => this.answer !== null))) return null;
    const answer = this.takeAnswer();
    if (!answer) return null;
    const option = question.options.find((o) => o.id === answer.optionId);
    // The log shows an option by its label and a free text by its first 60 characters.
    const said = option?.label ?? answer.optionId ?? cut(answer.text, 60);
    this.log("answer", `答え：${said}`, question.text, [], "human");
    return answer;
  }

  // ---- the run ----

  private async main(): Promise<void> {
    const guide = await this.deps.guide();
    const app = await this.deps.application();
    const deadline = guideDeadlineIso(guide, this.deps.now());
    // A guide without a readable deadline passes, as does a moment exactly on the deadline. The
    // check comes before any question or download, so a closed bid costs the person nothing.
    if (deadline && Date.parse(deadline) < this.deps.now().getTime() && !this.opts.ignoreDeadline) {
      this.log("plan", "受付は終了", guide.period ?? "");
      this.set({
        status: "stopped",
        message: `受付は終了しています（${shortDeadline(guide.period) ?? guide.period} まで）`,
      });
      return;
    }
    // The guide's own plan comes first, as a copy. Without one, a known portal becomes the only
    // candidate, and without a portal the method is unknown.
    let plan: SubmitPlan = guide.submit
      ? { ...guide.submit }
      : guide.portal
        ? { method: "portal", candidates: ["portal"], evidence: [], url: guide.portal.url }
        : { method: "unknown", candidates: [], evidence: [] };
    // Only a real choice consults the person's priorities. If they match no candidate, the method
    // the plan came with stays.
    if (plan.candidates.length > 1) {
      const picked = pickByPriority(plan.candidates, await this.deps.applyOrder());
      if (picked) {
        plan = { ...plan, method: picked };
        this.log(
          "plan",
          SUBMIT_METHOD_LABELS[picked],
          `案内に${plan.candidates.length}つの方法があるので、設定の優先順位で選びました`,
          plan.candidates.slice(0, 3).map((m) => SUBMIT_METHOD_LABELS[m]),
        );
      }
    } else if (plan.method !== "unknown") {
      this.log("plan", SUBMIT_METHOD_LABELS[plan.method], "案内に書かれた申し込み方法です", plan.evidence.slice(0, 1));
    }
    if (plan.method === "unknown") {
      const methods: SubmitMethod[] = ["portal", "eform", "email", "post", "fax"];
      const answer = await this.ask(
        {
          id: "method",
          text: FLOW_MESSAGES.methodQuestion,
          options: [
            ...methods.map((m) => ({ id: m, label: SUBMIT_METHOD_LABELS[m] })),
            { id: "inquiry", label: "発注者に問い合わせる" },
          ],
          allowFree: true,
        },
        FLOW_MESSAGES.methodMessage,
      );
      if (!answer) return;
      // A free text may hold an address of a page or of a mailbox. If no method can be read from
      // it, the plan remains unknown and ends in an inquiry.
      if (answer.text) plan = planFromAnswer(answer.text, plan);
      else {
        // The inquiry option is not among the methods and so becomes unknown here, which leads to
        // the last branch below.
        const method = methods.find((m) => m === answer.optionId) ?? "unknown";
        plan = { ...plan, method, evidence: ["利用者の答え"] };
      }
      if (plan.method !== "unknown")
        await this.deps.saveGuide({ ...guide, submit: { ...plan, candidates: [plan.method] } });
      // Ends the waiting state of the question, which ask() leaves standing.
      this.set({ status: "running", message: FLOW_MESSAGES.initial });
    }
    // Stored without an event, so the method goes out with the next state the chosen path emits.
    this.state = { ...this.state, method: plan.method };
    if (plan.method === "portal" || plan.method === "eform") await this.web(guide, app, plan);
    else if (plan.method === "email") await this.mail(guide, app, plan.email ?? "", "submit");
    else if (plan.method === "post" || plan.method === "fax") await this.checklist(guide, app, plan);
    else await this.inquiry(guide, app);
  }

  private async web(guide: BidGuide, app: Application, plan: SubmitPlan): Promise<void> {
    // Takes the first address that is not empty: the plan's, then the portal's, then the page of
    // the bid itself.
    const startUrl = plan.url || guide.portal?.url || app.url || "";
    // Without a host there is no page to start from, so the flow asks the issuer instead.
    if (!hostOf(startUrl)) return this.inquiry(guide, app);
    const { docs } = await this.deps.documents(app.id);
    // The limit is applied before the forms already present are taken out. With five forms, of
    // which the first two have files, only the third is downloaded and the last two are left
    // alone.
    const forms = guide.forms
      .filter((f) => f.url && f.purpose !== "register")
      .slice(0, MAX_FORMS_ON_WEB)
      .filter((f) => !docs.some((d) => d.id === `form-${f.id}` && d.path));
    for (const form of forms) {
      if (this.stopped) break;
      try {
        await this.deps.downloadForm(app.id, form.url as string, form.name);
        this.log("download", `「${form.name}」を落とした`, "案内にある様式です。申し込みの画面で添付します");
      } catch {
        // A form the portal offers again on its own pages; the walk goes on without it.
      }
    }
    // The walk reads the guide as the navigator does, from the plan this run settled on.
    const read = navGuideOf(guide);
    // The start page comes first among the addresses and the page of the bid second. The evidence
    // of the plan and the guide's steps together supply the procedure names to look for.
    const job = jobFor(
      app,
      {
        ...read,
        startUrl,
        addresses: [startUrl, ...(app.url ? [app.url] : []), ...read.addresses],
        procedureNames: procedureNames([...plan.evidence, ...guide.howToApply]),
      },
      this.deps.knownPortalHost ?? (() => false),
      this.deps.browser.currentUrl(),
    );
    if (!job) return this.inquiry(guide, app);
    // The navigator works on the flow's dependencies, but its states pass through set(). They thus
    // keep the chosen method and carry the flow's earlier entries before the navigator's.
    const inner = new Navigator(
      {
        ...this.deps,
        emit: (nav) => this.set({ ...nav, method: this.state.method, log: nav.log }),
      },
      job,
    );
    this.inner = inner;
    // A stop that came during the downloads found no navigator to pass itself on to, so it is
    // handed over here before the walk begins.
    if (this.stopped) inner.stop(this.stopReason);
    const end = await inner.run();
    // The walk's entries become part of the flow's own log.
    this.flowLog = [...this.flowLog, ...end.log].slice(-MAX_LOG);
    this.inner = null;
    // The empty log matters: set() already starts from the flow's log, which now contains the
    // walk, so passing the entries again would show them twice.
    this.set({ ...end, method: this.state.method, log: [] });
    // Written only when the walk itself ended as done. A stopped or failed walk leaves no line in
    // the memo.
    if (end.status === "done")
      await this.deps.record(`${SUBMIT_METHOD_LABELS[plan.method]}で申し込んだ（受け付けの表示を確認）`);
  }

  private async mail(guide: BidGuide, app: Application, to: string, kind: "submit" | "inquiry"): Promise<void> {
    // Without a recipient no mail can be composed, so the flow looks for a way to ask instead. The
    // tab is not yet claimed at this point.
    if (!to) return this.inquiry(guide, app);
    // The compose page is this run's tab while it lasts, as the walk's pages are the walk's.
    this.deps.browser.setAutomated(true);
    // The tab has to be released on each way out, including a stop in the middle and a thrown
    // error.
    try {
      await this.composeAndWait(guide, app, to, kind);
    } finally {
      this.deps.browser.setAutomated(false);
    }
  }

  /**
   * Works in a fixed order: get the forms and have them filled, choose the service, open the
   * compose page and fill it, attach the files, then wait for the person's send. An inquiry skips
   * the forms and attaches nothing.
   */
  private async composeAndWait(
    guide: BidGuide,
    app: Application,
    to: string,
    kind: "submit" | "inquiry",
  ): Promise<void> {
    const registration = registrationDocIds(guide);
    if (kind === "submit") {
      let { docs } = await this.deps.documents(app.id);
      // Unlike the walk on the web, a failed download is not caught here and ends the run with an
      // error, since the mail itself has to carry the form.
      for (const form of guide.forms.filter((f) => f.url && f.purpose !== "register")) {
        if (this.stopped) return;
        if (docs.some((d) => d.id === `form-${form.id}` && d.path)) continue;
        await this.deps.downloadForm(app.id, form.url as string, form.name);
        this.log("download", `「${form.name}」を落とした`, "メールに添付する様式です");
      }
      // Read again because the downloads above have changed which documents have files.
      const current = await this.deps.documents(app.id);
      docs = current.docs;
      if (current.rawFormDocIds.length > 0) {
        this.log("wait", "様式の記入待ち", FLOW_MESSAGES.fillForms);
        // A resume from an earlier moment must not skip this wait.
        this.resumed = false;
        this.wait("fill-form", FLOW_MESSAGES.fillForms);
        // Ends when the person chooses to go on as it is or when no form is left unfilled. The
        // documents are read at each look, so saving the last form is enough.
        const ok = await this.waitFor(
          "fill-form",
          async () => this.resumed || (await this.deps.documents(app.id)).rawFormDocIds.length === 0,
        );
        if (!ok) return;
        this.set({ status: "running" });
      }
    }
    // Read once more after the wait, so the attachments are the files as they are after the
    // filling.
    const docs = kind === "submit" ? (await this.deps.documents(app.id)).docs : [];
    // A document goes along if it has a file, is required or came from a form of the guide, and is
    // not part of a registration. An optional document whose id does not start with form- stays
    // out.
    const attachments = docs.filter(
      (d: ApplicationDocument) =>
        d.path && (d.required || d.id.startsWith("form-")) && !registration.has(d.id) && !d.id.startsWith("form-reg"),
    );

    let provider = await this.deps.mailProvider.get();
    if (!provider) {
      const answer = await this.ask(
        {
          id: "mail-provider",
          text: FLOW_MESSAGES.providerQuestion,
          options: MAIL_PROVIDERS.map((p) => ({ id: p, label: this.deps.mailServices.services[p].label })),
          allowFree: false,
        },
        FLOW_MESSAGES.providerMessage,
      );
      // Also covers a stop or a time-out, where the answer is null and no service matches.
      const chosen = MAIL_PROVIDERS.find((p) => p === answer?.optionId);
      if (!chosen) return;
      provider = chosen;
      // Stored before the page opens, so the choice is kept even if this run is stopped later.
      await this.deps.mailProvider.set(provider);
    }
    const service = this.deps.mailServices.services[provider];

    const values = await this.deps.ownValues();
    const template =
      kind === "submit"
        ? submissionTemplate(
            guide,
            app.title,
            attachments.map((d) => d.fileName || d.name),
          )
        : inquiryTemplate(guide, app.title);
    // The person's own values are filled in here, before the address is built, because the address
    // and the filling script need the same finished text.
    const subject = fillSlots(template.subject, values).text;
    const body = fillSlots(template.body, values).text;
    // A function, because the page may have to be opened a second time after a sign-in.
    const address = () => service.compose(to, subject, body);

    this.set({ status: "running", step: this.state.step + 1, message: `${service.label}の作成画面を開きます` });
    this.log(
      "mail",
      `${service.label}の作成画面を開いた`,
      kind === "submit" ? `提出先 ${to} へのメールを作ります` : `申し込み方法を ${to} に問い合わせるメールを作ります`,
    );
    await this.deps.browser.open(address());
    await this.deps.sleep(COMPOSE_OPEN_SLEEP_MS);

    let found = false;
    // Each round looks once for a sign-in and once for the compose fields. A round that waited for
    // a sign-in also uses up one of the tries.
    for (let round = 0; round < COMPOSE_TRIES && !this.stopped; round++) {
      const host = hostOf(this.deps.browser.currentUrl());
      // A script can fail while the page is changing. Such a failure counts as no password field,
      // and the next round looks again.
      const password = (await this.deps.browser.evaluate(PASSWORD_SCRIPT).catch(() => false)) === true;
      if (this.deps.mailServices.loginHosts.test(host) || password) {
        this.log("wait", "ログイン待ち", "メールのログインはご自身でしてください");
        this.wait("login", FLOW_MESSAGES.mailLogin);
        // Signed in means that the tab is back on a host of the service and shows no password
        // field. The host alone would not do, as the service may ask for the password on its own
        // pages.
        const ok = await this.waitFor("login", async () => {
          const here = hostOf(this.deps.browser.currentUrl());
          if (!service.hosts.test(here)) return false;
          return (await this.deps.browser.evaluate(PASSWORD_SCRIPT).catch(() => false)) !== true;
        });
        if (!ok) return;
        this.set({ status: "running", message: "作成画面を開き直します" });
        // A sign-in may end on another page, such as the inbox, so the compose address is opened
        // again and not expected to appear by itself.
        await this.deps.browser.open(address());
        await this.deps.sleep(COMPOSE_OPEN_SLEEP_MS);
        continue;
      }
      const status = toComposeStatus(
        await this.deps.browser.evaluate(composeScript(to, subject, body)).catch(() => null),
      );
      // Finding the compose page ends the tries even if a single field could not be filled. The
      // marks in the log then show the person which one, for example 本文 ×.
      if (status.found) {
        const mark = (on: boolean) => (on ? "○" : "×");
        this.log(
          "mail",
          "宛先・件名・本文を入れた",
          `宛先 ${mark(status.to)}・件名 ${mark(status.subject)}・本文 ${mark(status.body)}`,
        );
        found = true;
        break;
      }
      await this.deps.sleep(COMPOSE_RETRY_SLEEP_MS);
    }
    // The loop also ends when the run was stopped, and nothing may be attached after that.
    if (this.stopped) return;

    let attachedIds: string[] = [];
    if (found && attachments.length > 0) {
      // A failure counts as no file attached. The ids then stay empty, so no document is marked as
      // attached, and the log asks the person to do it.
      const n = await this.deps.attachFiles(attachments.map((d) => d.path as string)).catch(() => 0);
      if (n > 0) attachedIds = attachments.map((d) => d.id);
      this.log(
        "mail",
        `書類を${n}件添付した`,
        n > 0 ? "記入した様式と書類を添付しました" : "添付の欄が見つかりませんでした。ご自身で添付してください",
      );
    }

    this.log("wait", "メールの送信待ち", "送信のボタンはご自身で押してください");
    const message = found
      ? `宛先・件名・本文${attachments.length > 0 ? "・添付" : ""}を確かめて、ご自身で送信してください。送ったら「送った」を押してください`
      : FLOW_MESSAGES.composeNotFound;
    // Reset before the wait is published, so that only a press made for this mail counts.
    this.confirmed = false;
    this.wait("send-mail", message);
    // The mail counts as sent by itself only when the person's own last press in the compose was its
    // send, the compose is gone since, and the service says it sent: a discarded draft, an inbox that
    // lists a mail titled 「…を送信しました」 or a folder named 送信済み is no send. Otherwise the person
    // tells it with 「送った」.
    const watch = sendWatchScript(randomUUID());
    // Placed before the waiting begins, so a press right after the page is ready is not missed.
    // The looks below use the same script with the same id.
    if (found) await this.deps.browser.evaluate(watch).catch(() => null);
    const ok = await this.waitFor("send-mail", async () => {
      // The person's own word comes first and needs nothing from the page, so it works even when
      // the tab shows something else.
      if (this.confirmed) return true;
      // If the fields were never found, no press in the compose could be watched, and only the
      // confirmation ends the wait.
      if (!found) return false;
      const seen = toSendWatch(await this.deps.browser.evaluate(watch).catch(() => null));
      // A press alone is not enough while the compose is still open, for instance when the service
      // refuses the mail. The text of the page is read only after both conditions hold.
      if (!seen.pressed || seen.composeOpen) return false;
      return showsSentWord(await this.deps.browser.evaluate(PAGE_TEXT_SCRIPT).catch(() => ""));
    });
    if (!ok) return;
    const how = this.confirmed ? "「送った」が押されました" : "送信が押され、送信済みの表示を見つけました";
    if (kind === "submit") {
      // The bid is raised and the memo written before done is announced. If either fails, the run
      // ends with an error and does not claim a submission.
      await this.deps.markSubmitted(app.id, attachedIds);
      await this.deps.record(
        `メールで提出した（宛先 ${to}${attachedIds.length > 0 ? `・添付 ${attachedIds.length}件` : ""}）`,
      );
      this.log("done", "メールで提出した", how, [], this.confirmed ? "human" : "rule");
      this.set({ status: "done", message: FLOW_MESSAGES.mailSubmitted });
    } else {
      await this.deps.record(`申し込み方法を問い合わせた（メール 宛先 ${to}）`);
      this.log("done", "問い合わせメールを送った", how, [], this.confirmed ? "human" : "rule");
      // An inquiry is not a submission: the run ends without raising the bid to submitted.
      this.set({ status: "stopped", message: FLOW_MESSAGES.inquirySent });
      // Also kept as the stop reason, because run() writes that reason over the message if a stop
      // came in meanwhile.
      this.stopReason = FLOW_MESSAGES.inquirySent;
    }
  }

  private async checklist(guide: BidGuide, app: Application, plan: SubmitPlan): Promise<void> {
    const post = plan.method === "post";
    const registration = registrationDocIds(guide);
    const { docs } = await this.deps.documents(app.id);
    // Documents without a file are listed too, with a note in the label, since papers for post or
    // fax can be prepared outside the application.
    const items: ChecklistItem[] = docs
      .filter((d) => !registration.has(d.id) && !d.id.startsWith("form-reg"))
      .map((d) => ({
        id: `doc-${d.id}`,
        label: `「${d.name}」を用意した（記入・押印${d.path ? "" : "。ファイルはまだ選ばれていません"}）`,
        done: false,
      }));
    items.push({ id: "print", label: "書類を印刷した", done: false });
    const period = guide.period || "案内で確かめてください";
    // Post needs the envelope, the kind of deadline and the enclosures checked; fax needs the
    // number and the arrival. Missing addresses, numbers and periods get a wording that sends the
    // person back to the guide.
    if (post) {
      items.push(
        {
          id: "address",
          label: `封筒に宛先を書いた：${plan.address || "案内の提出先（宛先が読み取れませんでした）"}`,
          done: false,
        },
        { id: "deadline", label: `締め切りを確かめた：${period}（必着か消印有効か）`, done: false },
        { id: "enclose", label: "同封物を確かめた（申込書・添付書類・返信用封筒が要るか）", done: false },
      );
    } else {
      items.push(
        {
          id: "fax",
          label: `FAX の番号を確かめた：${plan.fax || "案内の FAX 番号（読み取れませんでした）"}`,
          done: false,
        },
        { id: "deadline", label: `締め切りを確かめた：${period}`, done: false },
        { id: "arrival", label: "送ったあと、届いたかを確かめた（求められていれば電話で）", done: false },
      );
    }
    // Used as the name of the button and, with ら appended, as the condition in the message: 発送した
    // becomes 発送したら.
    const doneWord = post ? "発送した" : "FAX を送った";
    const label = SUBMIT_METHOD_LABELS[plan.method];
    this.log("wait", "発送の確認待ち", `${label}ので、そろえる物を一覧にしました`);
    this.confirmed = false;
    // The array goes into the state itself, so check() ticks the same items that confirm() later
    // examines.
    this.wait(
      "checklist",
      `${label}申し込みです。一覧を確かめてチェックし、${doneWord}ら「${doneWord}」を押してください`,
      {
        checklist: items,
      },
    );
    // Printing and posting take days, so this wait has its own limit in place of the usual one.
    if (!(await this.waitFor("checklist", () => this.confirmed, CHECKLIST_LIMIT_MS))) return;
    // The list is empty because no file was attached to anything; the papers went out by hand.
    await this.deps.markSubmitted(app.id, []);
    // Without a known address or number the memo line simply ends without the brackets.
    const where = post ? plan.address : plan.fax;
    await this.deps.record(`${post ? "郵送・持参で提出した" : "FAX で提出した"}${where ? `（${where}）` : ""}`);
    this.log("done", doneWord, `一覧をすべて確かめ、「${doneWord}」が押されました`, [], "human");
    this.set({ status: "done", message: `${doneWord}。申請済にしました` });
  }

  private async inquiry(guide: BidGuide, app: Application): Promise<void> {
    // Asking by mail is preferred, as the flow can write that mail. It returns to the mail path
    // with the inquiry kind, which raises no bid to submitted.
    if (hasContactMail(guide)) {
      this.log("plan", "申し込み方法を問い合わせる", "申し込み方法が分からないので、案内の問い合わせ先に聞きます");
      return this.mail(guide, app, guide.contact?.email ?? "", "inquiry");
    }
    // Only the details that are present are set, so the state does not carry empty fields.
    const contact: FlowContact = {};
    if (guide.contact?.phone) contact.phone = guide.contact.phone;
    if (guide.contactPage) contact.page = guide.contactPage;
    if (guide.contact?.name) contact.name = guide.contact.name;
    this.log(
      "wait",
      "問い合わせ待ち",
      "問い合わせ先のメールアドレスが見つからないので、電話か問い合わせページで聞いてください",
    );
    this.confirmed = false;
    // A phone number or a page is enough to send the person there. A name alone is not, and then
    // the message points to the issuer's site.
    this.wait("contact", contact.phone || contact.page ? FLOW_MESSAGES.contactKnown : FLOW_MESSAGES.contactUnknown, {
      contact,
    });
    if (!(await this.waitFor("contact", () => this.confirmed))) return;
    await this.deps.record("申し込み方法を電話・問い合わせページで問い合わせた");
    this.log("done", "問い合わせた", "「問い合わせた」が押されました", [], "human");
    // An inquiry is not a submission: the run ends stopped with its own message.
    this.set({ status: "stopped", message: FLOW_MESSAGES.contactRecorded });
    // Set for the same reason as after the inquiry mail: a late stop would otherwise replace this
    // message with the general one.
    this.stopReason = FLOW_MESSAGES.contactRecorded;
  }
}
