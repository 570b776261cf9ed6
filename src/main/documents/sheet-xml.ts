// A fast reader of SpreadsheetML parts: the cells, merges and column widths of a sheet, the shared
// strings, the date formats of the styles and the workbook's sheets. The parts were checked already
// (no DOCTYPE, no entities), so a scanner over the element tags reads them without building a tree.

/** One cell as stored: its address, type, style, formula and value. */
export interface RawCell {
  ref: string;
  row: number;
  col: number;
  type: string;
  style: number;
  formula?: string;
  value?: string;
  inline?: string;
  /** Where the cell's element stands in the sheet part. */
  at: number;
  end: number;
}

export interface RawSheet {
  cells: RawCell[];
  merges: Array<{ r1: number; c1: number; r2: number; c2: number }>;
  /** Column widths in character units by 1-based column. */
  widths: Map<number, number>;
  /** Rows nothing can be written in: a form's spacer rows (under 8 points high) and hidden rows. */
  narrowRows: Set<number>;
  /** Hidden columns, by 1-based column (within the columns a scan reads). */
  hiddenCols: Set<number>;
  defaultWidth?: number;
}

/** What reading one sheet may cost: the cells it may still add, the clock, and the refusals past them. */
export interface SheetBudget {
  cells: number;
  deadline: number;
  tooMany(): Error;
  timeout(): Error;
}
const UNBOUNDED: SheetBudget = {
  cells: Number.POSITIVE_INFINITY,
  deadline: Number.POSITIVE_INFINITY,
  tooMany: () => new Error("too many cells"),
  timeout: () => new Error("timeout"),
};

/** Counts one more cell against the budget; the clock is looked at every 4096 cells. */
function spend(budget: SheetBudget, count: number): void {
  if (count > budget.cells) throw budget.tooMany();
  if ((count & 4095) === 0 && Date.now() > budget.deadline) throw budget.timeout();
}

export interface WorkbookSheet {
  name: string;
  hidden: boolean;
  part: string;
  /** The ranges the sheet prints, when it sets a print area: its form. */
  printArea?: Area[];
}

type Area = { r1: number; c1: number; r2: number; c2: number };
const LAST_COL = 16_384;
const LAST_ROW = 1_048_576;

/**
 * A print area's ranges ("'様式 1'!$A$1:$M$40,様式!$A:$C" and "$1:$20" forms); null when one of them
 * cannot be read, so the sheet is taken whole.
 */
export function readPrintArea(text: string): Area[] | null {
  const out: Area[] = [];
  for (const piece of text.split(",").slice(0, 50)) {
    const ref = piece
      .slice(piece.lastIndexOf("!") + 1)
      .replace(/\$/gu, "")
      .trim();
    const [a, b = a] = ref.split(":");
    if (/^[0-9]+$/u.test(a) && /^[0-9]+$/u.test(b)) {
      out.push({ r1: Number(a), c1: 1, r2: Number(b), c2: LAST_COL });
      continue;
    }
    if (/^[A-Z]{1,3}$/u.test(a) && /^[A-Z]{1,3}$/u.test(b)) {
      const p = parseRef(`${a}1`);
      const q = parseRef(`${b}1`);
      if (!p || !q) return null;
      out.push({ r1: 1, c1: p.col, r2: LAST_ROW, c2: q.col });
      continue;
    }
    const p = parseRef(a);
    const q = parseRef(b);
    if (!p || !q) return null;
    out.push({
      r1: Math.min(p.row, q.row),
      c1: Math.min(p.col, q.col),
      r2: Math.max(p.row, q.row),
      c2: Math.max(p.col, q.col),
    });
  }
  return out.length > 0 ? out : null;
}

/** Column widths are kept for this many columns, the most a scan reads. */
const WIDTH_COLS = 300;
/** Row heights are kept for this many rows, the most a scan reads. */
const WIDTH_ROWS = 10_000;
/** Excel writes at most one column element per column. */
const MAX_COL_ELEMENTS = 16_384;

const ENTITIES: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

/** XML text with its entity and character references resolved. */
export function unescapeXml(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/gu, (m, ref: string) => {
    if (ref[0] === "#") {
      const code = ref[1] === "x" ? Number.parseInt(ref.slice(2), 16) : Number.parseInt(ref.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : m;
    }
    return ENTITIES[ref] ?? m;
  });
}

export function escapeXml(text: string): string {
  return text.replace(/&/gu, "&amp;").replace(/</gu, "&lt;").replace(/>/gu, "&gt;").replace(/"/gu, "&quot;");
}

const ATTR_PATTERNS = new Map<string, RegExp>();

/** The value of an attribute in a tag's attribute text. */
export function attr(attrs: string, name: string): string | undefined {
  let re = ATTR_PATTERNS.get(name);
  if (!re) {
    re = new RegExp(`(?:^|\\s)${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, "u");
    ATTR_PATTERNS.set(name, re);
  }
  const m = re.exec(attrs);
  return m ? unescapeXml(m[2] ?? m[3] ?? "") : undefined;
}

/** Whether a flag attribute is set ("1" or "true"). */
const isOn = (value: string | undefined) => value === "1" || value === "true";

/** "B12" → {row 12, col 2}; null for anything else (one to three letters, a row of 1 to 9999999). */
export function parseRef(ref: string): { row: number; col: number } | null {
  let i = 0;
  let col = 0;
  for (; i < ref.length && i < 4; i++) {
    const c = ref.charCodeAt(i);
    if (c < 65 || c > 90) break;
    col = col * 26 + (c - 64);
  }
  if (i === 0 || i > 3 || i === ref.length || ref.length - i > 7 || ref.charCodeAt(i) === 48) return null;
  let row = 0;
  for (let j = i; j < ref.length; j++) {
    const c = ref.charCodeAt(j);
    if (c < 48 || c > 57) return null;
    row = row * 10 + (c - 48);
  }
  return { row, col };
}

export function colName(col: number): string {
  let s = "";
  for (let n = col; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** The text of the `<t>` elements of a string item, without phonetic guides (`<rPh>`). */
function itemText(xml: string): string {
  const plain = xml.replace(/<(?:\w+:)?rPh\b[\s\S]*?<\/(?:\w+:)?rPh>/gu, "");
  let out = "";
  const re = /<(?:\w+:)?t(?:\s[^>]*)?>([\s\S]*?)<\/(?:\w+:)?t>|<(?:\w+:)?t(?:\s[^>]*)?\/>/gu;
  for (let m = re.exec(plain); m; m = re.exec(plain)) out += unescapeXml(m[1] ?? "");
  return out;
}

export function readSharedStrings(xml: string | undefined): string[] {
  if (!xml) return [];
  const out: string[] = [];
  const re = /<(?:\w+:)?si\b[^>]*?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?si>)/gu;
  for (let m = re.exec(xml); m; m = re.exec(xml)) out.push(itemText(m[1] ?? ""));
  return out;
}

const DATE_FORMAT_IDS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56,
  57, 58,
]);

/** For each cell style index, whether its number format shows a date. */
export function readDateStyles(xml: string | undefined): boolean[] {
  if (!xml) return [];
  const custom = new Map<number, boolean>();
  const fmts = /<(?:\w+:)?numFmt\b([^>]*?)\/?>/gu;
  for (let m = fmts.exec(xml); m; m = fmts.exec(xml)) {
    const id = Number(attr(m[1], "numFmtId"));
    const code = (attr(m[1], "formatCode") ?? "").replace(/"[^"]*"|\[[^\]]*\]|\\./gu, "");
    custom.set(id, /[ymdhs]/iu.test(code) && !/^[#0.,%\s]*$/u.test(code));
  }
  const xfs = /<(?:\w+:)?cellXfs\b[^>]*>([\s\S]*?)<\/(?:\w+:)?cellXfs>/u.exec(xml)?.[1] ?? "";
  const out: boolean[] = [];
  const xf = /<(?:\w+:)?xf\b([^>]*?)(?:\/>|>)/gu;
  for (let m = xf.exec(xfs); m; m = xf.exec(xfs)) {
    const id = Number(attr(m[1], "numFmtId") ?? 0);
    out.push(custom.get(id) ?? DATE_FORMAT_IDS.has(id));
  }
  return out;
}

/** For each cell style index, which sides have a drawn border: bit 1 left, 2 right, 4 top, 8 bottom. */
export function readBorderStyles(xml: string | undefined): number[] {
  if (!xml) return [];
  const body = /<(?:\w+:)?borders\b[^>]*>([\s\S]*?)<\/(?:\w+:)?borders>/u.exec(xml)?.[1] ?? "";
  const borders: number[] = [];
  const re = /<(?:\w+:)?border\b[^>]*?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?border>)/gu;
  for (let m = re.exec(body); m && borders.length < 65_536; m = re.exec(body)) {
    let sides = 0;
    const inner = m[1] ?? "";
    for (const [side, bit] of [
      ["left", 1],
      ["start", 1],
      ["right", 2],
      ["end", 2],
      ["top", 4],
      ["bottom", 8],
    ] as const) {
      const tag = new RegExp(`<(?:\\w+:)?${side}\\b([^>]*?)\\/?>`, "u").exec(inner);
      const style = tag ? attr(tag[1], "style") : undefined;
      if (style && style !== "none") sides |= bit;
    }
    borders.push(sides);
  }
  const xfs = /<(?:\w+:)?cellXfs\b[^>]*>([\s\S]*?)<\/(?:\w+:)?cellXfs>/u.exec(xml)?.[1] ?? "";
  const out: number[] = [];
  const xf = /<(?:\w+:)?xf\b([^>]*?)(?:\/>|>)/gu;
  for (let m = xf.exec(xfs); m && out.length < 65_536; m = xf.exec(xfs))
    out.push(borders[Number(attr(m[1], "borderId") ?? 0)] ?? 0);
  return out;
}

/** The sheets of the workbook in order, with their part names resolved through the relationships. */
export function readWorkbook(
  workbookXml: string,
  relsXml: string | undefined,
): { sheets: WorkbookSheet[]; date1904: boolean } {
  const targets = new Map<string, string>();
  const rels = /<(?:\w+:)?Relationship\b([^>]*?)\/?>/gu;
  for (let m = rels.exec(relsXml ?? ""); m; m = rels.exec(relsXml ?? "")) {
    const id = attr(m[1], "Id");
    const target = attr(m[1], "Target");
    if (id && target) targets.set(id, target.startsWith("/") ? target.slice(1) : `xl/${target.replace(/^\.\//u, "")}`);
  }
  // Print areas by the index of their sheet among the workbook's sheet elements.
  const areas = new Map<number, Area[]>();
  const names = /<(?:\w+:)?definedName\b([^>]*?)>([^<]*)<\/(?:\w+:)?definedName>/gu;
  for (let m = names.exec(workbookXml); m; m = names.exec(workbookXml)) {
    const local = Number(attr(m[1], "localSheetId"));
    if (attr(m[1], "name") !== "_xlnm.Print_Area" || !Number.isInteger(local)) continue;
    const area = readPrintArea(unescapeXml(m[2]));
    if (area) areas.set(local, area);
  }
  const sheets: WorkbookSheet[] = [];
  const re = /<(?:\w+:)?sheet\b([^>]*?)\/?>/gu;
  let index = 0;
  for (let m = re.exec(workbookXml); m; m = re.exec(workbookXml), index++) {
    const name = attr(m[1], "name") ?? "";
    const state = attr(m[1], "state") ?? "visible";
    const rid = attr(m[1], "r:id") ?? /\s[\w]+:id\s*=\s*"([^"]*)"/u.exec(m[1])?.[1] ?? "";
    const part = targets.get(rid);
    const printArea = areas.get(index);
    if (part) sheets.push({ name, hidden: state !== "visible", part, ...(printArea ? { printArea } : {}) });
  }
  const pr = /<(?:\w+:)?workbookPr\b([^>]*?)\/?>/u.exec(workbookXml);
  const d = pr ? attr(pr[1], "date1904") : undefined;
  return { sheets, date1904: d === "1" || d === "true" };
}

/** The value of `name="…"` inside a start tag, found by position (the fast path of unprefixed parts). */
function tagAttr(tag: string, name: string): string | undefined {
  let at = tag.indexOf(` ${name}="`);
  if (at < 0) at = tag.indexOf(`\t${name}="`);
  if (at < 0) return undefined;
  const start = at + name.length + 3;
  return tag.slice(start, tag.indexOf('"', start));
}

/** The body parts of a cell: its value, formula and inline string. */
function cellBody(body: string): Pick<RawCell, "value" | "formula" | "inline"> {
  const out: Pick<RawCell, "value" | "formula" | "inline"> = {};
  if (body === "") return out;
  const vi = body.indexOf("<v>");
  if (vi >= 0) out.value = unescapeXml(body.slice(vi + 3, body.indexOf("</v>", vi)));
  else {
    const v = /<(?:\w+:)?v\b[^>]*>([\s\S]*?)<\/(?:\w+:)?v>/u.exec(body);
    if (v) out.value = unescapeXml(v[1]);
  }
  if (body.includes("f")) {
    const f = /<(?:\w+:)?f\b[^>]*?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?f>)/u.exec(body);
    if (f) out.formula = unescapeXml(f[1] ?? "") || "=";
  }
  if (body.includes("is")) {
    const is = /<(?:\w+:)?is\b[^>]*>([\s\S]*?)<\/(?:\w+:)?is>/u.exec(body);
    if (is) out.inline = itemText(is[1]);
  }
  return out;
}

/** Cells of an unprefixed sheet part, scanned by position: the common case, and the fast one. */
function readCells(xml: string, from: number, stop: number, cells: RawCell[], budget: SheetBudget): void {
  let i = from;
  for (;;) {
    i = xml.indexOf("<c", i);
    if (i < 0 || i >= stop) return;
    const next = xml.charCodeAt(i + 2);
    // "<c " or "<c>" or "<c/": a cell; "<col", "<cfRule"... are other elements.
    if (next !== 32 && next !== 62 && next !== 47 && next !== 9 && next !== 10 && next !== 13) {
      i += 2;
      continue;
    }
    const close = xml.indexOf(">", i);
    if (close < 0) return;
    const tag = xml.slice(i, close);
    let end: number;
    let body = "";
    if (xml.charCodeAt(close - 1) === 47) end = close + 1;
    else {
      const bodyEnd = xml.indexOf("</c>", close);
      if (bodyEnd < 0) return;
      body = xml.slice(close + 1, bodyEnd);
      end = bodyEnd + 4;
    }
    const ref = tagAttr(tag, "r") ?? "";
    const pos = parseRef(ref);
    if (pos) {
      spend(budget, cells.length + 1);
      const parts = cellBody(body);
      cells.push({
        ref,
        row: pos.row,
        col: pos.col,
        type: tagAttr(tag, "t") ?? "n",
        style: Number(tagAttr(tag, "s") ?? 0) || 0,
        formula: parts.formula,
        value: parts.value,
        inline: parts.inline,
        at: i,
        end,
      });
    }
    i = end;
  }
}

/** Cells of a part whose elements carry a namespace prefix, read with patterns. */
function readCellsByPattern(xml: string, from: number, stop: number, cells: RawCell[], budget: SheetBudget): void {
  const data = xml.slice(0, stop);
  const re = /<(?:\w+:)?c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:\w+:)?c>)/gu;
  re.lastIndex = from;
  for (let m = re.exec(data); m; m = re.exec(data)) {
    const ref = attr(m[1], "r") ?? "";
    const pos = parseRef(ref);
    if (!pos) continue;
    spend(budget, cells.length + 1);
    cells.push({
      ref,
      ...pos,
      type: attr(m[1], "t") ?? "n",
      style: Number(attr(m[1], "s") ?? 0) || 0,
      ...cellBody(m[2] ?? ""),
      at: m.index,
      end: m.index + m[0].length,
    });
  }
}

/** The cells, merges and column widths of one sheet part. */
export function readSheet(xml: string, budget: SheetBudget = UNBOUNDED): RawSheet {
  const cells: RawCell[] = [];
  const dataStart = xml.search(/<(?:\w+:)?sheetData\b/u);
  const dataEnd = xml.search(/<\/(?:\w+:)?sheetData>/u);
  if (dataStart >= 0) {
    const stop = dataEnd >= 0 ? dataEnd : xml.length;
    const prefixed = /<\w+:sheetData\b/u.test(xml.slice(dataStart, dataStart + 40));
    if (prefixed) readCellsByPattern(xml, dataStart, stop, cells, budget);
    else readCells(xml, dataStart, stop, cells, budget);
  }
  const merges: RawSheet["merges"] = [];
  const mre = /<(?:\w+:)?mergeCell\b([^>]*?)\/?>/gu;
  for (let m = mre.exec(xml); m; m = mre.exec(xml)) {
    const [a, b] = (attr(m[1], "ref") ?? "").split(":");
    const p = parseRef(a ?? "");
    const q = parseRef(b ?? a ?? "");
    if (p && q) {
      if ((merges.length & 4095) === 0 && Date.now() > budget.deadline) throw budget.timeout();
      merges.push({
        r1: Math.min(p.row, q.row),
        c1: Math.min(p.col, q.col),
        r2: Math.max(p.row, q.row),
        c2: Math.max(p.col, q.col),
      });
    }
  }
  const widths = new Map<number, number>();
  const hiddenCols = new Set<number>();
  const cre = /<(?:\w+:)?col\b([^>]*?)\/?>/gu;
  let colElements = 0;
  for (let m = cre.exec(xml); m && colElements < MAX_COL_ELEMENTS; m = cre.exec(xml)) {
    colElements += 1;
    // Only the columns a form can show are kept: a range far out, or a million wide, costs nothing.
    const min = Number(attr(m[1], "min"));
    const max = Math.min(Number(attr(m[1], "max")), min + 400, WIDTH_COLS);
    const width = Number(attr(m[1], "width"));
    if (Number.isFinite(min) && Number.isFinite(max) && Number.isFinite(width))
      for (let c = min; c <= max; c++) widths.set(c, width);
    if (isOn(attr(m[1], "hidden")) && Number.isFinite(min) && Number.isFinite(max))
      for (let c = Math.max(1, min); c <= max; c++) hiddenCols.add(c);
  }
  const narrowRows = new Set<number>();
  const rre = /<(?:\w+:)?row\b([^>]*?)\/?>/gu;
  rre.lastIndex = Math.max(0, dataStart);
  for (let m = rre.exec(xml); m; m = rre.exec(xml)) {
    const hidden = m[1].includes("hidden=") && isOn(attr(m[1], "hidden"));
    if (!hidden && !m[1].includes("ht=")) continue;
    const ht = Number(attr(m[1], "ht"));
    const r = Number(attr(m[1], "r"));
    if ((hidden || ht < 8) && Number.isInteger(r) && r > 0 && r <= WIDTH_ROWS) narrowRows.add(r);
  }
  const fmt = /<(?:\w+:)?sheetFormatPr\b([^>]*?)\/?>/u.exec(xml);
  const defaultWidth = fmt ? Number(attr(fmt[1], "defaultColWidth") ?? attr(fmt[1], "baseColWidth")) : Number.NaN;
  return {
    cells,
    merges,
    widths,
    narrowRows,
    hiddenCols,
    defaultWidth: Number.isFinite(defaultWidth) ? defaultWidth : undefined,
  };
}
