/*
 * Fixes by example how button captions are read when a form is filled in automatically. Captions
 * are sorted into submit, next, back or other, and further tables cover which button leads on,
 * which must not be pressed, which one logs in and when a page counts as the final confirmation.
 * The examples lean towards caution: a caption that mixes moving on with applying is not picked as
 * the way forward. Most cases are plain table rows, so a new wording is added as one more row.
 */
import { describe, expect, it } from "vitest";
import {
  classifyButton,
  isLoginButton,
  judgeConfirmPage,
  neverPress,
  normalizeButtonText,
  pickNextButton,
} from "./buttons";
import { type ScanResult, emptyScan } from "./scan-result";

describe("classifyButton", () => {
  // Several rows turn on the whole caption rather than one word. 申込内容を確認する is next although it
  // contains 申込, while 確認して送信 is submit although it contains 確認, and form names such as 申込書ダウンロード
  // are other. Full-width and half-width letters count like ordinary ones, and an invisible
  // character inside 申請 or 送信 must not hide the word.
  it.each([
    ["送信する", "submit"],
    ["申し込み", "submit"],
    ["申込む", "submit"],
    ["申込みする", "submit"],
    ["申込", "submit"],
    ["申請", "submit"],
    ["申請する", "submit"],
    ["確認して送信", "submit"],
    ["この内容で申請", "submit"],
    ["登録を確定", "submit"],
    ["OK", "submit"],
    ["Ｓｕｂｍｉｔ", "submit"],
    ["ｴﾝﾄﾘｰ", "submit"],
    ["Confirm and submit", "submit"],
    ["Complete registration", "submit"],
    ["Send application", "submit"],
    ["申\u200b請する", "submit"],
    ["送\u00ad信", "submit"],
    ["届け出る", "submit"],
    ["届出する", "submit"],
    ["届出書の様式", "other"],
    ["同意して進む", "submit"],
    ["お支払いへ", "submit"],
    ["登録", "submit"],
    ["申込内容を確認する", "next"],
    ["次へ ＞", "next"],
    ["次へ進む", "next"],
    ["入力内容の確認", "next"],
    ["確認画面へ", "next"],
    ["確認する", "next"],
    ["申請を始める", "next"],
    ["continue", "next"],
    ["修正する", "back"],
    ["＜ 戻る", "back"],
    ["キャンセル", "back"],
    ["Back", "back"],
    ["申込書ダウンロード", "other"],
    ["申請書の書き方", "other"],
    ["Next Page", "other"],
    ["印刷", "other"],
    ["  ", "other"],
    ["", "other"],
  ])("%j is %s", (text, expected) => {
    expect(classifyButton(text)).toBe(expected);
  });

  it("normalises widths, spaces and arrow marks away", () => {
    expect(normalizeButtonText(" ≫ 次　へ ▶ ")).toBe("次へ");
    // These three characters take up no visible width, so a caption carrying them looks the same
    // on screen as one without.
    expect(normalizeButtonText("申\u200b請\u2060す\ufeffる")).toBe("申請する");
  });
});

describe("pickNextButton", () => {
  // The number is the index in the given list, and -1 means that no button leads on. In ["次へ（登録）",
  // "次へ"] the first is passed over because it also speaks of registering, so the answer is 1.
  it.each([
    [["戻る", "一時保存", "次へ"], 2],
    [["送信", "次へ"], 1],
    [["送信", "戻る"], -1],
    [["確認して送信", "申込書ダウンロード"], -1],
    [["戻る", "次へ（申請）"], -1],
    [["次へ（登録）", "次へ"], 1],
    [[], -1],
  ])("%j gives %i", (buttons, expected) => {
    expect(pickNextButton(buttons)).toBe(expected);
  });
});

describe("neverPress and isLoginButton", () => {
  // The flags tighten the judgement. 新規申請 may be pressed by default but not under strict, and
  // 次へ（申請） is barred once submits is set. A plain 次へ stays allowed with both, while 申し込む is barred
  // with neither.
  it.each<[string, { submits?: boolean; strict?: boolean }, boolean]>([
    ["申し込む", {}, true],
    ["同意する", {}, true],
    ["新規申請", {}, false],
    ["新規申請", { strict: true }, true],
    ["次へ（申請）", {}, false],
    ["次へ（申請）", { submits: true }, true],
    ["確定して次へ", {}, true],
    ["次へ", { submits: true, strict: true }, false],
    ["次へ（申\u200d請）", { submits: true }, true],
    ["Next (application)", { strict: true }, true],
    ["Registration guide", {}, false],
    ["次へ（届出）", { submits: true }, true],
  ])("%j at %j: %s", (text, place, expected) => {
    expect(neverPress(text, place)).toBe(expected);
  });

  // A login word is not enough when the caption also announces applying or sending, as in
  // ログインして申請.
  it.each([
    ["ログイン", true],
    ["サインイン", true],
    ["認証する", true],
    ["Log in", true],
    ["この内容で申請する", false],
    ["ログインして申請", false],
    ["認証して送信", false],
    ["次へ", false],
  ])("%j is a login button: %s", (text, expected) => {
    expect(isLoginButton(text)).toBe(expected);
  });
});

describe("judgeConfirmPage", () => {
  // Starts from an empty scan, so each row states just the parts its verdict depends on.
  const page = (buttons: string[], editableCount: number, headings: string[] = [], title = ""): ScanResult => ({
    ...emptyScan(),
    title,
    headings,
    buttons,
    editableCount,
  });

  // With no editable field, a sending button settles it whatever the headings say. Two fields
  // still pass if 確認 stands in a heading or the title, but three do not. The last row counts too:
  // 次へ（申請） is no ordinary next button, so nothing but applying is left on that page.
  it.each([
    ["a send button and no fields, whatever the headings", page(["送信"], 0, ["お知らせ"]), true],
    ["three fields under 入力内容の確認", page(["送信"], 3, ["入力内容の確認"]), false],
    ["two fields under 入力内容の確認", page(["送信"], 2, ["入力内容の確認"]), true],
    ["two fields with 確認 only in the title", page(["申請する"], 2, [], "申請内容 確認"), true],
    ["two fields without 確認 anywhere", page(["送信"], 2, ["申請書"]), false],
    ["only 次へ and 戻る", page(["次へ", "戻る"], 0, ["確認"]), false],
    ["次へ（申請） as the only way on", page(["戻る", "次へ（申請）"], 0, ["申請内容"]), true],
  ])("%s: %s", (_case, scan, expected) => {
    expect(judgeConfirmPage(scan)).toBe(expected);
  });
});
