// One web-form filling at a time over one page driver: open the plan's start page, then page by page
// stop on a confirmation page, scan, map, fill, record a screenshot and an audit entry, wait for the
// person where needed and press the next button. It never presses a submit-class button, so every run
// that goes well ends before the final send. Where the rules cannot go on and the settings allow it,
// the rest of the run is handed to the browser-use engine, whose end the manager judges itself.
import { randomUUID } from "node:crypto";
import type { ProfileValues } from "../../shared/profile";
import { type ReviewItem, type ReviewKind, type RunProgress, isRunningStatus } from "../../shared/runs";
import type { BrowserEngine, Target } from "../../shared/settings";
import type { TransformKind } from "../../shared/transform-kinds";
import type { FieldMapping, FormField } from "../../shared/types";
import type { AuditInput } from "../audit/audit-entry";
import type { ApprovalGate, ApprovalKind } from "./approval-gate";
import { CancelledError, isCancelled } from "./cancelled-error";
import type { FallbackEngine, FallbackRunArgs } from "./fallback-engine";
import { type PageFillRun, fillPage, mostlyUnmapped } from "./fill-page";
import type { PageDriver } from "./page-driver";
import { type AdapterContext, type ExtraAliases, type RunPlan, planAdapter } from "./site-adapters";

/** The options a run manager is built with. */
export interface RunManagerDeps {
  /** Makes the page driver of a run. */
  driverFactory(): Promise<PageDriver> | PageDriver;
  /** The browser-use engine; without it the mode is `deterministic`. */
  fallback?: FallbackEngine;
  /**
   * One mapping per scanned field, knowing the plan's extra wordings, the values the run fills from
   * and the texts it has entered so far (which a page may echo, and which no AI may see).
   */
  mapFields(
    fields: FormField[],
    options: { extraAliases: ExtraAliases; values: ProfileValues; filled: readonly string[] },
  ): Promise<FieldMapping[]> | FieldMapping[];
  applyTransform(value: string, transform: TransformKind): string;
  /** The profile values to fill, or nothing when the client is unknown. */
  getValues(clientId: string): Promise<ProfileValues | null | undefined> | ProfileValues | null | undefined;
  gate: Pick<ApprovalGate, "request" | "cancelAll">;
  audit: {
    append(entry: AuditInput): Promise<unknown>;
    /** Saves a PNG under the run id and answers its file name. */
    saveScreenshot?(runId: string, png: Uint8Array): Promise<string>;
  };
  now?: () => Date;
  newId?: () => string;
  /**
   * What the plan of this target needs of the running system (the demo form's start address). Given
   * the target, so that the demo server is started only for a run that uses it.
   */
  adapterContext?(target: Target): AdapterContext | Promise<AdapterContext>;
  /** Receives a deep copy of the progress after every change, in order. */
  onProgress?(progress: RunProgress): void;
  /** Ask approval after every page; default true. */
  approveEachPage?: boolean;
  /** Local paths to attach to a file field, or nothing. */
  filesFor?: PageFillRun["filesFor"];
  /** Told once files were really set on a file field. */
  onAttached?: PageFillRun["onAttached"];
}

/** The answer of a start: the run's id and a promise of its final progress. */
export interface RunHandle {
  runId: string;
  done: Promise<RunProgress>;
}

/** Why a run hands over to the engine. */
export type FallbackReason = "mode" | "no-fields" | "no-mapping" | "no-next";

export const FALLBACK_REASON_TEXT: Readonly<Record<FallbackReason, string>> = Object.freeze({
  mode: "設定で browser-use エンジンを選んでいます",
  "no-fields": "画面から入力欄を読み取れませんでした",
  "no-mapping": "会社情報と対応付けられない項目が半分を超えました",
  "no-next": "次へ進むボタンが見つかりませんでした",
});

/** Added to every approval the engine asks for. */
export const BROWSER_USE_APPROVAL_NOTE =
  "誓約・同意の欄とファイルの添付は自動では入れません。ブラウザでご自身で確認・入力してから承認してください。";

/** A run handles at most this many pages. */
export const MAX_PAGES = 30;
/** An approval's detail lists at most this many review items. */
export const MAX_DETAIL_ITEMS = 20;
/** A blocked-operation reason from the engine is kept to this many characters. */
export const MAX_BLOCKED_REASON = 40;

export const RUN_MESSAGES = Object.freeze({
  busy: "別の実行が進行中です。終わるか中止してから始めてください",
  starting: "ブラウザを起動しています",
  noValues: "クライアントの会社情報が見つかりません",
  readyTitle: "申請画面の準備ができたら承認してください",
  noProgressLabel: "入力エラー",
  noProgressItem: "画面が次へ進みませんでした。画面の赤字などを確認し、直してから再実行してください",
  noProgress: "画面が次へ進まなかったため止めました。ブラウザで内容を確認してください",
  tooManyPages: `ページ数が上限（${MAX_PAGES}）を超えたため止めました`,
  confirmNoReview: "ブラウザで入力内容を確認し、よければ承認してください。",
  moving: "次の画面へ進んでいます",
  noNextDone: "入力が終わりました。送信・申請のボタンはご自身で内容を確認してから押してください",
  stoppedAtConfirm: "確認画面で止めました。内容を確認し、送信・申請のボタンはご自身で押してください",
  cancelled: "中止しました",
  failed: "実行中に問題が起きました",
  auditFailed: "操作履歴を書き込めませんでした。",
  engineLabel: "browser-use エンジン",
  engineWorking: "browser-use エンジンで操作しています",
  engineConfirm:
    "browser-use エンジンで確認画面まで進めました。内容を確認し、送信・申請のボタンはご自身で押してください",
  engineNotConfirm: "確認画面で止まっていません。ブラウザで画面を確認してください",
  engineIncomplete: "最後まで進めませんでした",
  blockedLabel: "止めた操作",
  blockedDefault: "送信・確定などの操作を止めました",
});

/** The kinds of points to check; anything else an engine reports counts as unsupported. */
export const REVIEW_KINDS: readonly ReviewKind[] = [
  "no-mapping",
  "no-value",
  "low-confidence",
  "file-upload",
  "option-not-found",
  "validation",
  "unsupported",
];

const JAPANESE = /[\u3040-\u30ff\u4e00-\u9faf]/;

/** The live run. */
interface RunContext {
  cancelled: boolean;
  driver: PageDriver | null;
  abort: AbortController;
  engineNoticeShown: boolean;
  progress: RunProgress;
  target: Target;
  /** The close of this run's driver once it was asked for. */
  closing?: Promise<void>;
  /** The close of the run before, which the browser must be free of before this run opens it. */
  before?: Promise<void>;
  /** What the starter still has to settle before the run may open a page. */
  hold?: Promise<boolean>;
}

export class RunManager {
  private current: RunContext | null = null;
  private readonly now: () => Date;
  private readonly newId: () => string;

  constructor(private readonly deps: RunManagerDeps) {
    this.now = deps.now ?? (() => new Date());
    this.newId = deps.newId ?? randomUUID;
  }

  /** A copy of the current run's progress, or null before the first run. */
  getCurrent(): RunProgress | null {
    return this.current ? structuredClone(this.current.progress) : null;
  }

  isRunning(): boolean {
    return this.current !== null && isRunningStatus(this.current.progress.status);
  }

  /**
   * Starts a run; refused while one runs. The check and the take-over happen before any await. With
   * `hold`, the run opens no page before it settles, and ends cancelled when it answers false.
   */
  start(clientId: string, target: Target, hold?: Promise<boolean>): RunHandle {
    if (this.isRunning()) throw new Error(RUN_MESSAGES.busy);
    const runId = this.newId();
    const ctx: RunContext = {
      hold,
      cancelled: false,
      driver: null,
      abort: new AbortController(),
      engineNoticeShown: false,
      target,
      progress: {
        runId,
        clientId: String(clientId),
        targetId: target.id,
        status: "starting",
        page: 0,
        totalFields: 0,
        filledFields: 0,
        reviewItems: [],
        message: RUN_MESSAGES.starting,
        startedAt: this.now().toISOString(),
      },
    };
    const previous = this.current;
    this.current = ctx;
    if (previous) {
      // The old run's browser is let go of at once, but the new run opens its own only after the
      // close finished: a browser profile still in use cannot be opened a second time.
      ctx.before = previous.closing ?? (previous.driver ? closeQuietly(previous.driver) : undefined);
      previous.driver = null;
    }
    this.emit(ctx);
    const done = this.execute(ctx).then(
      () => structuredClone(ctx.progress),
      () => structuredClone(ctx.progress),
    );
    return { runId, done };
  }

  /** Cancels the current run when it has this id and is running. */
  cancel(runId: unknown): boolean {
    const ctx = this.current;
    if (!ctx || ctx.progress.runId !== runId || !isRunningStatus(ctx.progress.status)) return false;
    ctx.cancelled = true;
    ctx.abort.abort();
    this.deps.gate.cancelAll(ctx.progress.runId);
    return true;
  }

  // ---- the run -----------------------------------------------------------------------------------

  private async execute(ctx: RunContext): Promise<void> {
    // Nothing of the run but its first progress happens inside `start`.
    await null;
    const startedMs = this.now().getTime();
    let plan: RunPlan;
    try {
      const context = this.deps.adapterContext ? await this.deps.adapterContext(ctx.target) : {};
      plan = planAdapter(ctx.target, context);
    } catch (error) {
      this.fail(ctx, error);
      return;
    }
    try {
      this.audit(ctx, "run.start", `adapter=${plan.adapter}`);
      ctx.progress.reviewItems.push(...plan.initialReviewItems.map((item) => ({ ...item })));
      await this.work(ctx, plan, startedMs);
    } catch (error) {
      if (isCancelled(error) || ctx.cancelled) await this.endCancelled(ctx);
      else this.fail(ctx, error);
    } finally {
      this.deps.gate.cancelAll(ctx.progress.runId);
    }
  }

  private async work(ctx: RunContext, plan: RunPlan, startedMs: number): Promise<void> {
    const values = await this.deps.getValues(ctx.progress.clientId);
    if (!values) throw new Error(RUN_MESSAGES.noValues);
    this.check(ctx);
    if (ctx.hold && !(await ctx.hold)) throw new CancelledError();
    this.check(ctx);
    if (ctx.before) await ctx.before;
    const driver = await this.deps.driverFactory();
    ctx.driver = driver;
    this.check(ctx);
    await driver.goto(plan.startUrl);
    this.audit(ctx, "run.page", `page=1 domain=${await driver.currentDomain()}`);

    if (plan.initialReviewItems.length > 0) {
      const ready = await this.approval(
        ctx,
        "next-page",
        RUN_MESSAGES.readyTitle,
        detailLines(plan.initialReviewItems),
      );
      if (!ready) throw new CancelledError();
    }

    const mode: BrowserEngine = this.deps.fallback ? await this.deps.fallback.mode() : "deterministic";
    if (mode === "browser-use" && this.deps.fallback) {
      const reason = await this.deps.fallback.unavailableReason();
      if (reason) throw new Error(reason);
      await this.handOver(ctx, plan, driver, startedMs, 1, "mode");
      return;
    }
    const tryHandOver = (page: number, reason: FallbackReason) =>
      this.tryHandOver(ctx, plan, driver, startedMs, mode, page, reason);

    const pageRun: PageFillRun = {
      check: () => this.check(ctx),
      approve: (kind, title, detail) => this.approval(ctx, kind, title, detail),
      setFilling: (message) =>
        this.update(ctx, message === undefined ? { status: "filling" } : { status: "filling", message }),
      filesFor: this.deps.filesFor,
      onAttached: this.deps.onAttached,
    };
    let previousSignature = "";
    /** Every text entered in this run so far. */
    const filled = new Set<string>();
    for (let page = 1; page <= MAX_PAGES; page++) {
      this.check(ctx);
      if (await driver.isConfirmPage()) {
        await this.stopAtConfirm(ctx, plan, driver, startedMs);
        return;
      }
      this.update(ctx, { status: "mapping", page, message: `${page}ページ目の項目を読み取っています` });
      const fields = await driver.scanFields();
      if (fields.length === 0 && (await tryHandOver(page, "no-fields"))) return;

      const signature = JSON.stringify(fields.map((f) => [f.type, f.label]));
      if (page >= 2 && fields.length > 0 && signature === previousSignature) {
        ctx.progress.reviewItems.push({
          fieldId: "",
          label: RUN_MESSAGES.noProgressLabel,
          kind: "validation",
          message: RUN_MESSAGES.noProgressItem,
          page,
        });
        this.update(ctx, { status: "error", message: RUN_MESSAGES.noProgress, finishedAt: this.nowIso() });
        this.audit(ctx, "run.error", `page=${page} reason=no-progress domain=${await driver.currentDomain()}`);
        return;
      }
      previousSignature = signature;

      let mappings: FieldMapping[] = [];
      try {
        const answer = await this.deps.mapFields(fields, {
          extraAliases: plan.extraAliases,
          values,
          filled: [...filled],
        });
        if (Array.isArray(answer)) mappings = answer;
      } catch {
        // Without mappings every field becomes a point for the person; the page still goes on.
      }
      this.check(ctx);

      const result = await fillPage({
        run: pageRun,
        driver,
        fields,
        mappings,
        values,
        page,
        applyTransform: this.deps.applyTransform,
      });
      ctx.progress.reviewItems.push(...result.items);
      for (const text of result.texts ?? []) filled.add(text);
      this.update(ctx, {
        totalFields: ctx.progress.totalFields + result.total,
        filledFields: ctx.progress.filledFields + result.filled,
        message: `${page}ページ目：${result.filled}項目を入力しました（要確認 ${result.items.length}件）`,
      });
      const shot = await this.screenshot(ctx, driver);
      this.audit(
        ctx,
        "run.fill",
        `page=${page} filled=${result.filled} review=${result.items.length} domain=${await driver.currentDomain()}`,
        shot,
      );

      if (mostlyUnmapped(fields, mappings) && (await tryHandOver(page, "no-mapping"))) return;

      const approve = this.deps.approveEachPage !== false || result.items.length > 0;
      if (approve) {
        const detail =
          result.items.length > 0
            ? `要確認 ${result.items.length}件があります。ブラウザで確認・修正してから承認してください。\n${detailLines(result.items.slice(0, MAX_DETAIL_ITEMS))}`
            : RUN_MESSAGES.confirmNoReview;
        const go = await this.approval(ctx, "next-page", `${page}ページ目の入力を確認して次へ進みます`, detail);
        if (!go) throw new CancelledError();
      }

      // The send gate's first rule: a form is advanced only from a page this run filled in this page
      // load, or one whose step on the person approved; a page it put nothing into, unasked, is the
      // person's to move on.
      if (result.filled === 0 && !approve) {
        await this.stopAtConfirm(ctx, plan, driver, startedMs, RUN_MESSAGES.noNextDone);
        return;
      }
      this.update(ctx, { status: "filling", message: RUN_MESSAGES.moving });
      const pressed = await driver.clickNext();
      this.check(ctx);
      if (!pressed) {
        if (!(await driver.isConfirmPage()) && (await tryHandOver(page, "no-next"))) return;
        await this.stopAtConfirm(ctx, plan, driver, startedMs, RUN_MESSAGES.noNextDone);
        return;
      }
      this.audit(ctx, "run.page", `page=${page + 1} domain=${await driver.currentDomain()}`);
    }
    this.update(ctx, { status: "error", message: RUN_MESSAGES.tooManyPages, finishedAt: this.nowIso() });
    this.audit(ctx, "run.error", "reason=too-many-pages");
  }

  // ---- the hand-over to the engine ---------------------------------------------------------------

  /** Hands over when the mode is `auto` and the engine can run; true when it took place. */
  private async tryHandOver(
    ctx: RunContext,
    plan: RunPlan,
    driver: PageDriver,
    startedMs: number,
    mode: BrowserEngine,
    page: number,
    reason: FallbackReason,
  ): Promise<boolean> {
    const fallback = this.deps.fallback;
    if (mode !== "auto" || !fallback) return false;
    const unavailable = await fallback.unavailableReason();
    if (unavailable) {
      if (!ctx.engineNoticeShown) {
        ctx.engineNoticeShown = true;
        ctx.progress.reviewItems.push({
          fieldId: "",
          label: RUN_MESSAGES.engineLabel,
          kind: "unsupported",
          message: `${FALLBACK_REASON_TEXT[reason]}。browser-use エンジンを使うには AI 設定と準備が要ります（${unavailable}）`,
          page,
        });
        this.update(ctx, {});
      }
      return false;
    }
    await this.handOver(ctx, plan, driver, startedMs, page, reason);
    return true;
  }

  private async handOver(
    ctx: RunContext,
    plan: RunPlan,
    driver: PageDriver,
    startedMs: number,
    page: number,
    reason: FallbackReason,
  ): Promise<void> {
    const fallback = this.deps.fallback as FallbackEngine;
    this.check(ctx);
    this.update(ctx, {
      status: "filling",
      page,
      message: `browser-use エンジンで続けます（${FALLBACK_REASON_TEXT[reason]}）`,
    });
    this.audit(
      ctx,
      "run.page",
      `engine=browser-use reason=${reason} page=${page} domain=${await driver.currentDomain()}`,
    );
    const base = ctx.progress.filledFields;
    const args: FallbackRunArgs = {
      runId: ctx.progress.runId,
      clientId: ctx.progress.clientId,
      driver,
      startUrl: plan.startUrl,
      page,
      signal: ctx.abort.signal,
      approve: async (title, detail) => {
        const lines = [String(detail ?? "").trim(), BROWSER_USE_APPROVAL_NOTE].filter((l) => l !== "");
        const accepted = await this.approval(ctx, "next-page", String(title ?? ""), lines.join("\n"));
        this.update(ctx, { status: "filling", message: RUN_MESSAGES.engineWorking });
        return accepted;
      },
      progress: (update) => {
        const patch: Partial<RunProgress> = { status: "filling" };
        if (typeof update?.message === "string") patch.message = update.message;
        if (isCount(update?.page)) patch.page = Math.max(update.page, page);
        if (isCount(update?.filled)) {
          patch.filledFields = base + update.filled;
          patch.totalFields = Math.max(ctx.progress.totalFields, patch.filledFields);
        }
        this.update(ctx, patch);
      },
      review: (item) => {
        ctx.progress.reviewItems.push({
          fieldId: "",
          label: String(item?.label ?? ""),
          kind: REVIEW_KINDS.includes(item?.kind) ? item.kind : "unsupported",
          message: String(item?.message ?? ""),
          page: ctx.progress.page,
        });
        this.update(ctx, {});
      },
      blocked: (info) => {
        const detail = typeof info?.detail === "string" ? info.detail.trim() : "";
        ctx.progress.reviewItems.push({
          fieldId: "",
          label: RUN_MESSAGES.blockedLabel,
          kind: "unsupported",
          message: detail || RUN_MESSAGES.blockedDefault,
          page: ctx.progress.page,
        });
        const cleaned = String(info?.reason ?? "")
          .replace(/[^A-Za-z0-9_-]/g, "")
          .slice(0, MAX_BLOCKED_REASON);
        void driver
          .currentDomain()
          .catch(() => "")
          .then((host) => this.audit(ctx, "run.fill", `engine=browser-use blocked=${cleaned} domain=${host}`));
        this.update(ctx, {});
      },
    };
    const outcome = await fallback.run(args);
    if (outcome?.status === "cancelled" || ctx.cancelled) throw new CancelledError();
    if (outcome?.status === "stopped-at-confirm") {
      if (await driver.isConfirmPage()) {
        await this.stopAtConfirm(ctx, plan, driver, startedMs, RUN_MESSAGES.engineConfirm);
        return;
      }
      this.update(ctx, { status: "error", message: RUN_MESSAGES.engineNotConfirm, finishedAt: this.nowIso() });
      this.audit(ctx, "run.error", `engine=browser-use reason=not-confirm domain=${await driver.currentDomain()}`);
      return;
    }
    const message = typeof outcome?.message === "string" && outcome.message !== "" ? outcome.message : "";
    this.update(ctx, { status: "error", message: message || RUN_MESSAGES.engineIncomplete, finishedAt: this.nowIso() });
    this.audit(
      ctx,
      "run.error",
      `engine=browser-use reason=${String(outcome?.status ?? "unknown")} domain=${await driver.currentDomain()}`,
    );
  }

  // ---- small steps -------------------------------------------------------------------------------

  private async stopAtConfirm(
    ctx: RunContext,
    plan: RunPlan,
    driver: PageDriver,
    startedMs: number,
    message: string = RUN_MESSAGES.stoppedAtConfirm,
  ): Promise<void> {
    const shot = await this.screenshot(ctx, driver);
    const sec = Math.max(0, Math.round((this.now().getTime() - startedMs) / 1000));
    this.update(ctx, { status: "stopped-at-confirm", message, finishedAt: this.nowIso() });
    const p = ctx.progress;
    this.audit(
      ctx,
      "run.stop-at-confirm",
      `adapter=${plan.adapter} page=${p.page} filled=${p.filledFields}/${p.totalFields} review=${p.reviewItems.length} sec=${sec} domain=${await driver.currentDomain().catch(() => "")}`,
      shot,
    );
  }

  private async endCancelled(ctx: RunContext): Promise<void> {
    this.update(ctx, { status: "cancelled", message: RUN_MESSAGES.cancelled, finishedAt: this.nowIso() });
    this.audit(ctx, "run.finish", "status=cancelled");
    const driver = ctx.driver;
    ctx.driver = null;
    if (driver) {
      ctx.closing = closeQuietly(driver);
      await ctx.closing;
    }
  }

  private fail(ctx: RunContext, error: unknown): void {
    const own = error instanceof Error && JAPANESE.test(error.message) ? error.message : "";
    this.update(ctx, { status: "error", message: own || RUN_MESSAGES.failed, finishedAt: this.nowIso() });
    this.audit(ctx, "run.error", `reason=${error instanceof Error && error.name ? error.name : "unknown"}`);
  }

  private async approval(ctx: RunContext, kind: ApprovalKind, title: string, detail: string): Promise<boolean> {
    this.update(ctx, { status: "awaiting-approval", message: title });
    this.audit(ctx, "approval.request", `kind=${kind}`);
    const accepted = (await this.deps.gate.request(ctx.progress.runId, kind, title, detail)) === true;
    this.audit(ctx, "approval.decide", `kind=${kind} accepted=${accepted}`);
    this.check(ctx);
    return accepted;
  }

  private check(ctx: RunContext): void {
    if (ctx.cancelled) throw new CancelledError();
  }

  private update(ctx: RunContext, patch: Partial<RunProgress>): void {
    Object.assign(ctx.progress, patch);
    this.emit(ctx);
  }

  private emit(ctx: RunContext): void {
    if (!this.deps.onProgress) return;
    try {
      this.deps.onProgress(structuredClone(ctx.progress));
    } catch {
      // A listener's failure is its own.
    }
  }

  /** Appends without waiting; a failed append leaves a note in the progress and the run goes on. */
  private audit(ctx: RunContext, action: AuditInput["action"], summary: string, screenshot?: string): void {
    const noteFailure = () => {
      if (isRunningStatus(ctx.progress.status)) ctx.progress.message = RUN_MESSAGES.auditFailed;
    };
    try {
      const entry: AuditInput = { action, clientId: ctx.progress.clientId, runId: ctx.progress.runId, summary };
      if (screenshot) entry.screenshot = screenshot;
      Promise.resolve(this.deps.audit.append(entry)).catch(noteFailure);
    } catch {
      noteFailure();
    }
  }

  /** A screenshot saved under the run id, or nothing; a failure never stops the run. */
  private async screenshot(ctx: RunContext, driver: PageDriver): Promise<string | undefined> {
    const save = this.deps.audit.saveScreenshot;
    if (!save) return undefined;
    try {
      const png = await driver.screenshot();
      return await save.call(this.deps.audit, ctx.progress.runId, png);
    } catch {
      return undefined;
    }
  }

  private nowIso(): string {
    return this.now().toISOString();
  }
}

/** "・<label>：<message>" per item, one per line. */
export function detailLines(items: readonly ReviewItem[]): string {
  return items.map((item) => `・${item.label}：${item.message}`).join("\n");
}

function closeQuietly(driver: PageDriver): Promise<void> {
  try {
    return Promise.resolve(driver.close()).catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}
