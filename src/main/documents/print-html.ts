// A filled document as one printable HTML page: each sheet, page or slide a section on A4, text
// escaped, no scripts (the page's content policy allows inline styles only).
import type { OfficeKind } from "./office-errors";
import type { SheetView } from "./spreadsheet";
import type { DocumentPage, ParagraphView } from "./text-document";

/** What the print page is made from. */
export interface PrintSource {
  fileName: string;
  kind: OfficeKind;
  /**
   * Read for "xlsx" alone; the other kinds use pages. A missing list prints as a page with the
   * file name and no sections.
   */
  sheets?: SheetView[];
  pages?: DocumentPage[];
  /** "<sheet>!<cell>" of formula cells whose shown result may be stale after the written values. */
  stale?: ReadonlySet<string>;
}

export const STALE_NOTE = "＊の欄は計算式の結果です。記入した値での計算は Excel で開くと行われます。";

/**
 * The ampersand has to go first: done later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Single quotes stay as they are, so text placed in an attribute needs double quotes
 * around it.
 */
export function escapeHtml(text: string): string {
  return text.replace(/&/gu, "&amp;").replace(/</gu, "&lt;").replace(/>/gu, "&gt;").replace(/"/gu, "&quot;");
}

/**
 * The last section drops its page break, which could otherwise end the print with an empty sheet
 * of paper. The fixed table layout makes the col widths hold whatever the cells contain.
 */
const STYLE = `@page{size:A4;margin:15mm}
body{font-family:"Noto Sans CJK JP","Noto Sans JP","Hiragino Sans","Yu Gothic","Meiryo",sans-serif;font-size:10.5pt;color:#000;margin:0}
h1.file{font-size:9pt;font-weight:normal;color:#555;margin:0 0 4mm}
section{page-break-after:always;break-after:page}
section:last-child{page-break-after:auto;break-after:auto}
h2{font-size:11pt;margin:0 0 3mm}
table.sheet{border-collapse:collapse;table-layout:fixed}
table.sheet td{border:0.5pt solid #999;padding:1px 3px;vertical-align:top;white-space:pre-wrap;overflow:hidden;font-size:9.5pt}
table.doc{border-collapse:collapse;width:100%;margin:2mm 0}
table.doc td{border:0.5pt solid #000;padding:2px 4px;vertical-align:top}
p{margin:0 0 1.5mm;white-space:pre-wrap}
p.h{font-size:13pt;font-weight:bold}
.slide{border:0.5pt solid #999;aspect-ratio:16/9;padding:6mm;box-sizing:border-box;overflow:hidden}
.note{font-size:8.5pt;color:#555;margin-top:2mm}`;

function sheetSection(sheet: SheetView, stale: ReadonlySet<string> | undefined): string {
  // The used range only: up to the last non-blank, non-covered cell and its spans.
  let lastRow = 0;
  let lastCol = 0;
  sheet.rows.forEach((row, r) => {
    row.forEach((cell, c) => {
      if (cell.covered || cell.text.trim() === "") return;
      // Both bounds are exclusive. A cell at r = 2 with rowSpan 3 gives 5, so slice(0, 5) keeps
      // rows 0 to 4 and the merge is not cut off. A sheet with no text leaves both at 0 and prints
      // an empty table.
      lastRow = Math.max(lastRow, r + (cell.rowSpan ?? 1));
      lastCol = Math.max(lastCol, c + (cell.colSpan ?? 1));
    });
  });
  let marked = false;
  const cols = sheet.colWidths
    .slice(0, lastCol)
    .map((w) => `<col style="width:${w}px">`)
    .join("");
  const rows = sheet.rows
    .slice(0, lastRow)
    .map((row) => {
      // Covered cells are left out because the spanning td already takes their place; printing
      // them would push the row to the right. The slice comes first, since lastCol counts grid
      // columns, covered ones included.
      const cells = row
        .slice(0, lastCol)
        .filter((cell) => !cell.covered)
        .map((cell) => {
          const spans = `${cell.rowSpan ? ` rowspan="${cell.rowSpan}"` : ""}${cell.colSpan ? ` colspan="${cell.colSpan}"` : ""}`;
          // The key is built from the raw sheet name, as in PrintSource.stale; an escaped name
          // would miss sheets with "&" in it.
          const isStale = stale?.has(`${sheet.name}!${cell.ref}`) === true;
          if (isStale) marked = true;
          return `<td${spans}>${escapeHtml(cell.text)}${isStale ? "＊" : ""}</td>`;
        })
        .join("");
      return `<tr>${cells}</tr>`;
    })
    .join("");
  // The note appears only if a printed cell got the mark, so stale cells outside the used range do
  // not bring it up.
  const note = marked ? `<p class="note">${escapeHtml(STALE_NOTE)}</p>` : "";
  return `<section><h2>${escapeHtml(sheet.name)}</h2><table class="sheet"><colgroup>${cols}</colgroup>${rows}</table>${note}</section>`;
}

/**
 * A paragraph's segments are joined before escaping, so blanks and the text around them print as
 * one run.
 */
const paragraphHtml = (p: ParagraphView) =>
  `<p${p.heading ? ' class="h"' : ""}>${escapeHtml(p.segments.map((s) => s.text).join(""))}</p>`;

function pageSection(page: DocumentPage, slide: boolean): string {
  const body = page.blocks
    .map((block) =>
      block.kind === "p"
        ? paragraphHtml(block)
        : `<table class="doc">${block.rows
            .map((row) => `<tr>${row.map((cell) => `<td>${cell.map(paragraphHtml).join("")}</td>`).join("")}</tr>`)
            .join("")}</table>`,
    )
    .join("");
  // Word pages print without their title; only slides get a heading and the 16:9 frame.
  if (!slide) return `<section>${body}</section>`;
  return `<section><h2>${escapeHtml(page.title)}</h2><div class="slide">${body}</div></section>`;
}

/** The print page of a filled document. */
export function documentHtml(source: PrintSource): string {
  const sections =
    source.kind === "xlsx"
      ? (source.sheets ?? []).map((s) => sheetSection(s, source.stale))
      : (source.pages ?? []).map((p) => pageSection(p, source.kind === "pptx"));
  const title = escapeHtml(source.fileName);
  // The policy must keep 'unsafe-inline' for styles: both the style element and the width on each
  // col depend on it.
  return `<!doctype html><html lang="ja"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'"><title>${title}</title><style>${STYLE}</style></head><body><h1 class="file">${title}</h1>${sections.join("")}</body></html>`;
}
