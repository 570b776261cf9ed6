// Short texts the screens make from records: failure messages, times, bid labels and deadlines.
// `shortDeadline` and `guideHeadline` are shared with the core and only passed on from there.
import type { Application } from "../../shared/applications";

export { guideHeadline, shortDeadline } from "../../shared/submit";

/** A bid's progress as the lists show it. */
export interface StageProgress {
  done: number;
  total: number;
}

/** Shown for any failure that carries no message of its own. */
export const GENERIC_FAILURE = "処理できませんでした。もう一度お試しください。";

const FULL_WIDTH_OFFSET = 65248;
const FULL_WIDTH_ALNUM = /[Ａ-Ｚａ-ｚ０-９]/g;

/** Full-width Latin letters and digits to ASCII, then lower case; positions stay where they were. */
export function toHalfWidthLower(text: string): string {
  return text.replace(FULL_WIDTH_ALNUM, (c) => String.fromCharCode(c.charCodeAt(0) - FULL_WIDTH_OFFSET)).toLowerCase();
}

// The bridge of some shells puts this in front of a handler's message.
const REMOTE_WRAPPER = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** The text to show for a failed request. */
export function errorText(failure: unknown): string {
  if (failure instanceof Error && failure.message) {
    const text = failure.message.replace(REMOTE_WRAPPER, "");
    return text || GENERIC_FAILURE;
  }
  return GENERIC_FAILURE;
}

const two = (n: number) => String(n).padStart(2, "0");

function validDate(text: string | null | undefined): Date | null {
  if (typeof text !== "string" || text === "") return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local time as YYYY/MM/DD HH:mm, or "—" when the text is no valid time. */
export function formatDateTime(isoText: string | null | undefined): string {
  const d = validDate(isoText);
  if (!d) return "—";
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// Separators that may follow the organisation at the start of a title.
const LEADING_SEPARATORS = /^[\s\u3000・／/|｜:：-]+/;

/** The display label of a bid: its title without a leading organisation, else the title or organisation. */
export function bidLabel(bid: Pick<Application, "title" | "organization">): string {
  const title = (bid.title ?? "").trim();
  const organization = (bid.organization ?? "").trim();
  if (organization !== "" && title.startsWith(organization)) {
    const rest = title.slice(organization.length).replace(LEADING_SEPARATORS, "").trim();
    if (rest !== "") return rest;
  }
  return title || organization || "名前のない入札";
}

const DAY_MS = 24 * 60 * 60 * 1000;

function localDayAsUtc(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whole calendar days from now to the deadline in local time; negative once it has passed. */
export function daysUntil(deadline: string | null | undefined, now: Date): number | undefined {
  const d = validDate(deadline);
  if (!d) return undefined;
  return Math.round((localDayAsUtc(d) - localDayAsUtc(now)) / DAY_MS);
}

/** "締切を過ぎました", "今日まで" or "あと<n>日"; none without a valid deadline. */
export function dueText(deadline: string | null | undefined, now: Date): string | undefined {
  const days = daysUntil(deadline, now);
  if (days === undefined) return undefined;
  if (days < 0) return "締切を過ぎました";
  if (days === 0) return "今日まで";
  return `あと${days}日`;
}

/** A bid's stage counter as {done, total}, or none when it has no usable counter. */
export function stageProgress(bid: Pick<Application, "stage">): StageProgress | undefined {
  const stage = bid.stage;
  const total = typeof stage?.total === "number" && Number.isFinite(stage.total) ? Math.floor(stage.total) : 0;
  const done = typeof stage?.done === "number" && Number.isFinite(stage.done) ? Math.floor(stage.done) : -1;
  if (total <= 0 || done < 0) return undefined;
  return { done: Math.min(done, total), total };
}

/** Whether the page runs on macOS, where shortcuts use ⌘; elsewhere they use Ctrl. */
export function isMacPlatform(nav: Pick<Navigator, "platform" | "userAgent"> = navigator): boolean {
  return /Mac/i.test(nav.platform || nav.userAgent);
}

/** A shortcut as this platform writes it: "⌘K" on macOS, "Ctrl+K" elsewhere. */
export function shortcutLabel(key: string, mac: boolean = isMacPlatform()): string {
  return mac ? `⌘${key}` : `Ctrl+${key}`;
}
