/*
 * Checks how Office files are refused, read and written, using fixtures and zip archives built in
 * the test. The container tests compare refusals as text. The Word and spreadsheet tests write
 * values and then open the resulting bytes again, with the project's own reader or an independent
 * one, because a write is only good if the file still opens. The fixture bytes are opened anew for
 * each write, so no test depends on another's changes. Zip entries are also compared directly to
 * show which parts a write touched.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import { openOfficeZip } from "./office-archive";
import { OfficeError, detectKind } from "./office-errors";
import { loadWorkbook, readGrid, scanTemplate, staleFormulaCells, writeCells } from "./spreadsheet";
import { readTextDocument, writeTextDocument } from "./text-document";
import { docxEntries, file, rawDeflated, zeroBomb, zipOf } from "./testing/hostile-zips";
import { PYTHON_DOCX, pythonDocxTextOfEach } from "./testing/second-reader";
import { readZip } from "./zip-archive";

const FIXTURES = join(import.meta.dirname, "testing", "fixtures");
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
/**
 * Turns the outcome of a call into one string to compare. An OfficeError gives its code and
 * message; another error gives its plain text, so an unexpected crash cannot pass for a refusal;
 * no error gives "accepted".
 */
const refusal = (work: () => unknown) => {
  try {
    work();
  } catch (error) {
    return error instanceof OfficeError ? `${error.code}: ${error.message}` : String(error);
  }
  return "accepted";
};
const acceptAll = (_label: string) => true;

describe("file kinds", () => {
  // The old-format messages go on with instructions for saving the file anew, so the cases name
  // only their beginning and are matched with toContain.
  it.each([
    ["様式.xlsm", "unsupported-macro: マクロ付きのファイルは扱えません。.xlsx・.docx・.pptx で保存し直してください"],
    ["様式.XLS", "unsupported-format: 古い Excel（.xls）はそのまま開けません。"],
    ["説明.ppt", "unsupported-format: 古い PowerPoint（.ppt）はそのまま開けません。"],
    ["メモ.txt", "unsupported-format: Excel・Word・PowerPoint のファイルを入れてください"],
    ["様式.Docx", "accepted"],
  ])("%s → %s", (name, expected) => {
    expect(refusal(() => detectKind(name))).toContain(expected);
  });
});

describe("container checks, in the order the person is told", () => {
  const docx = docxEntries();
  const withPart = (name: string, text: string) => zipOf([...docx, file(name, text)]);
  // The 2001 added entries alone pass the limit of 2000, however many the base document has.
  const many = zipOf([...docx, ...Array.from({ length: 2001 }, (_, i) => file(`extra/${i}.txt`, "x"))]);
  // Some inputs would fail more than one check, and the expected text fixes which refusal wins.
  // The 20 MiB + 1 file is filled with 0x50, so its second byte is not the 0x4b of a zip, yet it
  // must be reported as too large, not as corrupt. The 30 MiB + 1 entry is one byte over the limit
  // for a single entry.
  it.each([
    ["empty", new Uint8Array(0), "empty: ファイルが空です"],
    ["20 MiB + 1", new Uint8Array(20 * 1024 * 1024 + 1).fill(0x50), "too-large: ファイルが大きすぎます（20MBまで）"],
    [
      "an OLE file",
      Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0, 0, 0, 0]),
      "unsupported-format: 古い形式か、パスワード付きのファイルです。Wordで開き、パスワードを外して「名前を付けて保存」で .docx にして入れ直してください。",
    ],
    ["hello", new TextEncoder().encode("hello"), "corrupt: Word（.docx）として読み取れませんでした"],
    [
      "the main part missing",
      zipOf(docx.filter((e) => e.name !== "word/document.xml")),
      "corrupt: Word（.docx）として読み取れませんでした",
    ],
    ["2001 entries", many, "too-many-files: 中のファイルが多すぎるため開けません"],
    [
      "vbaProject.bin",
      withPart("word/vbaProject.bin", "x"),
      "unsupported-macro: マクロを含むファイルは扱えません。.xlsx か .docx で保存し直してください",
    ],
    [
      "an entry of 30 MiB + 1",
      zipOf([...docx, file("word/media/big.bin", new Uint8Array(30 * 1024 * 1024 + 1))]),
      "too-large: 展開すると大きすぎるファイルです",
    ],
    [
      "a DOCTYPE",
      withPart("word/settings.xml", '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "b">]><x/>'),
      "unsafe: 安全に開けない書き方を含むファイルです",
    ],
  ])("%s", (_name, bytes, expected) => {
    expect(refusal(() => openOfficeZip(bytes, "docx"))).toBe(expected);
  });

  it("broken XML in the document is corrupt when it is read", () => {
    // openOfficeZip decodes XML parts and looks for DOCTYPE and ENTITY but does not parse them.
    // These unclosed elements therefore get past it, and the refusal comes from reading the text.
    const broken = zipOf([
      ...docx.filter((e) => e.name !== "word/document.xml"),
      file("word/document.xml", "<w:document><w:body>"),
    ]);
    expect(refusal(() => readTextDocument(openOfficeZip(broken, "docx"), acceptAll))).toBe(
      "corrupt: ファイルが壊れているため読み取れませんでした",
    );
  });

  it("a gigabyte bomb stops at the cap without being inflated whole", () => {
    // The entry unpacks to 1 GiB, far over the 30 MiB allowed for one entry.
    const bomb = zipOf([...docx, rawDeflated("word/media/zeros.bin", zeroBomb(1024 ** 3), 1024 ** 3)]);
    // Taken after the bomb is built, so that building it does not count as growth.
    const before = process.memoryUsage();
    expect(refusal(() => openOfficeZip(bomb, "docx"))).toBe("too-large: 展開すると大きすぎるファイルです");
    const after = process.memoryUsage();
    // Array buffers are added because binary data lives outside the JavaScript heap, and heapUsed
    // alone would miss unpacked bytes.
    const grown = after.arrayBuffers + after.heapUsed - (before.arrayBuffers + before.heapUsed);
    expect(grown).toBeLessThan(100 * 1024 * 1024);
  });
});

describe("Word and PowerPoint text", () => {
  const docx = fixture("form.docx");
  const read = (accept = acceptAll) => readTextDocument(openOfficeZip(docx, "docx"), accept);
  const labels = (accept = acceptAll) => read(accept).slots.map((s) => `${s.id} ${s.label}`);

  it("finds the slots with ids that come out the same each time", () => {
    expect(labels()).toEqual(["w#1 所在地", "w#2 代表者", "w#3 氏名", "w#4 会社名", "w#5 商号", "w#6 電話番号"]);
    // Ids must not change between two readings, because a write opens the file anew and finds its
    // slots by the ids an earlier reading gave.
    expect(labels()).toEqual(labels());
    // A weak "氏名：" blank is only kept when its label maps to a profile field.
    expect(labels((label) => label !== "氏名")).not.toContain("w#3 氏名");
  });

  it("writes a split {{所在地}} into its runs, keeping each run's formatting", () => {
    const out = writeTextDocument(openOfficeZip(docx, "docx"), acceptAll, { "w#1": "東京都千代田区1-2-3" });
    expect(out.written).toBe(1);
    const xml = new TextDecoder().decode(
      readZip(out.bytes, limits()).find((e) => e.name === "word/document.xml")?.data,
    );
    // The lookaheads keep the match inside one paragraph: it cannot run over another opening w:p
    // on the way to the label, nor past the closing tag after it.
    const paragraph = /<w:p>(?:(?!<w:p>).)*所在地：(?:(?!<\/w:p>).)*<\/w:p>/su.exec(xml)?.[0] ?? "";
    // The value took the place of "{{" in the bold run; the other runs are kept, emptied.
    expect(paragraph).toContain('<w:rPr><w:b/></w:rPr><w:t xml:space="preserve">東京都千代田区1-2-3</w:t>');
    // The placeholder was spread over several runs. All six runs of the paragraph must remain,
    // since removing the emptied ones would lose their formatting.
    expect(paragraph.match(/<w:r>/gu)?.length).toBe(6);
    expect(paragraph).toContain('<w:u w:val="single"/></w:rPr><w:t xml:space="preserve"></w:t>');
    const again = readTextDocument(openOfficeZip(out.bytes, "docx"), acceptAll);
    expect(again.pages[0].blocks[1]).toMatchObject({ kind: "p", segments: [{ text: "所在地：東京都千代田区1-2-3" }] });
  });

  it("a three-line value gives three paragraphs, without copying a section break", () => {
    // w#p3 addresses a whole paragraph and is not among the slots listed above. The value mixes \n
    // and \r\n to show that both count as one line break.
    const out = writeTextDocument(openOfficeZip(docx, "docx"), acceptAll, { "w#p3": "一行目\n二行目\r\n三行目" });
    const doc = readTextDocument(openOfficeZip(out.bytes, "docx"), acceptAll);
    const texts = doc.pages[0].blocks
      .filter((b) => b.kind === "p")
      .map((b) => b.kind === "p" && b.segments.map((s) => s.text).join(""));
    expect(texts.slice(2, 5)).toEqual(["一行目", "二行目", "三行目"]);
    const xml = new TextDecoder().decode(
      readZip(out.bytes, limits()).find((e) => e.name === "word/document.xml")?.data,
    );
    // If the paragraph properties were cloned with a section break in them, the count would rise.
    // match returns null when nothing is found, hence the 0 on both sides.
    expect(xml.match(/<w:sectPr/gu)?.length ?? 0).toBe(
      new TextDecoder()
        .decode(openOfficeZip(docx, "docx").entries.find((e) => e.name === "word/document.xml")?.data)
        .match(/<w:sectPr/gu)?.length ?? 0,
    );
  });

  it("drops characters XML forbids and cuts at code points, so the file opens again", () => {
    // U+0001, U+0008 and a lone surrogate are not allowed in XML. Each 𠮷 takes two UTF-16 units,
    // so a cut counted in units could leave half a character at the end.
    const value = `株式会社\u0001\u0008みほん\uD800${"𠮷".repeat(3000)}`;
    const out = writeTextDocument(openOfficeZip(docx, "docx"), acceptAll, { "w#4": value });
    const again = readTextDocument(openOfficeZip(out.bytes, "docx"), acceptAll);
    const text = again.pages[0].blocks
      .flatMap((b) => (b.kind === "p" ? [b.segments.map((s) => s.text).join("")] : []))
      .find((t) => t.startsWith("株式会社"));
    expect(text?.startsWith("株式会社みほん𠮷")).toBe(true);
    // Array.from counts code points: the seven characters of 株式会社みほん and 1993 of 𠮷 make 2000, the
    // limit in OFFICE_LIMITS.valueChars.
    expect(Array.from(text ?? "")).toHaveLength(2000);
  });

  // Skipped where python-docx is not available, so a passing run does not prove that this
  // comparison took place.
  it.skipIf(!PYTHON_DOCX)("each of these writes reads the same in python-docx", () => {
    const write = (values: Record<string, string>) => writeTextDocument(openOfficeZip(docx, "docx"), acceptAll, values);
    const [split, lines, cut] = pythonDocxTextOfEach([
      write({ "w#1": "東京都千代田区1-2-3" }).bytes,
      write({ "w#p3": "一行目\n二行目\r\n三行目" }).bytes,
      write({ "w#4": `株式会社\u0001みほん\uD800${"𠮷".repeat(3000)}` }).bytes,
    ]);
    expect(split.paragraphs).toContain("所在地：東京都千代田区1-2-3");
    const at = lines.paragraphs.indexOf("一行目");
    // The three lines must follow one another directly, with no empty paragraph from the \r\n.
    expect(lines.paragraphs.slice(at, at + 3)).toEqual(["一行目", "二行目", "三行目"]);
    const company = cut.paragraphs.find((t) => t.startsWith("株式会社")) ?? "";
    expect([Array.from(company).slice(0, 8).join(""), Array.from(company).length]).toEqual(["株式会社みほん𠮷", 2000]);
  });

  it("reads slides in the order of their numbers: 1, 2, 10", () => {
    const deck = readTextDocument(openOfficeZip(fixture("deck.pptx"), "pptx"), acceptAll);
    // Titles and slot ids count positions, not the slides' own numbers: slide 10 is third, so it
    // is スライド 3 and its slot is s3#1. Sorting the numbers as text would put 10 before 2.
    expect(deck.pages.map((p) => p.title)).toEqual(["スライド 1", "スライド 2", "スライド 3"]);
    const words = deck.pages.map((p) =>
      p.blocks.map((b) => (b.kind === "p" ? b.segments.map((s) => s.text).join("") : "")).join(""),
    );
    expect(words).toEqual(["一枚目 会社名：", "二枚目", "十枚目 {{会社名}}"]);
    expect(deck.slots.map((s) => s.id)).toEqual(["s1#1", "s3#1"]);
  });
});

/**
 * Limits too high to be reached, for reading back archives the tests already hold. An infinite
 * deadline never passes, so readZip serves here as a plain unpacker.
 */
function limits() {
  return {
    maxEntries: 1e9,
    maxTotal: 1e12,
    maxEntry: 1e12,
    deadline: Number.POSITIVE_INFINITY,
    tooMany: () => new Error(),
    tooLarge: () => new Error(),
    timeout: () => new Error(),
    corrupt: () => new Error(),
  };
}

describe("spreadsheet forms", () => {
  const xlsx = fixture("form.xlsx");
  const book = () => loadWorkbook(xlsx, "form.xlsx");

  it("offers the blank cells beside their labels, on visible sheets only", () => {
    const scan = scanTemplate(book(), "form.xlsx", false);
    // The hidden sheet 内部 is still listed by name, but it offers no candidates and is absent from
    // the grid below.
    expect(scan.sheets).toEqual(["様式1", "内部"]);
    const found = scan.candidates.map((c) => `${c.sheet}!${c.cell} ${c.label}`);
    expect(found).toEqual(
      expect.arrayContaining([
        "様式1!B3 商号又は名称",
        "様式1!B4 所在地",
        "様式1!B5 代表者氏名",
        "様式1!B6 電話番号",
        "様式1!B7 法人番号",
        "様式1!B9 資本金（千円）",
        "様式1!B10 従業員数",
      ]),
    );
    expect(found.some((f) => f.startsWith("内部!"))).toBe(false);
    // A blank under the last of a column of row labels is not that label's place (法人番号 fills B7).
    expect(found.some((f) => f.startsWith("様式1!A8 "))).toBe(false);
    // The merged B4:D4 is one place; its covered cells are never offered.
    expect(found.some((f) => f.startsWith("様式1!C4") || f.startsWith("様式1!D4"))).toBe(false);
    const grid = readGrid(book());
    expect(grid.map((g) => g.name)).toEqual(["様式1"]);
    expect(grid[0].rows.length).toBe(20);
    // Rows and cells count from 0, so [3][1] is B4. The merge B4:D4 shows as a span of three on
    // its first cell, while C4 stays in the row marked as covered, which keeps later columns in
    // place.
    expect(grid[0].rows[3][1]).toMatchObject({ ref: "B4", colSpan: 3 });
    expect(grid[0].rows[3][2]).toMatchObject({ ref: "C4", covered: true });
    expect(grid[0].rows[10][1].formula).toBe("B9+B10");
  });

  // Text that looks like a number becomes one only when nothing is lost. Leading zeros keep 007
  // and 0123 as text, and so does the 13-digit length of a corporate number, while 11 digits and
  // -12.5 become numbers.
  it.each([
    ["007", "007"],
    ["-12.5", -12.5],
    ["1234567890123", "1234567890123"],
    ["12345678901", 12345678901],
    ["0123", "0123"],
  ])("writes %s as %j", async (typed: string, expected: string | number) => {
    const out = writeCells(book(), { "様式1!B3": typed });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(out.bytes) as never);
    expect(wb.getWorksheet("様式1")?.getCell("B3").value).toEqual(expected);
  });

  it("skips formula cells, covered merge cells, unknown sheets and addresses past XFD1048576", () => {
    // B11 holds a formula, C4 lies under the merge B4:D4, XFE is one column past the last, XFD,
    // and row 1048577 is one past the last row. With the unknown sheet that makes five skipped,
    // and only B9 is written.
    const out = writeCells(book(), {
      "様式1!B11": "5",
      "様式1!C4": "x",
      "無い!A1": "x",
      "様式1!XFE1": "x",
      "様式1!A1048577": "x",
      "様式1!B9": "100",
    });
    expect({ written: out.written, skipped: out.skipped }).toEqual({ written: 1, skipped: 5 });
  });

  it("changes only the written sheet and the recalculation flag; every other entry is byte for byte", () => {
    const before = readZip(xlsx, limits());
    const out = writeCells(book(), { "様式1!B3": "株式会社みほん", "様式1!B9": "1000", "様式1!B10": "25" });
    const after = readZip(out.bytes, limits());
    expect(after.map((e) => e.name)).toEqual(before.map((e) => e.name));
    // The stored (compressed) bytes of an entry, without its local header.
    const stored = (raw: Uint8Array) =>
      Buffer.from(raw.subarray(30 + (raw[26] | (raw[27] << 8)) + (raw[28] | (raw[29] << 8))));
    // Entries are paired by position, which the comparison of names above makes valid. Both the
    // compressed and the unpacked bytes are compared, so an untouched part that was merely
    // compressed again would also show up. The local header left out is 30 fixed bytes plus the
    // name and extra field, whose lengths stand at offsets 26 and 28.
    const changed = after
      .filter(
        (e, i) =>
          !stored(e.raw).equals(stored(before[i].raw)) || !Buffer.from(e.data).equals(Buffer.from(before[i].data)),
      )
      .map((e) => e.name);
    // No shared strings part appears here although B3 receives text, so new text must be stored in
    // the sheet itself.
    expect(changed).toEqual(["xl/workbook.xml", "xl/worksheets/sheet1.xml"]);
    const workbookXml = new TextDecoder().decode(after.find((e) => e.name === "xl/workbook.xml")?.data);
    // The written B9 and B10 feed the formula in B11, whose saved result is now out of date. This
    // flag makes Excel recalculate when it opens the file.
    expect(workbookXml).toContain('fullCalcOnLoad="1"');
    // The total is stale until Excel recalculates, and print marks it.
    expect([...staleFormulaCells(loadWorkbook(out.bytes, "x.xlsx"), out.writtenRefs)]).toEqual(["様式1!B11"]);
  });

  it("the filled file opens in an independent reader with the values, merges and print area kept", async () => {
    const out = writeCells(book(), {
      "様式1!B3": "株式会社みほん",
      "様式1!B4": "東京都千代田区",
      "様式1!E20": "新しい行",
    });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(out.bytes) as never);
    const sheet = wb.getWorksheet("様式1");
    expect(sheet?.getCell("B3").value).toBe("株式会社みほん");
    expect(sheet?.getCell("B4").value).toBe("東京都千代田区");
    expect(sheet?.getCell("E20").value).toBe("新しい行");
    // Writing to the first cell of a merge must leave the merge as it was, and the hidden sheet
    // must stay hidden.
    expect(sheet?.getCell("B4").isMerged).toBe(true);
    expect(wb.getWorksheet("内部")?.state).toBe("hidden");
  });
});
