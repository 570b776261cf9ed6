// Word and PowerPoint files as the document editor shows them: pages of paragraphs and tables with
// their blank places ("slots"), and the filled copy, written into the runs so that the character
// formatting of every run stays as it was.
import type { DocumentPage, PageBlock, ParagraphView, TextSegment, TextSlot } from "../../shared/documents";
import {
  MAX_XML_ELEMENTS,
  type OfficeArchive,
  TOO_MANY_ELEMENTS,
  openOfficeZip,
  parseXml,
  replaceParts,
  serializeXml,
  timedOut,
  xmlShape,
} from "./office-archive";
import { OFFICE_LIMITS, OfficeError, type OfficeKind } from "./office-errors";
import { isPartyHeading, partyHeading } from "../mapping/form-labels";
import { normalizeLabel } from "../mapping/rule-map";
import {
  ERA_WORDS,
  type FormSlot,
  type RunToken,
  type SlotPart,
  TEMPLATE_TAIL,
  isRunMark,
  runOfTokens,
  unitAfter,
  unitOfCell,
  withUnit,
} from "./slot-parts";
import { type SlotMatch, findTextSlots, joinSpacedLetters } from "./text-slots";
import { cutCodePoints, xmlSafe } from "./xml-text";

export type { DocumentPage, PageBlock, ParagraphView, TextSegment, TextSlot };

export interface TextDocument {
  pages: DocumentPage[];
  slots: FormSlot[];
}

/** Whether a weak slot's label is worth offering (it maps to a profile field). */
export type AcceptWeak = (label: string) => boolean;

export const MAX_NEW_PARAGRAPHS = 500;

const W_NS = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const A_NS = "http://schemas.openxmlformats.org/drawingml/2006/main";
const P_NS = "http://schemas.openxmlformats.org/presentationml/2006/main";
const XML_NS = "http://www.w3.org/XML/1998/namespace";

/** The element names of a part, under the prefixes the part itself binds to the Office namespaces. */
interface Tags {
  p: string;
  t: string;
  r: string;
  rPr: string;
  pPr: string;
  tbl: string;
  tr: string;
  tc: string;
  ns: string;
  pStyle: string;
  tcPr: string;
  vMerge: string;
  gridSpan: string;
  tcW: string;
  sectPr: string;
  endParaRPr: string;
  tblGrid: string;
  /** PowerPoint's shape and placeholder, of the presentation namespace. */
  sp: string;
  ph: string;
}

/** The prefix a part binds to a namespace ("" for the default one), the usual one when it binds none. */
function prefixIn(xml: string, ns: string, usual: string): string {
  const double = xml.indexOf(`"${ns}"`);
  const at = double >= 0 ? double : xml.indexOf(`'${ns}'`);
  if (at < 0) return usual;
  const declared = /xmlns(?::([^\s=:"'<>]+))?\s*=\s*$/u.exec(xml.slice(Math.max(0, at - 80), at));
  return declared ? (declared[1] ?? "") : usual;
}

/**
 * Word writes `w:` and PowerPoint `a:` and `p:`, but a file made by another tool may bind the same
 * namespaces to other prefixes (`ns0:`) or make one the default: the names are read from the part.
 */
function tagsIn(xml: string, kind: "docx" | "pptx"): Tags {
  const main = kind === "docx" ? prefixIn(xml, W_NS, "w") : prefixIn(xml, A_NS, "a");
  const shapes = kind === "pptx" ? prefixIn(xml, P_NS, "p") : "p";
  const q = (prefix: string, local: string) => (prefix === "" ? local : `${prefix}:${local}`);
  const m = (local: string) => q(main, local);
  return {
    p: m("p"),
    t: m("t"),
    r: m("r"),
    rPr: m("rPr"),
    pPr: m("pPr"),
    tbl: m("tbl"),
    tr: m("tr"),
    tc: m("tc"),
    ns: kind === "docx" ? W_NS : A_NS,
    pStyle: m("pStyle"),
    tcPr: m("tcPr"),
    vMerge: m("vMerge"),
    gridSpan: m("gridSpan"),
    tcW: m("tcW"),
    sectPr: m("sectPr"),
    endParaRPr: m("endParaRPr"),
    tblGrid: m("tblGrid"),
    sp: q(shapes, "sp"),
    ph: q(shapes, "ph"),
  };
}

/** The names of each parsed part, so the helpers that get only an element read it under its own prefixes. */
const PART_TAGS = new WeakMap<Document, Tags>();
const tagsOf = (node: Node, kind: "docx" | "pptx"): Tags =>
  (node.ownerDocument && PART_TAGS.get(node.ownerDocument)) || tagsIn("", kind);
/** A Word attribute (`w:val`), by its namespace whatever the prefix; null when the element has none. */
const wordAttr = (el: Element | undefined, local: string): string | null =>
  el ? (el.getAttributeNS(W_NS, local) ?? null) : null;

const TOO_MANY_PARAGRAPHS = "文が多すぎるため開けません";

const childElements = (node: Node): Element[] => {
  const out: Element[] = [];
  for (let c = node.firstChild; c; c = c.nextSibling) if (c.nodeType === 1) out.push(c as Element);
  return out;
};

/** The text elements below a paragraph, not descending into nested paragraphs (text boxes). */
function textNodesOf(paragraph: Element, tags: Tags): Element[] {
  const out: Element[] = [];
  const walk = (node: Element) => {
    for (const child of childElements(node)) {
      if (child.nodeName === tags.p) continue;
      if (child.nodeName === tags.t) out.push(child);
      else walk(child);
    }
  };
  walk(paragraph);
  return out;
}

const nodeText = (el: Element): string => {
  let s = "";
  for (let c = el.firstChild; c; c = c.nextSibling) if (c.nodeType === 3 || c.nodeType === 4) s += c.nodeValue ?? "";
  return s;
};

/** One paragraph as analysed: its element, text nodes and text, and its slots. */
interface Paragraph {
  id: string;
  el: Element;
  nodes: Element[];
  text: string;
  slots: Array<SlotMatch & { id: string; dateTemplate?: string }>;
}

/** One part (the Word body or a slide) analysed: its page, its paragraphs by id, its slots. */
interface AnalyzedPart {
  name: string;
  doc: Document;
  page: DocumentPage;
  paragraphs: Map<string, Paragraph>;
}

interface Counters {
  paragraphs: number;
  elements: number;
  slots: number;
  allSlots: FormSlot[];
}

function isHeading(p: Element, kind: "docx" | "pptx"): boolean {
  const tags = tagsOf(p, kind);
  if (kind === "docx") {
    const pPr = childElements(p).find((c) => c.nodeName === tags.pPr);
    const style = pPr && childElements(pPr).find((c) => c.nodeName === tags.pStyle);
    const val = (wordAttr(style, "val") ?? "").toLowerCase();
    return /^(heading|title|subtitle|見出し)/u.test(val);
  }
  // A slide paragraph is a heading when its shape is the title placeholder.
  for (let n: Node | null = p.parentNode; n; n = n.parentNode) {
    if (n.nodeName === tags.sp) {
      const ph = (n as Element).getElementsByTagName(tags.ph)[0];
      const type = ph?.getAttribute("type") ?? "";
      return type === "title" || type === "ctrTitle";
    }
  }
  return false;
}

const BLANKISH = /^[ \u3000_＿]*$/u;
const WAREKI_TEXT = /令和|平成|昭和|元号|和暦/u;

/** The party word a label opens with, as a block heading would name it. */
const partyOfText = (label: string): string | null => partyHeading(label.trim().split(/[\s\u3000]+/u)[0] ?? "");

/** Whether a table cell is merged with the one above ("continue"), starts such a merge, or neither. */
function vMergeOf(tc: Element, kind: "docx" | "pptx"): "restart" | "continue" | null {
  if (kind === "pptx") {
    if (tc.getAttribute("vMerge") === "1") return "continue";
    return Number(tc.getAttribute("rowSpan") ?? "1") > 1 ? "restart" : null;
  }
  const tags = tagsOf(tc, kind);
  const pr = childElements(tc).find((c) => c.nodeName === tags.tcPr);
  const v = pr && childElements(pr).find((c) => c.nodeName === tags.vMerge);
  if (!v) return null;
  return wordAttr(v, "val") === "restart" ? "restart" : "continue";
}

/** A box of a row of one-character boxes is at most this wide, in twentieths of a point. */
const BOX_TWIPS = 700;
const EMU_PER_TWIP = 635;

/** How many grid columns a table cell spans. */
function spanOf(tc: Element, kind: "docx" | "pptx"): number {
  if (kind === "pptx") return Math.max(1, Math.min(1000, Number(tc.getAttribute("gridSpan") ?? 1) || 1));
  const tags = tagsOf(tc, kind);
  const pr = childElements(tc).find((c) => c.nodeName === tags.tcPr);
  const span = pr && childElements(pr).find((c) => c.nodeName === tags.gridSpan);
  return Math.max(1, Math.min(1000, Number(wordAttr(span, "val") ?? 1) || 1));
}

/** A Word table cell's width in twentieths of a point, or 0 when it gives none. */
function widthOf(tc: Element): number {
  const tags = tagsOf(tc, "docx");
  const pr = childElements(tc).find((c) => c.nodeName === tags.tcPr);
  const w = pr && childElements(pr).find((c) => c.nodeName === tags.tcW);
  const type = wordAttr(w, "type") ?? "dxa";
  return type === "dxa" ? Number(wordAttr(w, "w") ?? 0) || 0 : 0;
}

/** Words that start a template date rather than label one. */
const DATE_WORD = /^(?:令和|平成|昭和|年|月|日|から|まで)$/u;
const TEMPLATE_GAP = /[ \u3000](?:年|月|日)/u;

/**
 * Blanks followed by a template date take the template too (so a value replaces it, never stands
 * before it), and a template date right after a label with no blank of its own becomes that label's
 * blank. Other blanks inside a template are dropped.
 */
function withDateTemplates(text: string, found: SlotMatch[]): Array<SlotMatch & { dateTemplate?: string }> {
  const out: Array<SlotMatch & { dateTemplate?: string }> = [];
  const covered = (start: number, end: number) => out.some((m) => m.start < end && start < m.end);
  for (const m of found) {
    if (covered(m.start, m.end)) continue;
    const tail = TEMPLATE_TAIL.exec(text.slice(m.end));
    if (tail && TEMPLATE_GAP.test(tail[0]) && !DATE_WORD.test(m.label)) {
      out.push({ ...m, end: m.end + tail[0].length, dateTemplate: tail[0].trimStart() });
      continue;
    }
    if (DATE_WORD.test(m.label)) continue;
    out.push(m);
  }
  // "委任期間　令和　　年　　月　　日から…": the label right before a template of its own.
  const re = new RegExp(
    `(?:^|[ \\u3000])([^ \\u3000：:_＿{}、。・]{1,30}?)[：:]?[ \\u3000]+(?=${ERA_WORDS}[ \\u3000]*[ \\u3000]年)`,
    "gu",
  );
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const at = m.index + m[0].length;
    const tail = TEMPLATE_TAIL.exec(text.slice(at));
    if (!tail || DATE_WORD.test(m[1]) || covered(m.index, at + tail[0].length)) continue;
    out.push({ label: m[1], start: at, end: at + tail[0].length, strength: "weak", dateTemplate: tail[0] });
  }
  return out.sort((a, b) => a.start - b.start);
}
const ONLY_NUMBERS = /^[0-9.,\-/:% ]+$/u;
/** A row label that reads the name printed in the row below (フリガナ over 商号, over 代表者氏名). */
export const KANA_ROW = /^[（(]?(?:フリガナ|ふりがな|カナ)[）)]?$/u;
/** A table's caption naming the unit of its figures. */
export const CAPTION_UNIT = /単位\s*[:：]?\s*(百万円|千万円|万円|千円|円)/u;

/** The label a table cell gives the blank cell after it, or null. */
function cellLabel(text: string): string | null {
  const label = joinSpacedLetters(
    text
      .replace(/\s+/gu, " ")
      .trim()
      .replace(/[：:]$/u, ""),
  );
  if (label.length < 1 || label.length > 40 || ONLY_NUMBERS.test(label)) return null;
  return label;
}

function analyzePart(
  name: string,
  xml: string,
  kind: "docx" | "pptx",
  prefix: string,
  title: string,
  acceptWeak: AcceptWeak,
  counters: Counters,
  deadline: number,
): AnalyzedPart {
  const tags = tagsIn(xml, kind);
  // Paragraph elements are counted before the part is parsed: nested ones (text boxes) are not shown
  // as paragraphs, so twice the limit is allowed here and the shown ones are counted below.
  const opening = `<${tags.p}`;
  let raw = 0;
  for (let i = xml.indexOf(opening); i >= 0; i = xml.indexOf(opening, i + opening.length)) {
    const next = xml.charCodeAt(i + opening.length);
    if (next === 62 || next === 32 || next === 47 || next === 9 || next === 10 || next === 13) raw += 1;
    if (counters.paragraphs + raw > 2 * OFFICE_LIMITS.paragraphs)
      throw new OfficeError("too-large", TOO_MANY_PARAGRAPHS);
  }
  // One budget of elements for all parts together: 300 slides of half a million each would take minutes.
  counters.elements += xmlShape(xml).elements;
  if (counters.elements > MAX_XML_ELEMENTS) throw new OfficeError("too-large", TOO_MANY_ELEMENTS);
  const doc = parseXml(xml);
  PART_TAGS.set(doc, tags);
  const paragraphs = new Map<string, Paragraph>();
  let slotNo = 0;

  const wareki = WAREKI_TEXT.test(xml);
  /** The block the paragraphs stand in now: a party heading's text, until the next heading or sentence. */
  let party: string | null = null;
  const inParty = (label: string, own = party) =>
    own === null || normalizeLabel(label).startsWith(normalizeLabel(own)) ? label : `${own} ${label}`;

  /** A paragraph with its slots; a table cell's (`inTable`) neither opens nor closes a block. */
  const paragraph = (el: Element, forced?: string, inTable = false): Paragraph => {
    counters.paragraphs += 1;
    if (counters.paragraphs > OFFICE_LIMITS.paragraphs) throw new OfficeError("too-large", TOO_MANY_PARAGRAPHS);
    const id = `${prefix}#p${paragraphs.size + 1}`;
    const nodes = textNodesOf(el, tags);
    const text = nodes.map(nodeText).join("");
    let matches: Array<SlotMatch & { dateTemplate?: string }>;
    if (forced !== undefined) matches = [{ label: forced, start: 0, end: text.length, strength: "strong" }];
    else {
      const found = findTextSlots(text);
      const trimmed = text.trim();
      if (inTable) {
        // a table's cells say whose rows they are in the table itself
      } else if (found.length === 0 && isPartyHeading(trimmed)) party = partyHeading(trimmed);
      else if (found.length === 0 && (trimmed.length >= 10 || isHeading(el, kind))) party = null;
      else {
        // "委任者　所在地　　　": a party word opening a line of blanks opens its block.
        const first = trimmed.split(/[\s\u3000]+/u)[0] ?? "";
        if (
          found.length > 0 &&
          first !== found[0].label &&
          isPartyHeading(first) &&
          text.indexOf(first) < found[0].start
        )
          party = partyHeading(first);
      }
      matches = withDateTemplates(text, found)
        .map((m) => ({ ...m, label: inParty(withUnit(m.label, unitAfter(text.slice(m.end)))) }))
        .filter((m) => m.strength === "strong" || acceptWeak(m.label));
    }
    const slots: Paragraph["slots"] = [];
    let groupRun = "";
    for (const m of matches) {
      if (counters.slots >= OFFICE_LIMITS.slots) break;
      counters.slots += 1;
      slotNo += 1;
      const slot = { ...m, id: `${prefix}#${slotNo}` };
      slots.push(slot);
      const formSlot: FormSlot = { id: slot.id, label: m.label };
      if (m.dateTemplate !== undefined) formSlot.dateTemplate = m.dateTemplate;
      if (wareki) formSlot.wareki = true;
      // The gaps of one printed template share the first gap's value.
      if (m.group) {
        if (m.group.index === 0) groupRun = slot.id;
        if (groupRun !== "") formSlot.part = { run: groupRun, role: "group", ...m.group };
      }
      counters.allSlots.push(formSlot);
    }
    const p: Paragraph = { id, el, nodes, text, slots };
    paragraphs.set(id, p);
    return p;
  };

  const view = (p: Paragraph, heading: boolean): ParagraphView => {
    const segments: TextSegment[] = [];
    let at = 0;
    for (const s of p.slots) {
      if (s.start > at) segments.push({ text: p.text.slice(at, s.start) });
      segments.push({ text: p.text.slice(s.start, s.end), slotId: s.id });
      at = s.end;
    }
    if (at < p.text.length || segments.length === 0) segments.push({ text: p.text.slice(at) });
    return heading ? { id: p.id, segments, heading } : { id: p.id, segments };
  };

  /** Paragraphs of a table cell, not descending into nested tables or paragraphs. */
  const cellParagraphs = (cell: Element): Element[] => {
    const out: Element[] = [];
    const walk = (node: Element) => {
      for (const child of childElements(node)) {
        if (child.nodeName === tags.p) out.push(child);
        else if (child.nodeName !== tags.tbl) walk(child);
      }
    };
    walk(cell);
    return out;
  };
  /** Rows of a table, not descending into nested tables. */
  const rowsOf = (table: Element): Element[] => {
    const out: Element[] = [];
    const walk = (node: Element) => {
      for (const child of childElements(node)) {
        if (child.nodeName === tags.tr) out.push(child);
        else if (child.nodeName !== tags.tbl) walk(child);
      }
    };
    walk(table);
    return out;
  };

  const blocks: PageBlock[] = [];
  /** The unit the paragraph before a table gives its figures (「（単位：千円）」). */
  let captionUnit: string | null = null;
  const walk = (node: Element) => {
    for (const child of childElements(node)) {
      if (Date.now() > deadline) throw timedOut();
      if (child.nodeName === tags.tbl) {
        const rows: ParagraphView[][][] = [];
        const table = rowsOf(child).map((tr) =>
          childElements(tr)
            .filter((c) => c.nodeName === tags.tc)
            .map((tc) => {
              const els = cellParagraphs(tc);
              const text = els.map((el) => textNodesOf(el, tags).map(nodeText).join("")).join("\n");
              return { tc, els, text, blank: BLANKISH.test(text), label: cellLabel(text) };
            }),
        );
        const gridWidths = childElements(child)
          .filter((c) => c.nodeName === tags.tblGrid)
          .flatMap((g) => childElements(g).map((c) => Number(c.getAttribute("w") ?? 0)));
        /** Rows of boxes, groups and era date boxes after a label cell: the role of each of their cells. */
        const runsOf = (cells: (typeof table)[number]) => {
          const parts = new Map<number, { label: string; role: SlotPart["role"]; index: number; count: number }>();
          let grid = 0;
          const at = cells.map((c) => {
            const start = grid;
            grid += spanOf(c.tc, kind);
            return start;
          });
          for (let j = 0; j + 1 < cells.length; j++) {
            const own = cells[j];
            if (own.blank || own.label === null || !cells[j + 1].blank || parts.has(j)) continue;
            const tokens: Array<RunToken & { j: number }> = [];
            for (let k = j + 1; k < cells.length && tokens.length < 40; k++) {
              const c = cells[k];
              const text = c.text.trim();
              if (!c.blank && !isRunMark(text)) break;
              const span = spanOf(c.tc, kind);
              const width =
                kind === "docx" ? widthOf(c.tc) : gridWidths.slice(at[k], at[k] + span).reduce((a, b) => a + b, 0);
              tokens.push({ j: k, blank: c.blank, text: c.blank ? "" : text, span, width });
            }
            const box = kind === "docx" ? BOX_TWIPS : BOX_TWIPS * EMU_PER_TWIP;
            const tolerance = kind === "docx" ? 60 : 60 * EMU_PER_TWIP;
            const run = runOfTokens(tokens, box, tolerance);
            if (!run || run.length < 2) continue;
            for (const [index, r] of run.entries())
              parts.set(tokens[r.at].j, { label: own.label ?? "", role: r.role, index, count: run.length });
          }
          return parts;
        };
        // A header row: two or more labels with blanks right under them; it labels the column below.
        const isHeaderRow = (i: number) => {
          const next = table[i + 1];
          if (!next) return false;
          return table[i].filter((c, j) => !c.blank && c.label !== null && next[j]?.blank).length >= 2;
        };
        // The table's own party: the heading before it, or a party word in its header row.
        let tableParty = party;
        const vertical = new Map<number, string>();
        const unit = captionUnit;
        let lastHeader: (typeof table)[number] | null = null;
        for (const [i, cells] of table.entries()) {
          // A header heads every row below it when it also heads the rows' labels (区分 over 売上高).
          let header = i > 0 && isHeaderRow(i - 1) ? table[i - 1] : null;
          if (header) lastHeader = header;
          else if (lastHeader && !lastHeader[0]?.blank && !cells[0]?.blank && cells[0]?.label) header = lastHeader;
          else lastHeader = null;
          if (header && tableParty === null)
            for (const h of header) tableParty ??= h.label === null ? null : partyOfText(h.label);
          const row: ParagraphView[][] = [];
          const runs = runsOf(cells);
          let runId = "";
          for (const [j, cell] of cells.entries()) {
            // A first cell merged down (受任者 over its rows) names the block of the rows it spans.
            const merge = vMergeOf(cell.tc, kind);
            const heading = merge === "restart" && !cell.blank ? partyHeading(cell.text) : null;
            if (heading !== null) vertical.set(j, heading);
            else if (merge === null) vertical.delete(j);
            let label: string | null = null;
            if (cell.blank && cell.els.length > 0) {
              const before = j > 0 ? cells[j - 1] : null;
              let own = before && !before.blank && !isHeaderRow(i) ? before.label : null;
              // Further right in a row under a header that heads the row labels too: the row's label.
              if (own === null && header && !header[0]?.blank && j > 1 && !cells[0].blank && !isHeaderRow(i))
                own = cells[0].label;
              // A フリガナ row reads the name in the row below it.
              const below = table[i + 1]?.[j - 1];
              if (own !== null && KANA_ROW.test(own) && below && !below.blank && below.label !== null)
                own = `${below.label} フリガナ`;
              const column = header?.[j]?.label ?? null;
              label = own !== null && column !== null ? `${column} ${own}` : (own ?? column);
            }
            const part = runs.get(j);
            if (part && cell.els.length > 0) label = part.label;
            const rowParty = [...vertical.entries()].find(([col]) => col < j)?.[1] ?? tableParty;
            if (label !== null) {
              const after = part ? null : unitOfCell(cells[j + 1]?.text ?? "");
              const own = after ?? (header && unit !== null && !/円/u.test(label) ? unit : null);
              label = inParty(withUnit(label, own), rowParty);
            }
            const slotsBefore = counters.allSlots.length;
            row.push(
              cell.els.map((el, k) =>
                view(paragraph(el, k === 0 && label !== null ? label : undefined, true), isHeading(el, kind)),
              ),
            );
            // Each box of a run shares the first box's value: it carries the first one's id.
            const slot = part && counters.allSlots.length > slotsBefore ? counters.allSlots[slotsBefore] : undefined;
            if (part && slot) {
              if (part.index === 0) runId = slot.id;
              slot.part = { run: runId, role: part.role, index: part.index, count: part.count };
            }
          }
          rows.push(row);
        }
        blocks.push({ kind: "table", rows });
      } else if (child.nodeName === tags.p) {
        const text = textNodesOf(child, tags).map(nodeText).join("");
        if (kind === "pptx" && text.trim() === "") continue;
        if (text.trim() !== "") captionUnit = CAPTION_UNIT.exec(text.normalize("NFKC"))?.[1] ?? null;
        blocks.push({ kind: "p", ...view(paragraph(child), isHeading(child, kind)) });
      } else {
        walk(child);
      }
    }
  };
  walk(doc.documentElement);
  return { name, doc, page: { title, blocks }, paragraphs };
}

/** The parts of a document in reading order: the Word body, or the slides by number (at most 300). */
function partsOf(archive: OfficeArchive): Array<{ name: string; title: string; prefix: string }> {
  if (archive.kind === "docx") return [{ name: "word/document.xml", title: "", prefix: "w" }];
  return archive.entries
    .map((e) => /^ppt\/slides\/slide(\d+)\.xml$/u.exec(e.name))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ name: m[0], n: Number(m[1]) }))
    .sort((a, b) => a.n - b.n)
    .slice(0, OFFICE_LIMITS.slides)
    .map((s, i) => ({ name: s.name, title: `スライド ${i + 1}`, prefix: `s${i + 1}` }));
}

function loadParts(archive: OfficeArchive, acceptWeak: AcceptWeak): { parts: AnalyzedPart[]; slots: FormSlot[] } {
  const kind = archive.kind;
  if (kind === "xlsx")
    throw new OfficeError("unsupported-format", "Excel・Word・PowerPoint のファイルを入れてください");
  const counters: Counters = { paragraphs: 0, elements: 0, slots: 0, allSlots: [] };
  const texts = partsOf(archive).flatMap((part) => {
    const xml = archive.text(part.name);
    return xml === undefined ? [] : [{ part, xml }];
  });
  // The one budget of elements is checked over all parts before any is parsed: counting is cheap,
  // parsing is not, so a deck too large is told so at once, not after the clock ran out on its first slides.
  let elements = 0;
  for (const { xml } of texts) {
    elements += xmlShape(xml).elements;
    if (elements > MAX_XML_ELEMENTS) throw new OfficeError("too-large", TOO_MANY_ELEMENTS);
  }
  const parts: AnalyzedPart[] = [];
  for (const { part, xml } of texts) {
    if (Date.now() > archive.deadline) throw timedOut();
    parts.push(analyzePart(part.name, xml, kind, part.prefix, part.title, acceptWeak, counters, archive.deadline));
  }
  return { parts, slots: counters.allSlots };
}

/** The pages and slots of a Word or PowerPoint archive. */
export function readTextDocument(archive: OfficeArchive, acceptWeak: AcceptWeak): TextDocument {
  const { parts, slots } = loadParts(archive, acceptWeak);
  return { pages: parts.map((p) => p.page), slots };
}

/** Replaces [start, end) of a paragraph's text by a value, inside the runs that hold it. */
function replaceRange(p: Paragraph, start: number, end: number, value: string, kind: "docx" | "pptx"): void {
  const tags = tagsOf(p.el, kind);
  if (p.nodes.length === 0) {
    if (value === "") return;
    const doc = p.el.ownerDocument;
    const run = doc.createElementNS(tags.ns, tags.r);
    if (kind === "pptx") {
      const rPr = doc.createElementNS(tags.ns, tags.rPr);
      rPr.setAttribute("lang", "ja-JP");
      run.appendChild(rPr);
    }
    const t = doc.createElementNS(tags.ns, tags.t);
    if (kind === "docx") t.setAttributeNS(XML_NS, "xml:space", "preserve");
    t.appendChild(doc.createTextNode(value));
    run.appendChild(t);
    const end = childElements(p.el).find((c) => c.nodeName === tags.endParaRPr);
    if (end) p.el.insertBefore(run, end);
    else p.el.appendChild(run);
    p.nodes = [t];
    p.text = value;
    return;
  }
  let offset = 0;
  let placed = false;
  const last = p.nodes.length - 1;
  for (const [i, node] of p.nodes.entries()) {
    const text = nodeText(node);
    const nodeStart = offset;
    const nodeEnd = offset + text.length;
    offset = nodeEnd;
    let next = text;
    if (!placed && (nodeEnd > start || (i === last && nodeEnd >= start))) {
      next = text.slice(0, start - nodeStart) + value + text.slice(Math.max(0, Math.min(text.length, end - nodeStart)));
      placed = true;
    } else if (placed && nodeStart < end) {
      next = text.slice(Math.max(0, Math.min(text.length, end - nodeStart)));
    } else {
      continue;
    }
    while (node.firstChild) node.removeChild(node.firstChild);
    node.appendChild(node.ownerDocument.createTextNode(next));
    if (kind === "docx") node.setAttributeNS(XML_NS, "xml:space", "preserve");
  }
  p.text = p.nodes.map(nodeText).join("");
}

/** A new paragraph after `after` holding one line: its paragraph properties (without a section break) and one run. */
function lineParagraph(template: Paragraph, line: string, kind: "docx" | "pptx"): Element {
  const tags = tagsOf(template.el, kind);
  const doc = template.el.ownerDocument;
  const p = doc.createElementNS(tags.ns, tags.p);
  const pPr = childElements(template.el).find((c) => c.nodeName === tags.pPr);
  if (pPr) {
    const copy = pPr.cloneNode(true) as Element;
    for (const sect of childElements(copy).filter((c) => c.nodeName === tags.sectPr)) copy.removeChild(sect);
    p.appendChild(copy);
  }
  const run = doc.createElementNS(tags.ns, tags.r);
  const firstRun = template.nodes[0]?.parentNode as Element | undefined;
  const rPr = firstRun && childElements(firstRun).find((c) => c.nodeName === tags.rPr);
  if (rPr) run.appendChild(rPr.cloneNode(true));
  else if (kind === "pptx") {
    const fresh = doc.createElementNS(tags.ns, tags.rPr);
    fresh.setAttribute("lang", "ja-JP");
    run.appendChild(fresh);
  }
  const t = doc.createElementNS(tags.ns, tags.t);
  if (kind === "docx") t.setAttributeNS(XML_NS, "xml:space", "preserve");
  t.appendChild(doc.createTextNode(line));
  run.appendChild(t);
  p.appendChild(run);
  return p;
}

/** A value as it may go into a part: allowed characters only, at most the value limit. */
export function cleanValue(value: string): string {
  return cutCodePoints(xmlSafe(value), OFFICE_LIMITS.valueChars);
}

/** The filled copy of a Word or PowerPoint archive and how many values were written. */
export function writeTextDocument(
  archive: OfficeArchive,
  acceptWeak: AcceptWeak,
  values: Readonly<Record<string, string>>,
): { bytes: Uint8Array; written: number } {
  const kind = archive.kind as "docx" | "pptx";
  const { parts } = loadParts(archive, acceptWeak);
  const changed = new Map<string, string>();
  let written = 0;
  for (const part of parts) {
    let edits = 0;
    const edited = new Set<string>();
    for (const p of part.paragraphs.values()) {
      const raw = values[p.id];
      if (typeof raw !== "string") continue;
      const value = cleanValue(raw);
      if (value === p.text) continue;
      const lines = value.split(/\r?\n/u).slice(0, MAX_NEW_PARAGRAPHS);
      replaceRange(p, 0, p.text.length, lines[0], kind);
      let after: Element = p.el;
      for (const line of lines.slice(1)) {
        const next = lineParagraph(p, line, kind);
        after.parentNode?.insertBefore(next, after.nextSibling);
        after = next;
      }
      edited.add(p.id);
      edits += 1;
    }
    for (const p of part.paragraphs.values()) {
      if (edited.has(p.id)) continue;
      for (const slot of [...p.slots].sort((a, b) => b.start - a.start)) {
        const raw = values[slot.id];
        if (typeof raw !== "string" || raw === "") continue;
        const value = cleanValue(raw).replace(/\r?\n/gu, " ");
        if (value === "") continue;
        replaceRange(p, slot.start, slot.end, value, kind);
        edits += 1;
      }
    }
    if (edits > 0) changed.set(part.name, serializeXml(part.doc));
    written += edits;
  }
  return { bytes: replaceParts(archive, changed), written };
}

/** Opens bytes as a Word or PowerPoint document (checked) and reads it. */
export function openTextDocument(bytes: Uint8Array, kind: OfficeKind, acceptWeak: AcceptWeak): TextDocument {
  return readTextDocument(openOfficeZip(bytes, kind), acceptWeak);
}
