// The corporate-number lookup over the real in-app browser, against a local copy of the site's pages.
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InternalBrowser } from "../../main/browser/internal-browser";
import { houjinCheckDigit } from "../../main/houjin/houjin-text";
import { type TestCore, createTestCore } from "../../main/testing/test-services";
import { type TestInAppBrowser, startTestInAppBrowser } from "./testing/test-in-app-browser";

/**
 * Puts the check digit in front of twelve digits, giving the full 13-digit number.
 */
const withCheck = (twelve: string) => `${houjinCheckDigit(twelve)}${twelve}`;

/**
 * The history section repeats the label 商号又は名称 with a former name. The lookup test expects the
 * current name, so a reader that took the later one would fail.
 */
const DETAIL = `<h1>法人番号公表サイト</h1><div><h2>最新情報</h2><dl>
<dt>法人番号</dt><dd>8000000000001</dd><dt>商号又は名称</dt><dd>サンプル商事株式会社</dd>
<dt>商号又は名称（フリガナ）</dt><dd>サンプルショウジ</dd><dt>本店又は主たる事務所の所在地</dt><dd>東京都千代田区霞が関３－１－１</dd>
<dt>商号又は名称（英語表記）</dt><dd>Sample Shoji Co., Ltd.</dd><dt>最終更新年月日</dt><dd>令和8年4月1日</dd></dl></div>
<div><h2>変更履歴情報</h2><p>商号又は名称</p><p>旧サンプル株式会社</p></div>`;

const SEARCH = `<form action="/result" method="get"><input id="corp_name" name="q"><button id="search_condition">検索</button></form>`;

/**
 * The page claims 150 hits but holds 100 rows, so the total and the number of rows can be told
 * apart. Name and reading share one cell, with the reading in a span: row 0 must come out as name
 * サンプル商事0株式会社 and kana サンプル0.
 */
function resultPage(): string {
  const rows = Array.from({ length: 100 }, (_, i) => {
    const number = withCheck(String(100000000000 + i).padStart(12, "0"));
    return `<tr><th>${number}</th><td><span class="furigana">サンプル${i}</span>サンプル商事${i}株式会社</td><td>東京都千代田区${i}</td></tr>`;
  }).join("");
  return `<p>検索結果 150 件見つかりました</p><table><thead><tr><th>法人番号</th><th>名称</th><th>所在地</th></tr></thead><tbody>${rows}</tbody></table>`;
}

let server: Server;
let base = "";
/** An address where nothing answers, as the site is without a network. */
let unreachable = "";
let tabs: TestInAppBrowser;
let browser: InternalBrowser;
let core: TestCore;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    let body = "";
    if (url.pathname === "/") body = SEARCH;
    else if (url.pathname === "/result") body = resultPage();
    else if (url.pathname === "/henkorireki-johoto.html") {
      // Exactly one number is known here. Any other gets a normal page with the not-found
      // sentence, not an HTTP error, so the lookup has to recognise it from the content.
      body = url.searchParams.get("selHouzinNo") === "8000000000001" ? DETAIL : "<p>対象の法人番号は存在しません。</p>";
    }
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.end(`<!doctype html><html lang="ja"><head><title>法人番号公表サイト</title></head><body>${body}</body></html>`);
  });
  // Port 0 lets the system pick a free port, which is why the base address can be put together
  // only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A second server is opened just to learn a free port and then closed, so connections to that
  // address are refused at once instead of running into a timeout.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  unreachable = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
  // The dead address is listed as well, so that the offline cases are about a failed connection
  // and not about an origin left off the list.
  tabs = await startTestInAppBrowser({ allowOrigins: [base, unreachable] });
  browser = tabs.browser;
  core = createTestCore({ internalBrowser: browser, houjinSite: base });
});

// The browser is closed before the server, because the server's close calls back only after its
// open connections have ended. The optional calls cover a setup that stopped halfway.
afterAll(async () => {
  core?.cleanup();
  await tabs?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe("corporate-number site in the in-app browser", () => {
  it("fills the profile keys from the detail page", async () => {
    // The number is typed in full-width digits, while the expected address carries plain ones, so
    // the input must be normalised before the page is opened.
    const result = (await core.invoke("houjin:lookup", "８０００００００００００１")) as {
      values: Record<string, string>;
      url: string;
    };
    expect(result.url).toBe(`${base}/henkorireki-johoto.html?selHouzinNo=8000000000001`);
    // The one address line is split into four keys, and the street keeps its full-width digits.
    // The position is 後 because 株式会社 stands at the end of the name.
    expect(result.values).toEqual({
      corporateNumber: "8000000000001",
      companyName: "サンプル商事株式会社",
      companyNameKana: "サンプルショウジ",
      companyNameEn: "Sample Shoji Co., Ltd.",
      hqPrefecture: "東京都",
      hqCity: "千代田区",
      hqTown: "霞が関",
      hqStreet: "３－１－１",
      corpType: "株式会社",
      corpTypePosition: "後",
    });
    // All cases share one browser, so each checks that it is no longer marked as automated, after
    // failures too.
    expect(browser.state().automated).toBe(false);
  });

  it("reports a number the site does not know", async () => {
    await expect(core.invoke("houjin:lookup", "7000012050002")).rejects.toThrow(
      "この法人番号は公表サイトに見つかりませんでした。",
    );
    expect(browser.state().automated).toBe(false);
  });

  it("searches by name and reads 20 candidates of 150 hits", async () => {
    const result = (await core.invoke("houjin:search", "サンプル商事")) as {
      candidates: Array<Record<string, string>>;
      total: number;
    };
    // The total comes from the sentence above the table, not from counting its 100 rows; of those
    // rows only the first 20 are returned.
    expect(result.total).toBe(150);
    expect(result.candidates).toHaveLength(20);
    expect(result.candidates[0]).toEqual({
      number: withCheck("100000000000"),
      name: "サンプル商事0株式会社",
      kana: "サンプル0",
      address: "東京都千代田区0",
    });
    expect(browser.state().automated).toBe(false);
  });

  it.each([
    ["houjin:search", "サンプル商事"],
    ["houjin:lookup", "8000000000001"],
  ] as const)("%s says the site could not be reached when nothing answers", async (channel, text) => {
    // A separate core points at the dead address but drives the same shared browser, so the state
    // checked below is the one the other cases use.
    const offline = createTestCore({ internalBrowser: browser, houjinSite: unreachable });
    try {
      await expect(offline.invoke(channel, text)).rejects.toThrow(
        "法人番号公表サイトにつながりませんでした。インターネットにつながっているか確かめて、もう一度お試しください。",
      );
      expect(browser.state().automated).toBe(false);
    } finally {
      offline.cleanup();
    }
  });
});
