/*
 * Checks which cells and paragraphs of form fixtures get which value, measured against the
 * EXPECTED tables. openFilled opens a fixture through the documents channels, asks for proposals,
 * and hands back the values by slot id with a function that exports them. Workbook tests compare
 * those proposals directly, while filledLines exports Word and PowerPoint files and reads their
 * lines again. Two groups need no fixture: print area texts are parsed alone, and the narrow-cell
 * forms are built from XML in the test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { DocumentView, FillProposal } from "./document-handlers";
import { openOfficeZip } from "./office-archive";
import { readPrintArea } from "./sheet-xml";
import { loadWorkbook, scanTemplate } from "./spreadsheet";
import { workbookOf } from "./testing/hostile-zips";
import { readTextDocument } from "./text-document";
import { EXPECTED, INVENTED_COMPANY } from "./testing/filled-expectations";
import { fillingHandlers } from "./testing/filling-handlers";

const FIXTURES = join(import.meta.dirname, "testing", "fixtures");

/** A fixture opened and filled through the channels from the invented company; `filled` exports it. */
async function openFilled(file: string) {
  // The path is known only once filled has made its folder, so the handlers get a function that
  // reads this variable late. It must be set before documents:export is called.
  let exportTo = "";
  const handlers = fillingHandlers(INVENTED_COMPANY, () => exportTo);
  const view = (await handlers["documents:openFile"](
    file,
    new Uint8Array(readFileSync(join(FIXTURES, file))),
  )) as DocumentView;
  const proposals = (await handlers["documents:fill"](view.token, "c")) as FillProposal[];
  const values = new Map(proposals.map((p) => [p.id, p.value]));
  // Exports what the values map holds at the time of the call, into a fresh temporary folder. The
  // bytes are read into memory before the finally block removes the folder, and the folder also
  // goes when the export throws.
  const filled = async (): Promise<Uint8Array> => {
    const dir = mkdtempSync(join(tmpdir(), "ov-shapes-"));
    exportTo = join(dir, file);
    try {
      await handlers["documents:export"](view.token, Object.fromEntries(values));
      return new Uint8Array(readFileSync(exportTo));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  return { values, filled, slots: view.slots };
}

/** The values the fill channel proposes for a fixture, by slot id. */
const proposed = async (file: string) => (await openFilled(file)).values;

/**
 * Picks the expected values for addresses on the sheet 申請書, keyed the way slot ids are: C24
 * becomes 申請書!C24.
 */
const cellsOf = (file: string, refs: string[]) =>
  Object.fromEntries(refs.map((r) => [`申請書!${r}`, EXPECTED[file].cells?.[`申請書!${r}`]]));
const range = (row: number, from: string, to: string) =>
  Array.from(
    { length: to.charCodeAt(0) - from.charCodeAt(0) + 1 },
    (_, i) => `${String.fromCharCode(from.charCodeAt(0) + i)}${row}`,
  );

describe("a qualification application whose form is its second sheet", () => {
  it.each([
    [
      "a branch block's rows take the branch's keys; 本店所在地 is the head office's",
      ["C24", "C25", "C26", "C27", "C21", "A21", "C23"],
    ],
    ["直前期 is the latest closed year, 直前々期 the one before", ["C12", "G12", "C13"]],
    [
      "one character per box: 〒 in seven boxes, the corporate number in thirteen",
      [...range(3, "C", "I"), ...range(8, "C", "O")],
    ],
    ["a telephone number over groups split by -", ["C7", "G7", "L7"]],
    [
      "era date boxes take the era and the numbers; a single date in an era form its era text",
      ["C9", "E9", "H9", "K9", "C28"],
    ],
    ["inside a block, 所在地 and 氏名 are that party's", ["C4", "C16", "C17", "C18"]],
    ["a cell's template date is filled in its own gaps", ["C29"]],
  ])("%s", async (_fault, refs) => {
    const got = await proposed("qualification.xlsx");
    const want = cellsOf("qualification.xlsx", refs);
    expect(Object.fromEntries(Object.keys(want).map((k) => [k, got.get(k)]))).toEqual(want);
  });

  it("leaves spacer rows, the space under merged labels and cells beside a header row alone", async () => {
    const got = await proposed("qualification.xlsx");
    // A stray is a proposed id that the expectation table does not list. The cases above look only
    // at chosen cells, so this is what catches a value in a cell that should be left alone.
    const stray = [...got.keys()].filter((id) => !(id in (EXPECTED["qualification.xlsx"].cells ?? {})));
    expect(stray).toEqual([]);
  });
});

describe("a one-record application: two-row labels, units, hidden parts, a print area, two blocks", () => {
  const want = (refs: string[]) => Object.fromEntries(refs.map((r) => [r, EXPECTED["application.xlsx"].cells?.[r]]));
  it.each([
    ["a label merged over two rows labels the wide blank beside it", ["申請書!C3"]],
    ["a cell's 〒 template takes the postal code in its gaps", ["申請書!C5"]],
    ["a telephone number in brackets and － over three boxes", ["申請書!D6", "申請書!G6", "申請書!J6"]],
    ["an amount is written in the unit printed beside it (千円)", ["申請書!C7", "申請書!C8"]],
    ["an era to circle: the date is written with its own era", ["申請書!C9"]],
    [
      "a 受任者 block after a 委任者 block with the same row labels",
      ["申請書!C12", "申請書!C14", "申請書!C15", "申請書!C17"],
    ],
    ["a header row of one record labels the row under it", ["名簿!A2", "名簿!B2", "名簿!D2", "名簿!E2"]],
  ])("%s", async (_shape, refs) => {
    const got = await proposed("application.xlsx");
    expect(Object.fromEntries(refs.map((r) => [r, got.get(r)]))).toEqual(want(refs));
  });

  it("writes nothing in a hidden row or column, nor beside the print area", async () => {
    const got = await proposed("application.xlsx");
    const stray = [...got.keys()].filter((id) => !(id in (EXPECTED["application.xlsx"].cells ?? {})));
    expect(stray).toEqual([]);
  });
});

describe("print areas", () => {
  // Whole columns and rows are widened to the sheet's limits: $A:$C runs down to row 1,048,576 and
  // $1:$2 out to column 16,384. In the first case M becomes column 13. A broken reference gives
  // null, not an empty list.
  it.each([
    ["申請書!$A$1:$M$18", [{ r1: 1, c1: 1, r2: 18, c2: 13 }]],
    [
      "'様式 1'!$A:$C,'様式 1'!$1:$2",
      [
        { r1: 1, c1: 1, r2: 1_048_576, c2: 3 },
        { r1: 1, c1: 1, r2: 2, c2: 16_384 },
      ],
    ],
    ["#REF!", null],
  ])("%s", (text, areas) => {
    expect(readPrintArea(text)).toEqual(areas);
  });
});

/** The paragraphs of a fixture filled and exported through the channels, as this system reads them. */
async function filledLines(file: string, kind: "docx" | "pptx"): Promise<string[]> {
  const bytes = await (await openFilled(file)).filled();
  const doc = readTextDocument(openOfficeZip(bytes, kind), () => true);
  const texts: string[] = [];
  const para = (p: { segments: Array<{ text: string }> }) => texts.push(p.segments.map((s) => s.text).join(""));
  // Table cells hold paragraph lists of their own, so the walk goes down through rows and cells to
  // reach them, keeping the order of the blocks.
  for (const page of doc.pages)
    for (const b of page.blocks)
      if (b.kind === "p") para(b);
      else for (const row of b.rows) for (const cell of row) for (const p of cell) para(p);
  return texts.map((t) => t.normalize("NFKC").replace(/\s+/gu, " ").trim()).filter(Boolean);
}

describe("a 委任状, a 誓約書 and a company outline deck", () => {
  it("a Word table's row of boxes takes one character a box, for the block it stands in", async () => {
    const { values, slots } = await openFilled("pledge.docx");
    // Joins the values of the slots that share a label, in slot order. A box without a proposal
    // shows as _, so a gap or a shift by one box changes the string.
    const boxes = (label: string) =>
      slots
        .filter((s) => s.label === label)
        .map((s) => values.get(s.id) ?? "_")
        .join("");
    expect([boxes("申請者 郵便番号"), boxes("申請者 法人番号")]).toEqual(["0600042", "1430001012345"]);
  });

  it.each([
    ["a 受任者 block takes the branch's name and telephone", "delegation.docx", [4, 6]],
    ["所在地 and 氏名 inside a party's block are that party's", "delegation.docx", [0, 3, 5]],
    ["a sentence's template date is filled, never written beside", "delegation.docx", [7]],
    ["a header row labels the column under it, for the block its table stands in", "delegation.docx", [8, 9, 10]],
    ["住所 under 申請者 is the head office's one line; a template date takes the era", "pledge.docx", [0, 3]],
    ["a first cell merged down names the block of its rows", "pledge.docx", [4, 5, 6]],
    ["a deck's tables: 本店所在地 and the 営業所 list", "outline.pptx", [1, 4, 5, 6]],
    ["a 〒 template and a telephone number in brackets take their parts in their gaps", "oath.docx", [0, 5]],
    ["the spaces before ㊞ or 印 are the blank, the seal mark stays", "oath.docx", [3, 4]],
    ["an amount before 千円, in a line or before a unit cell, is written in thousands", "oath.docx", [6, 7, 9]],
    ["an era to circle: the date is written with its own era", "oath.docx", [8]],
    ["a 受任者 block after a 委任者 block in one table", "oath.docx", [10, 12, 13, 15]],
  ])("%s", async (_fault, file, picks) => {
    const lines = await filledLines(file, file.endsWith(".pptx") ? "pptx" : "docx");
    const expected = EXPECTED[file].lines ?? [];
    // The picks are positions in the fixture's expected lines, so inserting or reordering lines in
    // EXPECTED changes what these cases check.
    for (const i of picks) {
      const [, whole] = expected[i];
      expect(lines).toContain(whole.normalize("NFKC"));
    }
    // Nothing is written twice beside a template: no line holds a filled date and an empty one.
    expect(lines.filter((l) => /[0-9]日/u.test(l) && /令和 年/u.test(l))).toEqual([]);
  });
});

describe("a row of narrow cells after a label", () => {
  const side = (name: string) => `<${name} style="thin"><color auto="1"/></${name}>`;
  // A cell's style number is a position in cellXfs. Style 2 uses border 1, with thin lines on all
  // four sides; style 3 uses border 2, which has top and bottom lines but no walls.
  const styles = `<?xml version="1.0" encoding="UTF-8"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><borders count="3"><border/><border>${side("left")}${side("right")}${side("top")}${side("bottom")}</border><border><left/><right/>${side("top")}${side("bottom")}</border></borders><cellXfs count="4"><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="0" borderId="1"/><xf numFmtId="0" borderId="2"/></cellXfs></styleSheet>`;
  // Builds one row with a label in A1 and seven empty cells, B1 to H1, as many as a postal code
  // has digits. Columns B to H are 2.5 wide in both cases, so the border style passed in is the
  // only difference.
  const form = (boxStyle: number) =>
    workbookOf(
      [
        {
          name: "様式",
          body: `<cols><col min="2" max="8" width="2.5" customWidth="1"/></cols><sheetData><row r="1"><c r="A1" s="2" t="inlineStr"><is><t>郵便番号</t></is></c>${["B", "C", "D", "E", "F", "G", "H"].map((c) => `<c r="${c}1" s="${boxStyle}"/>`).join("")}</row></sheetData>`,
        },
      ],
      styles,
    );
  it.each([
    ["walled boxes take one character each", 2, "B1 C1 D1 E1 F1 G1 H1"],
    ["cells of one wide box (no walls between) are one blank", 3, "B1"],
  ])("%s", (_name, style, cells) => {
    const scan = scanTemplate(loadWorkbook(form(style), "f.xlsx"), "f.xlsx", false);
    expect(scan.candidates.map((c) => c.cell).join(" ")).toBe(cells);
  });
});
