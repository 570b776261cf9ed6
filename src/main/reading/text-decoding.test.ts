/*
 * Checks that Japanese text comes out readable when its encoding is undeclared, wrongly declared
 * or mixed into URLs and headers. The page tests read the generated corpus and compare each
 * variant with its UTF-8 original after parsing, while the others run small inputs from tables.
 * The corpus directory is listed while the tests are being collected, so a new variant is picked
 * up without a change here.
 */
import { readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeEntities } from "./entities";
import { decodeHeaderJa, decodePercentJa, looksGarbled, sourceName } from "./file-names";
import { parseHtml } from "./parse-html";
import { CORPUS_DIR, corpusFile } from "./testing/corpus-files";
import { countBad, decodeHtml, decodeJaBytes } from "./text-decoding";

/**
 * Turns any hex into bytes, whatever the set; the UTF-8 and EUC-JP rows use it too.
 */
const sjis = (hex: string) => Uint8Array.from(Buffer.from(hex, "hex"));

describe("decodeHtml over the corpus", () => {
  const pages = readdirSync(CORPUS_DIR).filter((f) => f.endsWith(".html") && !f.includes(".utf8."));
  it.each(pages)("%s reads as its UTF-8 original", (name) => {
    const original = `${name.split(".")[0]}.utf8.html`;
    const expected = parseHtml(decodeHtml(corpusFile(original), "text/html"), "https://city.kakuu.example/a/");
    const got = parseHtml(decodeHtml(corpusFile(name), "text/html"), "https://city.kakuu.example/a/");
    // The parsed pages are compared, not the decoded strings, because the meta declaration differs
    // between variants.
    expect(got).toEqual(expected);
    expect(countBad(got.text)).toBe(0);
  });

  it("keeps the CP932-only characters", () => {
    const text = decodeHtml(corpusFile("cp932.sjis-undeclared.html"), "");
    for (const ch of ["①", "㈱", "髙", "～", "－", "№", "℡"]) expect(text).toContain(ch);
  });

  it("lets the Content-Type's charset win over the page's meta", () => {
    const bytes = corpusFile("notice.eucjp-declared-utf8.html");
    expect(decodeHtml(bytes, "text/html; charset=EUC-JP")).toBe(new TextDecoder("euc-jp").decode(bytes));
  });

  it("sniffs when the declared set is unknown to the decoder", () => {
    // This page has no meta declaration, so with an unusable charset in the header only the bytes
    // are left to decide.
    const bytes = corpusFile("notice.sjis-undeclared.html");
    expect(decodeHtml(bytes, "text/html; charset=x-unknown-set")).toBe(decodeJaBytes(bytes));
  });
});

describe("decodeJaBytes", () => {
  it.each([
    ["UTF-8", "e585a5e69cad", "入札"],
    ["Shift_JIS", "93fc8e44", "入札"],
    ["EUC-JP", "c6febba5c0e2ccc0bdf1", "入札説明書"],
    // EUC-JP bytes that Shift_JIS also reads without a bad character: the bytes' patterns decide.
    ["EUC-JP read cleanly as both", "a4a2a4a4a4a6", "あいう"],
  ])("%s", (_name, hex, text) => {
    expect(decodeJaBytes(sjis(hex))).toBe(text);
  });
});

describe("decodePercentJa and decodeHeaderJa", () => {
  // In `%8ED` the D is a plain letter and also the second byte of 札 (8E 44), so unescaped
  // characters have to count as bytes. A malformed escape such as `50%off` leaves the whole input
  // as it was, including its valid part.
  it.each([
    ["%93%FC%8ED%90%E0%96%BE%8F%91.pdf", "入札説明書.pdf"],
    ["%82%A0", "あ"],
    ["%E3%81%82", "あ"],
    ["%E5%85%A5%E6%9C%AD.pdf", "入札.pdf"],
    ["100%", "100%"],
    ["50%off %E3%81%82", "50%off %E3%81%82"],
    ["plain.pdf", "plain.pdf"],
  ])("%s → %s", (input, expected) => {
    expect(decodePercentJa(input)).toBe(expected);
  });

  // Converting to latin1 gives one character per byte, the form in which Node hands over raw
  // header bytes.
  it.each([
    [Buffer.from("入札説明書.pdf", "utf8").toString("latin1"), "入札説明書.pdf"],
    [Buffer.from("93fc8e44", "hex").toString("latin1"), "入札"],
    ["入札.pdf", "入札.pdf"],
    ["plain.pdf", "plain.pdf"],
  ])("header %j → %s", (input, expected) => {
    expect(decodeHeaderJa(input)).toBe(expected);
  });
});

describe("looksGarbled and sourceName", () => {
  it.each([
    ["入札説明書", false],
    ["a\uFFFDb", true],
    ["a\u0007b", true],
    ["tab\tand\nnew line", false],
    ["\u0085", true],
  ])("%j garbled: %s", (text, garbled) => {
    expect(looksGarbled(text)).toBe(garbled);
  });

  // The first readable candidate wins, trimmed. After that come the last path segment, decoded if
  // possible, and the host name when the path is empty.
  it.each<[Array<string | undefined>, string, string]>([
    [["  入札公告  ", "link"], "https://a.example/x.pdf", "入札公告"],
    [["\uFFFD\uFFFD", "", "仕様書"], "https://a.example/x.pdf", "仕様書"],
    [[undefined, " "], "https://a.example/files/%93%FC%8ED.pdf", "入札.pdf"],
    [[], "https://a.example/files/", "files"],
    [[], "https://a.example/", "a.example"],
    [[], "https://a.example/%FF%FE.pdf", "%FF%FE.pdf"],
    [[], "not a url/but/tail", "tail"],
  ])("%j at %s → %s", (candidates, url, expected) => {
    expect(sourceName(candidates, url)).toBe(expected);
  });
});

describe("decodeEntities", () => {
  // Zero and 0x110000, one past the last code point, stay as written, as do names the decoder does
  // not know.
  it.each([
    ["&amp;&lt;&gt;&quot;&apos;&#39;", "&<>\"''"],
    ["A&nbsp;B&ensp;C&emsp;D&thinsp;E", "A B C D E"],
    ["&#x5165;&#26413;", "入札"],
    ["&AMP; &Lt;", "& <"],
    ["&#0; &#x110000; &copy; &unknown;", "&#0; &#x110000; &copy; &unknown;"],
    // Names an object inherits are no references.
    ["&constructor; &__proto__; &toString; &hasOwnProperty;", "&constructor; &__proto__; &toString; &hasOwnProperty;"],
  ])("%s → %s", (input, expected) => {
    expect(decodeEntities(input)).toBe(expected);
  });
});
