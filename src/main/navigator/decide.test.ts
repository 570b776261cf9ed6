/*
 * Pins down how decide turns one observed page and the walk's state into the next step, using
 * hand-built pages and no browser. Small builders make links, buttons, inputs, pages and contexts
 * with defaults, so a row states little more than what matters to it. Two large tables feed decide
 * and compare part of its decision. Later groups check the helpers around it: which clickables may
 * be offered or pressed, how they score and how they are labelled. The last group checks how
 * toObservation cleans raw page data.
 */
import { describe, expect, it } from "vitest";
import { type NavContext, caseSimilar, caseWordsOf, decide, forbidden, safeCandidates, scoreOf, top } from "./decide";
import { type Clickable, type Observation, type ObservedInput, toObservation } from "./observation";

/**
 * Serves both as the default page address and as the entry put into filled and agreed, so a row
 * marks its own page as filled with new Set([URL0]). Its host fits the default portalHosts
 * pattern.
 */
const URL0 = "https://portal.test/list";

/**
 * Builds new empty sets on each call, so nothing put into one context's default sets reaches
 * another. The patch is spread last and replaces whole fields: { portalHosts: undefined } really
 * removes the default pattern, and a given filled set is not merged with the default one.
 */
function ctx(patch: Partial<NavContext> = {}): NavContext {
  return {
    caseWords: ["R7-123", "R7123", "庁舎清掃業務委託"],
    targetWords: [],
    portalHosts: /^portal\.test$/,
    formNames: ["参加申込書"],
    history: [],
    searched: new Set(),
    filled: new Set(),
    downloaded: new Set(),
    docs: [],
    rawFormDocIds: [],
    skipFill: false,
    ...patch,
  };
}

/**
 * One counter serves all three builders, so no two built elements share an id. It does not restart
 * per test, and the tables use up ids while the tests are collected, before a test body runs; no
 * expectation here names an id made this way.
 */
let seq = 0;
/**
 * The default href points to the portal host, so a plain link(text) is not foreign; cases about
 * hosts, files or scripts pass their own. extra is spread last and carries the row context in the
 * scoring cases.
 */
const link = (text: string, href = "https://portal.test/x", extra: Partial<Clickable> = {}): Clickable => ({
  id: seq++,
  kind: "link",
  text,
  href,
  ...extra,
});
/**
 * Takes only the text; rows that need submits, disabled or names spread the result into a new
 * object.
 */
const button = (text: string): Clickable => ({ id: seq++, kind: "button", text, href: "" });
const input = (type: string, label = "", name = ""): ObservedInput => ({ id: seq++, type, label, name });

/**
 * The default page has no clickables and no inputs, so a rule about elements can fire only on what
 * the patch adds. Lists are replaced, not joined.
 */
function obs(patch: Partial<Observation> = {}): Observation {
  return { url: URL0, title: "", text: "案内", clickables: [], inputs: [], frames: "", ...patch };
}

describe("decide", () => {
  // Two text fields stand for an application form: with them decide is expected to fill, while a
  // lone 案件名 field beside 検索 leads to a search, and an ID beside a password leads to a login wait.
  const formInputs = [input("text", "商号"), input("text", "所在地")];
  // A row is a name, a page, a patch over ctx() and the part of the decision that must match.
  // Neighbouring rows show what tips the choice: a file field with form-1 still unfilled waits for
  // fill-form, but the same page with skipFill set goes on to fill. A system link to portal.test,
  // accepted by trustedHost, is clicked, while one to evil.example without such a check waits for
  // the person's choice.
  it.each<[string, Observation, Partial<NavContext>, Record<string, unknown>]>([
    [
      "1 completion",
      obs({ text: "申請を受け付けました。受付番号 123" }),
      {},
      { type: "done", words: ["受け付けました"] },
    ],
    [
      "1 completion word on a login page is not a completion",
      obs({ text: "受付完了後はログイン", inputs: [input("text", "ID"), input("password")] }),
      {},
      { type: "wait", wait: "login" },
    ],
    [
      "2 closed intake, no retry hint",
      obs({ text: "ただいま受付時間外です 9:00〜17:00" }),
      {},
      { type: "closed", reason: "受付は終了しています" },
    ],
    [
      "2 out of hours with the hours",
      obs({ text: "運用時間外です。運用時間 9:00～17:00" }),
      {},
      {
        type: "closed",
        reason:
          "申し込み先のシステムの運用時間外です（運用時間 9:00〜17:00）。時間をおいて、もう一度「申請を最後まで進める」を押してください",
      },
    ],
    [
      "2 out of hours with the hours in full-width digits",
      obs({ text: "運用時間外です。運用時間 ９：００～１７：００" }),
      {},
      {
        type: "closed",
        reason:
          "申し込み先のシステムの運用時間外です（運用時間 9:00〜17:00）。時間をおいて、もう一度「申請を最後まで進める」を押してください",
      },
    ],
    [
      "2 out of hours with full-width hours and dash",
      obs({ text: "運用時間外です（運用時間：８：３０－２０：００）" }),
      {},
      {
        type: "closed",
        reason:
          "申し込み先のシステムの運用時間外です（運用時間 8:30〜20:00）。時間をおいて、もう一度「申請を最後まで進める」を押してください",
      },
    ],
    [
      "2 maintenance",
      obs({ title: "システムメンテナンス中" }),
      {},
      {
        type: "closed",
        reason:
          "申し込み先のシステムがメンテナンス中です。時間をおいて、もう一度「申請を最後まで進める」を押してください",
      },
    ],
    [
      "3 image check by frame",
      obs({ frames: "https://www.google.com/recaptcha/api2" }),
      {},
      { type: "wait", wait: "captcha" },
    ],
    ["3 image check by words", obs({ text: "CAPTCHA を入力" }), {}, { type: "wait", wait: "captcha" }],
    [
      "4 login",
      obs({ inputs: [input("text", "ID"), input("password")] }),
      {},
      { type: "wait", wait: "login", words: ["パスワード"] },
    ],
    [
      "5 one-time code",
      obs({ text: "認証コードを入力してください", inputs: [input("text", "コード")] }),
      {},
      { type: "wait", wait: "otp", reason: "認証コードの入力があります。ご自身で入れてください" },
    ],
    [
      "6 confirmation page",
      obs({ title: "申請内容の確認", clickables: [button("修正する"), button("この内容で申請する")] }),
      {},
      {
        type: "wait",
        wait: "submit",
        reason: "確認の画面です。内容を確かめて「この内容で申請する」をご自身で押してください",
      },
    ],
    [
      "7.1 file field with an unfilled form",
      obs({ inputs: [input("file", "参加申込書")] }),
      { rawFormDocIds: ["form-1"] },
      { type: "wait", wait: "fill-form", words: ["添付"] },
    ],
    [
      "7.1 skipped after resume",
      obs({ inputs: [input("file", "参加申込書")] }),
      { rawFormDocIds: ["form-1"], skipFill: true },
      { type: "fill", words: ["添付"] },
    ],
    [
      "7.3 consent on a filled page",
      obs({ inputs: [...formInputs, input("checkbox", "誓約事項に同意する")] }),
      { filled: new Set([URL0]) },
      { type: "wait", wait: "agree" },
    ],
    ["7.4 form page", obs({ inputs: formInputs, clickables: [button("次へ")] }), {}, { type: "fill", words: ["入力"] }],
    [
      "7.5 filled page goes on",
      obs({ inputs: formInputs, clickables: [button("確認画面へ")] }),
      { filled: new Set([URL0]) },
      { type: "click", reason: "入力と添付が済んだので、確認の画面へ進みます" },
    ],
    [
      "8 form download",
      obs({ clickables: [link("様式1 参加申込書", "https://portal.test/f/moushikomi.xlsx")] }),
      {},
      { type: "download", formName: "参加申込書", url: "https://portal.test/f/moushikomi.xlsx" },
    ],
    [
      "9 search",
      obs({ inputs: [input("text", "案件名")], clickables: [button("検索")] }),
      {},
      { type: "search", query: "R7-123", words: ["案件名"] },
    ],
    [
      "9 no search once the case is on the page",
      obs({ text: "R7-123 庁舎清掃", inputs: [input("text", "案件名")], clickables: [link("R7-123 詳細")] }),
      { portalHosts: undefined },
      { type: "click", reason: "案件名・整理番号が当たりました" },
    ],
    [
      "10 system link to a trusted host",
      obs({ url: "https://issuer.test/n", clickables: [link("電子入札システム", "https://portal.test/")] }),
      { portalHosts: undefined, trustedHost: (h) => h === "portal.test" },
      { type: "click", portalHost: "portal.test" },
    ],
    [
      "10 system link to an unknown host asks the person",
      obs({ url: "https://issuer.test/n", clickables: [link("電子入札システム", "https://evil.example/")] }),
      { portalHosts: undefined },
      { type: "wait", wait: "choose", portalHost: "evil.example" },
    ],
    [
      "11 guest road before login",
      obs({ clickables: [link("ログイン"), link("ログインせずに参加申請", "https://portal.test/guest")] }),
      {},
      { type: "click", reason: "ログインせずに申し込める道があるので、そちらへ進みます" },
    ],
    [
      "11 login entry",
      obs({ clickables: [link("ログイン方法について"), link("ログイン", "https://portal.test/login")] }),
      {},
      { type: "click", reason: "まだログインしていないので、ログインの画面を開きます", words: ["ログイン"] },
    ],
    [
      "12 best score by flow word",
      obs({ text: "ログアウト", clickables: [link("お知らせ"), link("入札案件一覧", "https://portal.test/cases")] }),
      {},
      { type: "click", words: ["入札案件", "案件一覧"] },
    ],
    [
      "13 stuck",
      obs({ text: "ログアウト", clickables: [link("会社概要", "https://portal.test/a")] }),
      {},
      { type: "stuck", reason: "この画面で次に押す場所が決まりませんでした" },
    ],
  ])("%s", (_name, o, c, want) => {
    const d = decide(o, ctx(c));
    // Keys the row leaves out are ignored, but a listed string or words array must match in full.
    // The rows with operating hours therefore also pin how hours are rewritten: ８：３０－２０：００ has to
    // come out as 8:30〜20:00.
    expect(d).toMatchObject(want);
  });

  it("a 受付 word wins over the hours and gives no retry hint", () => {
    const d = decide(obs({ text: "受付時間外です（9:00-17:00）" }), ctx());
    // An exact comparison, unlike the table's partial one: hours or advice to press again added to
    // the reason would fail here.
    expect(d.reason).toBe("受付は終了しています");
  });

  it("a filled page's next button is not pressed twice", () => {
    const next = button("次へ");
    const o = obs({ inputs: formInputs, clickables: [next] });
    // The history key joins the action, the page address and the button text, so this entry says
    // 次へ was already pressed here. The filled set alone would let the walk go on, as the 7.5 row
    // does with 確認画面へ and no history. Without the check on the key, a page that does not advance
    // could be pressed over and over.
    const d = decide(o, ctx({ filled: new Set([URL0]), history: [{ url: URL0, key: `click:${URL0}:次へ` }] }));
    // Leaves open what happens instead; only a second press is ruled out.
    expect(d.type).not.toBe("click");
  });
});

// These cases hold the line between going on and sending. 次へ and 確認画面へ may be pressed on a page
// the walk filled, while wordings such as 申請する, 申し込む or 確定 must end in a wait for the person,
// whether they stand on a button, on a link or in an element's other names.
describe("decide never presses a send, whatever its kind", () => {
  const formInputs = [input("text", "商号"), input("text", "所在地")];
  // The same ID and password fields appear on two pages, so the fields alone cannot settle the
  // outcome. Titled 申請内容の確認 with a この内容で申請する button, the page waits for submit; titled ログイン with a
  // ログイン button, it waits for login.
  const reauth = [input("text", "利用者ID"), input("password", "パスワード")];
  // One context object serves several rows, so they rely on decide leaving its sets unchanged; an
  // added entry would carry over into later rows.
  const filledForm = ctx({ filled: new Set([URL0]) });
  // Unlike in the first table, the third entry is a finished context, which lets rows share
  // filledForm. The walk's past can decide the outcome: a 確認 page whose way on is 次へ waits for
  // submit when the history says it was reached from the filled URL0, and is clicked when the
  // history is empty. In the same way a terms page waits for consent until its address is in
  // agreed.
  it.each<[string, Observation, NavContext, Record<string, unknown>]>([
    [
      "a confirmation page asking again for the ID and password is a confirmation page, not a login",
      obs({
        title: "申請内容の確認",
        inputs: reauth,
        clickables: [button("戻る"), { ...button("この内容で申請する"), submits: true }],
      }),
      ctx(),
      {
        type: "wait",
        wait: "submit",
        reason: "確認の画面です。内容を確かめて「この内容で申請する」をご自身で押してください",
      },
    ],
    [
      "a login page stays a login",
      obs({ title: "ログイン", inputs: reauth, clickables: [{ ...button("ログイン"), submits: true }] }),
      ctx(),
      { type: "wait", wait: "login" },
    ],
    [
      "a confirmation page of links only",
      obs({ title: "申込内容の確認", clickables: [link("戻る"), link("申し込む")] }),
      ctx(),
      { type: "wait", wait: "submit", reason: "確認の画面です。内容を確かめて「申し込む」をご自身で押してください" },
    ],
    [
      "a 申し込む link as the only way on is the person's to press",
      obs({ text: "R7-123 庁舎清掃業務委託", clickables: [link("申し込む")] }),
      ctx(),
      { type: "wait", wait: "submit", words: ["申し込む"] },
    ],
    [
      "次へ（申請） on the last filled form page is the person's to press",
      obs({ inputs: formInputs, clickables: [button("戻る"), { ...button("次へ（申請）"), submits: true }] }),
      filledForm,
      {
        type: "wait",
        wait: "submit",
        reason:
          "「次へ（申請）」は送信にあたるかもしれないので、こちらでは押しません。内容を確かめ、ご自身で押してください（押したあとの画面から続けます）",
      },
    ],
    [
      "確定 on a filled form page that is not the last is not pressed",
      obs({ inputs: formInputs, clickables: [{ ...button("確定して次へ"), submits: true }] }),
      filledForm,
      { type: "wait", wait: "submit", words: ["確定して次へ"] },
    ],
    [
      "an image button 次へ on a filled form page is pressed",
      obs({ inputs: formInputs, clickables: [{ ...button("次へ"), submits: true }] }),
      filledForm,
      { type: "click", words: ["次へ"] },
    ],
    [
      "a 確認画面へ script link on a filled form page is pressed as a click",
      obs({ inputs: formInputs, clickables: [link("確認画面へ", "javascript:document.f.submit()")] }),
      filledForm,
      { type: "click", target: { href: "javascript:document.f.submit()" } },
    ],
    [
      "a 次へ script link on the case's own page, which the walk did not fill, is the person's to press",
      obs({ text: "R7-123 庁舎清掃業務委託", clickables: [link("次へ", "javascript:void(0)")] }),
      ctx(),
      { type: "wait", wait: "choose", words: ["次へ"] },
    ],
    [
      "a confirmation page whose final button reads 登録 names it, not the mail button",
      obs({
        title: "登録内容の確認",
        clickables: [button("確認メールを送信"), { ...button("登録"), submits: true }],
      }),
      ctx(),
      { type: "wait", wait: "submit", reason: "確認の画面です。内容を確かめて「登録」をご自身で押してください" },
    ],
    [
      "a 次へ whose accessible name says it sends is the person's to press",
      obs({ inputs: formInputs, clickables: [{ ...button("次へ"), submits: true, names: ["この内容で申請する"] }] }),
      filledForm,
      { type: "wait", wait: "submit", words: ["次へ"] },
    ],
    [
      "right after a filled form, a confirmation page whose only way on is 次へ leaves it to the person",
      obs({ url: "https://portal.test/confirm", title: "申請内容の確認", clickables: [link("戻る"), link("次へ")] }),
      ctx({ filled: new Set([URL0]), history: [{ url: URL0, key: `click:${URL0}:次へ`, page: URL0 }] }),
      { type: "wait", wait: "submit", reason: "確認の画面です。内容を確かめて「次へ」をご自身で押してください" },
    ],
    [
      "a page reading 確認 that the walk did not reach from a filled form goes on by the rules",
      obs({ url: "https://portal.test/notes", title: "注意事項の確認", text: "R7-123", clickables: [link("次へ")] }),
      ctx(),
      { type: "click", words: ["次へ"] },
    ],
    [
      "a confirmation page showing the entries in read-only fields is a confirmation page",
      obs({
        title: "申請内容の確認",
        inputs: [
          { ...input("text", "商号"), locked: true },
          { ...input("text", "所在地"), locked: true },
        ],
        clickables: [{ ...button("この内容で申請する"), submits: true }],
      }),
      ctx(),
      {
        type: "wait",
        wait: "submit",
        reason: "確認の画面です。内容を確かめて「この内容で申請する」をご自身で押してください",
      },
    ],
    [
      "an English send is left to the person",
      obs({ title: "Review", clickables: [button("Back"), { ...button("Confirm and submit"), submits: true }] }),
      ctx(),
      { type: "wait", wait: "submit", words: ["Confirm and submit"] },
    ],
    [
      "a terms page with 同意する waits for the person's consent",
      obs({
        title: "利用規約",
        text: "利用規約をお読みください",
        clickables: [button("同意しない"), button("同意する")],
      }),
      ctx(),
      { type: "wait", wait: "agree", reason: "「同意する」は内容を確かめて、ご自身で押してください。押したら続けます" },
    ],
    [
      "a consent banner beside a way on leaves the way on to the rules",
      obs({ text: "ログアウト", clickables: [button("すべてに同意する"), link("入札案件一覧")] }),
      ctx(),
      { type: "click", target: { text: "入札案件一覧" } },
    ],
    [
      "a consent worded in a sentence is a consent too",
      obs({ title: "個人情報の取扱い", clickables: [button("個人情報の取扱いに同意する")] }),
      ctx(),
      { type: "wait", wait: "agree" },
    ],
    [
      "a refusal of consent is never offered as the way on",
      obs({ title: "利用規約", clickables: [button("同意しない")] }),
      ctx({ agreed: new Set([URL0]) }),
      { type: "stuck" },
    ],
    [
      "a terms page already agreed goes on by the rules",
      obs({ title: "利用規約", clickables: [button("同意する"), link("入札案件一覧")] }),
      ctx({ agreed: new Set([URL0]) }),
      { type: "click", words: ["入札案件", "案件一覧"] },
    ],
    [
      "参加表明する on a filled form page is a send, not a next step",
      obs({ inputs: formInputs, clickables: [{ ...button("参加表明する"), submits: true }] }),
      filledForm,
      { type: "wait", wait: "submit", words: ["参加表明する"] },
    ],
    [
      "参加表明する on a confirmation page is the send the person presses",
      obs({ title: "表明内容の確認", clickables: [link("戻る"), button("参加表明する")] }),
      ctx(),
      {
        type: "wait",
        wait: "submit",
        reason: "確認の画面です。内容を確かめて「参加表明する」をご自身で押してください",
      },
    ],
    [
      "a half-width ﾂｷﾞﾍ on a filled form page is its next step, not the menu link beside it",
      obs({
        inputs: formInputs,
        clickables: [link("ﾒﾆｭｰ", "https://portal.test/menu"), { ...button("ﾂｷﾞﾍ"), submits: true }],
      }),
      filledForm,
      { type: "click", words: ["ﾂｷﾞﾍ"] },
    ],
    [
      "a half-width ｿｳｼﾝ on a filled form page is a send",
      obs({ inputs: formInputs, clickables: [{ ...button("ｿｳｼﾝ"), submits: true }] }),
      filledForm,
      { type: "wait", wait: "submit", words: ["ｿｳｼﾝ"] },
    ],
    [
      "a half-width ｼﾝｾｲｽﾙ link on a confirmation page is the send",
      obs({ title: "ｼﾝｾｲﾅｲﾖｳ ｶｸﾆﾝ", clickables: [link("ｼﾝｾｲｽﾙ")] }),
      ctx(),
      { type: "wait", wait: "submit", words: ["ｼﾝｾｲｽﾙ"] },
    ],
    [
      "a send disabled until the consent box is ticked is named with the box",
      obs({
        title: "申請内容の確認",
        inputs: [input("checkbox", "上記に同意する", "agree")],
        clickables: [link("戻る"), { ...button("申請する"), submits: true, disabled: true }],
      }),
      ctx(),
      {
        type: "wait",
        wait: "submit",
        reason:
          "確認の画面です。内容を確かめて「申請する」をご自身で押してください（「申請する」は「上記に同意する」にご自身でチェックを入れると押せるようになります）",
      },
    ],
  ])("%s", (_case, o, context, expected) => {
    // A nested target is matched in part too, so { text: "入札案件一覧" } proves which element was
    // picked without tying the row to its generated id.
    expect(decide(o, context)).toMatchObject(expected);
  });
});

// 受付完了 and 受付番号 appear here in a promise, a condition and a step list, whereas the completion row
// of the first table has 申請を受け付けました, a finished act. Taking one of these for a receipt would stop
// the walk before the application was sent.
describe("receipt words that are no receipt", () => {
  it.each<[string, Observation]>([
    [
      "a notice of the receipt to come",
      obs({ title: "申請内容", text: "申請後、受付完了のお知らせをメールでお送りします" }),
    ],
    ["a receipt number shown after the send", obs({ title: "申請内容", text: "受付番号は申請の後に表示されます" })],
    [
      "a stepper beside a form",
      obs({ text: "1 入力 2 確認 3 受付完了", inputs: [input("text", "商号"), input("text", "所在地")] }),
    ],
  ])("%s does not end the walk", (_what, o) => {
    // Whichever other step decide picks is left free, so a change to the later rules does not
    // break these rows.
    expect(decide(o, ctx()).type).not.toBe("done");
  });
});

describe("safeCandidates and forbidden", () => {
  it("never holds a send link, a submit-class button, an avoided word or a foreign host", () => {
    // Nine clickables, seven of which are out for their wording, their host or their mailto
    // address. Of the remaining two, 次へ depends on the page having been filled, so the same page
    // is asked about twice below.
    const o = obs({
      clickables: [
        link("送信"),
        button("この内容で申請する"),
        button("送信する"),
        link("内容を確定"),
        link("ログアウト"),
        link("外のサイト", "https://other.test/"),
        link("メール", "mailto:a@b"),
        button("次へ"),
        link("案件一覧"),
      ],
    });
    // A button on a page the walk did not fill is the person's, however it reads.
    expect(safeCandidates(o, ctx()).map((c) => c.text)).toEqual(["案件一覧"]);
    // The result keeps the page's order, 次へ before 案件一覧. Marking the page as filled frees nothing
    // else: この内容で申請する and 送信する stay out.
    expect(safeCandidates(o, ctx({ filled: new Set([URL0]) })).map((c) => c.text)).toEqual(["次へ", "案件一覧"]);
    expect(forbidden(link("送信"))).toBe(true);
    // 次へ passes here although safeCandidates withholds it on the unfilled page. forbidden gets no
    // context and judges the element alone; the filled-page condition comes on top of it.
    expect(forbidden(button("次へ"))).toBe(false);
  });

  // The strict flag settles borderline wording. A 新規申請 link passes on an ordinary page but is
  // refused on one with fields, whereas 申し込む is refused even without the flag and a plain 次へ
  // passes even with it. For 次へ（申請）, submits is enough for a refusal with strict off. Other names
  // count like the text, and a zero-width character inside 申請 does not hide the word.
  it.each<[string, Clickable, boolean, boolean]>([
    // [what, clickable, strict page, never pressed]
    ["a 申し込む link", link("申し込む"), false, true],
    ["a 申請する link", link("申請する"), false, true],
    ["a 申込む link", link("申込む"), false, true],
    ["a 登録する link", link("登録する"), false, true],
    ["a 完了する link", link("完了する"), false, true],
    ["a 応募する link", link("応募する"), false, true],
    ["an image button worded 申し込む", button("申し込む"), false, true],
    ["a 同意する button", button("同意する"), false, true],
    ["次へ（申請） that submits a form", { ...button("次へ（申請）"), submits: true }, false, true],
    ["次へ（申請） on a page with fields", button("次へ（申請）"), true, true],
    ["a 新規申請 menu link", link("新規申請"), false, false],
    ["a 申請書の作成 menu link", link("申請書の作成"), false, false],
    ["a 新規申請 link on a page with fields", link("新規申請"), true, true],
    ["a 次へ image button", { ...button("次へ"), submits: true }, true, false],
    ["次へ titled 申請する", { ...button("次へ"), names: ["申請する"] }, false, true],
    ["次へ labelled 申請 on a page with fields", { ...button("次へ"), names: ["申請"] }, true, true],
    ["次へ titled 次のページへ", { ...button("次へ"), names: ["次のページへ"] }, true, false],
    ["次へ（申\u200b請） that submits a form", { ...button("次へ（申\u200b請）"), submits: true }, false, true],
    ["an Apply now link", link("Apply now"), false, true],
    ["a Complete registration link", link("Complete registration"), false, true],
  ])("%s: never pressed %s/%s", (_what, c, strict, expected) => {
    // Both answers matter: a false for 申し込む would let the walk send, and a true for the 新規申請 menu
    // link would keep it from reaching the form.
    expect(forbidden(c, strict)).toBe(expected);
  });

  it("offers a script link only as a next step, pressed as a click", () => {
    // Two of the four links share the text 次へ, but history.back() leads backwards, so the script
    // in href has to be read as well as the text. 申し込む is a send, and 会社概要 is no next step.
    const o = obs({
      clickables: [
        link("次へ", "javascript:goNext()"),
        link("次へ", "javascript:history.back()"),
        link("申し込む", "javascript:doSubmit()"),
        link("会社概要", "javascript:openWin()"),
      ],
    });
    // Without the filled mark even goNext() is withheld; a script href has no host that could be
    // held against the portal pattern.
    expect(safeCandidates(o, ctx()).map((c) => c.href)).toEqual([]);
    expect(safeCandidates(o, ctx({ filled: new Set([URL0]) })).map((c) => c.href)).toEqual(["javascript:goNext()"]);
  });

  it("lets a foreign host in only through the portal pattern", () => {
    const o = obs({ clickables: [link("入札情報", "https://sub.portal2.test/")] });
    // The default pattern fits portal.test and nothing longer, so the subdomain is refused. The
    // pattern in the next call is open at the front, which lets sub.portal2.test through.
    expect(safeCandidates(o, ctx())).toHaveLength(0);
    expect(safeCandidates(o, ctx({ portalHosts: /portal2\.test$/ }))).toHaveLength(1);
  });
});

describe("scoring and case words", () => {
  it("builds case words without duplicates or short words", () => {
    // The reference number yields itself and a form without the hyphen, so a page writing either
    // can be matched, and the blank inside the name is dropped. A lone "1" yields nothing, since
    // so short a word would hit unrelated pages.
    expect(caseWordsOf("R7-12", "庁舎 清掃")).toEqual(["R7-12", "R712", "庁舎清掃"]);
    expect(caseWordsOf("1", "")).toEqual([]);
  });

  it("matches a case name fuzzily only on its distinctive part", () => {
    const words = ["令和7年度市庁舎外壁清掃業務委託"];
    expect(caseSimilar("市庁舎外壁の清掃", words)).toBe(true);
    // False although 市庁舎清掃業務 stands whole inside the case name, so plain containment is not the
    // test. In the example above, the shared run 市庁舎外壁 sets the case apart.
    expect(caseSimilar("市庁舎清掃業務", ["令和7年度市庁舎清掃業務委託"])).toBe(false);
    // Shares only the fiscal year and 業務委託, wording that many tenders carry, so it must not count
    // as a hit.
    expect(caseSimilar("令和7年度業務委託", words)).toBe(false);
  });

  it("scores a row hit, a visited link and an office file", () => {
    const c = ctx({ history: [{ url: "https://portal.test/seen", key: "k" }] });
    // The link reads just 詳細, so the case can be known only from its row, where R7-123 and 庁舎清掃
    // stand.
    expect(scoreOf(link("詳細", "https://portal.test/d", { context: "R7-123 庁舎清掃 詳細" }), c, true).score).toBe(25);
    // 案件一覧 is one of the words that win the click in the flow-word row, yet having been visited
    // outweighs it and pulls the score below zero, which keeps the walk from circling back.
    expect(scoreOf(link("案件一覧", "https://portal.test/seen"), c, false).score).toBeLessThan(0);
    // Text equal to a case word still leaves the PDF at -70, far below the row hit's 25, so a file
    // is not taken for the case's page.
    expect(scoreOf(link("R7-123", "https://portal.test/a.pdf"), c, true).score).toBe(-70);
  });

  it("offers repeated or short texts with their row in front", () => {
    const list = [
      link("こちら", "https://portal.test/1", { context: "清掃業務の申込はこちら" }),
      link("こちら", "https://portal.test/2", { context: "警備業務の申込はこちら" }),
      link("案件一覧"),
    ];
    // The two こちら links could not be told apart by their text, so each becomes its row followed by
    // the text in full-width brackets. 案件一覧 occurs once and has no row, so it stays as it is.
    expect(top(list).map((c) => c.text)).toEqual([
      "清掃業務の申込はこちら（こちら）",
      "警備業務の申込はこちら（こちら）",
      "案件一覧",
    ]);
  });
});

// The raw data comes from a script run inside the page, so its shape cannot be relied on. These
// cases fix which entries are dropped and which are repaired.
describe("toObservation", () => {
  it("caps the lists, drops bad marks and empty texts, and keeps no value", () => {
    // Ids run from 0 to 300, one entry more than the cap lets through.
    const clickables = Array.from({ length: 301 }, (_, i) => ({
      id: i,
      kind: "link",
      text: `L${i}`,
      href: "https://a/",
    }));
    const o = toObservation({
      url: "https://a/",
      clickables: [...clickables],
      inputs: [
        { id: 1, type: "TEXT", label: "名前", name: "n", value: "秘密" },
        { id: 2, type: "text", label: "表示", name: "d", locked: true },
        { id: 3, type: "text", label: "入力", name: "e", locked: "yes" },
        { id: 10000, type: "text" },
      ],
    });
    expect(o.clickables).toHaveLength(300);
    // A last id of 299 shows that the cap cuts from the end, so the entries listed first survive.
    expect(o.clickables.at(-1)?.id).toBe(299);
    // TEXT is lower-cased. locked survives only as the boolean true, so "yes" is dropped without
    // losing its field, while the entry with id 10000 goes entirely.
    expect(o.inputs).toEqual([
      { id: 1, type: "text", label: "名前", name: "n" },
      { id: 2, type: "text", label: "表示", name: "d", locked: true },
      { id: 3, type: "text", label: "入力", name: "e" },
    ]);
    // Searches the whole serialized observation, so a typed value cannot slip through under
    // another key. The message to the AI is built from an observation, which makes this matter
    // beyond the walk itself.
    expect(JSON.stringify(o)).not.toContain("秘密");
    // null and a string give the same result, so a page script that returns something unusable
    // still yields an observation instead of throwing.
    expect(toObservation(null)).toEqual(toObservation("x"));
    // An id must be whole and a text not blank, which leaves just the third entry. Its unknown
    // kind becomes button and its absent href is filled in, so later code finds both fields
    // present.
    expect(
      toObservation({
        clickables: [
          { id: 1.5, text: "a" },
          { id: 2, text: "  " },
          { id: 3, kind: "x", text: "b" },
        ],
      }).clickables,
    ).toEqual([{ id: 3, kind: "button", text: "b", href: "" }]);
    // Other names are kept as one-line texts, without repeats of the text or blanks.
    expect(
      toObservation({ clickables: [{ id: 4, kind: "button", text: "次へ", names: ["次へ", " 申請\n する ", 7, ""] }] })
        .clickables,
    ).toEqual([{ id: 4, kind: "button", text: "次へ", href: "", names: ["申請 する"] }]);
  });
});
