// A fake issuer site and e-procurement portal for the guide's tests, served on 127.0.0.1 by host name:
// a case page that links an 入札説明書 PDF, a 公告 PDF and two Excel forms, the issuer's hub page with a
// registration form, a 404 page, a page that redirects to the portal, and the portal with its login
// page and application screen. Pages are read the way the core reads them, through the guarded fetch
// over the session request (the name lookup answers a documentation address, the connection agent
// carries it to this server); the in-app browser is stood in for by `FakeBrowser`.
import { type IncomingMessage, type ServerResponse, createServer } from "node:http";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { memoryWebSession } from "../../platform/memory/memory-web-session";
import type { WebFetchDeps } from "../../reading/guide-reading";
import { parseHtml } from "../../reading/parse-html";
import { sessionRawFetch } from "../../reading/session-raw-fetch";
import { corpusFile } from "../../reading/testing/corpus-files";
import { fakeLookup } from "../../reading/testing/fake-web";

export const ISSUER = "issuer.test";
export const PORTAL = "www.bizchance-navi.jp";
/** A documentation address: public to the guarded fetch, carried to loopback by the agent. */
const PUBLIC_ADDRESS = "203.0.113.25";

export const CASE_URL = `http://${ISSUER}/keiyaku/nyusatsu/r8-123.html`;
export const MISSING_URL = `http://${ISSUER}/keiyaku/nyusatsu/gone.html`;
export const REDIRECT_URL = `http://${ISSUER}/keiyaku/nyusatsu/to-portal.html`;
export const SETSUMEISHO_URL = `http://${ISSUER}/keiyaku/files/setsumeisho.pdf`;
export const KOUKOKU_URL = `http://${ISSUER}/keiyaku/files/koukoku.pdf`;
export const FORM_URL = `http://${ISSUER}/keiyaku/files/moshikomi.xlsx`;
export const PLEDGE_URL = `http://${ISSUER}/keiyaku/files/seiyaku.xlsx`;
/** An older copy of the application form that the server names exactly like the current one. */
export const OLD_FORM_URL = `http://${ISSUER}/keiyaku/files/old/moshikomi.xlsx`;
export const PORTAL_TOP = `https://${PORTAL}/`;
export const PORTAL_LOGIN = `https://${PORTAL}/login`;
export const PORTAL_MYPAGE = `https://${PORTAL}/mypage`;
export const PORTAL_APPLY = `https://${PORTAL}/ebid/kibou?case=R8-123`;

/** The form's name as its server gives it, percent-encoded UTF-8 in `filename*`. */
export const FORM_FILE_NAME = "参加申込書.XLSX";
const XLSX_BYTES = new TextEncoder().encode("PK\u0003\u0004 fake workbook");

const html = (title: string, body: string) =>
  `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

const CASE_PAGE = html(
  "道路清掃業務委託｜青葉市",
  `<h1>道路清掃業務委託</h1>
<p><a href="/keiyaku/">入札情報・様式</a></p>
<p>次のとおり一般競争入札を行います。</p>
<p>参加を希望する者は、参加申込書を提出してください。</p>
<table>
<tr><th>案件名</th></tr><tr><td>道路清掃業務委託</td></tr>
<tr><th>整理番号</th></tr><tr><td>R8-123</td></tr>
<tr><th>業種</th></tr><tr><td>役務</td></tr>
<tr><th>受付期間</th></tr><tr><td>令和8年9月25日から令和8年10月2日正午まで</td></tr>
</table>
<p>問い合わせ先：青葉市 財政部契約課 電話 0422-11-2233 メール keiyaku@city.aoba.test</p>
<ul>
<li><a href="/keiyaku/files/setsumeisho.pdf">入札説明書（PDF）</a></li>
<li><a href="/keiyaku/files/koukoku.pdf">公告（PDF）</a></li>
<li><a href="/keiyaku/files/moshikomi.xlsx">参加表明書（Excel）</a></li>
<li><a href="/keiyaku/files/seiyaku.xlsx">誓約書（Excel）</a></li>
</ul>`,
);

const HUB_PAGE = html(
  "入札情報・様式｜青葉市",
  `<h1>入札情報・様式</h1>
<ul>
<li><a href="/keiyaku/files/shikaku-shinsei.xlsx">入札参加資格審査申請書</a></li>
<li><a href="/keiyaku/files/kanryo.xlsx">業務完了届</a></li>
<li><a href="/keiyaku/files/shikaku-annai.pdf">入札参加資格の案内</a></li>
<li><a href="/otoiawase/">お問い合わせ</a></li>
</ul>`,
);

const NOT_FOUND_PAGE = html("ページが見つかりません｜青葉市", "<h1>お探しのページは見つかりません</h1>");

const portalPage = (title: string, loggedIn: boolean, links: string) =>
  html(title, `<h1>${title}</h1>${loggedIn ? `<p><a href="https://${PORTAL}/logout">ログアウト</a></p>` : ""}${links}`);

interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/** The site's answers by host and path; the portal's pages depend on whether the person logged in. */
function answerFor(host: string, path: string, loggedIn: boolean): Answer {
  const page = (body: string): Answer => ({
    status: 200,
    headers: { "content-type": "text/html; charset=utf-8" },
    body,
  });
  const pdf = (name: string): Answer => ({
    status: 200,
    headers: { "content-type": "application/pdf" },
    body: corpusFile(name),
  });
  const xlsx = (disposition: string): Answer => ({
    status: 200,
    headers: { "content-type": "application/octet-stream", "content-disposition": disposition },
    body: XLSX_BYTES,
  });
  if (host === ISSUER) {
    switch (path) {
      case "/keiyaku/nyusatsu/r8-123.html":
        return page(CASE_PAGE);
      case "/keiyaku/":
        return page(HUB_PAGE);
      case "/keiyaku/files/setsumeisho.pdf":
        return pdf("two-columns.pdf");
      case "/keiyaku/files/koukoku.pdf":
        return pdf("table.pdf");
      case "/keiyaku/files/moshikomi.xlsx":
      case "/keiyaku/files/old/moshikomi.xlsx":
        return xlsx(`attachment; filename*=UTF-8''${encodeURIComponent(FORM_FILE_NAME)}`);
      case "/keiyaku/files/seiyaku.xlsx":
        return xlsx('attachment; filename="seiyaku.xlsx"');
      case "/keiyaku/files/shikaku-shinsei.xlsx":
        return xlsx("attachment");
      case "/keiyaku/nyusatsu/to-portal.html":
        return { status: 302, headers: { location: `http://${PORTAL}/` } };
      default:
        return { status: 404, headers: { "content-type": "text/html; charset=utf-8" }, body: NOT_FOUND_PAGE };
    }
  }
  if (host === PORTAL) {
    switch (path) {
      case "/":
        return page(
          portalPage(
            "ビジネスチャンス・ナビ",
            loggedIn,
            loggedIn
              ? `<a href="${PORTAL_MYPAGE}">マイページ</a>`
              : `<p>電子入札の案件を探せます。</p><a href="${PORTAL_LOGIN}">ログイン</a>`,
          ),
        );
      case "/login":
        return page(portalPage("ログイン", loggedIn, `<form><input name="id"><button>ログイン</button></form>`));
      case "/mypage":
        return page(
          portalPage(
            "マイページ",
            loggedIn,
            `<ul><li><a href="https://${PORTAL}/search">案件検索</a></li>
<li><a href="${PORTAL_APPLY}">R8-123 道路清掃業務委託 希望申請</a></li>
<li><a href="https://${PORTAL}/ebid/">電子入札</a></li>
<li><a href="http://${PORTAL}/ebid/kibou">希望申請（旧画面）</a></li></ul>`,
          ),
        );
      case "/ebid/kibou?case=R8-123":
        return page(portalPage("希望申請", loggedIn, "<p>希望申請の画面です。</p>"));
      default:
        return { status: 404, body: "not found" };
    }
  }
  return { status: 404, body: "no such host" };
}

/** One request the site answered. */
export interface SiteRequest {
  host: string;
  path: string;
}

export interface FakeIssuerSite {
  /** What the core's reading services are given: the session request and the name lookup. */
  webFetch: WebFetchDeps;
  /** The loopback port the site answers on, whatever host name a request carries. */
  port: number;
  requests: SiteRequest[];
  /** Requests of one address, for counting what the cache saved. */
  requestsOf(url: string): number;
  /** The person logs in at the portal (or out). */
  setLoggedIn(flag: boolean): void;
  browser(): FakeBrowser;
  close(): Promise<void>;
}

export async function startFakeIssuerSite(): Promise<FakeIssuerSite> {
  const requests: SiteRequest[] = [];
  let loggedIn = false;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const host = String(req.headers.host ?? "").replace(/:\d+$/, "");
    const path = req.url ?? "/";
    requests.push({ host, path });
    const answer = answerFor(host, path, loggedIn);
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const agent = new http.Agent();
  (agent as unknown as { createConnection: () => net.Socket }).createConnection = () =>
    net.connect({ host: "127.0.0.1", port });
  const webFetch: WebFetchDeps = {
    raw: sessionRawFetch(memoryWebSession(), { agent: () => agent }),
    lookup: fakeLookup({ [ISSUER]: [PUBLIC_ADDRESS], [PORTAL]: [PUBLIC_ADDRESS] }),
  };
  return {
    webFetch,
    port,
    requests,
    requestsOf: (url) => {
      const u = new URL(url);
      return requests.filter((r) => r.host === u.hostname && r.path === `${u.pathname}${u.search}`).length;
    },
    setLoggedIn: (flag) => {
      loggedIn = flag;
    },
    browser: () => new FakeBrowser(port),
    close: async () => {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The in-app browser as portal stepping sees it: one tab that loads pages of the fake site. */
export class FakeBrowser {
  url = "https://www.example.jp/";
  private page = { url: this.url, text: "", links: [] as Array<{ text: string; href: string }> };
  readonly visited: string[] = [];

  constructor(private readonly port: number) {}

  async open(url: string): Promise<boolean> {
    await this.load(url);
    return true;
  }

  async load(url: string): Promise<void> {
    const target = new URL(url);
    const body = await new Promise<string>((resolve, reject) => {
      const req = http.get(
        {
          host: "127.0.0.1",
          port: this.port,
          path: `${target.pathname}${target.search}`,
          headers: { host: target.host },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
        },
      );
      req.on("error", reject);
    });
    const parsed = parseHtml(body, target.href);
    this.url = target.href;
    this.visited.push(target.href);
    this.page = {
      url: target.href,
      text: parsed.text,
      links: parsed.links.map((l) => ({ text: l.text, href: l.url })),
    };
  }

  state(): { url: string } {
    return { url: this.url };
  }

  async snapshot() {
    return this.page;
  }
}
