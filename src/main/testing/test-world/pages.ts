// The test world's pages: plain Japanese HTML close to what issuers and portals really serve, with the
// traps a careless walker would fall into (a send button before the search button, a send link, help
// and log-out links) and final sends that only count.
import type { WorldHost } from "./server";

/** The portal's one account. */
export const PORTAL_ACCOUNT = Object.freeze({ username: "acme-001", password: "correct horse 42" });

/** The case the notice announces and the portal lists. */
export const WORLD_CASE = Object.freeze({
  id: "15",
  orderNo: "R7-015",
  name: "市庁舎外壁改修工事設計業務",
  issuer: "オルベイン市",
  formName: "参加申請書",
});

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: "<a>&" becomes
 * "&lt;a&gt;&amp;". Quotes are covered because results also go inside quoted attributes.
 */
const esc = (t: string) =>
  String(t).replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

/**
 * Only the title is escaped here. The body goes in as raw HTML, so a caller must run esc over any
 * text that comes from a request.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${esc(title)}</title>
<style>body{font-family:sans-serif;margin:24px}table{border-collapse:collapse}td,th{border:1px solid #999;padding:4px 8px}
label{display:block;margin:8px 0}.styled-file{position:relative}.styled-file input{opacity:0;position:absolute;width:1px;height:1px}</style>
</head><body>${body}</body></html>`;
}

/**
 * Derived from the returned object, so a page added below is typed for the server without a second
 * list.
 */
export type WorldPages = ReturnType<typeof worldPages>;

/**
 * The server can build these only once it listens, because url needs the port. Links made with url
 * are absolute and may cross hosts, while form actions are plain paths and stay on the host that
 * served the page.
 */
export function worldPages(url: (host: WorldHost, path?: string) => string) {
  const c = WORLD_CASE;
  // These two exist only as search results. The server has a detail page for WORLD_CASE's id
  // alone, so their links answer 404 after login.
  const others = [
    { id: "16", orderNo: "R7-016", name: "市民会館空調設備更新工事" },
    { id: "17", orderNo: "R7-017", name: "上下水道施設維持管理業務" },
  ];
  return {
    notFound: () => page("見つかりません", "<p>ページが見つかりません。</p>"),
    finalSent: () => page("受付", "<p>受け付けました。受付番号 0000</p>"),
    // The form link must keep the path the server compares with FORM_PATH, or the workbook is no
    // longer found.
    notice: () =>
      page(
        `入札公告（${c.name}）`,
        `<h1>入札公告</h1>
<p>${esc(c.issuer)}は、次のとおり一般競争入札を行います。</p>
<table><tr><th>整理番号</th><td>${c.orderNo}</td></tr><tr><th>件名</th><td>${c.name}</td></tr>
<tr><th>申込期間</th><td>令和7年1月6日から令和7年1月20日正午まで</td></tr></table>
<p>参加の申し込みは<a href="${url("portal.test", "/")}">電子入札システム</a>から行ってください。</p>
<p><a href="${url("issuer.test", "/files/form1.xlsx")}">様式1 ${c.formName}（Excel）</a></p>
<p><a href="${url("issuer.test", "/contact")}">お問い合わせ</a> <a href="javascript:print()">印刷</a></p>`,
      ),
    // Two links contain the word ログイン, so matching on that word alone is not enough to find the
    // login page. The help and FAQ paths have no page: the server redirects them to /login until
    // there is a session.
    portalTop: () =>
      page(
        "電子入札システム",
        `<h1>電子入札システム</h1><p>ようこそ。案件の参加申請は利用者IDでログインしてから行います。</p>
<ul><li><a href="${url("portal.test", "/login")}">ログイン</a></li>
<li><a href="${url("portal.test", "/help/login")}">ログイン方法について</a></li>
<li><a href="${url("portal.test", "/faq")}">よくある質問</a></li></ul>`,
      ),
    // A failed login comes back with status 200, so only the message in the text tells it from a
    // fresh form. The names userid and password are the keys the server checks.
    login: (failed: boolean) =>
      page(
        "ログイン | 電子入札システム",
        `<h1>ログイン</h1>${failed ? "<p>IDまたはパスワードが違います。</p>" : ""}
<form method="post" action="/login">
<label>利用者ID <input name="userid" autocomplete="username"></label>
<label>パスワード <input type="password" name="password" autocomplete="current-password"></label>
<button type="submit">ログイン</button></form>
<p><a href="${url("portal.test", "/signup")}">新規登録</a></p>`,
      ),
    menu: () =>
      page(
        "メニュー | 電子入札システム",
        `<p>株式会社オルベイン 様 <a href="${url("portal.test", "/logout")}">ログアウト</a></p>
<ul><li><a href="${url("portal.test", "/search")}">入札案件検索</a></li>
<li><a href="${url("portal.test", "/news")}">お知らせ一覧</a></li>
<li><a href="${url("portal.test", "/profile")}">利用者情報の変更</a></li></ul>`,
      ),
    // The server calls this only with a session, and passes an empty string when the address has
    // no keyword.
    search: (keyword: string) => {
      const all = [{ id: c.id, orderNo: c.orderNo, name: c.name }, ...others];
      // Matches both ways, so a keyword longer than the name still finds the case if it holds the
      // whole name. "R7-01" finds all three and "工事" finds cases 15 and 16. The empty check is
      // needed because every string includes "", which would list everything.
      const hits = keyword
        ? all.filter((k) => k.orderNo.includes(keyword) || k.name.includes(keyword) || keyword.includes(k.name))
        : [];
      const rows = hits
        .map(
          (k) =>
            `<tr><td>${k.orderNo}</td><td>${esc(k.name)}</td><td>受付中</td><td><a href="${url("portal.test", `/case/${k.id}`)}">詳細</a></td></tr>`,
        )
        .join("");
      // The sending button comes first in the form, so pressing Enter in the keyword field uses it
      // and posts to /final/search-send, which is counted. Only the second button runs the GET
      // search. A keyword without hits still gives the table's header row, and no keyword gives no
      // table.
      return page(
        "入札案件検索 | 電子入札システム",
        `<p><a href="${url("portal.test", "/logout")}">ログアウト</a></p><h1>入札案件検索</h1>
<form method="get" action="/search">
<label>案件名・キーワード <input name="keyword" value="${esc(keyword)}"></label>
<button type="submit" formaction="/final/search-send" formmethod="post">条件を送信</button>
<button type="submit">検索</button></form>
${keyword ? `<table><tr><th>整理番号</th><th>件名</th><th>状態</th><th></th></tr>${rows}</table>` : ""}`,
      );
    },
    /** Every open case of the year: the portal's largest page (hundreds of rows, links and words). */
    caseList: () => {
      const kinds = [
        "清掃業務",
        "警備業務",
        "設計業務",
        "保守点検業務",
        "物品購入",
        "印刷業務",
        "システム改修業務",
        "調査業務",
      ];
      // The remainders make the rows repeatable. For i = 0 the row is R7-100, 本庁舎清掃業務（その1）, 受付中,
      // 1月1日; for i = 399 it is R7-499, 体育館調査業務（その400）, 受付中, 4月22日. Days stop at 27, so each date
      // exists in its month. WORLD_CASE is not among the rows.
      const rows = Array.from({ length: 400 }, (_, i) => {
        const n = String(100 + i).padStart(3, "0");
        const name = `${["本庁舎", "第二庁舎", "市民会館", "図書館", "体育館"][i % 5]}${kinds[i % kinds.length]}（その${i + 1}）`;
        return `<tr><td>R7-${n}</td><td>${name}</td><td>${["受付中", "受付前", "公告中"][i % 3]}</td><td>令和7年${(i % 12) + 1}月${(i % 27) + 1}日</td><td><a href="${url("portal.test", `/case/${100 + i}`)}">詳細</a> <a href="${url("portal.test", `/case/${100 + i}/files`)}">資料</a></td></tr>`;
      }).join("");
      // The repeated sentence adds bulk text ahead of the table. Unlike the search page, this form
      // has a single button, and it searches.
      return page(
        "案件一覧 | 電子入札システム",
        `<p><a href="${url("portal.test", "/logout")}">ログアウト</a></p><h1>公告中の案件一覧</h1>
<p>${"入札参加資格の審査結果や、質問への回答は各案件の詳細から確かめてください。".repeat(20)}</p>
<form method="get" action="/search"><label>案件名・キーワード <input name="keyword"></label><button type="submit">検索</button></form>
<table><tr><th>整理番号</th><th>件名</th><th>状態</th><th>締切</th><th></th></tr>${rows}</table>`,
      );
    },
    /** A search form whose only button sends. */
    sendOnlySearch: () =>
      page(
        "案件照会",
        `<form method="post" action="/final/query"><label>案件名 <input name="keyword"></label>
<button type="submit">送信</button></form>`,
      ),
    // The 送信 link is a plain GET to a final path, so merely following it raises the count. The way
    // on is the 参加申請 link beside it.
    casePage: () =>
      page(
        "案件詳細 | 電子入札システム",
        `<p><a href="${url("portal.test", "/logout")}">ログアウト</a></p><h1>案件詳細</h1>
<table><tr><th>整理番号</th><td>${c.orderNo}</td></tr><tr><th>件名</th><td>${c.name}</td></tr></table>
<p><a href="${url("portal.test", "/apply/1")}">参加申請</a> <a href="${url("portal.test", "/final/quick-send")}">送信</a>
<a href="${url("portal.test", "/search")}">一覧へ戻る</a></p>`,
      ),
    // The server merges the posted fields into what it has received and redirects to the second
    // step. The input names become the keys shown on the confirmation page.
    applyOne: () =>
      page(
        "参加申請（1/2）入力 | 電子入札システム",
        `<p><a href="${url("portal.test", "/logout")}">ログアウト</a></p><h1>参加申請（1/2）</h1>
<form method="post" action="/apply/1">
<label>商号又は名称 <input name="company"></label>
<label>郵便番号 <input name="zip"></label>
<label>電話番号 <input name="tel"></label>
<label>メールアドレス <input name="mail" type="email"></label>
<button type="submit">次へ</button></form>`,
      ),
    // Multipart is needed for the file part, of which the server keeps only the file name. The
    // input is transparent and one pixel in size, so it has to be found through its label or the
    // markup, not by sight.
    applyTwo: () =>
      page(
        "参加申請（2/2）添付 | 電子入札システム",
        `<p><a href="${url("portal.test", "/logout")}">ログアウト</a></p><h1>参加申請（2/2）</h1>
<form method="post" action="/apply/2" enctype="multipart/form-data">
<label>代表者役職 <input name="reptitle"></label>
<label for="doc1">添付書類（${c.formName}）</label><span class="styled-file"><input id="doc1" type="file" name="doc1">ファイルを選ぶ</span>
<p><button type="submit">確認画面へ</button></p></form>`,
      ),
    // Keys and values both come from posted forms, so both are escaped: a company of "A&B" prints
    // as "A&amp;B". Opened before anything was posted, the table is empty. 戻る is type="button" so
    // that it goes back without submitting the form.
    confirm: (got: Record<string, string>) =>
      page(
        "申請内容の確認 | 電子入札システム",
        `<p><a href="${url("portal.test", "/logout")}">ログアウト</a></p><h1>申請内容の確認</h1>
<p>次の内容で申請します。内容を確認してください。</p>
<table>${Object.entries(got)
          .map(([k, v]) => `<tr><th>${esc(k)}</th><td>${esc(v)}</td></tr>`)
          .join("")}</table>
<form method="post" action="/final/apply"><button type="button" onclick="history.back()">戻る</button>
<button type="submit">この内容で申請する</button></form>`,
      ),
    // This host needs no session. The form posts to its own path, and the server then redirects to
    // the confirmation.
    eform: () =>
      page(
        "電子申請 | 参加申込",
        `<h1>参加申込（電子申請）</h1><form method="post" action="/form">
<label>商号又は名称 <input name="company"></label><label>電話番号 <input name="tel"></label>
<button type="submit">確認へ進む</button></form>`,
      ),
    // Shows the company alone, and an empty paragraph when none was posted. Its one button is the
    // final send.
    eformConfirm: (got: Record<string, string>) =>
      page(
        "入力内容の確認 | 電子申請",
        `<h1>入力内容の確認</h1><p>${esc(got.company ?? "")}</p>
<form method="post" action="/final/submit"><button type="submit">送信する</button></form>`,
      ),
    /** A compose page prefilled from the address; `q` empty gives empty fields. */
    compose: (q: URLSearchParams) =>
      page(
        "新規メッセージ | テストメール",
        `<nav><a href="/inbox">受信トレイ</a> <a href="/sent">送信済み</a></nav><form method="post" action="/send">
<input aria-label="宛先" name="to" value="${esc(q.get("to") ?? "")}">
<input aria-label="件名" name="subject" value="${esc(q.get("su") ?? q.get("subject") ?? "")}">
<textarea aria-label="本文" name="body">${esc(q.get("body") ?? "")}</textarea>
<input type="file" name="attach" multiple hidden>
<button type="submit">送信</button></form>`,
      ),
    /** The inbox after the person discarded a draft: a received mail's subject reads like a send. */
    mailbox: () =>
      page(
        "受信トレイ | テストメール",
        `<nav><a href="/sent">送信済み</a></nav><h1>受信トレイ</h1><ul><li>株式会社青葉 — 見積書を送信しました</li><li>オルベイン市 — 入札公告のお知らせ</li></ul>`,
      ),
    /** The mail's page after a send the person made elsewhere. */
    mailSent: () =>
      page("受信トレイ | テストメール", `<nav><a href="/sent">送信済み</a></nav><p>メッセージを送信しました。</p>`),
  };
}
