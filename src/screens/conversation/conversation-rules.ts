// The rules of the bid conversation screen that hold no state: the canvas column's width, the chat
// bubbles made from the stored conversation, the next-step choices as the screen trusts them, and the
// progress pill with its bar, list and deadline.
import type { Application } from "../../shared/applications";
import type { ChatEntry, NextChoice, NextStep } from "../../shared/conversation";
import type { BidGuide } from "../../shared/guide";
import type { ResearchStep } from "../../shared/research";
import { daysUntil, dueText, stageProgress } from "../components/text";
import type { NavigatorStateView, ResearchProgressView } from "../shell/shell-types";

// ── Canvas column ──────────────────────────────────────────────────────────

export const CANVAS_OPEN_KEY = "ov.canvasOpen";
export const CANVAS_RATIO_KEY = "ov.canvasRatio";
export const DEFAULT_CANVAS_RATIO = 0.6;
export const CANVAS_MIN_PX = 360;
export const CHAT_MIN_PX = 380;
export const DIVIDER_PX = 6;
/** The screen width assumed before the first measurement. */
export const UNMEASURED_WIDTH = 1280;
/** How far one arrow key moves the divider. */
export const DIVIDER_KEY_STEP = 40;

/** The stored canvas share of the screen width, when it is a sensible one; else 0.6. */
export function readCanvasRatio(stored: string | null | undefined): number {
  const value = typeof stored === "string" && stored.trim() !== "" ? Number(stored) : Number.NaN;
  return Number.isFinite(value) && value > 0.1 && value < 0.95 ? value : DEFAULT_CANVAS_RATIO;
}

/** A canvas width in pixels kept between 360 and what leaves the conversation 380 px (never below 360). */
export function clampCanvasPx(px: number, screenWidth: number): number {
  const most = screenWidth - CHAT_MIN_PX - DIVIDER_PX;
  return Math.round(Math.max(CANVAS_MIN_PX, Math.min(px, most)));
}

/** The canvas width for a share of the screen width (1280 when not measured yet). */
export function canvasWidth(ratio: number, screenWidth: number): number {
  const width = screenWidth > 0 ? screenWidth : UNMEASURED_WIDTH;
  return clampCanvasPx(ratio * width, width);
}

/** The share a canvas of px pixels takes, kept within the clamp. */
export function ratioOf(px: number, screenWidth: number): number {
  const width = screenWidth > 0 ? screenWidth : UNMEASURED_WIDTH;
  return clampCanvasPx(px, width) / width;
}

/** The share as it is stored: three decimals. */
export function formatRatio(ratio: number): string {
  return ratio.toFixed(3);
}

// ── Bubbles ────────────────────────────────────────────────────────────────

export interface ChatBubble {
  id: string;
  role: "user" | "assistant";
  text: string;
  pending?: boolean;
}

export const THINKING_TEXT = "考えています…";
export const EMPTY_REPLY = "うまく答えられませんでした。言い方を変えてもう一度お試しください。";
export const ASK_FAILED = "まだこの頼み方には答えられません。";

/** The stored conversation as bubbles; entries of another role or without text are left out. */
export function historyBubbles(entries: unknown): ChatBubble[] {
  if (!Array.isArray(entries)) return [];
  const bubbles: ChatBubble[] = [];
  entries.forEach((raw, index) => {
    if (raw === null || typeof raw !== "object") return;
    const e = raw as Partial<ChatEntry>;
    if ((e.role !== "user" && e.role !== "assistant") || typeof e.text !== "string" || e.text.trim() === "") return;
    bubbles.push({ id: `h${index}-${typeof e.at === "string" ? e.at : ""}`, role: e.role, text: e.text });
  });
  return bubbles;
}

// ── Next-step choices ──────────────────────────────────────────────────────

export const CHOICE_LABEL_MAX = 40;
export const CHOICE_QUESTION_MAX = 120;
export const CHOICE_ERROR_MAX = 120;
export const STOP_CHOICE_ID = "nav:stop";
export const CHOICES_LEGEND = "いま選ぶこと";
export const APP_WORKING_TEXT = "アプリが進めています。このままお待ちください";
export const CHOICE_FAILED = "できませんでした";

const CHOICE_KINDS: ReadonlyArray<NextChoice["kind"]> = ["yes", "no", "action"];

/** One choice as the screen draws it; a kind it does not know is dropped. */
export interface ChoiceView {
  id: string;
  label: string;
  kind?: NextChoice["kind"];
}

export interface NextStepView {
  question?: string;
  choices: ChoiceView[];
}

/** The offered step as the screen trusts it: checked choices, a short question, a few buttons at most. */
export function normalizeNextChoices(raw: unknown): NextStepView | null {
  if (raw === null || typeof raw !== "object") return null;
  const step = raw as Partial<NextStep>;
  const choices: ChoiceView[] = [];
  for (const c of Array.isArray(step.choices) ? step.choices : []) {
    if (c === null || typeof c !== "object" || typeof c.id !== "string" || typeof c.label !== "string") continue;
    const label = c.label.trim().slice(0, CHOICE_LABEL_MAX);
    if (label === "") continue;
    const view: ChoiceView = { id: c.id, label };
    if (CHOICE_KINDS.includes(c.kind)) view.kind = c.kind;
    choices.push(view);
  }
  const question = typeof step.question === "string" ? step.question.trim().slice(0, CHOICE_QUESTION_MAX) : "";
  let shown: ChoiceView[];
  if (question !== "") {
    const yesNo = choices.filter((c) => c.kind === "yes" || c.kind === "no").slice(0, 2);
    shown = yesNo.length > 0 ? yesNo : choices.slice(0, 6);
  } else shown = choices.slice(0, 4);
  if (shown.length === 0) return null;
  return question !== "" ? { question, choices: shown } : { choices: shown };
}

/** What makes the screen ask for the next step again, as one text. */
export function nextRefreshKey(
  bid: Pick<Application, "updatedAt" | "status" | "stage">,
  guideBuiltAt: string | undefined,
  nav: NavigatorStateView | undefined,
): string {
  const stage = bid.stage ? `${bid.stage.done}/${bid.stage.total}` : "";
  const saveLogin = nav?.saveLogin ? "save-login" : "";
  return [
    bid.updatedAt,
    bid.status,
    stage,
    guideBuiltAt ?? "",
    nav?.status ?? "",
    nav?.step ?? "",
    nav?.waitingFor ?? "",
    saveLogin,
    nav?.message ?? "",
  ].join("|");
}

// ── Progress pill ──────────────────────────────────────────────────────────

export const WAITING_FOR_LABELS: Readonly<Record<string, string>> = {
  login: "ログイン待ち（あなたの操作）",
  captcha: "確認の文字の入力待ち（あなたの操作）",
  otp: "確認コードの入力待ち（あなたの操作）",
  submit: "最後の送信待ち（あなたの操作）",
  "fill-form": "様式の記入待ち（あなたの操作）",
  choose: "進み先を選んでください（あなたの操作）",
  question: "質問に答えてください（あなたの操作）",
  "send-mail": "メールの送信待ち（あなたの操作）",
  checklist: "発送の確認待ち（あなたの操作）",
  agree: "同意の確認待ち（あなたの操作）",
  contact: "問い合わせ待ち（あなたの操作）",
  attach: "書類の添付待ち（あなたの操作）",
};

export const RESEARCH_STEPS: ReadonlyArray<{ step: ResearchStep; label: string }> = [
  { step: "searching", label: "最新の案内を検索" },
  { step: "opening", label: "ページを開く" },
  { step: "reading", label: "必要な情報を読み取る" },
  { step: "done", label: "完了" },
];

/** The waits for which the canvas comes forward by itself: the person acts in the browser. */
export const WAITS_THAT_SHOW_BROWSER: readonly string[] = ["login", "captcha", "otp", "submit", "send-mail", "agree"];

export type PillTone = "running" | "waiting" | "error" | "idle";

export interface ProgressPill {
  label: string;
  tone: PillTone;
}

const PILL_TEXT_MAX = 28;

/** White space collapsed; longer than 28 characters → the first 27 and "…". */
export function shortenPillText(text: string): string {
  const clean = text.replace(/\s+/g, " ").trim();
  return clean.length > PILL_TEXT_MAX ? `${clean.slice(0, PILL_TEXT_MAX - 1)}…` : clean;
}

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function lastLogLabel(nav: NavigatorStateView): string {
  const log = Array.isArray(nav.log) ? nav.log : [];
  const last = log.at(-1) as { label?: unknown } | undefined;
  return str(last?.label);
}

/** What the pill says about a guided submission. */
export function navigatorStatusLabel(nav: NavigatorStateView): string {
  switch (nav.status) {
    case "running": {
      const what = shortenPillText(lastLogLabel(nav) || str(nav.message));
      return what ? `申請を進めています：${what}` : "申請を進めています";
    }
    case "waiting": {
      const label = WAITING_FOR_LABELS[str(nav.waitingFor)];
      return label ?? `待っています：${shortenPillText(str(nav.message))}`;
    }
    case "done":
      return "申請済";
    case "stopped":
      return "止めました";
    default:
      return "進められませんでした";
  }
}

function researchLabel(progress: ResearchProgressView | undefined): ProgressPill {
  if (!progress) return { label: "準備できています", tone: "idle" };
  if (progress.error) return { label: "止まりました", tone: "error" };
  if (!progress.running)
    return { label: progress.reached.includes("done") ? "読み込み完了" : "止まりました", tone: "idle" };
  const at = RESEARCH_STEPS.findIndex((s) => s.step === progress.step);
  const label = at >= 0 ? RESEARCH_STEPS[at].label : "準備しています";
  return { label: `${label} ${Math.max(1, at + 1)}/${RESEARCH_STEPS.length}`, tone: "running" };
}

const NAV_TONES: Readonly<Record<string, PillTone>> = { running: "running", waiting: "waiting", error: "error" };

export const NOTHING_READ_LABEL = "ページを読み込めませんでした";

/** Whether a guide was built over nothing: no source of it gave a single character. */
export function guideReadNothing(guide: Pick<BidGuide, "sources"> | null | undefined): boolean {
  if (!guide) return false;
  const sources = Array.isArray(guide.sources) ? guide.sources : [];
  return sources.every((s) => !(typeof s?.chars === "number" && s.chars > 0));
}

/**
 * The pill's label and tone from the bid, its research, its guided submission and its guide. A guide
 * whose pages could not be read says so: a finished reading over nothing is no 「読み込み完了」.
 */
export function progressPillState(
  bid: Pick<Application, "status">,
  progress: ResearchProgressView | undefined,
  nav: NavigatorStateView | undefined,
  guide?: Pick<BidGuide, "sources"> | null,
): ProgressPill {
  const researching = progress?.running === true;
  if (bid.status === "submitted" && !researching && nav?.status !== "running") return { label: "申請済", tone: "idle" };
  if (nav && !researching) return { label: navigatorStatusLabel(nav), tone: NAV_TONES[nav.status] ?? "idle" };
  if (!researching && !progress?.error && guideReadNothing(guide)) return { label: NOTHING_READ_LABEL, tone: "error" };
  return researchLabel(progress);
}

export type SegmentState = "done" | "current" | "plain";

const MAX_SEGMENTS = 8;

/** The bar's counts: the bid's stage, else the running submission's steps; none draws a dot. */
export function pillCounts(
  bid: Pick<Application, "stage">,
  progress: ResearchProgressView | undefined,
  nav: NavigatorStateView | undefined,
): { done: number; total: number } | undefined {
  const stage = stageProgress(bid);
  if (stage) return stage;
  const max = typeof nav?.maxSteps === "number" ? Math.floor(nav.maxSteps) : 0;
  if (nav?.status === "running" && progress?.running !== true && max > 0) {
    const step = typeof nav.step === "number" ? Math.floor(nav.step) : 0;
    return { done: Math.min(max, Math.max(0, step - 1)), total: max };
  }
  return undefined;
}

/** At most 8 segments: done before the current one, the current one, the rest plain. */
export function pillSegments(done: number, total: number): SegmentState[] {
  const count = Math.min(total, MAX_SEGMENTS);
  const at = total <= MAX_SEGMENTS ? done : Math.floor((done * count) / total);
  return Array.from({ length: count }, (_, i) => (i < at ? "done" : i === at ? "current" : "plain"));
}

/** The deadline beside the pill, and whether it is near (3 days or less); none once sent or cancelled. */
export function deadlineBadge(
  bid: Pick<Application, "status" | "deadline">,
  now: Date,
): { text: string; near: boolean } | undefined {
  if (bid.status === "submitted" || bid.status === "cancelled") return undefined;
  const text = dueText(bid.deadline, now);
  const days = daysUntil(bid.deadline, now);
  if (text === undefined || days === undefined) return undefined;
  return { text, near: days <= 3 };
}
