import { describe, expect, it } from "vitest";
import { buildMergeIndex, loadWorkbook, readGrid, scanTemplate, writeCells } from "./spreadsheet";
import { workbookOf } from "./testing/hostile-zips";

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
  const scan = scanTemplate(book, "form.xlsx", true);
  const grid = readGrid(book);
  const filled = writeCells(book, { [`${book.sheets[0]?.name}!A1`]: "x" });
  return { scan, grid, filled };
}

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
    expect(grid[0].rows[0][1]).toMatchObject({ ref: "B1", colSpan: 39, rowSpan: 300 });
    expect(filled.written).toBe(1);
    expect(buildMergeIndex(loadWorkbook(bytes, "f.xlsx").sheets[0].raw.merges).entries).toBeLessThan(3000);
  });

  it("a cell far outside the indexed area still knows its merge", () => {
    const index = buildMergeIndex([{ r1: 20_000, c1: 500, r2: 20_010, c2: 510 }]);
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
    const bytes = workbookOf([{ name: "様式", body: sheet(`<row r="1"><c r="A1" s="1"><v>${value}</v></c></row>`) }]);
    const book = loadWorkbook(bytes, "f.xlsx");
    expect(book.text(book.sheets[0].raw.cells[0])).toBe(text);
    expect(readGrid(book)[0].rows[0][0].text).toBe(text);
  });
});
