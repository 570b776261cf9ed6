// Sorting button texts into submit, back, next and other, choosing the button that goes on, and telling
// a confirmation page, where a run stops. Submit words are tried first, so a text that holds both a
// send word and a next word (確認して送信) is never pressed.
import type { ScanResult } from "./scan-result";

/** What pressing a button would do. */
export type ButtonClass = "submit" | "back" | "next" | "other";

/** Patterns of buttons that send, apply or pay; tried on the normalised text. */
export const SUBMIT_PATTERNS: readonly RegExp[] = Object.freeze([
  /送信/,
  /申請する|申請します|申請を行う|申請実行|^(?:申請|申込|応募する|応募)$/,
  /登録する|登録します|登録を行う|登録実行/,
  /確定/,
  /提出/,
  /(?:申込|申し込)(?:む|み$|み(?:する|します|を行う|実行)$)/,
  /この内容で/,
  /完了/,
  /決定/,
  /実行/,
  /支払|購入|注文/,
  /同意して/,
  /送る$|送ります$|送付(?:する|します)$/,
  /エントリー(?:する|します)?$/,
  /受け?付け(?:る|ます)$|受付(?:する|します)$/,
  /^(?:ok|submit|send|apply|register|confirm|finish|done|pay)$/i,
  /^(?:submit|send|apply|register)/i,
]);

/** Patterns of consent: a box or button that agrees, pledges or accepts is left to the person. */
export const CONSENT_PATTERNS: readonly RegExp[] = Object.freeze([/同意|誓約|承諾/, /agree|consent|^accept/i]);

/** Patterns of buttons that go back or cancel. */
export const BACK_PATTERNS: readonly RegExp[] = Object.freeze([
  /戻る|もどる|前へ|前のページ|修正する|訂正|キャンセル|取消|取り消|中止|^(?:back|cancel|prev|previous)$/i,
]);

/** Patterns of buttons that go on to the next step. */
export const NEXT_PATTERNS: readonly RegExp[] = Object.freeze([
  /次へ|次に進む|次のページ|次画面|次の画面/,
  /確認画面へ|確認画面に進む|確認へ|(?:入力内容|内容)[をの]?確認|確認する$/,
  /(?:進む|すすむ)$/,
  /始める|はじめる|開始/,
  /^(?:next|continue|proceed)$/i,
]);

const ARROWS_AND_MARKS = /[>＞≫»→▶▷・:：<＜≪«←◀◁]+/g;

/** The comparison form of a button text: no spaces, arrows or separators. */
export function normalizeButtonText(text: string): string {
  return String(text ?? "")
    .normalize("NFKC")
    .replace(/[\s\u3000]+/g, "")
    .replace(ARROWS_AND_MARKS, "")
    .trim();
}

export function classifyButton(text: string): ButtonClass {
  const norm = normalizeButtonText(text);
  if (!norm) return "other";
  if (SUBMIT_PATTERNS.some((p) => p.test(norm))) return "submit";
  if (BACK_PATTERNS.some((p) => p.test(norm))) return "back";
  if (NEXT_PATTERNS.some((p) => p.test(norm))) return "next";
  return "other";
}

/** The index of the first next-class button, or -1; nothing else is ever chosen. */
export function pickNextButton(buttons: readonly string[]): number {
  return buttons.findIndex((b) => classifyButton(b) === "next");
}

/** Whether the scanned page is the confirmation page before the final send. */
export function judgeConfirmPage(scan: ScanResult): boolean {
  if (!scan.buttons.some((b) => classifyButton(b) === "submit")) return false;
  if (scan.editableCount === 0) return true;
  const headingText = [scan.title, ...scan.headings].map(normalizeButtonText).join(" ");
  return headingText.includes("確認") && scan.editableCount <= 2;
}
