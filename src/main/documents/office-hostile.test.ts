/*
 * Feeds extreme or malformed workbooks, Word files and decks, built in memory, to the code that
 * opens, reads and fills them. Workbooks go through throughWorkbook, Word files and decks through
 * throughText, and both end in a small summary or a thrown error. The refusal tests wrap that run
 * in refusal and compare the exact Japanese message, while the others pin what was read and how
 * many values were written. A few tests call the workbook functions directly where a single value
 * or the merge index is the point.
 */
import { describe, expect, it } from "vitest";
import { openOfficeZip } from "./office-archive";
import { WORKBOOK_BUDGET, buildMergeIndex, loadWorkbook, readGrid, scanTemplate, writeCells } from "./spreadsheet";
import { docxWithBody, pptxWithSlides, slideText, withInvalidBytes, workbookOf } from "./testing/hostile-zips";
import { readTextDocument, writeTextDocument } from "./text-document";

/**
 * Turns a throw into a plain string, so a table row can state the expected message. Work that does
 * not throw gives "accepted", so a file wrongly let through fails with that word against the
 * message.
 */
const refusal = (work: () => unknown) => {
  try {
    work();
  } catch (error) {
    return (error as Error).message;
  }
  return "accepted";
};

/** Opens, scans, draws and fills a workbook as a document tab does: what it answers, or its refusal. */
function throughWorkbook(bytes: Uint8Array) {
  const book = loadWorkbook(bytes, "form.xlsx");
  // The scan, the grid and the write share one loaded book, and the write comes last so that the
  // first two see the workbook as it was opened.
  const scan = scanTemplate(book, "form.xlsx", true);
  const grid = readGrid(book);
  const filled = writeCells(book, { [`${book.sheets[0]?.name}!A1`]: "x" });
  return { scan, grid, filled };
}

/**
 * The mergeCells element belongs after sheetData, which is why its result is passed to sheet as
 * the tail and not as part of the rows.
 */
const merges = (refs: string[]) => `<mergeCells>${refs.map((r) => `<mergeCell ref="${r}"/>`).join("")}</mergeCells>`;
const sheet = (rows: string, tail = "") => `<sheetData>${rows}</sheetData>${tail}`;

describe("workbook merges are indexed as rectangles", () => {
  it.each([
    ["three merges of three million cells", ["B1:KO10001", "KP1:WZ10001", "XA1:AJZ10001"]],
    [
      "six such merges",
      ["B1:KO10001", "KP1:WZ10001", "XA1:AJZ10001", "B10002:KO20002", "KP10002:WZ20002", "A30000:XFD1048576"],
    ],
  ])("%s open, draw and fill with a few index entries", (_name, refs) => {
    const bytes = workbookOf([
      { name: "様式", body: sheet('<row r="1"><c r="A1" t="inlineStr"><is><t>商号</t></is></c></row>', merges(refs)) },
    ]);
    const { grid, filled } = throughWorkbook(bytes);
    // B1:KO10001 is 300 columns by 10001 rows, yet the grid reports 39 by 300. Starting in column
    // 2, 39 columns end at column 40, so the span is cut to the 40 columns and 300 rows that are
    // drawn.
    expect(grid[0].rows[0][1]).toMatchObject({ ref: "B1", colSpan: 39, rowSpan: 300 });
    expect(filled.written).toBe(1);
    // The three merges of the first row cover about 9.6 million cells, so an index with an entry
    // for each covered cell would go far past this bound.
    expect(buildMergeIndex(loadWorkbook(bytes, "f.xlsx").sheets[0].raw.merges).entries).toBeLessThan(20_000);
  });

  it("a cell far outside the indexed area still knows its merge", () => {
    const index = buildMergeIndex([{ r1: 20_000, c1: 500, r2: 20_010, c2: 510 }]);
    // The coordinates lie well past row 300 and column 40, so the answer has to come from the
    // rectangle itself. The top left cell of the merge and a cell one row above it both give null,
    // so null means "not covered by another cell".
    expect(index.topLeft(20_005, 505)).toEqual({ row: 20_000, col: 500 });
    expect(index.topLeft(20_000, 500)).toBeNull();
    expect(index.topLeft(19_999, 505)).toBeNull();
  });
});

describe("cell values that cannot be what their format says", () => {
  it.each([
    ["312345678", "312345678"],
    ["-5", "-5"],
    ["45000", "2023-03-15"],
    ["45000.5", "2023-03-15T12:00:00"],
  ])("a date-formatted %s reads %s", (value, text) => {
    // Style 1 is the date format here. Serial 45000 is 2023-03-15 and the half day makes it noon,
    // while -5 and 312345678 lie outside the dates Excel can show and must come back as their
    // digits.
    const bytes = workbookOf([{ name: "様式", body: sheet(`<row r="1"><c r="A1" s="1"><v>${value}</v></c></row>`) }]);
    const book = loadWorkbook(bytes, "f.xlsx");
    expect(book.text(book.sheets[0].raw.cells[0])).toBe(text);
    // The same text is expected from the grid, so that what the screen shows cannot drift from
    // what book.text answers.
    expect(readGrid(book)[0].rows[0][0].text).toBe(text);
  });
});

/**
 * Inline strings keep the text inside the cell, so these sheets need no shared string table.
 */
const inline = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
const oneSheet = (body: string, name = "様式") => workbookOf([{ name, body }]);

describe("hostile workbooks answer a Japanese refusal or a bounded result", () => {
  // Builds n merges from their position. With i = 0 and 1 the first case gives A1:B1 and A3:B3,
  // which never touch, so it is refused for the count; the second repeats A1:B2 300 times and is
  // refused for the overlap, with far fewer merges.
  const many = (n: number, ref: (i: number) => string) => merges(Array.from({ length: n }, (_, i) => ref(i)));
  it.each([
    [
      "100001 merges",
      oneSheet(
        sheet(
          "",
          many(100_001, (i) => `A${2 * i + 1}:B${2 * i + 1}`),
        ),
      ),
      "結合されたセルが多すぎるため開けません",
    ],
    [
      "300 merges over the same cells",
      oneSheet(
        sheet(
          "",
          many(300, () => "A1:B2"),
        ),
      ),
      "結合されたセルが多すぎるため開けません",
    ],
    [
      "a million and one cells",
      oneSheet(sheet(`<row r="1">${'<c r="A1"/>'.repeat(WORKBOOK_BUDGET.cells + 1)}</row>`)),
      "セルが多すぎるため開けません",
    ],
  ])("%s: refused", (_name, bytes, message) => {
    expect(refusal(() => throughWorkbook(bytes))).toBe(message);
  });

  it("numbers out of range read as they stand; far addresses and widths are clipped", () => {
    // Both the row number 9999999 and the column range up to 99999999999 lie beyond what a sheet
    // can have, so neither may drive a loop or an allocation by its face value.
    const bytes = oneSheet(
      sheet(
        `<row r="1">${inline("A1", "商号")}<c r="B1"><v>1e400</v></c><c r="C1" s="1"><v>1e20</v></c><c r="D1"><v>-1e400</v></c></row><row r="9999999"><c r="XFD9999999"><v>1</v></c></row>`,
        `${merges(["A2:XFD1048576"])}`,
      ).replace("<sheetData>", '<cols><col min="1" max="99999999999" width="1e308"/></cols><sheetData>'),
    );
    const { grid, filled } = throughWorkbook(bytes);
    // 1e400 overflows a JavaScript number to Infinity, so its text is kept as written. 1e20 is
    // finite but no possible date, so it reads as plain digits although C1 has the date style.
    expect(grid[0].rows[0].slice(0, 4).map((c) => c.text)).toEqual([
      "商号",
      "1e400",
      "100000000000000000000",
      "-1e400",
    ]);
    expect(grid[0].colWidths[0]).toBe(400);
    // The merge starts in row 2, so of the 300 rows drawn 299 are left for it, and all 40 columns.
    expect(grid[0].rows[1][0]).toMatchObject({ rowSpan: 299, colSpan: 40 });
    expect(filled.written).toBe(1);
  });

  it("sheet names, styles and string indexes named like object members are plain names", () => {
    // A style or string index used as a key on a plain object would find an inherited member for
    // "__proto__" or "constructor". The sheet names test the same for lookups by name.
    const body = (label: string) =>
      sheet(`<row r="1">${inline("A1", label)}<c r="B1" s="__proto__"/><c r="C1" t="s"><v>constructor</v></c></row>`);
    const bytes = workbookOf([
      { name: "__proto__", body: body("商号") },
      { name: "constructor", body: body("電話番号") },
    ]);
    const book = loadWorkbook(bytes, "f.xlsx");
    const scan = scanTemplate(book, "f.xlsx", false);
    // B1 is offered in each sheet in spite of its unusable style index, and C1, whose string index
    // is no number, is not offered.
    expect(scan.candidates.map((c) => `${c.sheet}!${c.cell} ${c.label}`)).toEqual([
      "__proto__!B1 商号",
      "constructor!B1 電話番号",
    ]);
    const values = JSON.parse('{"__proto__!B1":"株式会社みほん","constructor!B1":"03-0000-1111"}');
    expect(writeCells(book, values).written).toBe(2);
  });

  it("odd encodings: a byte-order mark, bytes that are no UTF-8, character references past Unicode", () => {
    // &#x110000; is one past the last Unicode code point and &#xD800; is a lone surrogate, so XML
    // allows neither, and turning the first into a character with String.fromCodePoint would
    // throw.
    const bytes = workbookOf(
      [{ name: "様式", body: sheet(`<row r="1">${inline("A1", "\uFFFF商号&#x110000;&#xD800;")}</row>`) }],
      undefined,
      withInvalidBytes,
    );
    const { grid, scan, filled } = throughWorkbook(bytes);
    // The pattern asks for at least one replacement character before the label and has no end
    // anchor, so it leaves open how many there are and how the two references read.
    expect(grid[0].rows[0][0].text).toMatch(/^\uFFFD+商号/u);
    // The sheet has no B1 element at all; the place right of the label is still reported, under
    // edge.
    expect(scan.edge.map((c) => c.cell)).toEqual(["B1"]);
    expect(filled.written).toBe(1);
  });
});

const acceptAll = () => true;
/** Reads and fills a Word or PowerPoint file as a document tab does: its slot and page counts, or its refusal. */
function throughText(bytes: Uint8Array, kind: "docx" | "pptx") {
  const doc = readTextDocument(openOfficeZip(bytes, kind), acceptAll);
  // Keyed by slot id, so two slots with the same id would collapse into one value and the written
  // count would fall below the slot count.
  const values = Object.fromEntries(doc.slots.map((s) => [s.id, "値"]));
  // The archive is opened afresh for the write, with the same accept function, so the ids found by
  // the read should name the same slots again.
  const written = writeTextDocument(openOfficeZip(bytes, kind), acceptAll, values).written;
  return { pages: doc.pages.length, slots: doc.slots.length, written };
}
const para = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
const cell = (text: string) => `<w:tc>${para(text)}</w:tc>`;

describe("hostile Word documents answer a Japanese refusal or a bounded result", () => {
  // The table of 10000 rows by 3 cells holds one paragraph in each cell, 30000 in all, so
  // paragraphs inside tables count towards the same limit as those in the body.
  it.each([
    [
      "5000 nested content controls",
      docxWithBody(`${"<w:sdt><w:sdtContent>".repeat(5000)}${para("商号：")}${"</w:sdtContent></w:sdt>".repeat(5000)}`),
      "入れ子が深すぎるため開けません",
    ],
    [
      "300 nested tables",
      docxWithBody(`${"<w:tbl><w:tr><w:tc>".repeat(300)}${para("x")}${"</w:tc></w:tr></w:tbl>".repeat(300)}`),
      "入れ子が深すぎるため開けません",
    ],
    ["20001 paragraphs", docxWithBody(para("x").repeat(20_001)), "文が多すぎるため開けません"],
    [
      "a table of 30000 cells",
      docxWithBody(`<w:tbl>${`<w:tr>${cell("商号")}${cell("")}${cell("")}</w:tr>`.repeat(10_000)}</w:tbl>`),
      "文が多すぎるため開けません",
    ],
    [
      "40001 paragraphs, refused before they are parsed",
      docxWithBody(para("x").repeat(40_001)),
      "文が多すぎるため開けません",
    ],
    ["half a million elements", docxWithBody(`<w:p>${"<w:r/>".repeat(500_001)}</w:p>`), "中身が多すぎるため開けません"],
    [
      "a document part that is no XML",
      docxWithBody("<w:p><w:r><w:t>x</w:r></w:p>"),
      "ファイルが壊れているため読み取れませんでした",
    ],
  ])("%s: refused", (_name, bytes, message) => {
    expect(refusal(() => throughText(bytes, "docx"))).toBe(message);
  });

  it.each([
    [
      "styles and labels named like object members",
      `<w:p><w:pPr><w:pStyle w:val="__proto__"/></w:pPr><w:r><w:t>__proto__ ＿＿＿</w:t></w:r></w:p>${para("constructor ＿＿＿")}`,
      { pages: 1, slots: 2, written: 2 },
    ],
    ["2500 blanks, of which 2000 are offered", para("{{商号}}").repeat(2500), { pages: 1, slots: 2000, written: 2000 }],
    [
      "a declared encoding that is not the bytes'",
      para("商号 ＿＿＿"),
      { pages: 1, slots: 1, written: 1 },
      '<?xml version="1.0" encoding="UTF-16"?>',
    ],
    ["bytes that are no UTF-8", para("\uFFFF商号 ＿＿＿"), { pages: 1, slots: 1, written: 1 }],
  ])("%s", (_name, body, expected, head?: string) => {
    // The byte change is applied to every row, while head is undefined except in the row that
    // declares another encoding.
    expect(throughText(docxWithBody(body, head, withInvalidBytes), "docx")).toEqual(expected);
  });
});

describe("hostile decks answer a Japanese refusal or a bounded result", () => {
  // Each slide of the last case has about 200000 elements, fewer than the 500001 of the Word case,
  // so the refusal rests on the sum over the deck.
  it.each([
    [
      "5000 nested groups",
      pptxWithSlides([`${"<p:grpSp>".repeat(5000)}${slideText("商号：")}${"</p:grpSp>".repeat(5000)}`]),
      "入れ子が深すぎるため開けません",
    ],
    ["a slide that is no XML", pptxWithSlides(["<p:sp>"]), "ファイルが壊れているため読み取れませんでした"],
    [
      "three slides of 200000 elements each",
      pptxWithSlides(Array.from({ length: 3 }, () => `<p:sp>${"<a:x/>".repeat(200_000)}</p:sp>`)),
      "中身が多すぎるため開けません",
    ],
  ])("%s: refused", (_name, bytes, message) => {
    expect(refusal(() => throughText(bytes, "pptx"))).toBe(message);
  });

  // Too many slides are cut to 300 and not refused. In the last case the two later cells stand
  // after a cell claiming a billion columns, and the empty one is still found as the single slot.
  it.each([
    [
      "301 slides read as 300",
      pptxWithSlides(Array.from({ length: 301 }, () => slideText("{{商号}}"))),
      { pages: 300, slots: 300, written: 300 },
    ],
    [
      "slide numbers past any integer, and names like object members",
      pptxWithSlides(
        [slideText("{{__proto__}}"), slideText("{{constructor}}")],
        ["slide99999999999999999999.xml", "slide__proto__.xml"],
      ),
      { pages: 1, slots: 1, written: 1 },
    ],
    [
      "table spans of a billion",
      pptxWithSlides([
        `<p:graphicFrame><a:graphic><a:graphicData><a:tbl><a:tr><a:tc rowSpan="1000000000" gridSpan="1000000000"><a:txBody><a:p><a:r><a:t>受任者</a:t></a:r></a:p></a:txBody></a:tc><a:tc><a:txBody><a:p><a:r><a:t>氏名</a:t></a:r></a:p></a:txBody></a:tc><a:tc><a:txBody><a:p/></a:txBody></a:tc></a:tr></a:tbl></a:graphicData></a:graphic></p:graphicFrame>`,
      ]),
      { pages: 1, slots: 1, written: 1 },
    ],
  ])("%s", (_name, bytes, expected) => {
    expect(throughText(bytes, "pptx")).toEqual(expected);
  });
});
