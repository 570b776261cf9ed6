// What a save reports is what other readers see: every file saved here is read back by a reader that is
// not this project's own, over the namespace shapes files come in (the usual prefixes, SDK-made `x:`,
// XML libraries' `ns0:`, the default namespace), with shared, inline and rich strings.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import type { DocumentView } from "./document-handlers";
import { openOfficeZip } from "./office-archive";
import { detectKind } from "./office-errors";
import { writesAsNumber } from "./spreadsheet";
import { fillingHandlers } from "./testing/filling-handlers";
import { prefixedDocx, prefixedPptx, prefixedWorkbook } from "./testing/namespaced-files";
import {
  OPENPYXL,
  PYTHON,
  PYTHON_DOCX,
  exceljsCells,
  openpyxlCells,
  openpyxlCellsOfEach,
  pythonDocxText,
  pythonDocxTextOfEach,
  slideParagraphs,
  slideParagraphsOfEach,
} from "./testing/second-reader";
import { readTextDocument, writeTextDocument } from "./text-document";
import { xlsxKind } from "./xlsx-document";
import { xmlSafe } from "./xml-text";
import { writeZip } from "./zip-archive";

const dir = mkdtempSync(join(tmpdir(), "ov-read-back-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Opens bytes as a tab would, saves the values given by slot label (or key), and gives the saved bytes. */
async function saveThrough(fileName: string, bytes: Uint8Array, byLabel: Record<string, string>) {
  // Several tests save under the same file name in the shared folder, so a random part keeps each
  // target separate.
  const target = join(dir, `${Math.random().toString(36).slice(2)}-${fileName}`);
  const handlers = fillingHandlers({}, () => target);
  const view = (await handlers["documents:openFile"](fileName, bytes)) as DocumentView;
  // If two slots share a label, the later one wins, so the forms used here give each blank its own
  // label.
  const labels = Object.fromEntries(view.slots.map((s) => [s.label, s.id]));
  // A name that is no slot label passes through as the key itself. That is how "様式!D6", a cell the
  // form does not offer by label, is written by address.
  const values = Object.fromEntries(Object.entries(byLabel).map(([label, v]) => [labels[label] ?? label, v]));
  const saved = (await handlers["documents:save"](view.token, values)) as { written: number };
  // The bytes come from the file on disk and not from the handler's answer, so the other readers
  // judge what was really saved.
  return { slots: view.slots, written: saved.written, bytes: new Uint8Array(readFileSync(target)) };
}

/**
 * {x} marks where the namespace prefix goes. The three rows differ on purpose: A1 is a shared
 * string beside a styled empty cell, A2 is an inline string in two runs with no B2 element at all,
 * and A3 is a shared string beside an unstyled empty cell.
 */
const SHEET = `<{x}sheetData>
<{x}row r="1"><{x}c r="A1" t="s"><{x}v>0</{x}v></{x}c><{x}c r="B1" s="1"/></{x}row>
<{x}row r="2"><{x}c r="A2" t="inlineStr"><{x}is><{x}r><{x}t>代表者</{x}t></{x}r><{x}r><{x}rPr><{x}b/></{x}rPr><{x}t>氏名</{x}t></{x}r></{x}is></{x}c></{x}row>
<{x}row r="3"><{x}c r="A3" t="s"><{x}v>1</{x}v></{x}c><{x}c r="B3"/></{x}row>
</{x}sheetData>`;
/**
 * The order matters: A1 points at entry 0 and A3 at entry 1.
 */
const STRINGS = [
  // Rich text in two runs, with a phonetic guide that is not part of the text.
  '<{x}si><{x}r><{x}t>商号</{x}t></{x}r><{x}r><{x}rPr><{x}b/></{x}rPr><{x}t>又は名称</{x}t></{x}r><{x}rPh sb="0" eb="2"><{x}t>ショウゴウ</{x}t></{x}rPh></{x}si>',
  "<{x}si><{x}t>資本金</{x}t></{x}si>",
];
const BOOK_VALUES = { 商号又は名称: "株式会社みほん", 代表者氏名: "見本 太郎", 資本金: "10000", "様式!D6": "007" };
/**
 * "10000" comes back as a number and "007" as text, because a number would lose its leading zeros.
 * D6 lies in a row the sheet does not have, so the save has to create it.
 */
const BOOK_SEEN = {
  A1: "商号又は名称",
  B1: "株式会社みほん",
  A2: "代表者氏名",
  B2: "見本 太郎",
  A3: "資本金",
  B3: 10000,
  D6: "007",
};

describe.skipIf(!OPENPYXL)("a workbook saved here reads the same in openpyxl, whatever its namespace prefix", () => {
  it.each([
    ["the default namespace (Excel)", ""],
    ["x: (SDK-made workbooks)", "x"],
    ["ns0: (XML libraries)", "ns0"],
  ])("%s", async (_name, prefix) => {
    const saved = await saveThrough("様式.xlsx", prefixedWorkbook(prefix, SHEET, STRINGS), BOOK_VALUES);
    // Shared, inline and rich strings are read as one label each, the phonetic guide left out.
    expect(saved.slots.map((s) => `${s.id} ${s.label}`)).toEqual(
      expect.arrayContaining(["様式!B1 商号又は名称", "様式!B2 代表者氏名", "様式!B3 資本金"]),
    );
    // Three labelled blanks and the cell given by address make four.
    expect(saved.written).toBe(4);
    expect(openpyxlCells(saved.bytes).様式).toEqual(BOOK_SEEN);
  });

  // This test sits in the group that needs openpyxl, so it is skipped along with it. It uses the
  // empty prefix because ExcelJS would find no cells under another one.
  it("ExcelJS, which reads only unprefixed workbooks, sees the same", async () => {
    const saved = await saveThrough("様式.xlsx", prefixedWorkbook("", SHEET, STRINGS), BOOK_VALUES);
    expect((await exceljsCells(saved.bytes)).様式).toEqual(BOOK_SEEN);
  });
});
// A skipped group does not say why, so this adds a skipped test whose name tells what to install.
if (!OPENPYXL) it.skip("openpyxl missing: install Debian's python3-openpyxl (the test set-up does)", () => {});

/**
 * Holds one blank of each sort: a run of underscores after a label in the text, and an empty table
 * cell beside its label.
 */
const BODY = `<{x}p><{x}r><{x}t>商号又は名称：＿＿＿＿＿＿</{x}t></{x}r></{x}p>
<{x}tbl><{x}tblGrid><{x}gridCol/><{x}gridCol/></{x}tblGrid><{x}tr><{x}tc><{x}p><{x}r><{x}t>代表者氏名</{x}t></{x}r></{x}p></{x}tc><{x}tc><{x}p/></{x}tc></{x}tr></{x}tbl>`;

describe.skipIf(!PYTHON_DOCX)("a Word file saved here reads the same in python-docx, whatever its prefix", () => {
  it.each([
    ["w: (Word)", "w"],
    ["ns0: (XML libraries)", "ns0"],
    ["the default namespace", ""],
  ])("%s", async (_name, prefix) => {
    const saved = await saveThrough("委任状.docx", prefixedDocx(prefix, BODY), {
      商号又は名称: "株式会社みほん",
      代表者氏名: "見本 太郎",
    });
    expect(saved.written).toBe(2);
    const read = pythonDocxText(saved.bytes);
    // The value takes the place of the whole run of underscores, while the label and its colon
    // stay.
    expect(read.paragraphs[0]).toBe("商号又は名称：株式会社みほん");
    // The nesting is tables, then rows, then cells.
    expect(read.cells).toEqual([[["代表者氏名", "見本 太郎"]]]);
  });
});
if (!PYTHON_DOCX) it.skip("python-docx missing: install Debian's python3-docx (the test set-up does)", () => {});

/**
 * Here {x} stands for the drawing prefix, while p: is written out. The first blank is a run of
 * underscores; the second has nothing after the colon, so the value must be added to the
 * paragraph, which already closes with an endParaRPr.
 */
const TREE = `<p:sp><p:txBody><{x}bodyPr/><{x}p><{x}r><{x}rPr lang="ja-JP"/><{x}t>商号又は名称：＿＿＿＿</{x}t></{x}r></{x}p>
<{x}p><{x}r><{x}t>代表者氏名：</{x}t></{x}r><{x}endParaRPr lang="ja-JP"/></{x}p></p:txBody></p:sp>`;

describe.skipIf(!PYTHON)("a slide saved here reads the same in a namespace-aware reader, whatever its prefix", () => {
  it.each([
    ["a: (PowerPoint)", "a"],
    ["ns1: (XML libraries)", "ns1"],
    ["the default namespace", ""],
  ])("%s", async (_name, prefix) => {
    const saved = await saveThrough("説明.pptx", prefixedPptx(prefix, TREE), {
      商号又は名称: "株式会社みほん",
      代表者氏名: "見本 太郎",
    });
    expect(saved.written).toBe(2);
    expect(slideParagraphs(saved.bytes)).toEqual([["商号又は名称：株式会社みほん", "代表者氏名：見本 太郎"]]);
  });
});

/** A workbook shape drawn from parts: the prefix, the cells the form has, the values typed into cells. */
const bookShape = fc.record({
  prefix: fc.oneof(
    fc.constantFrom("", "x", "ns0", "main"),
    fc.stringMatching(/^[a-qs-w][a-z0-9]{0,5}$/u).filter((p) => !p.startsWith("xml")),
  ),
  existing: fc.uniqueArray(fc.tuple(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 6 })), {
    maxLength: 12,
  }),
  writes: fc.uniqueArray(
    fc.tuple(
      fc.integer({ min: 1, max: 14 }),
      fc.integer({ min: 1, max: 8 }),
      fc.oneof(
        fc.string({ maxLength: 30 }),
        fc.string({ unit: "grapheme", maxLength: 12 }),
        fc.string({ unit: "binary", maxLength: 10 }),
        fc.integer({ min: -1e9, max: 1e9 }).map(String),
        fc.constantFrom(
          "007",
          "0123",
          "-12.5",
          "1234567890123",
          "&<>\"'",
          " 前後 ",
          "株式会社みほん",
          "",
          "一行目\r\n二行目",
          "a\rb",
          "\t字下げ",
        ),
      ),
    ),
    { selector: ([row, col]) => `${row}:${col}`, minLength: 1, maxLength: 10 },
  ),
});
/**
 * Taken from the generator, so a change to the shape's parts reaches the type without a second
 * edit.
 */
type BookShape = typeof bookShape extends fc.Arbitrary<infer T> ? T : never;

/**
 * Works for columns 1 to 26 only: 1 gives "A" and 8, the largest column drawn here, gives "H". A
 * wider generator would need two-letter columns.
 */
const ref = (row: number, col: number) => `${String.fromCharCode(64 + col)}${row}`;

/** The sheet of a shape: its form's existing (empty, styled) cells, rows in order, cells in order. */
function shapeSheet(shape: BookShape): string {
  // The cells are drawn in random order, so they are gathered by row first. [2,3], [1,1], [2,1]
  // becomes row 1 with A1 and row 2 with A2 and C2, each row appearing once and in ascending order
  // as the format expects.
  const rows = new Map<number, number[]>();
  for (const [row, col] of shape.existing) rows.set(row, [...(rows.get(row) ?? []), col]);
  const body = [...rows.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(
      ([row, cols]) =>
        `<{x}row r="${row}">${cols
          .sort((a, b) => a - b)
          .map((col) => `<{x}c r="${ref(row, col)}" s="1"/>`)
          .join("")}</{x}row>`,
    )
    .join("");
  return `<{x}sheetData>${body}</{x}sheetData>`;
}

/** What another reader should see in a written cell: the typed text as allowed in XML, or its number. */
function expectedCell(value: string): string | number | undefined {
  const text = xmlSafe(value);
  // A value that is empty, or has nothing left once the characters XML forbids are gone, should
  // leave no cell value for the other reader to see.
  if (text === "") return undefined;
  // Adding 0 turns minus zero into plain zero, which toEqual would tell apart. What counts as a
  // number is decided by the project's own writesAsNumber, so this test checks that the decision
  // reaches the file, not the decision itself.
  return writesAsNumber(text) ? Number(text) + 0 : text;
}

describe.skipIf(!OPENPYXL)("over generated workbooks, openpyxl sees every value a save wrote, as written", () => {
  // Fixed seeds, so a run in CI is the same run; a failing seed is kept below as a case of its own.
  it.each([1, 2, 3, 47])("seed %i", (seed) => {
    const shapes = fc.sample(bookShape, { seed, numRuns: 15 });
    const saved = shapes.map((shape) => {
      // Opened through the kind directly and kept in memory, without the handlers or a file on
      // disk.
      const opened = xlsxKind.open(prefixedWorkbook(shape.prefix, shapeSheet(shape), []), "様式.xlsx", () => false);
      // The generator draws no cell twice, so no key overwrites another and the count checked
      // below holds.
      const values = Object.fromEntries(shape.writes.map(([row, col, v]) => [`様式!${ref(row, col)}`, v]));
      return opened.save(values);
    });
    // All 15 workbooks go to the other reader in one call, and the answers are matched to the
    // shapes by position.
    const seen = openpyxlCellsOfEach(saved.map((s) => s.bytes));
    shapes.forEach((shape, i) => {
      // Cells expected to be empty are dropped, since the other reader's result should not list
      // them.
      const expected = Object.fromEntries(
        shape.writes
          .map(([row, col, v]) => [ref(row, col), expectedCell(v)] as const)
          .filter(([, v]) => v !== undefined),
      );
      // The prefix is put on both sides only so that a failure shows which one was in use.
      expect({ prefix: shape.prefix, cells: seen[i].様式 }).toEqual({ prefix: shape.prefix, cells: expected });
      // Empty values count as written too, so this is the number of writes and not the number of
      // cells seen.
      expect(saved[i].written).toBe(shape.writes.length);
    });
  });

  it("seeds 1, 2 and 3: a carriage return in a value reaches the other reader as typed", () => {
    // The sheetData element is self-closing, so both rows and their cells have to be made from
    // nothing.
    const opened = xlsxKind.open(prefixedWorkbook("x", "<{x}sheetData/>", []), "様式.xlsx", () => false);
    // An XML parser turns a raw carriage return, alone or before a line feed, into a line feed. It
    // survives only when written as a character reference.
    const { bytes } = opened.save({ "様式!A1": "a\rb", "様式!B2": "一行目\r\n二行目" });
    expect(openpyxlCells(bytes).様式).toEqual({ A1: "a\rb", B2: "一行目\r\n二行目" });
  });
});

const FIXTURES = join(import.meta.dirname, "testing", "fixtures");
const W_URI = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const A_URI = "http://schemas.openxmlformats.org/drawingml/2006/main";

/**
 * A part with one prefix renamed, as another tool would write it: `to` "" makes the namespace the
 * default one for the elements, the attributes keeping a prefix (Office attributes must have one).
 */
function renamed(xml: string, from: string, to: string, uri: string): string {
  // Changes opening and closing tags alone: "<w:p>" becomes "<ns0:p>", or "<p>" when the new
  // prefix is empty.
  const elements = xml.replace(new RegExp(`(</?)${from}:`, "gu"), to === "" ? "$1" : `$1${to}:`);
  // A default namespace does not apply to attributes, so they keep the old prefix and it must stay
  // declared beside the default one.
  if (to === "") return elements.replace(`xmlns:${from}="${uri}"`, `xmlns="${uri}" xmlns:${from}="${uri}"`);
  // An attribute is told by the space before it and the equals sign after its name, so '
  // w:w="400"' becomes ' ns0:w="400"'. The declaration starts with xmlns and is not caught by
  // this, so it is replaced separately.
  return elements
    .replace(new RegExp(`(\\s)${from}:([\\w-]+=)`, "gu"), `$1${to}:$2`)
    .replace(`xmlns:${from}="${uri}"`, `xmlns:${to}="${uri}"`);
}

/** A fixture with its text parts rewritten by `rename`, every other entry as it was. */
function rewritten(name: string, rename: (xml: string) => string): Uint8Array {
  const entries = openOfficeZip(new Uint8Array(readFileSync(join(FIXTURES, name))), detectKind(name)).entries;
  // Only the main Word part and the slides are renamed. Other parts, such as styles, keep their
  // prefixes, so a variant mixes both within one file.
  const text = /^(?:word\/document|ppt\/slides\/slide\d+)\.xml$/u;
  return writeZip(
    entries.map((e) => ({
      name: e.name,
      data: text.test(e.name) ? new TextEncoder().encode(rename(new TextDecoder().decode(e.data))) : e.data,
    })),
  );
}

const VARIANTS: Record<"docx" | "pptx", Array<[string, (xml: string) => string]>> = {
  docx: [
    ["ns0:", (xml) => renamed(xml, "w", "ns0", W_URI)],
    ["the default namespace", (xml) => renamed(xml, "w", "", W_URI)],
  ],
  pptx: [
    ["ns1: and pml:", (xml) => renamed(renamed(xml, "a", "ns1", A_URI), "p", "pml", P_URI)],
    ["the default namespace", (xml) => renamed(xml, "a", "", A_URI)],
  ],
};
/**
 * Declared after VARIANTS, which works because the renaming functions read it only when called,
 * after the module has been evaluated.
 */
const P_URI = "http://schemas.openxmlformats.org/presentationml/2006/main";
const acceptAll = () => true;
const textFixtures = ["form.docx", "delegation.docx", "oath.docx", "pledge.docx", "deck.pptx", "outline.pptx"];

describe("a Word or PowerPoint form under other prefixes reads and fills as under Office's own", () => {
  // Six fixtures with two variants each give twelve cases; the tests below take their files from
  // this list.
  const cases = textFixtures.flatMap((name) =>
    VARIANTS[detectKind(name) as "docx" | "pptx"].map(([variant, rename]) => [name, variant, rename] as const),
  );
  it.each(cases)("%s under %s: the same pages, slots, headings, merges and boxes", (name, _variant, rename) => {
    const kind = detectKind(name);
    const original = readTextDocument(openOfficeZip(readFileSync(join(FIXTURES, name)), kind), acceptAll);
    const other = readTextDocument(openOfficeZip(rewritten(name, rename), kind), acceptAll);
    // Without this, two readings that both found nothing would count as equal.
    expect(original.slots.length).toBeGreaterThan(0);
    // Compares the whole result, ids included, so nothing derived from the prefix may show in it.
    expect(other).toEqual(original);
  });

  it.each([["w"], ["ns0"]])(
    "under %s:, a row of boxes whose widths name no unit is read as one run of boxes",
    (prefix) => {
      // The width has a number but no type attribute, which is what leaves its unit unnamed.
      const box = '<{x}tc><{x}tcPr><{x}tcW {x}w="400"/></{x}tcPr><{x}p/></{x}tc>';
      const row = `<{x}tc><{x}tcPr><{x}tcW {x}w="2400"/></{x}tcPr><{x}p><{x}r><{x}t>郵便番号</{x}t></{x}r></{x}p></{x}tc>${box.repeat(7)}`;
      const body = `<{x}tbl><{x}tblGrid>${"<{x}gridCol/>".repeat(8)}</{x}tblGrid><{x}tr>${row}</{x}tr></{x}tbl>`;
      const { slots } = readTextDocument(openOfficeZip(prefixedDocx(prefix, body), "docx"), acceptAll);
      // One label cell and seven narrow boxes give seven slots with the same label, told apart by
      // part index 0 to 6.
      expect(slots.map((s) => [s.label, s.part?.index])).toEqual(Array.from({ length: 7 }, (_, i) => ["郵便番号", i]));
    },
  );

  /** Every slot of the bytes filled with a value of its own. */
  const fill = (bytes: Uint8Array, kind: "docx" | "pptx") => {
    const { slots } = readTextDocument(openOfficeZip(bytes, kind), acceptAll);
    // Numbered by slot order, so a value landing in the wrong blank shows up as a difference
    // between the original and its variant.
    const values = Object.fromEntries(slots.map((s, i) => [s.id, `値${i}`]));
    return writeTextDocument(openOfficeZip(bytes, kind), acceptAll, values).bytes;
  };
  /** The fixtures of a kind filled as they are, and each of their variants filled, read by another reader. */
  const filledBoth = <T>(kind: "docx" | "pptx", read: (files: Uint8Array[]) => T[]) => {
    const ofKind = cases.filter(([name]) => name.endsWith(`.${kind}`));
    // Each original is filled once for every variant of it, so the two lists have the same length
    // and can be compared by index.
    const originals = ofKind.map(([name]) => fill(new Uint8Array(readFileSync(join(FIXTURES, name))), kind));
    const variants = ofKind.map(([name, , rename]) => fill(rewritten(name, rename), kind));
    // Everything is read in one call, originals first, and the answer is cut in two at the number
    // of cases.
    const seen = read([...originals, ...variants]);
    return { originals: seen.slice(0, ofKind.length), variants: seen.slice(ofKind.length) };
  };

  it.skipIf(!PYTHON_DOCX)("filled, each Word variant reads in python-docx as the original filled", () => {
    const { originals, variants } = filledBoth("docx", pythonDocxTextOfEach);
    expect(variants).toEqual(originals);
    // Equal results alone would also come from two files left unfilled, so the first value must be
    // found in each original.
    expect(originals.every((r) => JSON.stringify(r).includes("値0"))).toBe(true);
  });

  it.skipIf(!PYTHON)("filled, each PowerPoint variant reads in a namespace-aware reader as the original filled", () => {
    // The same comparison for decks, on paragraphs by slide, where one variant renames the
    // presentation prefix as well as the drawing one.
    const { originals, variants } = filledBoth("pptx", slideParagraphsOfEach);
    expect(variants).toEqual(originals);
    expect(originals.every((r) => JSON.stringify(r).includes("値0"))).toBe(true);
  });
});
