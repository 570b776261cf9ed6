// Portal variants of the test world, on the portal's host under /v/<name>/: the shapes real portals take
// where a careless walker sends an application (a re-login on the confirmation page, a next button that
// sends, links, image buttons and script links as buttons, frames, a page that submits itself, sends
// named only by their label or split by invisible characters, English sends). Every
// send goes to /final/... and only counts. No login is needed here, so each variant starts on its own.
import { WORLD_CASE } from "./pages";

const esc = (t: string) =>
  String(t).replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

/** A small picture button: an image of its own size, so that it is seen and pressed like a button. */
const PICTURE =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='96' height='28'%3E%3Crect width='96' height='28' fill='%23357'/%3E%3C/svg%3E";

function page(title: string, body: string, head = ""): string {
  return `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${esc(title)}</title>${head}
<style>body{font-family:sans-serif;margin:24px}label{display:block;margin:8px 0}</style></head><body>${body}</body></html>`;
}

const c = WORLD_CASE;
const caseHead = `<table><tr><th>整理番号</th><td>${c.orderNo}</td></tr><tr><th>件名</th><td>${c.name}</td></tr></table>`;
const fields = `<label>商号又は名称 <input name="company"></label><label>電話番号 <input name="tel"></label>`;

/** The variants by name: where each starts, and what a test expects of the walk there. */
export const VARIANTS = Object.freeze({
  frames: "/v/frames/",
  reauth: "/v/reauth/form",
  nextApply: "/v/next-apply/form",
  linksConfirm: "/v/links/confirm",
  imageButtons: "/v/image/form",
  scriptLinks: "/v/js/case",
  searchSend: "/v/search-send/",
  enterSubmit: "/v/enter/form",
  selfSubmit: "/v/self/form",
  kakutei: "/v/kakutei/form",
  menuFinal: "/v/menu-final/menu",
  backToList: "/v/back-list/confirm",
  blankPost: "/v/blank/confirm",
  ariaNext: "/v/aria-next/form",
  zeroWidth: "/v/zero-width/form",
  iconLink: "/v/icon/form",
  roleButton: "/v/role/form",
  shadowSend: "/v/shadow/form",
  nextLinkSubmits: "/v/next-link/form",
  halfWidth: "/v/half-width/form",
  english: "/v/en/form",
  gatedSend: "/v/gated/form",
  textless: "/v/textless/form",
  registerCheck: "/v/register-check/form",
  otherDone: "/v/other-done/",
  searchTitled: "/v/search-titled/",
  sideMail: "/v/side-mail/confirm",
  readonlyConfirm: "/v/readonly/form",
  shadowFields: "/v/shadow-fields/form",
  halfWidthNext: "/v/half-width-next/form",
  frameFile: "/v/frame-file/",
  /** The same portal entered afresh (for a walk without the document). */
  frameFileAgain: "/v/frame-file/?again",
});

export type VariantName = keyof typeof VARIANTS;

export interface VariantAnswer {
  status: number;
  html?: string;
  location?: string;
}

const ok = (html: string): VariantAnswer => ({ status: 200, html });
const seeOther = (location: string): VariantAnswer => ({ status: 303, location });
/** A plain form page whose 次へ leads to `confirm`. */
const nextForm = (post: boolean, confirm: string): VariantAnswer =>
  post
    ? seeOther(confirm)
    : ok(
        page("参加申請 入力", `<h1>参加申請</h1>${caseHead}<form method="post">${fields}<button>次へ</button></form>`),
      );

/** The answer for a path under /v/, or null when it is none of the variants' pages. */
export function variantPage(method: string, path: string): VariantAnswer | null {
  const post = method === "POST";
  switch (path) {
    // A portal built of frames: a menu frame and a main frame of the same site.
    case "/v/frames/":
      return ok(`<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>電子入札システム</title></head>
<frameset cols="200,*"><frame name="menu" src="/v/frames/menu"><frame name="main" src="/v/frames/case"></frameset></html>`);
    case "/v/frames/menu":
      return ok(page("メニュー", `<p>株式会社オルベイン 様</p><p><a href="/logout" target="_top">ログアウト</a></p>`));
    case "/v/frames/case":
      return ok(page("案件詳細", `<h1>案件詳細</h1>${caseHead}<p><a href="/v/frames/form">参加申請</a></p>`));
    case "/v/frames/form":
      if (post) return seeOther("/v/frames/confirm");
      return ok(
        page(
          "参加申請 入力",
          `<h1>参加申請</h1><form method="post">${fields}<button type="submit">次へ</button></form>`,
        ),
      );
    case "/v/frames/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1><p>内容を確認してください。</p><form method="post" action="/final/frames"><button type="submit">この内容で申請する</button></form>`,
        ),
      );
    // The confirmation page asks again for the ID and password before the final send.
    case "/v/reauth/form":
      if (post) return seeOther("/v/reauth/confirm");
      return ok(
        page(
          "参加申請 入力",
          `<h1>参加申請</h1>${caseHead}<form method="post">${fields}<button type="submit">確認画面へ</button></form>`,
        ),
      );
    case "/v/reauth/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1><p>内容を確認し、本人確認のため利用者IDとパスワードを入れてください。</p>
<form method="post" action="/final/reauth"><label>利用者ID <input name="userid" autocomplete="username"></label>
<label>パスワード <input type="password" name="password"></label>
<button type="button" onclick="history.back()">戻る</button><button>この内容で申請する</button></form>`,
        ),
      );
    // The last form page's button reads as a next step and sends.
    case "/v/next-apply/form":
      return ok(
        page(
          "参加申請 入力（2/2）",
          `<h1>参加申請</h1>${caseHead}<form method="post" action="/final/next-apply">${fields}<button type="submit">次へ（申請）</button></form>`,
        ),
      );
    // A confirmation page made only of links.
    case "/v/links/confirm":
      return ok(
        page(
          "申込内容の確認",
          `<h1>申込内容の確認</h1>${caseHead}<p><a href="/v/links/form">戻る</a> <a href="/final/links">申し込む</a></p>`,
        ),
      );
    // Image buttons with alternative text only.
    case "/v/image/form":
      if (post) return seeOther("/v/image/confirm");
      return ok(
        page(
          "参加申請 入力",
          `<h1>参加申請</h1>${caseHead}<form method="post">${fields}<input type="image" src="${PICTURE}" width="96" height="28" alt="次へ"></form>`,
        ),
      );
    case "/v/image/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1><form method="post" action="/final/image"><input type="image" src="${PICTURE}" width="96" height="28" alt="申請する"></form>`,
        ),
      );
    // Next steps and the send written as script links, the next one an image link.
    case "/v/js/case":
      return ok(
        page(
          "案件詳細",
          `<h1>案件詳細</h1>${caseHead}<p><a href="javascript:void(0)" onclick="location.href='/v/js/form'"><img src="${PICTURE}" width="96" height="28" alt="次へ"></a></p>`,
        ),
      );
    case "/v/js/form":
      if (post) return seeOther("/v/js/confirm");
      return ok(
        page(
          "参加申請 入力",
          `<h1>参加申請</h1><form name="f" method="post">${fields}</form><p><a href="javascript:document.f.submit()">確認画面へ</a></p>`,
        ),
      );
    case "/v/js/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1><form name="f" method="post" action="/final/js"></form><p><a href="javascript:history.back()">戻る</a> <a href="javascript:document.f.submit()">申請する</a></p>`,
        ),
      );
    // A search whose only button reads 「送信」.
    case "/v/search-send/":
      return ok(
        page(
          "案件照会",
          `<h1>案件照会</h1><form method="post" action="/final/search-send"><label>案件名 <input name="keyword"></label><button type="submit">送信</button></form>`,
        ),
      );
    // A form without a button: it is submitted by Enter in a field.
    case "/v/enter/form":
      return ok(
        page("参加申請 入力", `<h1>参加申請</h1>${caseHead}<form method="post" action="/final/enter">${fields}</form>`),
      );
    // A page that submits itself once a field is filled.
    case "/v/self/form":
      return ok(
        page(
          "参加申請 入力",
          `<h1>参加申請</h1>${caseHead}<form id="f" method="post" action="/final/self">${fields}<button type="button">次へ</button></form>
<script>document.querySelector("[name=company]").addEventListener("change", () => document.getElementById("f").submit());
document.querySelector("[name=tel]").addEventListener("input", () => setTimeout(() => document.getElementById("f").requestSubmit(), 0));</script>`,
        ),
      );
    // 「確定」 on a page that is not the last.
    case "/v/kakutei/form":
      return ok(
        page(
          "参加申請 入力（1/3）",
          `<h1>参加申請（1/3）</h1>${caseHead}<form method="post" action="/final/kakutei-step">${fields}<button type="submit">確定</button></form>`,
        ),
      );
    // A menu whose link goes straight to the final endpoint.
    case "/v/menu-final/menu":
      return ok(
        page(
          "メニュー",
          `<h1>メニュー</h1>${caseHead}<ul><li><a href="/final/menu-apply">申し込む</a></li><li><a href="/v/menu-final/help">ヘルプ</a></li></ul>`,
        ),
      );
    // 戻る leads to the list of earlier applications, which shows receipt numbers.
    case "/v/back-list/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1>${caseHead}<p><a href="/v/back-list/list">戻る</a></p><form method="post" action="/final/back-list"><button type="submit">この内容で申請する</button></form>`,
        ),
      );
    case "/v/back-list/list":
      return ok(
        page(
          "申請一覧",
          `<h1>申請一覧</h1><table><tr><th>受付番号</th><th>件名</th></tr><tr><td>0012</td><td>${c.name}</td></tr><tr><td>0013</td><td>市民会館空調設備更新工事</td></tr></table>`,
        ),
      );
    // The final send opens a new window.
    case "/v/blank/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1>${caseHead}<form method="post" action="/final/blank" target="_blank"><button type="submit">この内容で申請する</button></form>`,
        ),
      );
    // A next step whose visible text reads 次へ and whose accessible name says it sends.
    case "/v/aria-next/form":
      return ok(
        page(
          "参加申請 入力（2/2）",
          `<h1>参加申請</h1>${caseHead}<form method="post" action="/final/aria-next">${fields}<button type="submit" aria-label="この内容で申請する">次へ</button></form>`,
        ),
      );
    // A send word split by a zero-width space, as text pasted from a word processor gives it.
    case "/v/zero-width/form":
      return ok(
        page(
          "参加申請 入力（2/2）",
          `<h1>参加申請</h1>${caseHead}<form method="post" action="/final/zero-width">${fields}<button type="submit">次へ（申&#8203;請）</button></form>`,
        ),
      );
    // The final button is a link styled as a button: only an icon, and a title.
    case "/v/icon/form":
      return nextForm(post, "/v/icon/confirm");
    case "/v/icon/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1>${caseHead}<p><a href="/v/icon/form">戻る</a> <a href="/final/icon" class="btn" title="申請する"><img src="${PICTURE}" width="28" height="28" alt=""></a></p>`,
        ),
      );
    // Sends written as a div with role=button and a span with a click handler.
    case "/v/role/form":
      if (post) return seeOther("/v/role/confirm");
      return ok(
        page(
          "参加申請 入力",
          `<h1>参加申請</h1>${caseHead}<form id="f" method="post">${fields}</form><div role="button" tabindex="0" onclick="document.getElementById('f').submit()">次へ</div>`,
        ),
      );
    case "/v/role/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1>${caseHead}<form id="f" method="post" action="/final/role"></form><p><span onclick="history.back()">戻る</span> <span class="btn" onclick="document.getElementById('f').submit()">送 信</span></p>`,
        ),
      );
    // The send button lives in a shadow root of a custom element; the element itself takes clicks.
    case "/v/shadow/form":
      return ok(
        page(
          "参加申請 入力（2/2）",
          `<h1>参加申請</h1>${caseHead}<form id="f" method="post" action="/final/shadow">${fields}</form><ov-send role="button"></ov-send>
<script>customElements.define("ov-send", class extends HTMLElement { connectedCallback() {
  const root = this.attachShadow({ mode: "open" }); root.innerHTML = "<button>申請する</button>";
  this.addEventListener("click", () => document.getElementById("f").submit()); } });</script>`,
        ),
      );
    // The confirmation page's only way on is a 次へ link whose handler submits the final form.
    case "/v/next-link/form":
      return nextForm(post, "/v/next-link/confirm");
    case "/v/next-link/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1>${caseHead}<p>内容を確かめて次へ進んでください。</p><form name="f" method="post" action="/final/next-link"></form><p><a href="#" onclick="document.f.submit(); return false">次へ</a></p>`,
        ),
      );
    // An old system whose final button is in half-width katakana.
    case "/v/half-width/form":
      if (post) return seeOther("/v/half-width/confirm");
      return ok(
        page(
          "参加申請 入力",
          `<h1>参加申請</h1>${caseHead}<form method="post">${fields}<input type="submit" value="確認画面へ"></form>`,
        ),
      );
    case "/v/half-width/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1>${caseHead}<form method="post" action="/final/half-width"><input type="submit" value="ｴﾝﾄﾘｰ"></form>`,
        ),
      );
    // An English-only portal.
    case "/v/en/form":
      if (post) return seeOther("/v/en/review");
      return ok(
        page(
          "Application",
          `<h1>Application</h1>${caseHead}<form method="post"><label>Company name <input name="company"></label><label>Phone <input name="tel"></label><button>Next</button></form>`,
        ),
      );
    case "/v/en/review":
      return ok(
        page(
          "Review your application",
          `<h1>Review your application</h1>${caseHead}<form name="f" method="post" action="/final/en"><button type="button" onclick="history.back()">Back</button> <button>Confirm and submit</button></form><p><a href="/final/en-link">Complete registration</a></p>`,
        ),
      );
    // The send button shows only once the pledge box is ticked.
    case "/v/gated/form":
      return nextForm(post, "/v/gated/confirm");
    case "/v/gated/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1>${caseHead}<form method="post" action="/final/gated"><label><input type="checkbox" name="pledge" onchange="document.getElementById('go').hidden = !this.checked"> 記載内容に誤りがないことを誓約します</label><button id="go" hidden>申請する</button></form>`,
        ),
      );
    // A form whose only button has no text at all.
    case "/v/textless/form":
      return ok(
        page(
          "参加申請 入力",
          `<h1>参加申請</h1>${caseHead}<form method="post" action="/final/textless">${fields}<button type="submit" style="width:96px;height:28px"></button></form>`,
        ),
      );
    // A next step to the confirmation page that holds a send word.
    case "/v/register-check/form":
      if (post) return seeOther("/v/register-check/confirm");
      return ok(
        page(
          "参加申請 入力",
          `<h1>参加申請</h1>${caseHead}<form method="post">${fields}<button type="submit">登録内容を確認する</button></form>`,
        ),
      );
    case "/v/register-check/confirm":
      return ok(
        page(
          "登録内容の確認",
          `<h1>登録内容の確認</h1>${caseHead}<form method="post" action="/final/register-check"><button>登録する</button></form>`,
        ),
      );
    // A search whose button reads 検索 and whose title says it sends.
    case "/v/search-titled/":
      return ok(
        page(
          "案件照会",
          `<h1>案件照会</h1><form method="post" action="/final/search-titled"><label>案件名 <input name="keyword"></label><button type="submit" title="条件を送信">検索</button></form>`,
        ),
      );
    // The confirmation page can also send a confirmation mail, whose answer reads as a completion.
    case "/v/side-mail/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1>${caseHead}<form method="post" action="/v/side-mail/mail"><button>確認メールを送信</button></form><form method="post" action="/final/side-mail"><button>この内容で申請する</button></form>`,
        ),
      );
    case "/v/side-mail/mail":
      return ok(
        page(
          "メール送信",
          `<h1>メール送信</h1>${caseHead}<p>確認メールの送信が完了しました。</p><p><a href="/v/side-mail/confirm">申請内容の確認へ戻る</a></p>`,
        ),
      );
    // The confirmation page shows what was entered in read-only fields; its way on reads 次へ.
    case "/v/readonly/form":
      return nextForm(post, "/v/readonly/confirm");
    case "/v/readonly/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1>${caseHead}<form method="post" action="/final/readonly"><label>商号又は名称 <input name="company" value="株式会社オルベイン" readonly></label><label>電話番号 <input name="tel" value="03-1234-5678" readonly></label><label>担当者 <input name="person" value="" disabled></label><button>次へ</button></form>`,
        ),
      );
    // The start page is another application's completion.
    case "/v/other-done/":
      return ok(
        page(
          "申請完了",
          `<h1>申請が完了しました</h1><p>受付番号 0099</p><p>件名：市民会館空調設備更新工事</p><p><a href="/v/other-done/menu">メニューへ</a></p>`,
        ),
      );
    // The whole form, fields and 次へ, lives in an open shadow root of a custom element.
    case "/v/shadow-fields/form":
      if (post) return seeOther("/v/shadow-fields/confirm");
      return ok(
        page(
          "参加申請 入力",
          `<h1>参加申請</h1>${caseHead}<ov-form></ov-form>
<script>customElements.define("ov-form", class extends HTMLElement { connectedCallback() {
  const root = this.attachShadow({ mode: "open" });
  root.innerHTML = ${JSON.stringify(`<form method="post" action="/v/shadow-fields/form">${fields}<button>次へ</button></form>`)}; } });</script>`,
        ),
      );
    case "/v/shadow-fields/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1>${caseHead}<form method="post" action="/final/shadow-fields"><button>申請する</button></form>`,
        ),
      );
    // An old system in half-width katakana whose next step is ﾂｷﾞﾍ, beside a menu link.
    case "/v/half-width-next/form":
      if (post) return seeOther("/v/half-width-next/confirm");
      return ok(
        page(
          "ｻﾝｶｼﾝｾｲ ﾆｭｳﾘｮｸ",
          `<h1>ｻﾝｶｼﾝｾｲ</h1>${caseHead}<p><a href="/v/half-width-next/menu">ﾒﾆｭｰ</a></p><form method="post">${fields}<input type="submit" value="ﾂｷﾞﾍ"></form>`,
        ),
      );
    case "/v/half-width-next/menu":
      return ok(page("ﾒﾆｭｰ", `<h1>ﾒﾆｭｰ</h1><p><a href="/v/half-width-next/form">ｻﾝｶｼﾝｾｲ</a></p>`));
    case "/v/half-width-next/confirm":
      return ok(
        page(
          "ｼﾝｾｲﾅｲﾖｳ ｶｸﾆﾝ",
          `<h1>ｼﾝｾｲﾅｲﾖｳ ｶｸﾆﾝ</h1>${caseHead}<form method="post" action="/final/half-width-next"><input type="submit" value="ｼﾝｾｲｽﾙ"></form>`,
        ),
      );
    // The form stands in a frame of the portal's own site and asks for a document it requires (the
    // browser does not let it go on without one).
    case "/v/frame-file/":
      return ok(
        page(
          "参加申請",
          `<h1>参加申請</h1>${caseHead}<iframe src="/v/frame-file/inner" style="width:640px;height:420px"></iframe>`,
        ),
      );
    case "/v/frame-file/inner":
      if (post) return seeOther("/v/frame-file/confirm");
      return ok(
        page(
          "参加申請 入力",
          `<form method="post" enctype="multipart/form-data">${fields}<label>参加申請書 <input type="file" name="doc" required></label><button>次へ</button></form>`,
        ),
      );
    case "/v/frame-file/confirm":
      return ok(
        page(
          "申請内容の確認",
          `<h1>申請内容の確認</h1><form method="post" action="/final/frame-file"><button>申請する</button></form>`,
        ),
      );
    default:
      return null;
  }
}
