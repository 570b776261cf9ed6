/*
 * Pins down what `parseHtml` returns for a page: title, heading, text as lines, and links resolved
 * against the page's address. Two sample pages, decoded first by `decodeHtml`, cover the whole
 * result; short inline snippets then isolate single rules for titles, text and links. The expected
 * values are exact, so a change in spacing or link order shows up here.
 */
import { describe, expect, it } from "vitest";
import { MAX_LINKS, parseHtml } from "./parse-html";
import { corpusFile } from "./testing/corpus-files";
import { decodeHtml } from "./text-decoding";

/**
 * Ends in a file name below two directories, so a relative link resolves from `/nyusatsu/koukoku/`
 * and a link with a leading slash from the host.
 */
const BASE = "https://www.city.kakuu.example/nyusatsu/koukoku/index.html";

describe("parseHtml", () => {
  it("reads a notice page: title, heading, block lines and resolved links", () => {
    const page = parseHtml(decodeHtml(corpusFile("notice.utf8.html"), ""), BASE);
    expect(page.title).toBe("一般競争入札の公告（庁舎清掃業務委託）｜架空市");
    expect(page.heading).toBe("一般競争入札の公告");
    const lines = page.text.split("\n");
    expect(lines).toContain("件名");
    expect(lines).toContain("令和8年度 架空市役所本庁舎清掃業務委託");
    expect(lines).toContain("電話 0120-000-000（内線1234）");
    expect(lines).toContain("FAX 0120-000-001");
    // This entity is expected to stay as written in the text, unlike `&amp;` and `&nbsp;` in the
    // title cases below.
    expect(lines).toContain("&copy; 架空市");
    expect(page.text).not.toContain("スクリプト");
    expect(page.text).not.toContain("padding");
    // Callers can split the text on line breaks without meeting blank or padded lines.
    expect(lines.every((l) => l === l.trim() && l !== "")).toBe(true);
    // Compares the full list, so document order counts and no extra link may appear; non-ASCII
    // path characters come out percent-encoded.
    expect(page.links).toEqual([
      { text: "架空市トップ", url: "https://www.city.kakuu.example/" },
      { text: "入札・契約", url: "https://www.city.kakuu.example/nyusatsu/" },
      {
        text: "入札説明書（PDF：245KB）",
        url: "https://www.city.kakuu.example/nyusatsu/koukoku/files/%E5%85%A5%E6%9C%AD%E8%AA%AC%E6%98%8E%E6%9B%B8.pdf",
      },
      {
        text: "一般競争入札参加資格確認申請書（Excel）",
        url: "https://www.city.kakuu.example/nyusatsu/koukoku/files/sankashinsei.xlsx",
      },
      { text: "仕様書（Word）", url: "https://www.city.kakuu.example/nyusatsu/koukoku/files/shiyousho.docx" },
      { text: "契約約款", url: "https://www.city.kakuu.example/nyusatsu/keiyaku/yakkan.html" },
    ]);
  });

  it("undoes a letter-spaced title and falls back to the first h2", () => {
    const page = parseHtml(decodeHtml(corpusFile("qualification.utf8.html"), ""), BASE);
    expect(page.title).toBe("入札参加資格");
    expect(page.heading).toBe("令和8・9年度 競争入札参加資格審査（物品・役務）の申請受付について");
    expect(page.links.map((l) => l.url)).toEqual([
      "https://portal.kakuu-ken.example/chotatsu/login",
      "https://www.city.kakuu.example/shikaku/tebiki.pdf",
    ]);
  });

  // Spaces go only where single Japanese characters are spaced out; `A B C` and titles made of
  // longer words keep theirs. `&#0;` and `&#x110000;`, one past the last Unicode code point
  // 0x10FFFF, stay as written.
  it.each([
    ["<title> 入 札 参 加 </title>", "入札参加"],
    ["<title>A B C</title>", "A B C"],
    ["<title>入札 公告 について</title>", "入札 公告 について"],
    ["<title>&#0;&#x110000;</title>", "&#0;&#x110000;"],
    ["<title>a&amp;b&nbsp;c</title>", "a&b c"],
  ])("title of %s is %s", (html, title) => {
    expect(parseHtml(html, BASE).title).toBe(title);
  });

  // `<br>` and block elements break lines while `<span>` does not. Line breaks in the source are
  // kept, with CRLF and a lone CR both becoming one `\n`. Comments, templates and embedded content
  // add no text, and an unclosed `<head>` must not swallow the body.
  it.each([
    ["<p>一<br>二</p><div>三<span>四</span></div>", "一\n二\n三四"],
    ["<p>全角　　スペース\tと  空白</p>", "全角 スペース と 空白"],
    ["<p>折り返し\nされた行</p><pre>整形\n済み</pre>", "折り返し\nされた行\n整形\n済み"],
    ["<td>納入場所\r\n本庁舎</td><p>一\r二</p>", "納入場所\n本庁舎\n一\n二"],
    ["<!-- <p>コメント</p> --><template><p>型</p></template><p>本文</p>", "本文"],
    ["<head><title>t</title><body><p>閉じられていない head の後</p>", "閉じられていない head の後"],
    ["<svg><text>図</text></svg><object>物</object><iframe>枠</iframe><p>見える</p>", "見える"],
  ])("text of %s", (html, text) => {
    expect(parseHtml(html, BASE).text).toBe(text);
  });

  it("keeps only http(s) links, without fragments, and skips unresolvable ones", () => {
    const html = [
      '<a href="mailto:a@b.example">m</a>',
      "<a href='javascript:void(0)'>j</a>",
      '<a href="/a/b#top">rel</a>',
      "<a href=http://other.example/x>unquoted</a>",
      '<a href="http://[bad">bad</a>',
      '<a href=" /c?x=1&amp;y=2 ">amp</a>',
      "<a>no href</a>",
    ].join("");
    expect(parseHtml(html, BASE).links).toEqual([
      { text: "rel", url: "https://www.city.kakuu.example/a/b" },
      { text: "unquoted", url: "http://other.example/x" },
      { text: "amp", url: "https://www.city.kakuu.example/c?x=1&y=2" },
    ]);
  });

  it(`takes at most ${MAX_LINKS} links`, () => {
    const html = Array.from({ length: MAX_LINKS + 50 }, (_, i) => `<a href="/p${i}">${i}</a>`).join("");
    const links = parseHtml(html, BASE).links;
    expect(links).toHaveLength(MAX_LINKS);
    // Each link's text is its index, so this proves that the first links are kept and the 50
    // surplus ones at the end are cut.
    expect(links.at(-1)?.text).toBe(String(MAX_LINKS - 1));
  });
});
