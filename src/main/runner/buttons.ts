// Sorting button texts into submit, back, next and other, choosing the button that goes on, and telling
// a confirmation page, where a run stops. Submit words are tried first, so a text that holds both a
// send word and a next word (確認して送信) is never pressed. These are the one list of words every part
// of the system that presses things on a page keeps to: the in-app run, the guided walk, the outside
// browser and the browser-use engine's guard.
import type { ScanResult } from "./scan-result";

/** What pressing a button would do. */
export type ButtonClass = "submit" | "back" | "next" | "other";

/** Patterns of buttons that send, apply or pay; tried on the normalised text. */
export const SUBMIT_PATTERNS: readonly RegExp[] = Object.freeze([
  /送信/,
  /申請する|申請します|申請を行う|申請実行|^(?:申請|申込|応募する|応募|登録)$/,
  /登録する|登録します|登録を行う|登録実行/,
  /確定/,
  /提出/,
  /(?:申込|申し込)(?:む|み$|み(?:する|します|を行う|実行)$)/,
  /表明(?:する|します|を行う|実行)$/,
  /(?:この|上記の?|以上の|入力した)内容で/,
  /手続き?(?:する|します|を行う|実行)$/,
  /完了/,
  /決定/,
  /実行/,
  /支払|購入|注文/,
  /同意して/,
  /送る$|送ります$|送付(?:する|します)$/,
  /エントリー(?:する|します)?$/,
  /受け?付け(?:る|ます)$|受付(?:する|します)$/,
  /届け?出(?:る|ます|する|します|を行う)$/,
  /^(?:ok|submit|send|apply|register|confirm|finish|done|pay)$/i,
  /^(?:submit|send|apply|register)/i,
  /submit|send|complete|finish/i,
]);

/** Patterns of consent: a box or button that agrees, pledges or accepts is never pressed; the person gives consent. */
export const CONSENT_PATTERNS: readonly RegExp[] = Object.freeze([
  /同意|誓約|承諾|了承|承知/,
  // A box the person ticks to say they read or confirmed something (確認しました, 理解しました, 相違ありません).
  /確認(?:しました|した|済み?)$|理解(?:しました|した)|遵守|相違(?:ありません|ない|なし)/,
  /agree|consent|^accept/i,
]);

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

/**
 * Words that mark a send wherever they stand in a text. A button that submits a form, and every clickable
 * on a page with fields or on a confirmation page, whose text holds one is never pressed, whatever else it
 * says (次へ（申請）). Elsewhere a menu link such as 新規申請 stays pressable.
 */
export const SEND_WORDS = /申請|申込|申し込|送信|提出|確定|登録|応募|届け?出|表明|appl(?:y|ication)|regist/i;

/** Words of a login button; a text that is also submit-class, or holds a send word, is none. */
export const LOGIN_BUTTON_WORDS = /ログイン|サインイン|認証|login|signin|logon/i;

const ARROWS_AND_MARKS = /[>＞≫»→▶▷・:：<＜≪«←◀◁]+/g;

/**
 * Words as old systems spell them in (half-width) katakana, with the written form the rules compare:
 * ﾂｷﾞﾍ is 次へ, ｿｳｼﾝ 送信. Only words whose reading cannot stand for anything else a button says are
 * here (no カイシ, which hides in カイシャ). A reading is followed by its okurigana as hiragana
 * (ｼﾝｾｲｽﾙ → 申請する), so the patterns written with hiragana endings hold for both.
 */
export const KANA_READINGS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ["ツギヘ", "次へ"],
  ["ツギニ", "次に"],
  ["ツギノ", "次の"],
  ["ススム", "進む"],
  ["モドル", "戻る"],
  ["マエヘ", "前へ"],
  ["カクニン", "確認"],
  ["ガメン", "画面"],
  ["ソウシン", "送信"],
  ["シンセイ", "申請"],
  ["モウシコミ", "申込み"],
  ["モウシコム", "申し込む"],
  ["トウロク", "登録"],
  ["カクテイ", "確定"],
  ["テイシュツ", "提出"],
  ["ケッテイ", "決定"],
  ["カンリョウ", "完了"],
  ["ジッコウ", "実行"],
  ["オウボ", "応募"],
  ["トドケデ", "届出"],
  ["ウケツケ", "受付"],
  ["ヒョウメイ", "表明"],
  ["サンカ", "参加"],
  ["ドウイ", "同意"],
  ["セイヤク", "誓約"],
  ["ショウダク", "承諾"],
  ["シュウセイ", "修正"],
  ["テイセイ", "訂正"],
  ["トリケシ", "取消"],
  ["チュウシ", "中止"],
  ["シハライ", "支払"],
  ["コウニュウ", "購入"],
  ["チュウモン", "注文"],
  ["ソウフ", "送付"],
  ["オクル", "送る"],
  ["ハジメル", "始める"],
]);
/** The okurigana a reading may carry, longest first. */
const KANA_ENDINGS = ["イタシマス", "シマス", "スル", "シテ", "ヲ", "ヘ"];
export const KANA_READING = new RegExp(
  `(${[...KANA_READINGS.map(([k]) => k)].sort((a, b) => b.length - a.length).join("|")})(${KANA_ENDINGS.join("|")})?`,
  "g",
);
const KANA_WORDS: ReadonlyMap<string, string> = new Map(KANA_READINGS);
const toHiragana = (t: string) => t.replace(/[ァ-ヶ]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0x60));

/** The text with the katakana readings above in their written form (after NFKC). */
export function readKanaWords(text: string): string {
  return text.replace(
    KANA_READING,
    (_, word: string, ending?: string) => `${KANA_WORDS.get(word)}${ending ? toHiragana(ending) : ""}`,
  );
}
/** Characters that show nothing (zero-width spaces and joiners, soft hyphens, direction marks). */
export const INVISIBLE_CHARS = /\p{Cf}+/gu;

/** The comparison form of a button text: no spaces, invisible characters, arrows or separators. */
export function normalizeButtonText(text: string): string {
  return readKanaWords(
    String(text ?? "")
      .normalize("NFKC")
      .replace(INVISIBLE_CHARS, "")
      .replace(/[\s\u3000]+/g, ""),
  )
    .replace(ARROWS_AND_MARKS, "")
    .trim();
}

/** `normalizeButtonText` as page-script source: a function expression built from the same patterns. */
export const NORMALIZE_BUTTON_SOURCE = `((t) => { const words = new Map(${JSON.stringify(KANA_READINGS)});
  return String(t || "").normalize("NFKC")${[INVISIBLE_CHARS, /[\s\u3000]+/g]
    .map((p) => `.replace(new RegExp(${JSON.stringify(p.source)}, ${JSON.stringify(p.flags)}), "")`)
    .join("")}
    .replace(new RegExp(${JSON.stringify(KANA_READING.source)}, "g"), (_, w, e) => words.get(w) + (e ? e.replace(/[ァ-ヶ]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0x60)) : ""))
    .replace(new RegExp(${JSON.stringify(ARROWS_AND_MARKS.source)}, ${JSON.stringify(ARROWS_AND_MARKS.flags)}), "").trim(); })`;

export function classifyButton(text: string): ButtonClass {
  const norm = normalizeButtonText(text);
  if (!norm) return "other";
  if (SUBMIT_PATTERNS.some((p) => p.test(norm))) return "submit";
  if (BACK_PATTERNS.some((p) => p.test(norm))) return "back";
  if (NEXT_PATTERNS.some((p) => p.test(norm))) return "next";
  return "other";
}

/** Whether the text holds a send word anywhere (申請, 申込, 送信, 提出, 確定, 登録 …). */
export function holdsSendWord(text: string): boolean {
  return SEND_WORDS.test(normalizeButtonText(text));
}

/** Where a clickable stands: `submits` when it submits a form, `strict` on a page with fields or a confirmation page. */
export interface PressPlace {
  submits?: boolean;
  strict?: boolean;
}

/**
 * Whether the system must never press a clickable with this text: submit-class, a consent, or, when it
 * submits a form or stands on a page with fields or a confirmation page, a send word anywhere.
 */
export function neverPress(text: string, place: PressPlace = {}): boolean {
  if (classifyButton(text) === "submit") return true;
  const norm = normalizeButtonText(text);
  if (isConsent(norm)) return true;
  return (place.submits === true || place.strict === true) && SEND_WORDS.test(norm);
}

/** Whether a text gives or mentions consent (同意, 誓約, 承諾, agree …). */
export function isConsent(text: string): boolean {
  const norm = normalizeButtonText(text);
  return CONSENT_PATTERNS.some((p) => p.test(norm));
}

/** A button that logs in (ログイン, サインイン, 認証 …) and is nothing the system must not press. */
export function isLoginButton(text: string): boolean {
  const norm = normalizeButtonText(text);
  return LOGIN_BUTTON_WORDS.test(norm) && !neverPress(text, { strict: true });
}

/** The rules as plain data, for page scripts and the engine's guard: each pattern's source and flags. */
export const PRESS_RULE_SOURCES = Object.freeze({
  submit: SUBMIT_PATTERNS.map((p) => [p.source, p.flags] as const),
  back: BACK_PATTERNS.map((p) => [p.source, p.flags] as const),
  next: NEXT_PATTERNS.map((p) => [p.source, p.flags] as const),
  send: [SEND_WORDS.source, SEND_WORDS.flags] as const,
  consent: CONSENT_PATTERNS.map((p) => [p.source, p.flags] as const),
  login: [LOGIN_BUTTON_WORDS.source, LOGIN_BUTTON_WORDS.flags] as const,
});

/**
 * The index of the first next-class button that may be pressed on a form page, or -1; nothing else is
 * ever chosen, and a next button worded as a send (次へ（申請）) is not either.
 */
export function pickNextButton(buttons: readonly string[]): number {
  return buttons.findIndex((b) => classifyButton(b) === "next" && !neverPress(b, { strict: true }));
}

/** Whether the scanned page is the confirmation page before the final send. */
export function judgeConfirmPage(scan: ScanResult): boolean {
  if (!scan.buttons.some((b) => classifyButton(b) === "submit" || holdsSendWord(b))) return false;
  if (scan.editableCount === 0) return true;
  const headingText = [scan.title, ...scan.headings].map(normalizeButtonText).join(" ");
  return headingText.includes("確認") && scan.editableCount <= 2;
}
