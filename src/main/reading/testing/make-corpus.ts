// Makes the offline corpus of issuer pages and PDFs under ./corpus. The generated files are committed,
// so tests need none of what this script uses: run it only to change the corpus.
//   npx tsx src/main/reading/testing/make-corpus.ts
// Needs Debian's fonts-ipaexfont, ImageMagick (`convert`) and qpdf.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Encoding from "encoding-japanese";
import PDFDocument from "pdfkit";

/**
 * Resolves to the same directory as `CORPUS_DIR` in corpus-files.ts, so the two have to move
 * together. Nothing here creates it, and writing fails if it does not exist.
 */
const OUT = join(import.meta.dirname, "corpus");
const GOTHIC = "/usr/share/fonts/opentype/ipaexfont-gothic/ipaexg.ttf";
const MINCHO = "/usr/share/fonts/opentype/ipaexfont-mincho/ipaexm.ttf";
/**
 * A constant creation and modification date keeps a rerun from changing the PDFs merely because
 * time has passed.
 */
const FIXED_DATE = new Date("2026-01-05T09:00:00Z");

// ---- HTML pages: each UTF-8 original and its encoded variants.

type JaSet = "SJIS" | "EUCJP" | "JIS";

/**
 * The string becomes a list of UTF-16 code units, which the library maps to bytes of the target
 * set: `入札` in SJIS gives 93 FC 8E 44.
 */
function encode(text: string, to: JaSet): Uint8Array {
  return Uint8Array.from(Encoding.convert(Encoding.stringToCode(text), { to, from: "UNICODE" }));
}

/** A page with the meta declaration `charset` (none when null). */
function page(body: string, title: string, charset: string | null): string {
  const meta = charset ? `<meta charset="${charset}">\n` : "";
  // The script holds a paragraph tag inside a string, and the style block holds a rule. A parser
  // that does not skip both would let them leak into the page text. `body` brings its own body
  // tags, so only the closing html tag follows it.
  return `<!DOCTYPE html>\n<html lang="ja">\n<head>\n${meta}<title>${title}</title>\n<style>td{padding:4px}</style>\n<script>var x = "<p>スクリプトの中</p>";</script>\n</head>\n${body}</html>\n`;
}

const NOTICE_TITLE = "一般競争入札の公告（庁舎清掃業務委託）｜架空市";
/**
 * The links cover the ways an address can be written: percent-encoded UTF-8, with a fragment, in
 * single quotes, without quotes, and the non-web schemes mailto and javascript. The text is
 * encoded into all three sets, so each character added has to exist in every one of them, or a
 * variant would no longer match its original.
 */
const NOTICE = `<body>
<header><a href="/">架空市トップ</a> &gt; <a href="/nyusatsu/">入札・契約</a></header>
<main>
<h1>一般競争入札の公告</h1>
<p>架空市役所本庁舎清掃業務委託について、次のとおり一般競争入札を行います。</p>
<table>
<tr><th>件名</th><td>令和8年度 架空市役所本庁舎清掃業務委託</td></tr>
<tr><th>履行場所</th><td>架空市中央一丁目1番1号 架空市役所本庁舎</td></tr>
<tr><th>履行期間</th><td>令和8年4月1日から令和9年3月31日まで</td></tr>
<tr><th>入札方法</th><td>電子入札システムによる</td></tr>
<tr><th>参加申請の締切</th><td>令和8年1月30日（金）午後5時</td></tr>
<tr><th>開札日時</th><td>令和8年2月10日（火）午前10時</td></tr>
</table>
<h2>提出書類</h2>
<ul>
<li><a href="files/%E5%85%A5%E6%9C%AD%E8%AA%AC%E6%98%8E%E6%9B%B8.pdf">入札説明書（PDF：245KB）</a></li>
<li><a href="files/sankashinsei.xlsx#sheet1">一般競争入札参加資格確認申請書（Excel）</a></li>
<li><a href='files/shiyousho.docx'>仕様書（Word）</a></li>
<li><a href=../keiyaku/yakkan.html>契約約款</a></li>
<li><a href="mailto:keiyaku@city.kakuu.example">メールで問い合わせる</a></li>
<li><a href="javascript:print()">このページを印刷</a></li>
</ul>
<h2>問い合わせ先</h2>
<p>架空市 総務部 契約課 契約係<br>電話&nbsp;0120-000-000（内線1234）<br>FAX　0120-000-001</p>
<noscript><p>スクリプトを有効にしてください</p></noscript>
</main>
<footer><p>&copy; 架空市</p></footer>
</body>
`;

const QUALIFICATION_TITLE = "入 札 参 加 資 格";
const QUALIFICATION = `<body>
<div id="content">
<h2>令和8・9年度 競争入札参加資格審査（物品・役務）の申請受付について</h2>
<p>架空県では、令和8・9年度に物品の買入れ及び役務の提供の競争入札に参加を希望する方の資格審査申請を受け付けます。</p>
<h3>申請期間</h3>
<p>令和8年1月5日（月）から令和8年1月30日（金）まで</p>
<h3>申請方法</h3>
<p>電子申請システム「架空県電子調達ポータル」から申請してください。<br>郵送又は持参による申請は受け付けません。</p>
<dl>
<dt>申請に必要な書類</dt>
<dd>登記事項証明書（発行後3か月以内のもの）</dd>
<dd>納税証明書（その3の3）</dd>
<dd>財務諸表（直前1年分）</dd>
</dl>
<p><a href="https://portal.kakuu-ken.example/chotatsu/login">架空県電子調達ポータル（ログイン）</a></p>
<p><a href="/shikaku/tebiki.pdf#page=2">申請の手引き（PDF）</a></p>
</div>
</body>
`;

const CP932_TITLE = "指名競争入札結果のお知らせ";
/**
 * The circled digits, ㈱ and 髙 are vendor additions missing from the basic JIS set, so this page is
 * encoded only as SJIS. The signs ～ and － are here because Shift_JIS tables disagree on which
 * Unicode characters they map to.
 */
const CP932 = `<body>
<h1>指名競争入札結果のお知らせ</h1>
<p>① 件名：架空町立小学校給食配送業務</p>
<p>② 落札者：㈱髙橋運輸（代表取締役 髙橋 一郎）</p>
<p>③ 落札金額：￥1,234,000（税抜）</p>
<p>④ 提出方法：郵送又はFAX（0120－000－002）～令和8年1月30日必着</p>
<p>※ ㈲、㈹、№、℡ なども記載されます。</p>
</body>
`;

/**
 * `set` decides the bytes and null means UTF-8; the charset named inside `text` is independent of
 * it, which is how a page can carry a wrong declaration.
 */
interface HtmlFile {
  name: string;
  text: string;
  set: JaSet | null;
  describe: string;
}

/**
 * The part of a name before its first dot ties a variant to its original:
 * `notice.sjis-declared.html` is compared with `notice.utf8.html`. A new variant needs such an
 * original with the same body and title; only the declaration may differ.
 */
function htmlFiles(): HtmlFile[] {
  return [
    { name: "notice.utf8.html", text: page(NOTICE, NOTICE_TITLE, "UTF-8"), set: null, describe: "UTF-8 original" },
    {
      name: "notice.sjis-declared.html",
      text: page(NOTICE, NOTICE_TITLE, "Shift_JIS"),
      set: "SJIS",
      describe: "Shift_JIS, declared by meta",
    },
    {
      name: "notice.sjis-undeclared.html",
      text: page(NOTICE, NOTICE_TITLE, null),
      set: "SJIS",
      describe: "Shift_JIS, no declaration anywhere",
    },
    {
      name: "notice.eucjp-declared-utf8.html",
      text: page(NOTICE, NOTICE_TITLE, "utf-8"),
      set: "EUCJP",
      describe: "EUC-JP bytes, wrongly declared as UTF-8",
    },
    {
      name: "notice.iso2022jp-declared.html",
      text: page(NOTICE, NOTICE_TITLE, "iso-2022-jp"),
      set: "JIS",
      describe: "ISO-2022-JP, declared by meta",
    },
    {
      name: "qualification.utf8.html",
      text: page(QUALIFICATION, QUALIFICATION_TITLE, null),
      set: null,
      describe: "UTF-8 original, no declaration; letter-spaced title",
    },
    {
      name: "qualification.sjis-undeclared.html",
      text: page(QUALIFICATION, QUALIFICATION_TITLE, null),
      set: "SJIS",
      describe: "Shift_JIS, no declaration",
    },
    {
      name: "qualification.eucjp-undeclared.html",
      text: page(QUALIFICATION, QUALIFICATION_TITLE, null),
      set: "EUCJP",
      describe: "EUC-JP, no declaration",
    },
    { name: "cp932.utf8.html", text: page(CP932, CP932_TITLE, "utf-8"), set: null, describe: "UTF-8 original" },
    {
      name: "cp932.windows31j-declared.html",
      text: page(CP932, CP932_TITLE, "Windows-31J"),
      set: "SJIS",
      describe: "Windows-31J (CP932-only characters), declared by meta",
    },
    {
      name: "cp932.sjis-undeclared.html",
      text: page(CP932, CP932_TITLE, null),
      set: "SJIS",
      describe: "Windows-31J bytes, no declaration",
    },
  ];
}

// ---- PDFs.

function pdf(name: string, draw: (doc: PDFKit.PDFDocument) => void): Promise<void> {
  // Resolves only after the file is written, so a caller that awaits it can read the result
  // straight away.
  return new Promise((resolve, reject) => {
    // With `autoFirstPage` off the document starts without a page, so each `draw` function has to
    // add one before placing text. This also keeps page counts exact.
    const doc = new PDFDocument({
      size: "A4",
      margin: 56,
      autoFirstPage: false,
      info: { Title: name, Producer: "Orvane test corpus", CreationDate: FIXED_DATE, ModDate: FIXED_DATE },
    });
    doc.registerFont("gothic", GOTHIC);
    doc.registerFont("mincho", MINCHO);
    const chunks: Buffer[] = [];
    doc.on("data", (c: Buffer) => chunks.push(c));
    doc.on("end", () => {
      writeFileSync(join(OUT, name), Buffer.concat(chunks));
      resolve();
    });
    doc.on("error", reject);
    draw(doc);
    doc.end();
  });
}

/**
 * Without line breaking, the text stays one run at the given position, however long it is. The
 * font and size remain set afterwards, so a caller that goes on with `doc.text` has to choose its
 * own again.
 */
const at = (doc: PDFKit.PDFDocument, text: string, x: number, y: number, size = 10.5, font = "mincho") =>
  doc.font(font).fontSize(size).text(text, x, y, { lineBreak: false });

/** A notice with a bordered two-column table of its particulars. */
function drawTable(doc: PDFKit.PDFDocument) {
  doc.addPage();
  at(doc, "入札公告", 250, 60, 16, "gothic");
  at(doc, "次のとおり一般競争入札に付します。", 56, 100);
  const rows: Array<[string, string]> = [
    ["件名", "令和8年度 架空市役所本庁舎清掃業務委託"],
    ["履行場所", "架空市中央一丁目1番1号"],
    ["履行期間", "令和8年4月1日から令和9年3月31日まで"],
    ["入札方法", "電子入札（架空市電子入札システム）"],
    ["参加申請の締切", "令和8年1月30日（金）午後5時"],
    ["予定価格", "12,345,000円（税抜）"],
    ["問い合わせ先", "総務部契約課 電話 0120-000-000"],
  ];
  // The left edge, the divider and the right edge: label cells are 120 points wide, value cells
  // 364.
  const x0 = 56;
  const x1 = 176;
  const x2 = 540;
  let y = 130;
  // Each row draws two cells that share the divider, then moves down by the cell height. Seven
  // rows starting at 130 end at 130 + 7 × 26 = 312.
  for (const [label, value] of rows) {
    doc.rect(x0, y, x1 - x0, 26).stroke();
    doc.rect(x1, y, x2 - x1, 26).stroke();
    at(doc, label, x0 + 8, y + 8, 10.5, "gothic");
    at(doc, value, x1 + 8, y + 8);
    y += 26;
  }
}

/** Two columns whose lines the producer wrote row by row, left then right, on shared baselines. */
const LEFT = [
  "1 入札に参加する者に必要な資格",
  "架空市の競争入札参加資格者名簿",
  "に登載されている者であること。",
  "2 入札参加申請の方法",
  "申請書を電子メールで提出する。",
];
/**
 * Needs at least as many lines as `LEFT`, whose length drives the loop in `drawTwoColumns`.
 */
const RIGHT = [
  "3 入札保証金",
  "免除する。",
  "4 契約保証金",
  "契約金額の100分の10以上とする。",
  "5 その他 詳細は入札説明書による。",
];
function drawTwoColumns(doc: PDFKit.PDFDocument) {
  doc.addPage();
  at(doc, "入札説明書（抜粋）", 56, 60, 14, "gothic");
  // The content order is left 1, right 1, left 2 and so on, both halves at the same height. A
  // reader that follows it would put item 3 into the middle of item 1's sentence, so the columns
  // have to be found from the gap between x positions.
  for (let i = 0; i < LEFT.length; i++) {
    const y = 100 + i * 18;
    at(doc, LEFT[i], 56, y);
    at(doc, RIGHT[i], 320, y);
  }
}

/** A date set letter by letter, as word processors do for equal spacing. */
function drawSpacedDate(doc: PDFKit.PDFDocument) {
  doc.addPage();
  at(doc, "公告日", 56, 60, 12, "gothic");
  // Each character is a run of its own, and `step` ignores its width. At 12 points, a step of 17
  // leaves gaps of 5 between full-width characters.
  const spaced = (text: string, x: number, y: number, step: number) => {
    for (const ch of text) {
      at(doc, ch, x, y, 12);
      x += step;
    }
  };
  spaced("令和８年１月３０日", 150, 60, 17);
  at(doc, "提出期限", 56, 90, 12, "gothic");
  spaced("令和", 150, 90, 14);
  // The step of 9 is narrower than a full-width character, so 年 and 月 overlap what follows by 3
  // points. The era before it ends at 176, leaving a gap of 6 inside a single date.
  spaced("8年1月30日", 182, 90, 9);
  at(doc, "Tender No. 2026-001 ABC 123", 56, 120, 12);
}

/** A table whose row numbers the producer wrote after all the rows, a little above each row. */
function drawRowNumbers(doc: PDFKit.PDFDocument) {
  doc.addPage();
  at(doc, "提出書類一覧", 56, 60, 14, "gothic");
  const rows = ["競争入札参加資格確認申請書", "誓約書", "会社概要", "納税証明書の写し"];
  rows.forEach((row, i) => {
    at(doc, row, 90, 100 + i * 24);
  });
  // The numbers come last in the content, each 3 points above its row's baseline.
  rows.forEach((_row, i) => {
    // Numbers 11 to 14 land at 97, 121, 145 and 169, beside rows at 100, 124, 148 and 172. Joining
    // them takes both a tolerance in height and an order by position instead of by content.
    at(doc, String(11 + i), 60, 97 + i * 24);
  });
}

/** The page text of a long guide, page after page. */
function drawLong(doc: PDFKit.PDFDocument, pages: number) {
  const para =
    "入札参加者は、入札説明書、仕様書及び契約書案を熟読し、これらを承諾の上で入札しなければならない。" +
    "入札書は所定の様式により作成し、記名押印の上、提出期限までに提出すること。";
  // The heading sets the cursor and the paragraphs flow down from it. The page number sits at 800,
  // below the bottom margin at about 786; since `at` turns wrapping off, pdfkit places it there
  // instead of starting another page.
  for (let p = 1; p <= pages; p++) {
    doc.addPage();
    doc.font("gothic").fontSize(13).text(`第${p}章 入札手続`, 56, 56);
    doc.font("mincho").fontSize(10.5);
    for (let k = 0; k < 6; k++) doc.text(`${p}-${k + 1} ${para}`, { width: 480 }).moveDown(0.5);
    at(doc, `- ${p} -`, 285, 800, 9);
  }
}

/** Three pages; the first holds exactly 25 characters. */
function drawThree(doc: PDFKit.PDFDocument) {
  for (const text of ["一二三四五六七八九十一二三四五六七八九十一二三四五", "第二頁の本文", "第三頁の本文"]) {
    doc.addPage();
    at(doc, text, 56, 60, 12);
  }
}

/**
 * An old-style PDF: a CID font that is not embedded, addressed through the predefined Shift_JIS
 * character map 90ms-RKSJ-H, as Japanese office software wrote them. Only a reader with the Adobe-Japan1
 * character maps can turn its codes into text. Written by hand, since no library here writes this form.
 */
function cidSjisPdf(): Buffer {
  const lines = ["入札参加資格審査申請書", "提出期限 令和8年1月30日"];
  // A PDF hex string of the raw Shift_JIS bytes, so 入札 is written as 93FC8E44. The font's
  // character map takes such codes directly.
  const hex = (s: string) => Buffer.from(encode(s, "SJIS")).toString("hex").toUpperCase();
  const content = lines.map((l, i) => `BT /F1 14 Tf 72 ${760 - i * 24} Td <${hex(l)}> Tj ET`).join("\n");
  // An object's number is its place in this list plus one, and references such as `5 0 R` rely on
  // that. Inserting an entry anywhere but at the end means renumbering them.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>",
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type0 /BaseFont /Ryumin-Light /Encoding /90ms-RKSJ-H /DescendantFonts [6 0 R] >>",
    "<< /Type /Font /Subtype /CIDFontType0 /BaseFont /Ryumin-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (Japan1) /Supplement 2 >> /FontDescriptor 7 0 R /DW 1000 >>",
    "<< /Type /FontDescriptor /FontName /Ryumin-Light /Flags 6 /FontBBox [-170 -331 1024 903] /ItalicAngle 0 /Ascent 723 /Descent -241 /CapHeight 709 /StemV 69 >>",
  ];
  // The four characters above 127 mark the file as binary. Each is one byte in latin1 but two in
  // UTF-8, so the offsets and the final buffer have to use latin1 alike.
  let out = "%PDF-1.4\n%\xE2\xE3\xCF\xD3\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, "latin1");
  // The table counts one entry more than there are objects, for the reserved entry 0: seven
  // objects give 8. Each entry has to be exactly 20 bytes, which is why a space stands before the
  // newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

async function main() {
  for (const f of htmlFiles()) writeFileSync(join(OUT, f.name), f.set ? encode(f.text, f.set) : f.text);

  await pdf("table.pdf", drawTable);
  await pdf("two-columns.pdf", drawTwoColumns);
  await pdf("spaced-date.pdf", drawSpacedDate);
  await pdf("row-numbers.pdf", drawRowNumbers);
  await pdf("fifty-pages.pdf", (doc) => drawLong(doc, 50));
  await pdf("three-pages.pdf", drawThree);
  writeFileSync(join(OUT, "cid-sjis.pdf"), cidSjisPdf());

  // The intermediate picture lives in a temporary directory, which `finally` removes even when one
  // of the tools fails and throws.
  const work = mkdtempSync(join(tmpdir(), "ov-corpus-"));
  try {
    const png = join(work, "scan.png");
    execFileSync("convert", [
      ...["-size", "1240x400", "xc:white", "-font", GOTHIC, "-pointsize", "56", "-fill", "black"],
      ...["-annotate", "+60+150", "入札公告（スキャン）", "-annotate", "+60+280", "令和8年1月30日まで", png],
    ]);
    // The page holds only a picture of text, so extracting its characters yields nothing.
    await pdf("image-only.pdf", (doc) => {
      doc.addPage();
      doc.image(readFileSync(png), 56, 56, { width: 480 });
    });
    // Takes `table.pdf` as input, so it has to run after that file is written. After `--encrypt`
    // come the user password, the owner password and the key length in bits, and `--` closes the
    // group.
    execFileSync("qpdf", [
      "--encrypt",
      "orvane",
      "orvane-owner",
      "256",
      "--",
      join(OUT, "table.pdf"),
      join(OUT, "encrypted.pdf"),
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeFileSync(join(OUT, "empty.pdf"), new Uint8Array(0));
}

await main();
