// Excel forms: the grid of each visible sheet as the editor draws it, the blank cells a form asks to
// fill (with the label a person reads beside them), and the filled copy, which changes only the
// written sheets and the workbook's recalculation flag; every other part stays byte for byte.
import type { GridCell, SheetView } from "../../shared/documents";
import { type OfficeArchive, openOfficeZip, replaceParts, timedOut } from "./office-archive";
import { OfficeError } from "./office-errors";
import {
  type RawCell,
  type RawSheet,
  type WorkbookSheet,
  attr,
  colName,
  escapeXml,
  parseRef,
  readBorderStyles,
  readDateStyles,
  readSharedStrings,
  readSheet,
  readWorkbook,
} from "./sheet-xml";
import { partyHeading, partyOf } from "../mapping/form-labels";
import { CAPTION_UNIT, KANA_ROW } from "./text-document";
import { joinSpacedLetters } from "./text-slots";
import { normalizeLabel } from "../mapping/rule-map";
import {
  type RunToken,
  type SlotPart,
  TEMPLATE_TAIL,
  gapTemplateOf,
  isRunMark,
  runOfTokens,
  unitOfCell,
  withUnit,
} from "./slot-parts";
import { writeZip } from "./zip-archive";
import { cutCodePoints, xmlSafe } from "./xml-text";

export const EXCEL_LIMITS = Object.freeze({
  fileBytes: 20 * 1024 * 1024,
  sheets: 50,
  cellsPerSheet: 100_000,
  candidates: 2000,
  labelChars: 60,
});
export const GRID_MIN = Object.freeze({ rows: 20, cols: 8 });
export const GRID_LIMITS = Object.freeze({ rows: 300, cols: 40 });
const SCAN_ROWS = 10_000;
/** What reading one workbook may cost at most: cells stored, merges, index entries. */
export const WORKBOOK_BUDGET = Object.freeze({ cells: 1_000_000, merges: 100_000, mergeEntries: 1_000_000 });
const TOO_MANY_MERGES = "結合されたセルが多すぎるため開けません";
const TOO_MANY_CELLS = "セルが多すぎるため開けません";
const SCAN_COLS = 300;
const CELL_CHARS = 2000;
/** Excel's last column (XFD) and row. */
const MAX_COL = 16_384;
const MAX_ROW = 1_048_576;
/** Digit runs longer than this stay text: Excel shows longer numbers (a corporate number) as 1.23E+12. */
const MAX_NUMBER_DIGITS = 11;

export type ExcelErrorCode =
  "empty" | "too-large" | "unsupported-macro" | "unsupported-format" | "corrupt" | "too-many-sheets";

export class ExcelError extends Error {
  constructor(
    readonly code: ExcelErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "ExcelError";
  }
}

export interface CellCandidate {
  sheet: string;
  cell: string;
  label: string;
  /** Its place in a row of boxes or date boxes that share one value. */
  part?: SlotPart;
  /** The sheet writes dates in the Japanese era. */
  wareki?: boolean;
  /** The template date the cell holds, to be written filled. */
  dateTemplate?: string;
  /** The template of gaps the cell holds (「〒　　－　　」), to be written filled. */
  gapTemplate?: string;
}
export interface TemplateScan {
  fileName: string;
  sheets: string[];
  candidates: CellCandidate[];
  edge: CellCandidate[];
}
export type { GridCell, SheetView };

const UNREADABLE = "Excel（.xlsx）として読み取れませんでした";

/** The checks of a spreadsheet before it is loaded, in the order the person is best told why. */
export function checkWorkbookBytes(bytes: Uint8Array, fileName: string): void {
  const name = fileName.toLowerCase();
  if (bytes.length === 0) throw new ExcelError("empty", "ファイルが空です");
  if (bytes.length > EXCEL_LIMITS.fileBytes) throw new ExcelError("too-large", "ファイルが大きすぎます（20MBまで）");
  if (name.endsWith(".xlsm") || name.endsWith(".xltm"))
    throw new ExcelError(
      "unsupported-macro",
      "マクロ付きの様式（.xlsm）は今の版では扱えません。.xlsx で保存し直してください",
    );
  if (name.endsWith(".xls") || (bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0))
    throw new ExcelError("unsupported-format", "古い形式（.xls）は扱えません。.xlsx で保存し直してください");
  if (bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw new ExcelError("corrupt", UNREADABLE);
}

/** One sheet with what reading it needs: the cells by address, the merges, the text of each cell. */
interface LoadedSheet extends WorkbookSheet {
  raw: RawSheet;
  byRef: Map<string, RawCell>;
  xml: string;
  rows: number;
  cols: number;
}

export interface Workbook {
  archive: OfficeArchive;
  sheets: LoadedSheet[];
  /** Drawn border sides by cell style. */
  borders: number[];
  text(cell: RawCell): string;
}

/** Excel's last date, 9999-12-31, as a serial number. */
const LAST_SERIAL = 2_958_465;

/** A date cell's serial as an ISO date (a time when it has one); a serial no date can have stays its number. */
function serialDate(serial: number, date1904: boolean): string {
  if (serial < 0 || serial > LAST_SERIAL) return String(serial);
  const ms = Math.round((serial - (date1904 ? -1462 : 25569)) * 86_400_000);
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return String(serial);
  const iso = date.toISOString();
  return Number.isInteger(serial) ? iso.slice(0, 10) : iso.slice(0, 19);
}

/** Opens a checked spreadsheet and reads its sheets' cells. */
export function loadWorkbook(bytes: Uint8Array, fileName: string): Workbook {
  checkWorkbookBytes(bytes, fileName);
  let archive: OfficeArchive;
  try {
    archive = openOfficeZip(bytes, "xlsx");
  } catch (error) {
    if (error instanceof OfficeError && error.code === "unsupported-macro")
      throw new ExcelError("unsupported-macro", "マクロを含む様式は今の版では扱えません。.xlsx で保存し直してください");
    if (error instanceof OfficeError && error.code === "corrupt") throw new ExcelError("corrupt", UNREADABLE);
    throw error;
  }
  const workbookXml = archive.text("xl/workbook.xml") ?? "";
  const { sheets, date1904 } = readWorkbook(workbookXml, archive.text("xl/_rels/workbook.xml.rels"));
  if (sheets.length > EXCEL_LIMITS.sheets) throw new ExcelError("too-many-sheets", "シートが多すぎます（50まで）");
  const shared = readSharedStrings(archive.text("xl/sharedStrings.xml"));
  const dates = readDateStyles(archive.text("xl/styles.xml"));
  const loaded: LoadedSheet[] = [];
  let cellsLeft: number = WORKBOOK_BUDGET.cells;
  for (const sheet of sheets) {
    if (Date.now() > archive.deadline) throw timedOut();
    const xml = archive.text(sheet.part);
    if (xml === undefined) continue;
    const raw = readSheet(xml, {
      cells: cellsLeft,
      deadline: archive.deadline,
      tooMany: () => new ExcelError("too-large", TOO_MANY_CELLS),
      timeout: timedOut,
    });
    cellsLeft -= raw.cells.length;
    if (raw.merges.length > WORKBOOK_BUDGET.merges) throw new ExcelError("too-large", TOO_MANY_MERGES);
    let rows = 0;
    let cols = 0;
    for (const c of raw.cells) {
      if (c.row > rows) rows = c.row;
      if (c.col > cols) cols = c.col;
    }
    for (const m of raw.merges) {
      if (m.r2 > rows) rows = m.r2;
      if (m.c2 > cols) cols = m.c2;
    }
    const byRef = new Map<string, RawCell>();
    for (const c of raw.cells) byRef.set(c.ref, c);
    loaded.push({ ...sheet, raw, byRef, xml, rows, cols });
  }
  const text = (cell: RawCell): string => {
    let out: string;
    switch (cell.type) {
      case "s":
        out = shared[Number(cell.value)] ?? "";
        break;
      case "inlineStr":
        out = cell.inline ?? "";
        break;
      case "b":
        out = cell.value === undefined ? "" : cell.value === "1" ? "TRUE" : "FALSE";
        break;
      case "e":
        out = "";
        break;
      case "str":
        out = cell.value ?? "";
        break;
      default: {
        const n = Number(cell.value);
        if (cell.value === undefined || cell.value === "" || !Number.isFinite(n)) out = cell.value ?? "";
        else if (dates[cell.style]) out = serialDate(n, date1904);
        else out = String(n);
      }
    }
    return cutCodePoints(out, CELL_CHARS);
  };
  return { archive, sheets: loaded, text, borders: readBorderStyles(archive.text("xl/styles.xml")) };
}

interface MergeIndex {
  topLeft(row: number, col: number): { row: number; col: number } | null;
  spanOf(row: number, col: number): { rowSpan: number; colSpan: number } | null;
  /** The merge a cell belongs to (its own top-left included), as a rectangle. */
  areaOf(row: number, col: number): Merge | null;
  /** How many tile entries the index holds. */
  entries: number;
}
type Merge = RawSheet["merges"][number];
const MERGES = new WeakMap<LoadedSheet, MergeIndex>();

/** What covers a cell: the top-left of the merge it belongs to, when that is another cell. */
function mergeIndex(sheet: LoadedSheet): MergeIndex {
  const known = MERGES.get(sheet);
  if (known) return known;
  const index = buildMergeIndex(sheet.raw.merges);
  MERGES.set(sheet, index);
  return index;
}

/** Tiles of the area a scan or grid can reach; a merge is registered in each tile it overlaps. */
const TILE = 16;
/** Merges that do not overlap fill a tile with at most 128; more means overlapping merges no program writes. */
const TILE_MERGES = 256;
const TILE_COLS = Math.ceil(SCAN_COLS / TILE);
const TILE_ROWS = Math.ceil(SCAN_ROWS / TILE);

/**
 * Merges indexed as rectangles: each one is entered in the tiles of the scanned area it overlaps
 * (clipped there, so a merge over a million cells costs a few entries), and a cell beyond that area is
 * checked against the merges themselves. The entries are budgeted.
 */
export function buildMergeIndex(merges: readonly Merge[]): MergeIndex {
  if (merges.length > WORKBOOK_BUDGET.merges) throw new ExcelError("too-large", TOO_MANY_MERGES);
  const tiles = new Map<number, number[]>();
  const starts = new Map<number, number>();
  const key = (r: number, c: number) => r * 20_000 + c;
  let entries = 0;
  merges.forEach((m, i) => {
    starts.set(key(m.r1, m.c1), i);
    if (m.r1 > SCAN_ROWS || m.c1 > SCAN_COLS) return;
    const tr2 = Math.min(Math.floor((m.r2 - 1) / TILE), TILE_ROWS - 1);
    const tc2 = Math.min(Math.floor((m.c2 - 1) / TILE), TILE_COLS - 1);
    for (let tr = Math.floor((m.r1 - 1) / TILE); tr <= tr2; tr++)
      for (let tc = Math.floor((m.c1 - 1) / TILE); tc <= tc2; tc++) {
        entries += 1;
        if (entries > WORKBOOK_BUDGET.mergeEntries) throw new ExcelError("too-large", TOO_MANY_MERGES);
        const t = tr * TILE_COLS + tc;
        const list = tiles.get(t);
        if (!list) tiles.set(t, [i]);
        else if (list.push(i) > TILE_MERGES) throw new ExcelError("too-large", TOO_MANY_MERGES);
      }
  });
  const inside = (m: Merge, row: number, col: number) => row >= m.r1 && row <= m.r2 && col >= m.c1 && col <= m.c2;
  const areaOf = (row: number, col: number): Merge | null => {
    if (row <= SCAN_ROWS && col <= SCAN_COLS) {
      const list = tiles.get(Math.floor((row - 1) / TILE) * TILE_COLS + Math.floor((col - 1) / TILE));
      if (list) for (const i of list) if (inside(merges[i], row, col)) return merges[i];
      return null;
    }
    for (const m of merges) if (inside(m, row, col)) return m;
    return null;
  };
  return {
    areaOf,
    entries,
    topLeft: (row, col) => {
      const m = areaOf(row, col);
      return m && (m.r1 !== row || m.c1 !== col) ? { row: m.r1, col: m.c1 } : null;
    },
    spanOf: (row, col) => {
      const i = starts.get(key(row, col));
      if (i === undefined) return null;
      const m = merges[i];
      return { rowSpan: m.r2 - m.r1 + 1, colSpan: m.c2 - m.c1 + 1 };
    },
  };
}

const ONLY_NUMBERS = /^[0-9０-９.,\-/:% ]+$/u;

/** A cell text as a label: white space collapsed, 1 to 60 characters, not only digits and marks. */
export function asLabel(text: string): string | null {
  const label = joinSpacedLetters(text.replace(/\s+/gu, " ").trim());
  if (label.length < 1 || label.length > EXCEL_LIMITS.labelChars || ONLY_NUMBERS.test(label)) return null;
  return label;
}

const WAREKI_TEXT = /令和|平成|昭和|元号|和暦/u;
const OPENING = /^[（(]$/u;
/** A box of a row of one-character boxes is at most this wide, in characters. */
const BOX_CHARS = 4.5;

/** The blank cells of the visible sheets with the labels beside them, and the cells right of each row's end. */
export function scanTemplate(book: Workbook, fileName: string, withEdge: boolean): TemplateScan {
  const candidates: CellCandidate[] = [];
  const edge: CellCandidate[] = [];
  for (const sheet of book.sheets) {
    if (sheet.hidden) continue;
    const rows = Math.min(sheet.rows, SCAN_ROWS);
    const cols = Math.min(sheet.cols, SCAN_COLS);
    if (rows * cols > EXCEL_LIMITS.cellsPerSheet) continue;
    const merges = mergeIndex(sheet);
    const cellAt = (row: number, col: number) => sheet.byRef.get(`${colName(col)}${row}`);
    const textAt = (row: number, col: number) => {
      const c = cellAt(row, col);
      return c ? book.text(c) : "";
    };
    const isEmpty = (row: number, col: number) => {
      const c = cellAt(row, col);
      return !c || (c.formula === undefined && book.text(c).trim() === "");
    };
    const sidesOf = (row: number, col: number) => {
      const c = cellAt(row, col);
      return c ? (book.borders[c.style] ?? 0) : 0;
    };
    // A form that draws its boxes: a blank outside every drawn border is not one of its places.
    let drawn = 0;
    for (const c of sheet.raw.cells) if ((book.borders[c.style] ?? 0) !== 0 && ++drawn >= 4) break;
    const boxed = (row: number, col: number) => {
      if (drawn < 4) return true;
      const area = merges.areaOf(row, col);
      return area ? sidesOf(area.r1, area.c1) !== 0 : sidesOf(row, col) !== 0;
    };
    const wareki = sheet.raw.cells.some((c) =>
      c.type === "s" || c.type === "inlineStr" || c.type === "str" ? WAREKI_TEXT.test(book.text(c)) : false,
    );
    /** Whether a cell is part of the form a person sees and prints: not hidden, inside the print area. */
    const inForm = (row: number, col: number) =>
      !sheet.raw.hiddenCols.has(col) &&
      !sheet.raw.narrowRows.has(row) &&
      (sheet.printArea === undefined ||
        sheet.printArea.some((a) => row >= a.r1 && row <= a.r2 && col >= a.c1 && col <= a.c2));
    const areaAt = (row: number, col: number) => merges.areaOf(row, col) ?? { r1: row, c1: col, r2: row, c2: col };
    /** The label cell whose area ends right before a column in this row: its area and text. */
    const labelLeftOf = (row: number, col: number) => {
      if (col <= 1) return null;
      const area = areaAt(row, col - 1);
      const cell = cellAt(area.r1, area.c1);
      if (cell?.formula !== undefined) return null;
      const label = asLabel(textAt(area.r1, area.c1));
      return label === null ? null : { area, label };
    };
    /** A header cell of a table: a label with a blank under it, beside another such label. */
    const isHeader = (area: Merge) => {
      const below = area.r2 + 1;
      if (below > rows || !isEmpty(below, area.c1) || merges.topLeft(below, area.c1)) return false;
      const beside = [labelLeftOf(area.r1, area.c1), area.c2 < cols ? labelRightOf(area.r1, area.c2) : null];
      return beside.some((b) => b !== null && b.area.r1 === area.r1 && isEmpty(b.area.r2 + 1, b.area.c1));
    };
    const labelRightOf = (row: number, col: number) => {
      const area = areaAt(row, col + 1);
      const label = cellAt(area.r1, area.c1)?.formula === undefined ? asLabel(textAt(area.r1, area.c1)) : null;
      return label === null ? null : { area, label };
    };
    /** The column header above a blank: a label right above it, not a block heading merged downward. */
    const headerAbove = (row: number, col: number) => {
      if (row <= 1) return null;
      const area = areaAt(row - 1, col);
      if (area.r2 > area.r1) return null;
      const cell = cellAt(area.r1, area.c1);
      if (cell?.formula !== undefined) return null;
      const label = asLabel(textAt(area.r1, area.c1));
      if (label === null) return null;
      // One of a column of row labels (法人番号 under 電話番号) labels the cell beside it, not this one.
      if (row >= 3 && isEmpty(row - 1, col + 1)) {
        const twoUp = areaAt(row - 2, col);
        if (!(twoUp.r1 === area.r1 && twoUp.c1 === area.c1) && asLabel(textAt(twoUp.r1, twoUp.c1)) !== null)
          return null;
      }
      return { area, label };
    };
    /** The block a row stands in: a party word merged down beside its row labels, or a heading row above. */
    const partyOfRow = (row: number, labelCol: number): string | null => {
      for (let c = labelCol - 1; c >= 1; c--) {
        const area = areaAt(row, c);
        const text = textAt(area.r1, area.c1);
        if (text.trim() === "") continue;
        return partyHeading(text);
      }
      for (let r = row - 1; r >= Math.max(1, row - 30); r--) {
        if (sheet.raw.narrowRows.has(r)) continue;
        let first: string | null = null;
        for (let c = 1; c <= Math.min(cols, labelCol); c++) {
          const area = areaAt(r, c);
          if (area.r1 !== r && area.r2 > area.r1) {
            first = null;
            break;
          }
          const text = textAt(area.r1, area.c1);
          if (text.trim() !== "") {
            first = text;
            break;
          }
        }
        if (first === null) return null;
        const heading = partyHeading(first);
        if (heading !== null && isBlockTitle(r, labelCol)) return heading;
      }
      return null;
    };
    /**
     * Whether a row is a block's title by its shape: one text alone in its row (merged across or not), not a
     * row label with a blank of its own beside it (「代表者｜　」 labels its blank, it heads nothing).
     */
    const isBlockTitle = (row: number, labelCol: number) => {
      let texts = 0;
      for (let c = 1; c <= cols; ) {
        const area = areaAt(row, c);
        if (area.r1 === row && area.c1 === c) {
          if (!isEmpty(row, c)) texts += 1;
          else if (texts > 0 && c <= Math.max(labelCol + 1, 2) && boxed(row, c) && inForm(row, c)) return false;
        }
        c = area.c2 + 1;
      }
      return texts === 1;
    };
    const withParty = (label: string, row: number, labelCol: number) => {
      const party = partyOfRow(row, labelCol);
      if (party === null || normalizeLabel(label).startsWith(normalizeLabel(party))) return label;
      return cutCodePoints(`${party} ${label}`, EXCEL_LIMITS.labelChars);
    };
    const widthOf = (area: Merge) => {
      let w = 0;
      for (let c = area.c1; c <= area.c2; c++) w += sheet.raw.widths.get(c) ?? sheet.raw.defaultWidth ?? 9;
      return w;
    };
    /** The cells of a row from a column on: blanks and the marks between them, up to anything else. */
    const tokensFrom = (row: number, col: number): Array<RunToken & { col: number }> => {
      const out: Array<RunToken & { col: number }> = [];
      for (let c = col; c <= cols && out.length < 40; ) {
        const area = areaAt(row, c);
        if (area.r1 !== row || area.r2 !== row || !boxed(row, c)) break;
        const blank = isEmpty(area.r1, area.c1);
        const text = blank ? "" : textAt(area.r1, area.c1).trim();
        if (!blank && !isRunMark(text)) break;
        // In a drawn form a one-character box has its own walls; cells of one wide box have none between.
        const walled =
          drawn < 4 ||
          (sidesOf(row, area.c1) & 3) !== 0 ||
          (sidesOf(row, area.c1 - 1) & 2) !== 0 ||
          (sidesOf(row, area.c2 + 1) & 1) !== 0;
        const width = walled ? widthOf(area) : Number.POSITIVE_INFINITY;
        out.push({ col: area.c1, blank, text, span: area.c2 - area.c1 + 1, width });
        c = area.c2 + 1;
      }
      return out;
    };
    /** The run a blank right of its label starts: boxes, groups or date boxes, as role by column. */
    const runFrom = (row: number, col: number): Array<{ col: number; role: SlotPart["role"] }> | null => {
      const t = tokensFrom(row, col);
      const roles = runOfTokens(t, BOX_CHARS, 0.5);
      return roles?.map((r) => ({ col: t[r.at].col, role: r.role })) ?? null;
    };
    const templateDate = (row: number, col: number) => {
      const cell = cellAt(row, col);
      if (!cell || cell.formula !== undefined) return null;
      const text = book.text(cell).trim();
      const m = TEMPLATE_TAIL.exec(text);
      return m && m[0].length === text.length && /[ \u3000](?:年|月|日)/u.test(text) ? text : null;
    };
    /** The unit printed in the cell right after a blank's box (「千円」), or null. */
    const unitRightOf = (row: number, col: number) => {
      const area = areaAt(row, col);
      if (area.c2 >= cols || area.r1 !== row) return null;
      const next = areaAt(row, area.c2 + 1);
      return next.r1 === row ? unitOfCell(textAt(row, next.c1)) : null;
    };
    const gapTemplate = (row: number, col: number) => {
      const cell = cellAt(row, col);
      return !cell || cell.formula !== undefined ? null : gapTemplateOf(book.text(cell));
    };
    /**
     * A table's column header over a blank: found up the column past the blanks of the rows above, a
     * label in a band of two or more headers side by side (a header merged over two rows is one
     * label); null where the column has a row label or a block word above the blank instead.
     */
    const columnHeaderOf = (row: number, col: number, labelCol?: number): { area: Merge; label: string } | null => {
      const own = areaAt(row, col);
      for (let y = row - 1; y >= Math.max(1, row - 200); y--) {
        if (sheet.raw.narrowRows.has(y)) continue;
        const area = areaAt(y, col);
        if (isEmpty(area.r1, area.c1)) {
          y = area.r1;
          continue;
        }
        if (cellAt(area.r1, area.c1)?.formula !== undefined || area.r2 - area.r1 > 2) return null;
        const label = asLabel(textAt(area.r1, area.c1));
        // A blank wider than the header's column (one figure across two periods) is under neither.
        if (label === null || own.c2 > area.c2 || !isHeaderBand(area)) return null;
        // A row with its own label belongs to the table only when the table heads its row labels too
        // (区分, 項目 over 本店, 売上高), not when the header over that column asks for a value there.
        if (labelCol !== undefined) {
          const over = areaAt(area.r1, labelCol);
          if (over.r1 !== area.r1 || over.r2 !== area.r2 || asLabel(textAt(over.r1, over.c1)) === null) return null;
          if (isEmpty(over.r2 + 1, over.c1)) return null;
        }
        return { area, label };
      }
      return null;
    };
    /** Whether a label stands in a row of headers of the same height with blanks under them. */
    const isHeaderBand = (area: Merge) => {
      if (area.r2 + 1 > rows) return false;
      let headers = 0;
      let overBlanks = 0;
      for (let c = 1; c <= cols; ) {
        const a = areaAt(area.r1, c);
        if (a.r1 === area.r1 && a.r2 === area.r2 && asLabel(textAt(a.r1, a.c1)) !== null) {
          headers += 1;
          if (isEmpty(area.r2 + 1, a.c1) && boxed(area.r2 + 1, a.c1)) overBlanks += 1;
        }
        c = a.c2 + 1;
      }
      return headers >= 2 && overBlanks >= 2;
    };
    /** The unit a table's caption gives (「（単位：千円）」), printed at most three rows above its header. */
    const captionUnitAbove = (headerRow: number): string | null => {
      for (let y = headerRow - 1; y >= Math.max(1, headerRow - 3); y--)
        for (let c = 1; c <= cols; c++) {
          const m = CAPTION_UNIT.exec(textAt(y, c).normalize("NFKC"));
          if (m) return m[1];
        }
      return null;
    };
    /** The first body row of each table whose rows are a branch's: later ones are other offices. */
    const firstBranchRow = new Map<number, number>();
    /**
     * A table body cell's label: the row's own word (its first text left of the cell) and its column's
     * header. A row word naming a party (本店, 支店 in a 区分 column) says whose row it is; a branch's
     * second row in a table is another office, labelled so.
     */
    const tableCellLabel = (row: number, col: number, column: { area: Merge; label: string }) => {
      let word: string | null = null;
      let wordCol = column.area.c1;
      for (let x = col - 1; x >= 1; x--) {
        const area = areaAt(row, x);
        if (area.r1 !== row && area.r2 > area.r1) break;
        if (isEmpty(area.r1, area.c1)) continue;
        if (cellAt(area.r1, area.c1)?.formula === undefined) word = asLabel(textAt(area.r1, area.c1));
        wordCol = area.c1;
        break;
      }
      const wordParty = word !== null ? partyHeading(word) : null;
      let label =
        wordParty !== null ? `${word} ${column.label}` : word !== null ? `${column.label} ${word}` : column.label;
      // The table's block is the one its header row stands in, looked for from the band's first column.
      let bandStart = column.area.c1;
      for (let x = bandStart - 1; x >= 1; x--) {
        const a = areaAt(column.area.r1, x);
        if (a.r1 !== column.area.r1 || a.r2 !== column.area.r2 || asLabel(textAt(a.r1, a.c1)) === null) break;
        bandStart = a.c1;
        x = a.c1;
      }
      const party = wordParty ?? partyOfRow(column.area.r1, Math.min(wordCol, bandStart));
      if (wordParty === null && party !== null && !normalizeLabel(label).startsWith(normalizeLabel(party)))
        label = `${party} ${label}`;
      if (party !== null && partyOf(party) === "branch") {
        const first = firstBranchRow.get(column.area.r2);
        if (first === undefined) firstBranchRow.set(column.area.r2, row);
        else if (first !== row)
          label = `${party}2 ${column.label}${wordParty === null && word !== null ? ` ${word}` : ""}`;
      }
      const unit = captionUnitAbove(column.area.r1);
      return unit !== null && !/円/u.test(label) ? withUnit(label, unit) : label;
    };
    const claimed = new Set<number>();
    const push = (c: CellCandidate) => {
      const pos = parseRef(c.cell);
      if (pos) claimed.add(pos.row * 20_000 + pos.col);
      candidates.push(c);
    };
    scan: for (let r = 1; r <= rows; r++) {
      if (sheet.raw.narrowRows.has(r)) continue;
      for (let c = 1; c <= cols; c++) {
        if (candidates.length >= EXCEL_LIMITS.candidates) break scan;
        if (merges.topLeft(r, c) || claimed.has(r * 20_000 + c)) continue;
        if (!boxed(r, c) || !inForm(r, c)) continue;
        // A cell holding only a template date (「令和　　年　　月　　日」) is a blank of the label beside it.
        const template = isEmpty(r, c) ? null : templateDate(r, c);
        const gaps = isEmpty(r, c) || template !== null ? null : gapTemplate(r, c);
        if (!isEmpty(r, c) && template === null && gaps === null) continue;
        let left = labelLeftOf(r, c);
        // 「電話番号｜（｜　｜）｜　｜－｜　」: the bracket opening a run is no label, the one before it is.
        if (left && OPENING.test(left.label) && left.area.r1 === r) left = labelLeftOf(r, left.area.c1);
        const rowLabel = left && !isHeader(left.area) ? left : null;
        if (template !== null) {
          if (rowLabel)
            push({
              sheet: sheet.name,
              cell: `${colName(c)}${r}`,
              label: withParty(rowLabel.label, r, rowLabel.area.c1),
              dateTemplate: template,
              ...(wareki ? { wareki } : {}),
            });
          continue;
        }
        if (gaps !== null) {
          // 「所在地｜〒　　－　　」: the template's own mark names what it takes.
          const own = gaps.label || rowLabel?.label;
          if (own)
            push({
              sheet: sheet.name,
              cell: `${colName(c)}${r}`,
              label: withParty(own, r, rowLabel?.area.c1 ?? c),
              gapTemplate: textAt(r, c),
            });
          continue;
        }
        const column = rowLabel && isHeader(rowLabel.area) ? null : columnHeaderOf(r, c, rowLabel?.area.c1);
        const header = headerAbove(r, c);
        let label: string | null = null;
        let labelCol = c;
        if (column) {
          label = tableCellLabel(r, c, column);
          labelCol = column.area.c1;
        } else if (rowLabel) {
          label = rowLabel.label;
          labelCol = rowLabel.area.c1;
          // A フリガナ row reads the name in the row below it.
          const below = rowLabel.area.r2 + 1 <= rows ? areaAt(rowLabel.area.r2 + 1, rowLabel.area.c1) : null;
          const name = below && below.c1 === rowLabel.area.c1 ? asLabel(textAt(below.r1, below.c1)) : null;
          if (KANA_ROW.test(label) && name !== null && !KANA_ROW.test(name)) label = `${name} フリガナ`;
          // A table's body cell: its column's header and its row's label together.
          if (header && isHeader(header.area)) label = `${header.label} ${label}`;
        } else if (header) {
          label = header.label;
          labelCol = header.area.c1;
          if (isHeader(header.area)) {
            for (let x = c - 1; x >= 1; x--) {
              const area = areaAt(r, x);
              if (isEmpty(area.r1, area.c1)) continue;
              const own = labelLeftOf(r, area.c2 + 1);
              if (own) label = `${header.label} ${own.label}`;
              break;
            }
          }
        }
        if (label === null) continue;
        label = withParty(label, r, labelCol);
        const run = rowLabel ? runFrom(r, c) : null;
        label = withUnit(label, unitRightOf(r, run && run.length > 1 ? run[run.length - 1].col : c));
        if (run && run.length > 1) {
          const id = `${sheet.name}!${colName(c)}${r}`;
          run.forEach((p, index) => {
            claimed.add(r * 20_000 + p.col);
            push({
              sheet: sheet.name,
              cell: `${colName(p.col)}${r}`,
              label,
              part: { run: id, role: p.role, index, count: run.length },
              ...(wareki ? { wareki } : {}),
            });
          });
          continue;
        }
        push({ sheet: sheet.name, cell: `${colName(c)}${r}`, label, ...(wareki ? { wareki } : {}) });
      }
    }
    if (withEdge && sheet.cols < SCAN_COLS) {
      const lastUsed = new Map<number, number>();
      for (const cell of sheet.raw.cells)
        if (cell.row <= rows && book.text(cell).trim() !== "" && cell.col > (lastUsed.get(cell.row) ?? 0))
          lastUsed.set(cell.row, cell.col);
      for (const [r, c] of [...lastUsed].sort((a, b) => a[0] - b[0])) {
        if (edge.length >= EXCEL_LIMITS.candidates) break;
        const cell = cellAt(r, c);
        if (!cell || cell.formula !== undefined || merges.topLeft(r, c) || sheet.raw.narrowRows.has(r)) continue;
        const label = asLabel(book.text(cell));
        if (label === null || isHeader(areaAt(r, c)) || !isEmpty(r, c + 1) || merges.topLeft(r, c + 1)) continue;
        if (!boxed(r, c + 1) || !inForm(r, c + 1) || claimed.has(r * 20_000 + c + 1)) continue;
        edge.push({ sheet: sheet.name, cell: `${colName(c + 1)}${r}`, label: withParty(label, r, c) });
      }
    }
  }
  return {
    fileName: cutCodePoints(fileName.split(/[\\/]/u).pop() ?? "", 200),
    sheets: book.sheets.map((s) => s.name),
    candidates,
    edge,
  };
}

/** The grid of each visible sheet: its used range plus a margin, merged cells spanned, widths in pixels. */
export function readGrid(book: Workbook): SheetView[] {
  const views: SheetView[] = [];
  for (const sheet of book.sheets) {
    if (sheet.hidden) continue;
    const rowsShown = Math.min(GRID_LIMITS.rows, Math.max(GRID_MIN.rows, sheet.rows + 3));
    const colsShown = Math.min(GRID_LIMITS.cols, Math.max(GRID_MIN.cols, sheet.cols + 2));
    const merges = mergeIndex(sheet);
    const rows: GridCell[][] = [];
    for (let r = 1; r <= rowsShown; r++) {
      const row: GridCell[] = [];
      for (let c = 1; c <= colsShown; c++) {
        const ref = `${colName(c)}${r}`;
        if (merges.topLeft(r, c)) {
          row.push({ ref, text: "", covered: true });
          continue;
        }
        const cell = sheet.byRef.get(ref);
        const g: GridCell = { ref, text: cell ? book.text(cell) : "" };
        if (cell?.formula !== undefined) g.formula = cell.formula;
        const span = merges.spanOf(r, c);
        if (span) {
          const rowSpan = Math.min(span.rowSpan, rowsShown - r + 1);
          const colSpan = Math.min(span.colSpan, colsShown - c + 1);
          if (rowSpan > 1) g.rowSpan = rowSpan;
          if (colSpan > 1) g.colSpan = colSpan;
        }
        row.push(g);
      }
      rows.push(row);
    }
    const colWidths: number[] = [];
    for (let c = 1; c <= colsShown; c++) {
      const width = sheet.raw.widths.get(c) ?? sheet.raw.defaultWidth ?? 9;
      colWidths.push(Math.round(Math.min(400, Math.max(48, width * 8 + 8))));
    }
    views.push({ name: sheet.name, colWidths, rows, truncated: sheet.rows > rowsShown || sheet.cols > colsShown });
  }
  return views;
}

const NUMBER = /^-?(?:0|[1-9][0-9]{0,14})(?:\.[0-9]+)?$/u;

/** Whether a typed text goes into the cell as a number: plain decimals, never a long digit run or "007". */
export function writesAsNumber(text: string): boolean {
  if (!NUMBER.test(text)) return false;
  const digits = text.replace(/^-/u, "").split(".")[0];
  return digits.length <= MAX_NUMBER_DIGITS;
}

/** A cell address Excel can hold: A1 to XFD1048576. */
export function validCellRef(ref: string): { row: number; col: number } | null {
  const pos = parseRef(ref);
  return pos && pos.col <= MAX_COL && pos.row <= MAX_ROW ? pos : null;
}

/**
 * A cell element, every element of it under the sheet's own prefix: a part that writes `<x:c>` has no
 * default namespace, so an unprefixed `<v>` inside it would be in none, and every reader but a lax one
 * would see an empty cell.
 */
function cellXml(prefix: string, ref: string, styleAttr: string, text: string): string {
  const c = `${prefix}c`;
  if (text === "") return `<${c} r="${ref}"${styleAttr}/>`;
  if (writesAsNumber(text)) return `<${c} r="${ref}"${styleAttr}><${prefix}v>${text}</${prefix}v></${c}>`;
  const t = `${prefix}t`;
  // A carriage return as a reference: a reader turns a bare one (and CR LF) into a line feed.
  const body = escapeXml(text).replace(/\r/gu, "&#13;");
  return `<${c} r="${ref}"${styleAttr} t="inlineStr"><${prefix}is><${t} xml:space="preserve">${body}</${t}></${prefix}is></${c}>`;
}

/** Writes typed texts into a sheet part: existing cells keep their style, new ones go in address order. */
function writeSheetXml(sheet: LoadedSheet, writes: Map<string, string>): string {
  const xml = sheet.xml;
  const prefix = /<(\w+:)?sheetData\b/u.exec(xml)?.[1] ?? "";
  const edits: Array<{ at: number; end: number; text: string }> = [];
  const fresh = new Map<number, Array<{ col: number; xml: string }>>();
  for (const [ref, value] of writes) {
    const cell = sheet.byRef.get(ref);
    if (cell) {
      const head = xml.slice(cell.at, cell.end);
      const s = attr(/^<[^>]*/u.exec(head)?.[0] ?? "", "s");
      edits.push({ at: cell.at, end: cell.end, text: cellXml(prefix, ref, s ? ` s="${s}"` : "", value) });
    } else if (value !== "") {
      const pos = parseRef(ref);
      if (!pos) continue;
      const list = fresh.get(pos.row) ?? [];
      list.push({ col: pos.col, xml: cellXml(prefix, ref, "", value) });
      fresh.set(pos.row, list);
    }
  }
  // New cells: into their row before the first cell to the right, or a new row in row order.
  const rowRe = new RegExp(`<${prefix}row\\b([^>]*?)(\\/>|>)`, "gu");
  const rowsAt: Array<{ row: number; at: number; open: number; selfClosing: boolean; close: number }> = [];
  for (let m = rowRe.exec(xml); m; m = rowRe.exec(xml)) {
    const row = Number(attr(m[1], "r"));
    const selfClosing = m[2] === "/>";
    const open = m.index + m[0].length;
    const close = selfClosing ? open : xml.indexOf(`</${prefix}row>`, open);
    rowsAt.push({ row, at: m.index, open, selfClosing, close });
  }
  const cellsOfRow = new Map<number, RawCell[]>();
  if (fresh.size > 0)
    for (const c of sheet.raw.cells) {
      if (!fresh.has(c.row)) continue;
      const list = cellsOfRow.get(c.row) ?? [];
      list.push(c);
      cellsOfRow.set(c.row, list);
    }
  for (const [row, list] of fresh) {
    list.sort((a, b) => a.col - b.col);
    const existing = rowsAt.find((r) => r.row === row);
    if (existing && !existing.selfClosing) {
      const inRow = (cellsOfRow.get(row) ?? []).sort((a, b) => a.col - b.col);
      for (const item of list) {
        const right = inRow.find((c) => c.col > item.col);
        const at = right ? right.at : existing.close;
        edits.push({ at, end: at, text: item.xml });
      }
    } else if (existing) {
      const head = xml.slice(existing.at, existing.open - 2);
      edits.push({
        at: existing.at,
        end: existing.open,
        text: `${head}>${list.map((i) => i.xml).join("")}</${prefix}row>`,
      });
    } else {
      const next = rowsAt.find((r) => r.row > row);
      const body = `<${prefix}row r="${row}">${list.map((i) => i.xml).join("")}</${prefix}row>`;
      let at: number;
      if (next) at = next.at;
      else {
        const end = xml.search(new RegExp(`<\\/${prefix}sheetData>`, "u"));
        const selfData = new RegExp(`<${prefix}sheetData\\s*\\/>`, "u").exec(xml);
        if (end < 0 && selfData) {
          edits.push({
            at: selfData.index,
            end: selfData.index + selfData[0].length,
            text: `<${prefix}sheetData>${body}</${prefix}sheetData>`,
          });
          continue;
        }
        at = end;
      }
      edits.push({ at, end: at, text: body });
    }
  }
  // Pieces in document order, joined once: a large sheet is copied a single time.
  edits.sort((a, b) => a.at - b.at || a.end - b.end);
  const pieces: string[] = [];
  let at = 0;
  for (const e of edits) {
    pieces.push(xml.slice(at, e.at), e.text);
    at = Math.max(at, e.end);
  }
  pieces.push(xml.slice(at));
  return pieces.join("");
}

/** The workbook part with recalculation on open switched on, so cached formula results are not shown stale. */
function withFullCalc(workbookXml: string): string {
  const calc = /<((?:\w+:)?)calcPr\b([^>]*?)(\/?)>/u.exec(workbookXml);
  if (calc) {
    if (/fullCalcOnLoad\s*=\s*"(1|true)"/u.test(calc[2])) return workbookXml;
    const attrs = calc[2].replace(/\s*fullCalcOnLoad\s*=\s*"[^"]*"/u, "");
    return `${workbookXml.slice(0, calc.index)}<${calc[1]}calcPr${attrs} fullCalcOnLoad="1"${calc[3]}>${workbookXml.slice(calc.index + calc[0].length)}`;
  }
  const prefix = /<(\w+:)?workbook\b/u.exec(workbookXml)?.[1] ?? "";
  const close = workbookXml.lastIndexOf(`</${prefix}workbook>`);
  // The schema orders calcPr after sheets and definedNames, before the optional tail elements.
  const tail = workbookXml
    .slice(0, close)
    .search(
      new RegExp(
        `<${prefix}(oleSize|customWorkbookViews|pivotCaches|smartTagPr|smartTagTypes|webPublishing|fileRecoveryPr|webPublishObjects|extLst)\\b`,
        "u",
      ),
    );
  const at = tail >= 0 ? tail : close;
  return `${workbookXml.slice(0, at)}<${prefix}calcPr fullCalcOnLoad="1"/>${workbookXml.slice(at)}`;
}

export interface CellWriteResult {
  bytes: Uint8Array;
  written: number;
  skipped: number;
  /** "<sheet>!<cell>" of every cell written. */
  writtenRefs: string[];
}

/** The filled copy of a workbook: each "<sheet>!<cell>" value written, the rest of the file untouched. */
export function writeCells(book: Workbook, values: Readonly<Record<string, unknown>>): CellWriteResult {
  const perSheet = new Map<LoadedSheet, Map<string, string>>();
  const writtenRefs: string[] = [];
  let written = 0;
  let skipped = 0;
  const sheets = new Map(book.sheets.map((s) => [s.name, s]));
  for (const [key, raw] of Object.entries(values)) {
    const bang = key.lastIndexOf("!");
    const sheet = bang > 0 ? sheets.get(key.slice(0, bang)) : undefined;
    const ref = key.slice(bang + 1);
    const pos = validCellRef(ref);
    if (!sheet || !pos || typeof raw !== "string") {
      skipped += 1;
      continue;
    }
    const cell = sheet.byRef.get(ref);
    if (cell?.formula !== undefined || mergeIndex(sheet).topLeft(pos.row, pos.col)) {
      skipped += 1;
      continue;
    }
    const text = cutCodePoints(xmlSafe(raw), CELL_CHARS);
    const map = perSheet.get(sheet) ?? new Map<string, string>();
    map.set(ref, text);
    perSheet.set(sheet, map);
    written += 1;
    writtenRefs.push(`${sheet.name}!${ref}`);
  }
  const changed = new Map<string, string>();
  for (const [sheet, writes] of perSheet) changed.set(sheet.part, writeSheetXml(sheet, writes));
  if (changed.size > 0) changed.set("xl/workbook.xml", withFullCalc(book.archive.text("xl/workbook.xml") ?? ""));
  return { bytes: replaceParts(book.archive, changed), written, skipped, writtenRefs };
}

const REF_IN_FORMULA =
  /(?:(?:'((?:[^']|'')+)'|([A-Za-z0-9_\u3000-\u9fff\uff00-\uffef.]+))!)?\$?([A-Z]{1,3})\$?([0-9]{1,7})(?::\$?([A-Z]{1,3})\$?([0-9]{1,7}))?/gu;

const colNumber = (letters: string) => [...letters].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0);

/**
 * The formula cells ("<sheet>!<cell>") that read a written cell, directly or through a range: their
 * cached results, which print shows, were computed before the values went in.
 */
export function staleFormulaCells(book: Workbook, writtenRefs: readonly string[]): Set<string> {
  const stale = new Set<string>();
  if (writtenRefs.length === 0) return stale;
  const written = writtenRefs.map((key) => {
    const bang = key.lastIndexOf("!");
    return { sheet: key.slice(0, bang), ...(parseRef(key.slice(bang + 1)) ?? { row: 0, col: 0 }) };
  });
  for (const sheet of book.sheets) {
    for (const cell of sheet.raw.cells) {
      if (cell.formula === undefined || cell.formula === "=") continue;
      REF_IN_FORMULA.lastIndex = 0;
      for (let m = REF_IN_FORMULA.exec(cell.formula); m; m = REF_IN_FORMULA.exec(cell.formula)) {
        const target = m[1]?.replace(/''/gu, "'") ?? m[2] ?? sheet.name;
        const c1 = colNumber(m[3]);
        const r1 = Number(m[4]);
        const c2 = m[5] ? colNumber(m[5]) : c1;
        const r2 = m[6] ? Number(m[6]) : r1;
        const hit = written.some(
          (w) =>
            w.sheet === target &&
            w.row >= Math.min(r1, r2) &&
            w.row <= Math.max(r1, r2) &&
            w.col >= Math.min(c1, c2) &&
            w.col <= Math.max(c1, c2),
        );
        if (hit) {
          stale.add(`${sheet.name}!${cell.ref}`);
          break;
        }
      }
    }
  }
  return stale;
}

const enc = new TextEncoder();

/** A new workbook of one empty sheet "Sheet1". */
export function blankWorkbook(): Uint8Array {
  const parts: Record<string, string> = {
    "[Content_Types].xml":
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>',
    "_rels/.rels":
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    "xl/workbook.xml":
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>',
    "xl/_rels/workbook.xml.rels":
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
    "xl/worksheets/sheet1.xml":
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData/></worksheet>',
    "xl/styles.xml":
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><fonts count="1"><font><sz val="11"/><name val="游ゴシック"/><family val="2"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs><cellStyles count="1"><cellStyle name="標準" xfId="0" builtinId="0"/></cellStyles></styleSheet>',
  };
  return writeZip(Object.entries(parts).map(([name, text]) => ({ name, data: enc.encode(text) })));
}
