// The walk through the in-app browser for one bid: observe the page, take one decision by the rules,
// act on it or wait for the person, until the application screen is filled and the person stands in
// front of the final send. It never sends: every press goes through the send gate (send-gate.ts), and
// a bid counts as submitted only when the person's own press was on a send the walk named at the
// confirmation page and the page reached reads as this application's acceptance.
import { randomUUID } from "node:crypto";
import type { ApplicationDocument } from "../../shared/applications";
import {
  type NavAction,
  type NavBy,
  type NavCandidate,
  type NavLogEntry,
  type NavigatorState,
  type WaitKind,
  waitLabel,
} from "../../shared/navigator";
import {
  DONE_WORDS,
  LOGIN_WORD_PATTERN,
  type NavContext,
  type NavDecision,
  decide,
  norm,
  safeCandidates,
  standingOf,
  top,
} from "./decide";
import {
  type Clickable,
  HELD_READ_SCRIPT,
  type Observation,
  type PersonStep,
  STEP_READ_SCRIPT,
  STEP_WATCH_SCRIPT,
  type StepReading,
  gatedClickScript,
  guardScript,
  hostOf,
  isBlank,
  markFilledScript,
  pageKey,
  pageKeyOf,
  quietScript,
  searchScript,
  toStepReading,
} from "./observation";
import {
  GATE_MESSAGES,
  type PressBy,
  type WalkMemory,
  emptyMemory,
  fieldShape,
  formAdvancing,
  hasForm,
  judgePress,
  namedSends,
  pressYourselfReason,
  pressedNamedSend,
  readsAsReceipt,
  receiptLines,
  savedLoginAllowed,
  rememberedProgress,
  withFilled,
} from "./send-gate";

export const MAX_STEPS = 30;
export const MAX_REPEAT = 2;
export const MAX_FUZZY = 2;
export const MAX_BLANK_RETRIES = 10;
export const MAX_RETURNS = 5;
export const MAX_LOG = 30;
export const DEFAULT_WAIT_LIMIT_MS = 20 * 60 * 1000;
export const DEFAULT_POLL_MS = 1500;
export const OPEN_SLEEP_MS = 1500;
export const BLANK_SLEEP_MS = 700;
export const RETURN_SLEEP_MS = 1200;
export const ACT_SLEEP_MS = 400;
/** What the log keeps of the person's send: the control they pressed and the request it started. */
export function pressedReason(step: PersonStep | null): string {
  if (!step) return "受け付けの画面になりました";
  const request = step.request ? `（${step.request.method} ${step.request.url}）` : "";
  return `「${step.text}」${request}が押され、受け付けの画面になりました`;
}

export const NAV_MESSAGES = Object.freeze({
  initial: "申請を進めています",
  stopped: "止めました",
  maxSteps: "30手まで進めたので止めました。右の画面を確かめてください",
  loop: "同じ画面を行き来しています",
  fuzzy: "案件名がはっきり当たる画面が見つかりませんでした。次に押す場所を選んでください",
  done: "申し込みが終わりました。申請済にしました",
  failed: "進められませんでした",
  loginTrying: "保存したログイン情報でログインしています",
  loginFilled:
    "保存したログイン情報を入れました。このページのボタンは送信にあたるかもしれないので、内容を確かめてご自身で押してください",
  noSavedLoginSignUp:
    "このサイトのログイン情報が保存されていません。ID をお持ちならログインしてください（ログインしたら保存できます）。お持ちでなければ「新規登録」から登録してください",
  noSavedLogin:
    "このサイトのログイン情報が保存されていません。ID とパスワードを入れてログインしてください（ログインしたら保存できます）",
  savedLoginFailed:
    "保存したログイン情報ではログインできませんでした。ID とパスワードを確かめてログインしてください（設定のログイン情報も直せます）",
  chosen: "選んでいただいた場所を押します",
  aiChose: "AI が選びました",
  searchNoButton: "この画面で次に押す場所が決まりませんでした",
  doneUnconfirmed: GATE_MESSAGES.askedLong,
  nothingFilled:
    "この画面には自社情報から入れられる項目がありませんでした。内容を入れて、ご自身で進めてください（進んだ画面から続けます）",
  notQuiet:
    "画面が動き続けているので、こちらでは押しません。落ち着いたら、ご自身で進めてください（押したあとの画面から続けます）",
});

/** The ask when file fields of the page stayed empty: the documents named, the page left as it is. */
export function notAttachedReason(missing: readonly string[]): string {
  const names = missing
    .slice(0, 3)
    .map((m) => `「${cut(m, 40)}」`)
    .join("");
  const more = missing.length > 3 ? `ほか${missing.length - 3}件` : "";
  return `${names}${more}を添付できませんでした。ご自身で添付の欄に付けてから「続ける」を押してください`;
}

/** The ask when the walk's press of a next step started a request by script instead of a form submission. */
export function sendsByScriptReason(text: string): string {
  return `「${text}」は押すとこの画面から直接データを送る作りなので、こちらでは押しません。内容を確かめ、ご自身で押してください（押したあとの画面から続けます）`;
}

export function timeoutMessage(kind: WaitKind): string {
  return `${waitLabel(kind)}のまま時間がたったので止めました。済んだら「申請を最後まで進める」をもう一度押してください`;
}

const SIGN_UP = /新規登録|新規利用|利用者登録|ユーザー登録|アカウント作成|アカウントを作成|sign\s*up|register/i;

export interface NavJob {
  applicationId: string;
  startUrl: string;
  goal: string;
  ctx: {
    caseWords: string[];
    targetWords: string[];
    portalHosts?: RegExp;
    formNames: string[];
    trustedHost?: (host: string) => boolean;
  };
}

export interface FillPageResult {
  filled: number;
  attached: string[];
  /** The documents (or, without one, the file fields) the page asks for that could not be attached. */
  missing?: string[];
}

/** What the walk uses of the application; the wiring builds it, tests give fakes. */
export interface NavigatorDeps {
  browser: {
    open(url: string): boolean | Promise<unknown>;
    currentUrl(): string;
    evaluateAndWait(script: string): Promise<unknown>;
    evaluate?(script: string): Promise<unknown>;
    setAutomated(on: boolean): void;
  };
  observe(): Promise<Observation>;
  documents(applicationId: string): Promise<{ docs: ApplicationDocument[]; rawFormDocIds: string[] }>;
  fillAndAttach(applicationId: string): Promise<FillPageResult>;
  downloadForm(applicationId: string, url: string, formName: string): Promise<unknown>;
  markSubmitted(applicationId: string, attachedDocumentIds: string[]): Promise<unknown>;
  chooseWithAi?(
    observation: Observation,
    candidates: NavCandidate[],
    goal: string,
  ): Promise<{ id: number; reason: string } | null>;
  /** "tried": filled and its login button pressed; "filled": filled only, the person presses; "none". */
  autoLogin?(url: string): Promise<"tried" | "filled" | "none">;
  captureLogin?(): Promise<unknown>;
  afterLogin?(url: string): Promise<unknown>;
  /** The walk's memory kept with the bid: the pages filled and whether it reached a confirmation page. */
  memory?: {
    read(applicationId: string): Promise<WalkMemory>;
    write(applicationId: string, memory: WalkMemory): Promise<unknown>;
  };
  emit(state: NavigatorState): void;
  now(): Date;
  sleep(ms: number): Promise<void>;
  waitLimitMs?: number;
  pollMs?: number;
}

type WaitEnd = "continue" | "stop";

const cut = (text: string, n: number) => String(text ?? "").slice(0, n);

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The pattern widened so that it also matches exactly this host. */
export function widenHosts(pattern: RegExp | undefined, host: string): RegExp {
  const exact = `^${escapeRegExp(host)}$`;
  return pattern ? new RegExp(`(?:${pattern.source})|${exact}`, "i") : new RegExp(exact, "i");
}

/** One log line, each text cut to its limit. */
export function navLogEntry(
  now: Date,
  action: NavAction,
  label: string,
  reason: string,
  words: readonly string[],
  by: NavBy,
  url: string,
): NavLogEntry {
  return {
    at: now.toISOString(),
    action,
    label: cut(label, 80),
    reason: cut(reason, 120),
    words: words.slice(0, 4).map((w) => cut(w, 30)),
    by,
    url: cut(url, 300),
  };
}

export class Navigator {
  private state: NavigatorState;
  private readonly ctx: NavContext;
  private stopped = false;
  private resumeRequested = false;
  private chosen: number | null = null;
  private readonly attached = new Set<string>();
  private blankRetries = 0;
  private readonly triedLogin = new Set<string>();
  private fuzzyRun = 0;
  private stopReason: string = NAV_MESSAGES.stopped;
  private lastOnPortal = "";
  private returns = 0;
  /**
   * How the person left the confirmation page, until the walk acts again: on a send the walk named
   * there ("named"), by another step ("other"), or not at all ("none"). Only after "named" may the page
   * reached count as the application's acceptance.
   */
  private leftConfirmation: "none" | "named" | "other" = "none";
  /** The person's press that left the confirmation page: its target and the request it started. */
  private personPress: PersonStep | null = null;
  private memory: WalkMemory = emptyMemory();

  constructor(
    private readonly deps: NavigatorDeps,
    private readonly job: NavJob,
  ) {
    this.state = {
      applicationId: job.applicationId,
      status: "running",
      step: 0,
      maxSteps: MAX_STEPS,
      message: NAV_MESSAGES.initial,
      log: [],
    };
    this.ctx = {
      caseWords: [...job.ctx.caseWords],
      targetWords: [...job.ctx.targetWords],
      portalHosts: job.ctx.portalHosts,
      formNames: [...job.ctx.formNames],
      trustedHost: job.ctx.trustedHost,
      fillToken: randomUUID(),
      history: [],
      searched: new Set(),
      filled: new Set(),
      downloaded: new Set(),
      docs: [],
      rawFormDocIds: [],
      skipFill: false,
    };
  }

  current(): NavigatorState {
    return structuredClone(this.state);
  }

  stop(reason?: string): void {
    this.stopped = true;
    if (typeof reason === "string" && reason.trim() !== "") this.stopReason = cut(reason, 120);
  }

  resume(): void {
    this.resumeRequested = true;
    this.ctx.skipFill = true;
  }

  choose(id: number): void {
    this.chosen = id;
  }

  set(patch: Partial<NavigatorState>): void {
    const next: NavigatorState = { ...this.state, ...patch };
    if (patch.status !== "waiting") delete next.waitingFor;
    if (patch.status !== undefined && patch.status !== "waiting") delete next.candidates;
    this.state = next;
    this.deps.emit(this.current());
  }

  log(action: NavAction, label: string, reason: string, words: readonly string[], by: NavBy, url: string): void {
    const entry = navLogEntry(this.deps.now(), action, label, reason, words, by, url);
    this.state = { ...this.state, log: [...this.state.log, entry].slice(-MAX_LOG) };
  }

  async run(): Promise<NavigatorState> {
    const { deps, job } = this;
    try {
      deps.browser.setAutomated(true);
      await this.recall();
      if (job.startUrl && pageKey(job.startUrl) !== pageKey(deps.browser.currentUrl())) {
        await deps.browser.open(job.startUrl);
        await deps.sleep(OPEN_SLEEP_MS);
        this.log("open", "申し込み先を開いた", "案内にある申し込み先から始めます", [], "rule", job.startUrl);
        deps.emit(this.current());
      }
      await this.loop();
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : NAV_MESSAGES.failed;
      this.set({ status: "error", message: cut(message, 200) });
    } finally {
      // The page is the person's again: their own submits go through.
      await this.guard(false);
      try {
        deps.browser.setAutomated(false);
      } catch {
        // The tab may already be gone.
      }
    }
    if (this.stopped && this.state.status !== "done" && this.state.status !== "error") {
      this.set({ status: "stopped", message: this.stopReason });
    }
    return this.current();
  }

  /**
   * Reads the bid's memory: after an earlier walk filled a page, the page this one starts on may be the
   * confirmation page. A memory that cannot be read counts as such a walk.
   */
  private async recall(): Promise<void> {
    const store = this.deps.memory;
    if (!store) return;
    try {
      this.memory = await store.read(this.job.applicationId);
      this.ctx.rememberedFill = rememberedProgress(this.memory);
    } catch {
      this.ctx.rememberedFill = true;
    }
  }

  /** Keeps the change with the bid; a memory that cannot be written stays this walk's own. */
  private async remember(change: (memory: WalkMemory) => WalkMemory): Promise<void> {
    this.memory = change(this.memory);
    // Once this walk waited at a confirmation page, what follows is past the application's start: a
    // login asked there is the person's, as after a filled page.
    if (this.memory.reachedConfirmation) this.ctx.rememberedFill = true;
    await this.deps.memory?.write(this.job.applicationId, this.memory).catch(() => {});
  }

  private async observeSettled(): Promise<Observation> {
    for (;;) {
      const o = await this.deps.observe();
      if (!isBlank(o) || this.blankRetries >= MAX_BLANK_RETRIES || this.stopped) {
        this.blankRetries = 0;
        return o;
      }
      this.blankRetries += 1;
      await this.deps.sleep(BLANK_SLEEP_MS);
    }
  }

  private async loop(): Promise<void> {
    const { deps, ctx } = this;
    while (!this.stopped) {
      if (this.state.step >= MAX_STEPS) {
        this.set({ status: "stopped", message: NAV_MESSAGES.maxSteps });
        return;
      }
      const o = await this.observeSettled();
      if (this.stopped) return;
      const host = hostOf(o.url);
      if (ctx.portalHosts && host) {
        ctx.portalHosts.lastIndex = 0;
        if (ctx.portalHosts.test(host)) this.lastOnPortal = o.url;
        else if (this.lastOnPortal && this.returns < MAX_RETURNS) {
          this.returns += 1;
          this.log(
            "open",
            "申し込み先に戻った",
            "申し込み先のサイトから外れたので、最後に開いていたページへ戻ります",
            [],
            "rule",
            this.lastOnPortal,
          );
          await deps.browser.open(this.lastOnPortal);
          await deps.sleep(RETURN_SLEEP_MS);
          continue;
        }
      }
      // Whatever the walk does on this page next, the page cannot submit a form by itself meanwhile.
      await this.guard(true);
      const { docs, rawFormDocIds } = await deps.documents(this.job.applicationId);
      ctx.docs = docs;
      ctx.rawFormDocIds = rawFormDocIds;

      let d = this.guarded(decide(o, ctx), o);

      if (d.type === "stuck" && deps.chooseWithAi && d.candidates && d.candidates.length > 0) {
        const answer = await deps.chooseWithAi(o, d.candidates, this.job.goal).catch(() => null);
        const pick = answer ? safeCandidates(o, ctx).find((c) => c.id === answer.id) : undefined;
        if (answer && pick) {
          // The AI's pick goes through the send gate like the rules' own; one it refuses is the person's.
          const refused = await this.act(this.clickOf(pick, answer.reason || NAV_MESSAGES.aiChose), o, "ai");
          if (refused && (await this.waitForHuman(refused, o)) === "stop") return;
          continue;
        }
      }

      if (d.type === "closed") {
        this.log("stuck", "今は申し込めない画面", d.reason, d.words, "rule", o.url);
        this.set({ status: "stopped", message: d.reason });
        return;
      }
      // A completion counts only right after the person's own press on a send named at the confirmation
      // page, on a page without a form that reads as this application's acceptance; any other page with
      // receipt words is the person's to judge.
      const receiptWords = !hasForm(o) && receiptLines(o).length > 0;
      if (this.leftConfirmation !== "none" && receiptWords) {
        if (this.leftConfirmation === "named" && readsAsReceipt(o, ctx.caseWords)) {
          this.log("done", "申し込みが終わった", pressedReason(this.personPress), d.words, "human", o.url);
          await deps.markSubmitted(this.job.applicationId, [...this.attached]);
          this.set({ status: "done", message: NAV_MESSAGES.done });
          return;
        }
        d = { type: "done", reason: NAV_MESSAGES.doneUnconfirmed, words: d.words };
      }
      if (d.type === "done") {
        this.log("stuck", "受け付けの画面に見える", NAV_MESSAGES.doneUnconfirmed, d.words, "rule", o.url);
        this.set({ status: "stopped", message: NAV_MESSAGES.doneUnconfirmed });
        return;
      }
      if (d.type === "wait" && d.wait === "login" && deps.autoLogin && savedLoginAllowed(o, standingOf(o, ctx))) {
        const key = pageKeyOf(o);
        if (!this.triedLogin.has(key)) {
          this.triedLogin.add(key);
          const tried = await deps.autoLogin(o.url);
          if (tried === "tried") {
            this.log(
              "fill",
              "保存したログイン情報でログインした",
              "このサイトのログイン情報が保存されています",
              ["ログイン"],
              "rule",
              o.url,
            );
            this.set({ step: this.state.step + 1, status: "running", message: NAV_MESSAGES.loginTrying });
            await deps.sleep(OPEN_SLEEP_MS);
            continue;
          }
          if (tried === "filled") {
            // The page's only button may send: the fields are filled and the person presses.
            this.log("fill", "保存したログイン情報を入れた", NAV_MESSAGES.loginFilled, ["ログイン"], "rule", o.url);
            if ((await this.waitForHuman({ ...d, reason: NAV_MESSAGES.loginFilled }, o)) === "stop") return;
            continue;
          }
          const signUps = safeCandidates(o, ctx).filter((c) => SIGN_UP.test(norm(c.text)));
          d =
            signUps.length > 0
              ? { ...d, reason: NAV_MESSAGES.noSavedLoginSignUp, candidates: top(signUps, 2) }
              : { ...d, reason: NAV_MESSAGES.noSavedLogin };
        } else {
          d = { ...d, reason: NAV_MESSAGES.savedLoginFailed };
        }
      }
      if (d.type === "wait" || d.type === "stuck") {
        if ((await this.waitForHuman(d, o)) === "stop") return;
        continue;
      }
      const follow = await this.act(d, o, "rule");
      if (follow && (await this.waitForHuman(follow, o)) === "stop") return;
    }
  }

  /** The repeat and fuzzy guards over a fresh decision. */
  private guarded(d: NavDecision, o: Observation): NavDecision {
    const key = this.keyOf(d, o);
    const safeNoLogin = () => safeCandidates(o, this.ctx).filter((c) => !LOGIN_WORD_PATTERN.test(c.text));
    if (key && this.ctx.history.filter((h) => h.key === key).length >= MAX_REPEAT) {
      return { type: "stuck", reason: NAV_MESSAGES.loop, words: [], candidates: top(safeCandidates(o, this.ctx)) };
    }
    if (d.type === "click" && d.words.includes("案件名")) this.fuzzyRun += 1;
    else if (d.type !== "wait") this.fuzzyRun = 0;
    if (this.fuzzyRun > MAX_FUZZY) {
      this.fuzzyRun = 0;
      return { type: "stuck", reason: NAV_MESSAGES.fuzzy, words: [], candidates: top(safeNoLogin()) };
    }
    return d;
  }

  private keyOf(d: NavDecision, o: Observation): string | null {
    const key = pageKeyOf(o);
    if (d.type === "click" && d.target) return `click:${key}:${d.target.text}`;
    if (d.type === "search") return `search:${key}`;
    if (d.type === "fill") return `fill:${key}`;
    return null;
  }

  private clickOf(target: Clickable, reason: string): NavDecision {
    return { type: "click", reason, words: [], target };
  }

  /**
   * The press through the send gate: judged on the observed page, then, once the page has kept still,
   * judged again on the element itself right before the click (same names, still filled in this page
   * load). Answers the wait that hands the control to the person, or null when it was pressed.
   */
  private async press(target: Clickable, o: Observation, by: PressBy): Promise<NavDecision | null> {
    const { deps, ctx } = this;
    const ask = (reason: string): NavDecision => ({ type: "wait", wait: "choose", reason, words: [target.text] });
    const verdict = judgePress(target, standingOf(o, ctx), by);
    if (!verdict.press) return ask(verdict.reason);
    const evaluate = deps.browser.evaluate?.bind(deps.browser);
    // Without a way to read the page again right before the press, nothing is pressed.
    if (!evaluate) return ask(NAV_MESSAGES.notQuiet);
    const judged = { names: [target.text, ...(target.names ?? [])], image: target.image ?? "" };
    const mark = formAdvancing(target) ? (ctx.fillToken ?? null) : null;
    if ((await evaluate(quietScript()).catch(() => "busy")) !== "quiet") return ask(NAV_MESSAGES.notQuiet);
    const check = await evaluate(gatedClickScript(target.id, judged, mark, "check")).catch(() => "gone");
    // Anything changed since the decision: the page is decided again.
    if (check !== "ok") return check === "not-filled" ? ask(pressYourselfReason(target.text)) : null;
    await deps.browser.evaluateAndWait(gatedClickScript(target.id, judged, mark, "run"));
    const held = await evaluate(HELD_READ_SCRIPT).catch(() => null);
    if (held !== null && typeof held === "object") return ask(sendsByScriptReason(target.text));
    return null;
  }

  /** One step; answers the wait the person must take over when the step could not be made. */
  private async act(d: NavDecision, o: Observation, by: NavBy): Promise<NavDecision | null> {
    const { deps, ctx } = this;
    const key = pageKeyOf(o);
    // The walk's own step: what comes next is no longer the page the person's submission reached.
    this.leftConfirmation = "none";
    this.set({ step: this.state.step + 1, status: "running", message: d.reason });
    if (d.type === "click" && d.target) {
      const text = d.target.text;
      ctx.history.push({ url: o.url, key: `click:${key}:${text}`, page: key });
      if (d.portalHost) ctx.portalHosts = widenHosts(ctx.portalHosts, d.portalHost);
      this.set({ message: `「${text}」を押します` });
      const refused = await this.press(d.target, o, by);
      if (refused) return refused;
      this.log("click", `「${text}」を押した`, d.reason, d.words, by, o.url);
    } else if (d.type === "search" && d.inputId !== undefined && d.query) {
      // A search presses the search box's own button: only on the way to the application.
      if (standingOf(o, ctx).filledAny) return { type: "stuck", reason: NAV_MESSAGES.searchNoButton, words: [] };
      ctx.searched.add(key);
      ctx.history.push({ url: o.url, key: `search:${key}`, page: key });
      this.log("search", `「${d.query}」で検索した`, d.reason, d.words, by, o.url);
      const pressed = await this.searchOn(d.inputId, d.query);
      if (pressed !== true) {
        // No search button, only buttons that would send: the person searches.
        return {
          type: "stuck",
          reason: NAV_MESSAGES.searchNoButton,
          words: [],
          candidates: top(safeCandidates(o, ctx).filter((c) => !LOGIN_WORD_PATTERN.test(c.text))),
        };
      }
    } else if (d.type === "fill") {
      // A step a single-page form rendered anew at this address: its way on is a new step's.
      const shape = fieldShape(o);
      if (!ctx.filledShapes) ctx.filledShapes = new Map();
      const before = ctx.filledShapes.get(key);
      if (before !== undefined && before !== shape) {
        ctx.history = ctx.history.filter((h) => !h.key.startsWith(`click:${key}:`));
      }
      ctx.filled.add(key);
      ctx.filledShapes.set(key, shape);
      ctx.history.push({ url: o.url, key: `fill:${key}`, page: key });
      await this.remember((m) => withFilled(m, key));
      const result = await deps.fillAndAttach(this.job.applicationId);
      for (const id of result.attached) this.attached.add(id);
      this.log(
        "fill",
        `自社情報を${result.filled}項目入れ、書類を${result.attached.length}件添付した`,
        d.reason,
        d.words,
        by,
        o.url,
      );
      // A page sent on without a document it asks for is an application without it: the person attaches.
      const missing = (result.missing ?? []).filter((m) => m.trim() !== "");
      if (missing.length > 0) {
        return { type: "wait", wait: "attach", reason: notAttachedReason(missing), words: missing.slice(0, 3) };
      }
      // A page the walk put nothing into is no page it filled: its way on is the person's.
      if (result.filled + result.attached.length === 0) {
        return { type: "wait", wait: "choose", reason: NAV_MESSAGES.nothingFilled, words: d.words };
      }
      // The page load the walk filled: a reload, or another page in a frame, drops the mark.
      await deps.browser.evaluate?.(markFilledScript(ctx.fillToken ?? "")).catch(() => false);
    } else if (d.type === "download" && d.url) {
      ctx.downloaded.add(d.url);
      ctx.history.push({ url: o.url, key: `download:${d.url}`, page: key });
      await deps.downloadForm(this.job.applicationId, d.url, d.formName ?? "");
      this.log("download", `「${d.formName ?? ""}」を落とした`, d.reason, d.words, by, o.url);
    }
    deps.emit(this.current());
    await deps.sleep(ACT_SLEEP_MS);
    return null;
  }

  /** Types the query and presses the page's search button; "no-button" when the form has none. */
  private async searchOn(inputId: number, query: string): Promise<unknown> {
    const browser = this.deps.browser;
    const plan = browser.evaluate ? await browser.evaluate(searchScript(inputId, query, "check")) : true;
    if (plan !== true) return plan;
    await browser.evaluateAndWait(searchScript(inputId, query, "run"));
    return true;
  }

  private async guard(on: boolean): Promise<void> {
    await this.deps.browser.evaluate?.(guardScript(on)).catch(() => false);
  }

  private async watchStep(): Promise<void> {
    await this.deps.browser.evaluate?.(STEP_WATCH_SCRIPT).catch(() => false);
  }

  private async readStep(): Promise<StepReading> {
    const raw = await this.deps.browser.evaluate?.(STEP_READ_SCRIPT).catch(() => null);
    return toStepReading(raw);
  }

  private async waitForHuman(d: NavDecision, startObservation: Observation): Promise<WaitEnd> {
    const { deps, ctx } = this;
    const kind: WaitKind = d.type === "stuck" ? "choose" : (d.wait ?? "choose");
    this.log("wait", waitLabel(kind), d.reason, d.words, "rule", startObservation.url);
    const patch: Partial<NavigatorState> = { status: "waiting", waitingFor: kind, message: d.reason };
    this.state = { ...this.state, ...patch };
    if (d.candidates && d.candidates.length > 0) this.state.candidates = d.candidates;
    else delete this.state.candidates;
    this.resumeRequested = false;
    this.chosen = null;
    // The login page hears the person's submit from the start, so that nothing typed before the first
    // poll is lost.
    // The person has the page: their own submits go through.
    await this.guard(false);
    if (kind === "login") await deps.captureLogin?.().catch(() => {});
    // On the confirmation page the person's step is watched, so that the page they reach can tell
    // whether they sent or went back; an old step kept from before is dropped first.
    const named = kind === "submit" ? namedSends(startObservation) : [];
    if (kind === "submit") {
      await this.remember((m) => ({ ...m, reachedConfirmation: true }));
      await this.readStep();
      await this.watchStep();
    }
    deps.emit(this.current());
    const startKey = pageKeyOf(startObservation);
    const startedAt = deps.now().getTime();
    const limit = deps.waitLimitMs ?? DEFAULT_WAIT_LIMIT_MS;
    const poll = deps.pollMs ?? DEFAULT_POLL_MS;
    const doneBefore = DONE_WORDS.test(norm(startObservation.text));
    const offered = new Map<number, Clickable>();
    for (const c of d.candidates ?? []) {
      const clickable = startObservation.clickables.find((k) => k.id === c.id);
      if (clickable) offered.set(c.id, clickable);
    }
    while (!this.stopped) {
      await deps.sleep(poll);
      if (this.stopped) return "stop";
      if (this.chosen !== null) {
        const wanted = offered.get(this.chosen);
        this.chosen = null;
        const fresh = await deps.observe();
        // The marks are numbered afresh by each observation: the pick is found again by what it shows.
        const pick = wanted ? pickAgain(safeCandidates(fresh, ctx), wanted) : undefined;
        if (pick) {
          await this.act(this.clickOf(pick, NAV_MESSAGES.chosen), fresh, "human");
          return "continue";
        }
      }
      if (this.resumeRequested) {
        this.resumeRequested = false;
        if (kind === "agree") {
          if (!ctx.agreed) ctx.agreed = new Set();
          ctx.agreed.add(startKey);
        }
        ctx.history = ctx.history.filter((h) => (h.page ?? pageKey(h.url)) !== startKey);
        return "continue";
      }
      const o = await deps.observe();
      if (isBlank(o)) continue;
      const moved = pageKeyOf(o) !== startKey;
      const hasPassword = o.inputs.some((i) => i.type === "password");
      if (kind === "login") {
        await deps.captureLogin?.().catch(() => {});
        if (!hasPassword) {
          await deps.afterLogin?.(o.url).catch(() => {});
          return "continue";
        }
      } else if (kind === "captcha" || kind === "otp") {
        if (moved) return "continue";
        const again = decide(o, ctx);
        if (again.type !== "wait") return "continue";
      } else if (kind === "submit") {
        // The person moved this page on: a new page, or a completion that was not already written on
        // the confirmation page. Whether that was a submission is told by the step they took.
        if (moved || (DONE_WORDS.test(norm(o.text)) && !doneBefore)) {
          const reading = await this.readStep();
          const pressed = pressedNamedSend(reading, startObservation.url, named);
          this.leftConfirmation = pressed ? "named" : "other";
          this.personPress = reading.step;
          return "continue";
        }
        // A send the page shows only later (once the person ticked its box) is named from then on.
        for (const c of namedSends(o)) if (!named.some((n) => n.text === c.text)) named.push(c);
        await this.watchStep();
      } else if (kind === "attach") {
        // The person attached and went on with the page's own button.
        if (moved) return "continue";
      } else if (kind === "agree") {
        // A consent given by a button moves the page on.
        if (moved) return "continue";
      } else if (kind === "fill-form") {
        const { rawFormDocIds } = await deps.documents(this.job.applicationId);
        if (rawFormDocIds.length === 0) return "continue";
      } else if (kind === "choose") {
        // The person's own press may send by script and show the receipt in place.
        if (moved || (DONE_WORDS.test(norm(o.text)) && !doneBefore)) {
          // The person went themselves to the site the rules would not enter: it becomes the portal's.
          if (d.portalHost && hostOf(o.url) === d.portalHost)
            ctx.portalHosts = widenHosts(ctx.portalHosts, d.portalHost);
          return "continue";
        }
      }
      if (deps.now().getTime() - startedAt > limit) {
        this.set({ status: "stopped", message: timeoutMessage(kind) });
        return "stop";
      }
    }
    return "stop";
  }
}

/** The offered place on the fresh page: same kind, text and address; the same mark first when several. */
export function pickAgain(fresh: readonly Clickable[], wanted: Clickable): Clickable | undefined {
  const same = fresh.filter((c) => c.kind === wanted.kind && c.text === wanted.text && c.href === wanted.href);
  return (
    same.find((c) => c.id === wanted.id && c.context === wanted.context) ??
    same.find((c) => c.context === wanted.context) ??
    same[0]
  );
}
