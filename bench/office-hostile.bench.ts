// Hostile Office files through each reader as a document tab uses it (open, scan or read, draw, fill):
// the time each case takes, whether it ends in a refusal or a result, and the worst time per reader.
// Run: npx tsx bench/office-hostile.bench.ts
import { performance } from "node:perf_hooks";
import { openOfficeZip } from "../src/main/documents/office-archive";
import { loadWorkbook, readGrid, scanTemplate, writeCells } from "../src/main/documents/spreadsheet";
import { docxWithBody, pptxWithSlides, slideText, workbookOf } from "../src/main/documents/testing/hostile-zips";
import { readTextDocument, writeTextDocument } from "../src/main/documents/text-document";
import { median } from "./measure";

/**
 * Takes ranges as given, without checking for overlaps; the cases choose them.
 */
const merges = (refs: string[]) => `<mergeCells>${refs.map((r) => `<mergeCell ref="${r}"/>`).join("")}</mergeCells>`;
/**
 * The tail lands after sheetData, which is where a worksheet keeps its mergeCells element.
 */
const sheet = (rows: string, tail = "") =>
  workbookOf([{ name: "様式", body: `<sheetData>${rows}</sheetData>${tail}` }]);
/**
 * An inline string keeps the text in the cell itself, so no shared-strings part is needed.
 */
const label = '<row r="1"><c r="A1" t="inlineStr"><is><t>商号</t></is></c></row>';
const para = (text: string) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`;
const cell = (text: string) => `<w:tc>${para(text)}</w:tc>`;

/**
 * All four steps work on one loaded book, and a throw in any of them skips the rest, so a refused
 * file is timed only up to its refusal. The key in writeCells has to match the sheet name set in
 * `sheet`.
 */
function workbook(bytes: Uint8Array): void {
  const book = loadWorkbook(bytes, "f.xlsx");
  scanTemplate(book, "f.xlsx", true);
  readGrid(book);
  writeCells(book, { "様式!A1": "x" });
}
/**
 * Fixes the kind and returns the runner. The archive is opened a second time for writing, and
 * every slot the reading found is filled, so a file with many slots also makes the write
 * expensive.
 */
function text(kind: "docx" | "pptx") {
  return (bytes: Uint8Array) => {
    const doc = readTextDocument(openOfficeZip(bytes, kind), () => true);
    writeTextDocument(openOfficeZip(bytes, kind), () => true, Object.fromEntries(doc.slots.map((s) => [s.id, "値"])));
  };
}

/**
 * `bytes` is a function so that each file is built only when its turn comes, not all of them at
 * once.
 */
const CASES: Array<{ reader: string; name: string; bytes: () => Uint8Array; run: (b: Uint8Array) => void }> = [
  {
    reader: "workbook",
    name: "three merges B1:KO10001",
    // 300, 323 and 338 columns side by side over 10001 rows: about 9.6 million merged cells from a
    // few bytes of XML.
    bytes: () => sheet(label, merges(["B1:KO10001", "KP1:WZ10001", "XA1:AJZ10001"])),
    run: workbook,
  },
  {
    reader: "workbook",
    name: "six huge merges",
    // The last range alone covers 16384 columns by 1018577 rows, some 16.7 billion cells, up to
    // the final cell an xlsx sheet can have.
    bytes: () =>
      sheet(
        label,
        merges(["B1:KO10001", "KP1:WZ10001", "XA1:AJZ10001", "B10002:KO20002", "KP10002:WZ20002", "A30000:XFD1048576"]),
      ),
    run: workbook,
  },
  {
    reader: "workbook",
    name: "100001 merges",
    // i = 0 gives A2:B2 and i = 1 gives A4:B4, so no two ranges overlap and the label in row 1
    // stays unmerged.
    bytes: () => sheet(label, merges(Array.from({ length: 100_001 }, (_, i) => `A${2 * i + 2}:B${2 * i + 2}`))),
    run: workbook,
  },
  {
    reader: "workbook",
    name: "a million and one cells",
    // Every cell repeats the address A1, so the count is large while the sheet has a single
    // position.
    bytes: () => sheet(`<row r="1">${'<c r="A1"/>'.repeat(1_000_001)}</row>`),
    run: workbook,
  },
  {
    reader: "Word",
    name: "5000 nested content controls",
    // Two elements per level put the one paragraph 10000 elements deep.
    bytes: () =>
      docxWithBody(`${"<w:sdt><w:sdtContent>".repeat(5000)}${para("商号：")}${"</w:sdtContent></w:sdt>".repeat(5000)}`),
    run: text("docx"),
  },
  {
    reader: "Word",
    name: "a table of 30000 cells",
    bytes: () => docxWithBody(`<w:tbl>${`<w:tr>${cell("商号")}${cell("")}${cell("")}</w:tr>`.repeat(10_000)}</w:tbl>`),
    run: text("docx"),
  },
  {
    reader: "Word",
    name: "40001 paragraphs",
    bytes: () => docxWithBody(para("x").repeat(40_001)),
    run: text("docx"),
  },
  {
    reader: "Word",
    name: "half a million elements",
    bytes: () => docxWithBody(`<w:p>${"<w:r/>".repeat(500_001)}</w:p>`),
    run: text("docx"),
  },
  {
    reader: "PowerPoint",
    name: "5000 nested groups",
    bytes: () => pptxWithSlides([`${"<p:grpSp>".repeat(5000)}${slideText("商号：")}${"</p:grpSp>".repeat(5000)}`]),
    run: text("pptx"),
  },
  {
    reader: "PowerPoint",
    name: "three slides of 200000 elements each",
    // The load is spread out: about 200000 elements on each slide, 600000 in the whole file.
    bytes: () => pptxWithSlides(Array.from({ length: 3 }, () => `<p:sp>${"<a:x/>".repeat(200_000)}</p:sp>`)),
    run: text("pptx"),
  },
  {
    reader: "PowerPoint",
    name: "301 slides",
    bytes: () => pptxWithSlides(Array.from({ length: 301 }, () => slideText("{{商号}}"))),
    run: text("pptx"),
  },
];

const worst = new Map<string, number>();
for (const c of CASES) {
  const bytes = c.bytes();
  const samples: number[] = [];
  let outcome = "result";
  for (let i = 0; i < 3; i++) {
    // The push comes after the catch, so refusals are timed like results. The printed outcome is
    // that of the last of the three runs.
    const t = performance.now();
    try {
      c.run(bytes);
      outcome = "result";
    } catch (error) {
      outcome = `${(error as Error).name}: ${(error as Error).message}`;
    }
    samples.push(performance.now() - t);
  }
  const ms = median(samples);
  // The first case of a reader has no entry yet and counts from 0; later ones only raise the
  // figure.
  worst.set(c.reader, Math.max(worst.get(c.reader) ?? 0, ms));
  console.log(
    `${c.reader} / ${c.name} (${(bytes.length / 1024).toFixed(0)} KB): median ${ms.toFixed(1)} ms, ${outcome}`,
  );
}
for (const [reader, ms] of worst) console.log(`worst ${reader}: ${ms.toFixed(1)} ms`);
