// Hostile inputs for every reader of outside text: huge and deep nesting, many entries, regular-
// expression bombs, numbers out of range, prototype names and odd encodings. One table per reader;
// each case says what the reader must answer: a Japanese refusal, or a bounded result. The hostile-
// input tests check the answers; the benchmark (bench/hostile-input.bench.ts) times the same cases.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { CORPUS_DIR } from "../reading/testing/corpus-files";

const ascii = (s: string) => new TextEncoder().encode(s);
const corpus = (name: string) => new Uint8Array(readFileSync(join(CORPUS_DIR, name)));
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** A PDF by hand: the objects given, numbered from 1, with the first as the catalogue. */
function handPdf(objects: string[]): Uint8Array {
  return ascii(handPdfText(objects));
}

/** One deflated stream object holding `content`. */
function deflatedStream(content: Uint8Array): string {
  const packed = deflateSync(content, { level: 9 });
  return `<< /Length ${packed.length} /Filter /FlateDecode >>\nstream\n${Buffer.from(packed).toString("latin1")}\nendstream`;
}

/** A one-page PDF whose deflated content stream draws each text at its place. */
export function piecesPdf(pieces: ReadonlyArray<{ text: string; x: number; y: number }>): Uint8Array {
  const ops = pieces.map((p) => `BT /F1 10 Tf 1 0 0 1 ${p.x} ${p.y} Tm (${p.text}) Tj ET`).join("\n");
  return latin1(
    handPdfText([
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 800] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
      deflatedStream(ascii(ops)),
      "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    ]),
  );
}

/** A PDF of one page whose `count` deflated streams each inflate to `each` bytes of zeros. */
export function inflateBombPdf(count: number, each: number): Uint8Array {
  const stream = deflatedStream(new Uint8Array(each));
  const streams = Array.from({ length: count }, () => stream);
  const refs = streams.map((_, i) => `${i + 4} 0 R`).join(" ");
  return latin1(
    handPdfText([
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /Contents [${refs}] >>`,
      ...streams,
    ]),
  );
}

function handPdfText(objects: string[]): string {
  const body = objects.map((o, i) => `${i + 1} 0 obj\n${o}\nendobj\n`).join("");
  return `%PDF-1.4\n${body}trailer\n<< /Root 1 0 R /Size ${objects.length + 1} >>\n%%EOF\n`;
}

const latin1 = (s: string) => new Uint8Array(Buffer.from(s, "latin1"));

/** Ten thousand one-line pieces in a staircase: every one its own line, each at another start. */
export function staircasePieces(n = 10_000): Array<{ text: string; x: number; y: number }> {
  return Array.from({ length: n }, (_, i) => ({ text: String(i % 100), x: (i * 37) % 550, y: 790 - (i % 780) }));
}

// ---- profile XML ----------------------------------------------------------------------------------

export type XmlExpectation = { error: string } | { displayName?: string; values: Record<string, string> };

const ROOT = (body: string) => `<tessivo-profile version="1">${body}</tessivo-profile>`;

export function hostileXml(): Array<{ name: string; input: string | Uint8Array; expect: XmlExpectation }> {
  const nearLimit = 999_000;
  return [
    {
      name: "1,000,000 bytes of unclosed comment openings",
      input: "<!--".repeat(250_000),
      expect: { error: "Orvaneの会社情報ファイルではありません" },
    },
    {
      name: "an unclosed comment inside the root",
      input: ROOT(`<field key="companyName">a</field>${"<!--".repeat(200_000)}`),
      expect: { values: { companyName: "a" } },
    },
    {
      name: "many short comments",
      input: ROOT(`${"<!--x-->".repeat(120_000)}<field key="companyName">b</field>`),
      expect: { values: { companyName: "b" } },
    },
    {
      name: "one byte over the size limit",
      input: ROOT(" ".repeat(1_000_001)),
      expect: { error: "ファイルが大きすぎます" },
    },
    {
      name: "deep nesting of unknown elements",
      input: ROOT(`${"<a>".repeat(100_000)}<field key="companyName">deep</field>${"</a>".repeat(100_000)}`),
      expect: { values: { companyName: "deep" } },
    },
    {
      name: "2001 field elements",
      input: ROOT('<field key="companyName">x</field>'.repeat(2001)),
      expect: { error: "項目が多すぎます" },
    },
    {
      name: "prototype names as keys",
      input: ROOT('<field key="__proto__">p</field><field key="constructor">c</field><field key="toString">t</field>'),
      expect: { values: {} },
    },
    {
      name: "a character reference out of range",
      input: ROOT(`<field key="companyName">&#${"9".repeat(400)};</field>`),
      expect: { error: "文字参照が正しくありません" },
    },
    {
      name: "a hexadecimal reference past U+10FFFF",
      input: ROOT('<field key="companyName">&#x110000;</field>'),
      expect: { error: "文字参照が正しくありません" },
    },
    {
      name: "references without their semicolon",
      input: ROOT(`<field key="companyName">${"&#1".repeat(300_000)}</field>`),
      expect: { values: { companyName: "&#1".repeat(667).slice(0, 2000) } },
    },
    {
      name: "a value near the size limit",
      input: ROOT(`<field key="companyName">${"あ".repeat(nearLimit / 3 - 20)}</field>`),
      expect: { values: { companyName: "あ".repeat(2000) } },
    },
    {
      name: "field tags that never close their key",
      input: ROOT('<field key="'.repeat(70_000)),
      expect: { values: {} },
    },
    {
      name: "a start tag that runs to the end",
      input: `<tessivo-profile version="1"${" x".repeat(400_000)}`,
      expect: { error: "Orvaneの会社情報ファイルではありません" },
    },
    {
      name: "many display names without an end",
      input: ROOT("<displayName>a".repeat(60_000)),
      expect: { displayName: "", values: {} },
    },
    {
      name: "bytes that are not UTF-8",
      input: concat(
        ascii('<tessivo-profile version="1"><field key="companyName">'),
        Uint8Array.of(0xff, 0xfe, 0x82),
        ascii("</field></tessivo-profile>"),
      ),
      expect: { values: { companyName: "\uFFFD\uFFFD\uFFFD" } },
    },
    {
      name: "UTF-16 bytes",
      input: new Uint8Array(Buffer.from(`\uFEFF${ROOT("")}`, "utf16le")),
      expect: { error: "Orvaneの会社情報ファイルではありません" },
    },
  ];
}

// ---- team-sheet CSV -------------------------------------------------------------------------------

export interface CsvExpectation {
  rows: number;
  values: Record<string, string>;
  unknown: number;
  notes?: number;
}

/** The most characters the sheet import reads. */
export const SHEET_MAX_CHARS = 1_048_576;

export function hostileCsv(): Array<{ name: string; input: string; expect: CsvExpectation }> {
  return [
    { name: "1500 lines", input: "x,1\n".repeat(1500), expect: { rows: 1000, values: {}, unknown: 50 } },
    {
      name: "a quote that never closes",
      input: `商号,"${"a,\n".repeat(340_000)}`,
      expect: { rows: 1, values: { companyName: "a,\n".repeat(667).slice(0, 2000).trim() }, unknown: 0 },
    },
    {
      name: "one row of a million commas",
      input: `商号,北斗${",".repeat(SHEET_MAX_CHARS - 10)}`,
      expect: { rows: 1, values: { companyName: "北斗" }, unknown: 0 },
    },
    {
      name: "prototype names as item names",
      input: "__proto__,x\nconstructor,y\ntoString,z\nhasOwnProperty,w\n",
      expect: { rows: 4, values: {}, unknown: 4 },
    },
    {
      name: "a value of a million characters",
      input: `商号,${"株".repeat(SHEET_MAX_CHARS - 10)}`,
      expect: { rows: 1, values: { companyName: "株".repeat(2000) }, unknown: 0 },
    },
    {
      name: "an item name that widens a hundredfold when normalised",
      input: `${"\uFDFA".repeat(SHEET_MAX_CHARS / 2)},x\n`,
      expect: { rows: 1, values: {}, unknown: 1 },
    },
    {
      name: "notes longer than kept",
      input: `補足情報,"${"メモ".repeat(100_000)}"`,
      expect: { rows: 1, values: {}, unknown: 0, notes: 4000 },
    },
    {
      name: "a byte-order mark, lone carriage returns and doubled quotes",
      input: '\uFEFF商号,"北""斗"\r電話番号,03\r\n\r',
      expect: { rows: 3, values: { companyName: '北"斗', phone: "03" }, unknown: 0 },
    },
  ];
}

// ---- HTML pages and their references --------------------------------------------------------------

export interface HtmlExpectation {
  title: string;
  links: number;
  /** Lines the text must hold. */
  lines?: string[];
  maxTextChars: number;
}

export function hostileHtml(): Array<{ name: string; input: string; expect: HtmlExpectation }> {
  return [
    {
      name: "prototype names as references",
      input: "<title>&constructor; &__proto__; &toString; &amp;</title><p>&valueOf;&hasOwnProperty;</p>",
      expect: {
        title: "&constructor; &__proto__; &toString; &",
        links: 0,
        lines: ["&valueOf;&hasOwnProperty;"],
        maxTextChars: 100,
      },
    },
    {
      name: "a title of three million angle brackets",
      input: `<title>${"<".repeat(3_000_000)}`,
      expect: { title: "<".repeat(300), links: 0, maxTextChars: 3_000_000 },
    },
    {
      name: "link texts full of open brackets",
      input: `<a href="/a">${"&lt;<".repeat(200_000)}</a>`,
      expect: { title: "", links: 1, maxTextChars: 3_000_000 },
    },
    {
      name: "deep nesting of blocks",
      input: `<p>前</p>${"<div>".repeat(300_000)}中身${"</div>".repeat(300_000)}`,
      expect: { title: "", links: 0, lines: ["前"], maxTextChars: 10 },
    },
    {
      name: "nesting as deep as a page may go",
      input: `${"<div>".repeat(1000)}中身${"</div>".repeat(1000)}`,
      expect: { title: "", links: 0, lines: ["中身"], maxTextChars: 10 },
    },
    {
      name: "ten thousand links",
      input: '<a href="https://x.example/a">a</a>'.repeat(10_000),
      expect: { title: "", links: 400, maxTextChars: 20_000 },
    },
    {
      name: "numeric references out of range",
      input: `<p>&#0; &#x110000; &#${"9".repeat(100_000)}; &#x${"f".repeat(100_000)};</p>`,
      expect: { title: "", links: 0, maxTextChars: 200_030 },
    },
    {
      name: "references that never end",
      input: `<p>&${"a".repeat(1_000_000)} &#${"1".repeat(1_000_000)}</p>`,
      expect: { title: "", links: 0, maxTextChars: 2_000_010 },
    },
    {
      name: "an unclosed comment",
      input: `<p>前</p><!--${"<!--".repeat(500_000)}`,
      expect: { title: "", links: 0, lines: ["前"], maxTextChars: 10 },
    },
    {
      name: "an attribute that runs to the end",
      input: `<a href="${"x".repeat(2_900_000)}`,
      expect: { title: "", links: 0, maxTextChars: 0 },
    },
    {
      name: "more than the characters read",
      input: `<title>t</title>${"<p>あ</p>".repeat(500_000)}`,
      expect: { title: "t", links: 0, maxTextChars: 3_000_000 },
    },
    {
      name: "white space between single letters",
      input: `<title>${"入 ".repeat(400_000)}</title>`,
      expect: { title: "入".repeat(300), links: 0, maxTextChars: 800_000 },
    },
  ];
}

/** HTML bytes with odd or hostile character-set labels; each must decode to the page's own text. */
export function hostileHtmlBytes(): Array<{ name: string; bytes: Uint8Array; contentType: string; text: string }> {
  const page = "<p>入札</p>";
  const utf8 = ascii(page);
  return [
    { name: "a label an object inherits", bytes: utf8, contentType: "text/html; charset=constructor", text: page },
    { name: "a label of a prototype name", bytes: utf8, contentType: "text/html; charset=__proto__", text: page },
    {
      name: "a meta label after a run of unclosed meta tags",
      bytes: concat(ascii("<meta".repeat(800)), utf8),
      contentType: "",
      text: `${"<meta".repeat(800)}${page}`,
    },
    { name: "a huge label", bytes: utf8, contentType: `text/html; charset=${"x".repeat(100_000)}`, text: page },
  ];
}

// ---- PDF ------------------------------------------------------------------------------------------

export type PdfExpectation = { code: string } | { maxPagesRead: number; maxChars: number };

export function hostilePdf(): Array<{
  name: string;
  bytes: Uint8Array;
  options: { maxPages?: number; maxChars?: number; maxBytes?: number };
  expect: PdfExpectation;
}> {
  const fifty = corpus("fifty-pages.pdf");
  const page = "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>";
  return [
    { name: "no bytes", bytes: new Uint8Array(0), options: {}, expect: { code: "empty" } },
    { name: "more bytes than allowed", bytes: fifty, options: { maxBytes: 1000 }, expect: { code: "too-large" } },
    {
      name: "garbage before the header",
      bytes: concat(ascii("x".repeat(2000)), fifty),
      options: {},
      expect: { code: "not-pdf" },
    },
    { name: "a password", bytes: corpus("encrypted.pdf"), options: {}, expect: { code: "encrypted" } },
    { name: "a cut-off file", bytes: fifty.slice(0, 2000), options: {}, expect: { code: "corrupt" } },
    {
      name: "more pages than read",
      bytes: fifty,
      options: { maxPages: 20 },
      expect: { maxPagesRead: 20, maxChars: 200_000 },
    },
    {
      name: "more text than kept",
      bytes: fifty,
      options: { maxChars: 500 },
      expect: { maxPagesRead: 50, maxChars: 500 },
    },
    {
      name: "deeply nested arrays",
      bytes: handPdf([
        "<< /Type /Catalog /Pages 2 0 R >>",
        "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
        `<< /Type /Page /Parent 2 0 R /MediaBox ${"[".repeat(100_000)}0 0 10 10${"]".repeat(100_000)} >>`,
      ]),
      options: {},
      expect: { maxPagesRead: 1, maxChars: 200_000 },
    },
    {
      name: "deeply nested dictionaries",
      bytes: handPdf([
        "<< /Type /Catalog /Pages 2 0 R >>",
        "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] /X ${"<< /A ".repeat(50_000)}1${" >>".repeat(50_000)} >>`,
      ]),
      options: {},
      expect: { maxPagesRead: 1, maxChars: 200_000 },
    },
    {
      name: "a page count out of range",
      bytes: handPdf([
        "<< /Type /Catalog /Pages 2 0 R >>",
        "<< /Type /Pages /Kids [3 0 R 3 0 R 3 0 R] /Count 99999999999999999999 >>",
        page,
      ]),
      options: {},
      expect: { maxPagesRead: 50, maxChars: 200_000 },
    },
    {
      name: "a page tree that holds itself",
      bytes: handPdf(["<< /Type /Catalog /Pages 2 0 R >>", "<< /Type /Pages /Kids [2 0 R] /Count 5 >>"]),
      options: {},
      expect: { maxPagesRead: 50, maxChars: 200_000 },
    },
    {
      name: "ten thousand one-line pieces in a staircase",
      bytes: piecesPdf(staircasePieces()),
      options: {},
      expect: { maxPagesRead: 1, maxChars: 200_000 },
    },
    {
      name: "streams that inflate to 320 MiB",
      bytes: inflateBombPdf(5, 64 * 1024 * 1024),
      options: {},
      expect: { code: "inflated-too-large" },
    },
    {
      name: "numbers out of range in the page box",
      bytes: handPdf([
        "<< /Type /Catalog /Pages 2 0 R >>",
        "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1${"0".repeat(400)} -1e999] >>`,
      ]),
      options: {},
      expect: { maxPagesRead: 1, maxChars: 200_000 },
    },
  ];
}

// ---- addresses ------------------------------------------------------------------------------------

/** Null: the address is allowed; else the Japanese refusal. */
export function hostileUrls(): Array<{ name: string; url: string; refusal: string | null }> {
  return [
    { name: "a host of fifty thousand dots", url: `http://a${".".repeat(50_000)}b/`, refusal: null },
    {
      name: "a host ending in fifty thousand dots",
      url: `http://localhost${".".repeat(50_000)}/`,
      refusal: "この PC や社内のアドレスは読み込みません",
    },
    {
      name: "a mapped loopback",
      url: "http://[::ffff:127.0.0.1]/",
      refusal: "この PC や社内のアドレスは読み込みません",
    },
    { name: "a loopback in hexadecimal", url: "http://0x7f.1/", refusal: "この PC や社内のアドレスは読み込みません" },
    {
      name: "a loopback as one number",
      url: "http://2130706433/",
      refusal: "この PC や社内のアドレスは読み込みません",
    },
    { name: "a port out of range", url: "http://example.jp:99999/", refusal: "URL が正しくありません" },
    { name: "another port", url: "https://example.jp:8443/", refusal: "標準以外のポートは読み込みません" },
    { name: "credentials", url: "https://user:pw@example.jp/", refusal: "認証情報つきの URL は読み込みません" },
    { name: "a file address", url: "file:///etc/passwd", refusal: "http(s) 以外は読み込みません" },
    { name: "a prototype name as host", url: "https://__proto__/", refusal: null },
    { name: "a host of a million letters", url: `https://${"a".repeat(1_000_000)}.example/`, refusal: null },
    { name: "a path of a million percent signs", url: `https://example.jp/${"%".repeat(1_000_000)}`, refusal: null },
  ];
}

/** Texts a resolver could hand over as addresses; every one must count as private (refused). */
export function hostileAddresses(): Array<{ name: string; address: string }> {
  return [
    { name: "percent signs and a line break", address: `${"%".repeat(100_000)}\n` },
    { name: "a zone of a million characters", address: `fe80::1%${"x".repeat(1_000_000)}` },
    { name: "colons only", address: ":".repeat(100_000) },
    { name: "a prototype name", address: "__proto__" },
  ];
}

// ---- texts the crash scrubber and the AI senders read -----------------------------------------------

/** Runs of the characters each pattern reads, 30,000 long: every one must read in one pass. */
export function hostileTexts(): Array<{ name: string; text: string }> {
  const n = 30_000;
  return [
    { name: "letters", text: "a".repeat(n) },
    { name: "full-width letters", text: "ａ".repeat(n) },
    { name: "digits", text: "1".repeat(n) },
    { name: "dots between letters", text: `a${".".repeat(n)}b` },
    { name: "a domain of many dots", text: `a@${"a.".repeat(n / 2)}` },
    { name: "percent escapes without an end", text: `${"%41".repeat(n / 3)}%` },
    { name: "digits and dashes", text: `${"1-".repeat(n / 2)}${"-".repeat(n / 2)}` },
    { name: "letters, digits and dashes", text: "a1-".repeat(n / 3) },
    { name: "addresses without a query", text: "http://".repeat(n / 7) },
    { name: "brackets", text: "(".repeat(n) },
    { name: "removal marks", text: "[除去]".repeat(n / 4) },
    { name: "written at signs", text: "a(at)".repeat(n / 5) },
    { name: "spaced dashes", text: "1 - ".repeat(n / 4) },
  ];
}

// ---- case pages and PDF texts the case rules read -------------------------------------------------

export interface CaseTextExpectation {
  /** The contact e-mail the rules must find, or undefined for none. */
  email?: string;
  /** A line the re-joined text must end with. */
  joinedEnd?: string;
}

/** Page and PDF texts of a few hundred thousand characters built to make a pattern read them again and again. */
export function hostileCaseTexts(): Array<{ name: string; text: string; expect: CaseTextExpectation }> {
  const n = 300_000;
  return [
    { name: "a page of only full-width digits", text: "１".repeat(n), expect: {} },
    {
      name: "an address after a run of digits",
      text: `${"１".repeat(n)} 入札担当 info@city.example.lg.jp`,
      expect: { email: "info@city.example.lg.jp" },
    },
    { name: "letters and dots without an at sign", text: "a.".repeat(n / 2), expect: {} },
    {
      name: "one line of web-address openings",
      text: `${"http://a".repeat(n / 8)} /b`,
      expect: { joinedEnd: "http://a/b" },
    },
    {
      name: "a wrapped address after many words",
      text: `${"x /".repeat(n / 3)}\nhttp://a.jp /b`,
      expect: { joinedEnd: "http://a.jp/b" },
    },
  ];
}

// ---- answers of an AI ------------------------------------------------------------------------------

/** Answers the strict readers must take or refuse in one pass; `id` is what the choice reader gives. */
export function hostileAiAnswers(): Array<{ name: string; answer: string; id: number | null }> {
  const n = 400_000;
  return [
    { name: "an opening brace and white space to the end", answer: `{${" \n".repeat(n / 2)}x`, id: null },
    {
      name: "a fenced answer with white space before its fence",
      answer: `\`\`\`json\n{"id":1}${" ".repeat(n)}\`\`\``,
      id: 1,
    },
    { name: "white space between two braces", answer: `{${"\t".repeat(n)}}`, id: null },
    { name: "a prototype key", answer: '{"__proto__":{"id":1}}', id: null },
    { name: "deep nesting", answer: `{"id":1,"x":${"[".repeat(n / 2)}${"]".repeat(n / 2)}}`, id: 1 },
  ];
}

/** Case pages as large as a page may be read (3 MB), each of one pattern the case rules look for. */
export function hostileCasePages(): Array<{ name: string; html: string }> {
  const fill = (unit: string) => unit.repeat(Math.floor(3_000_000 / unit.length));
  return [
    { name: "a page of spaced month-and-day pieces", html: fill("1 月 1") },
    { name: "a page of spaced digits", html: fill("1 ") },
    { name: "a page of deadlines", html: fill("締切1月1日 ") },
    { name: "a page of sentence ends", html: fill("。") },
  ];
}
