/*
 * Checks both ends of a search: the words sent to an engine and the links that come back. The
 * second half turns redirect links into their targets, then ranks a mixed result list whose
 * expected scores are written as sums, so that a changed weight shows which part moved. No search
 * is made: the links are written out here, some on loopback addresses passed in as engine sites.
 */
import { describe, expect, it } from "vitest";
import { kindPattern, nameParts, normalizeName, rankResults, researchQuery } from "./rank";
import { searchEngines, unwrapRedirect } from "./search-engines";

/**
 * Base64url has no padding; the Bing cases carry their target in this form after the a1 prefix.
 */
const b64 = (s: string) => Buffer.from(s).toString("base64url");

describe("search words", () => {
  // Full-width spaces collapse like plain ones, and an empty keyword adds no gap. A name or
  // keyword that is not a string becomes empty, which leaves the leading space in the last query.
  it.each([
    ["東京都中央区", undefined, "東京都中央区 競争入札参加資格 申請"],
    ["  兵庫県\u3000西宮市 \n", "物品", "兵庫県 西宮市 物品 競争入札参加資格 申請"],
    ["横浜市", "  建設　工事 ", "横浜市 建設 工事 競争入札参加資格 申請"],
    ["横浜市", "", "横浜市 競争入札参加資格 申請"],
    [42, 7, " 競争入札参加資格 申請"],
  ])("researchQuery(%j, %j)", (name, keyword, query) => {
    expect(researchQuery(name, keyword)).toBe(query);
  });

  it("cuts a name to 60 characters", () => {
    expect(normalizeName("あ".repeat(80))).toHaveLength(60);
  });

  // The name is split after each place suffix, and a piece needs two characters once the suffix is
  // gone. 京都府 splits into 京都 and 府, which shrink to 京 and nothing, so the whole name is returned.
  it.each([
    ["兵庫県西宮市", ["兵庫", "西宮"]],
    ["東京都中央区", ["東京", "中央"]],
    ["北海道札幌市中央区", ["北海", "札幌", "中央"]],
    ["国土交通省", ["国土交通省"]],
    ["京都府", ["京都府"]],
    ["  横浜市  ", ["横浜"]],
    ["", []],
  ])("nameParts(%j)", (name, parts) => {
    expect(nameParts(name)).toEqual(parts);
  });

  // A known keyword brings one pattern for its own kind and one for other kinds: 清掃 accepts 業務委託
  // and counts 土木 against a page. 印刷 物 fits no row, so its first word becomes the pattern and
  // there is no other.
  it.each([
    ["工事", "建設工事の入札", "物品の購入"],
    ["測量", "測量・建設コンサルタント", "物品"],
    ["物品", "物品・役務の申請", "建設工事の申請"],
    ["清掃", "業務委託", "土木"],
    ["印刷 物", "印刷の申請", null],
  ])("kindPattern(%j)", (keyword, matching, other) => {
    const kind = kindPattern(keyword);
    expect(kind?.match.test(matching)).toBe(true);
    if (other === null) expect(kind?.other).toBeNull();
    else expect(kind?.other?.test(other)).toBe(true);
  });
});

describe("result links", () => {
  const fakes = searchEngines({
    bing: "http://127.0.0.1:4001",
    duckduckgo: "http://127.0.0.1:4002",
    google: "http://127.0.0.1:4003",
  });

  // Targets come out as https, even from http links. Credentials give null in the inner address of
  // a redirect as well as in the link itself.
  it.each([
    [
      "a Bing a1 link",
      `https://www.bing.com/ck/a?!&&p=abc&u=a1${b64("https://www.city.chuo.lg.jp/a/b.html?x=1")}&ntb=1`,
      "https://www.city.chuo.lg.jp/a/b.html?x=1",
    ],
    ["a Bing link without a1", "https://www.bing.com/ck/a?u=zz", null],
    [
      "a DuckDuckGo link",
      `//duckduckgo.com/l/?uddg=${encodeURIComponent("https://www.city.chuo.lg.jp/k.html")}&rut=x`,
      "https://www.city.chuo.lg.jp/k.html",
    ],
    [
      "a relative DuckDuckGo link",
      `/l/?uddg=${encodeURIComponent("http://www.pref.hyogo.lg.jp/n.html")}`,
      "https://www.pref.hyogo.lg.jp/n.html",
    ],
    [
      "a Google link",
      `https://www.google.co.jp/url?q=${encodeURIComponent("https://www.city.yokohama.lg.jp/")}&sa=U`,
      "https://www.city.yokohama.lg.jp/",
    ],
    [
      "a Google link with url",
      `https://www.google.com/url?url=${encodeURIComponent("https://a.example.jp/")}`,
      "https://a.example.jp/",
    ],
    ["a plain http link", "http://www.city.example.lg.jp/p", "https://www.city.example.lg.jp/p"],
    ["a link with a password", "https://u:p@www.city.example.lg.jp/", null],
    ["a redirect to a password", `https://www.google.com/url?q=${encodeURIComponent("https://u@x.jp/")}`, null],
    ["a javascript link", "javascript:alert(1)", null],
    ["a Bing link to ftp", `https://www.bing.com/ck/a?u=a1${b64("ftp://x.jp/")}`, null],
  ])("unwrapRedirect of %s", (_name, href, expected) => {
    expect(unwrapRedirect(href)).toBe(expected);
  });

  it("unwraps the link shapes on configured engine sites", () => {
    // The same paths and parameters as above, now on the hosts passed in as engines.
    expect(unwrapRedirect(`http://127.0.0.1:4001/ck/a?u=a1${b64("https://x.lg.jp/")}`, fakes)).toBe("https://x.lg.jp/");
    expect(unwrapRedirect(`http://127.0.0.1:4002/l/?uddg=${encodeURIComponent("https://y.lg.jp/")}`, fakes)).toBe(
      "https://y.lg.jp/",
    );
    expect(unwrapRedirect(`http://127.0.0.1:4003/url?q=${encodeURIComponent("https://z.lg.jp/")}`, fakes)).toBe(
      "https://z.lg.jp/",
    );
  });

  it("ranks official guide pages first and drops engines, portals, short and bad links", () => {
    const links = [
      { href: "https://www.bing.com/images", text: "画像 入札参加資格" },
      { href: "https://ja.wikipedia.org/wiki/入札", text: "入札参加資格 - Wikipedia 西宮" },
      { href: "https://nyusatsu.example.com/nishinomiya", text: "西宮市 入札参加資格のまとめ" },
      { href: "https://www.city.nishinomiya.lg.jp/a.html", text: "入札参加資格審査申請（物品） 西宮市" },
      { href: "https://www.city.nishinomiya.lg.jp/kekka.html", text: "西宮市 落札結果の公表" },
      { href: "https://www.city.nishinomiya.lg.jp/a.html", text: "詳しく" },
      { href: "https://www.city.nishinomiya.lg.jp/b.pdf", text: "入札参加資格 西宮市" },
      { href: "https://www.city.nishinomiya.lg.jp/c.html", text: "入札" },
      { href: "https://www.city.nishinomiya.lg.jp/d.html", text: "建設工事の入札参加資格 西宮市" },
      { href: "https://www.google.co.jp/search?q=x", text: "入札参加資格 西宮市 検索" },
      { href: "https://www.city.nishinomiya.jp/e.html", text: "契約 お知らせ" },
    ];
    const ranked = rankResults(links, "兵庫県西宮市", "物品");
    // The name's last part is 西宮, worth 4. d.html loses 3 for 建設工事 where 物品 was asked for, and
    // kekka.html ends on 5 + 4 - 4 = 5, just the minimum. The example.com page scores 10 yet comes
    // last, since official hosts sort first.
    expect(ranked.map((r) => [r.url, r.score])).toEqual([
      ["https://www.city.nishinomiya.lg.jp/a.html", 5 + 6 + 4 + 3],
      ["https://www.city.nishinomiya.lg.jp/d.html", 5 + 6 + 4 - 3],
      ["https://www.city.nishinomiya.lg.jp/b.pdf", 5 + 6 + 4 - 4],
      ["https://www.city.nishinomiya.jp/e.html", 5 + 2],
      ["https://www.city.nishinomiya.lg.jp/kekka.html", 5 + 4 - 4],
      ["https://nyusatsu.example.com/nishinomiya", 6 + 4],
    ]);
    // Texts of links to one page are joined before the length check, so 詳しく, too short alone, is
    // kept.
    expect(ranked[0].text).toBe("入札参加資格審査申請（物品） 西宮市 詳しく");
  });
});
