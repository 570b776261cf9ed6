// The form corpus measured as a person uses it: each form picked, filled from company.json taking every
// proposal, saved, and the saved file read back by other readers than this program's own (ExcelJS for
// workbooks; fflate and htmlparser2 for Word and PowerPoint), box by box against expected.json.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { unzipSync } from "fflate";
import { Parser } from "htmlparser2";
import type { DocumentView, FillProposal, SaveResult } from "../../document-handlers";
import { fillingHandlers } from "../filling-handlers";

export const CORPUS_DIR = import.meta.dirname;
export const FORMS_DIR = join(CORPUS_DIR, "forms");

export type CorpusKind = "xlsx" | "docx" | "pptx";
/** One box: a cell ("<sheet>!<cell>"), or a paragraph by its place and its printed text. */
export interface ExpectedBox {
  at?: string;
  paragraph?: number;
  original?: string;
  /** What the box holds once filled; "" for a box that must stay empty. */
  value: string;
}
export interface CorpusForm {
  kind: CorpusKind;
  madeBy: string;
  boxes: ExpectedBox[];
}

export const COMPANY: Readonly<Record<string, string>> = JSON.parse(
  readFileSync(join(CORPUS_DIR, "company.json"), "utf8"),
);
export const CORPUS: Readonly<Record<string, CorpusForm>> = JSON.parse(
  readFileSync(join(CORPUS_DIR, "expected.json"), "utf8"),
);

/** A form's bytes as committed. */
export const formBytes = (file: string) => new Uint8Array(readFileSync(join(FORMS_DIR, file)));

/** What another reader sees of a file: cells by "<sheet>!<cell>", or paragraphs in order. */
export type ReadBack = { kind: "xlsx"; cells: Map<string, string> } | { kind: "docx" | "pptx"; paragraphs: string[] };

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "object") {
    if ("richText" in value) return value.richText.map((r) => r.text).join("");
    if ("formula" in value || "sharedFormula" in value)
      return cellText((value as { result?: ExcelJS.CellValue }).result);
    if ("text" in value) return String((value as { text: unknown }).text);
  }
  return "";
}

/** Every paragraph's text under an XML part, in document order: `para` elements, `text` elements in them. */
function paragraphsOf(xml: string, para: string, text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let current = "";
  let inText = false;
  const parser = new Parser(
    {
      onopentag(name) {
        if (name === para) {
          if (depth === 0) current = "";
          depth++;
        } else if (name === text) inText = true;
        else if (name === "w:tab" && depth > 0) current += "\t";
      },
      ontext(data) {
        if (inText && depth > 0) current += data;
      },
      onclosetag(name) {
        if (name === text) inText = false;
        else if (name === para) {
          depth--;
          if (depth === 0) out.push(current);
        }
      },
    },
    { xmlMode: true, decodeEntities: true },
  );
  parser.write(xml);
  parser.end();
  return out;
}

export async function readBack(bytes: Uint8Array, kind: CorpusKind): Promise<ReadBack> {
  if (kind === "xlsx") {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(bytes) as never);
    const cells = new Map<string, string>();
    book.eachSheet((sheet) =>
      sheet.eachRow({ includeEmpty: false }, (row) =>
        row.eachCell({ includeEmpty: false }, (cell) => {
          if (cell.isMerged && cell.master !== cell) return;
          const text = cellText(cell.value);
          if (text.trim() !== "") cells.set(`${sheet.name}!${cell.address}`, text);
        }),
      ),
    );
    return { kind, cells };
  }
  const files = unzipSync(bytes);
  const decode = (name: string) => new TextDecoder().decode(files[name]);
  if (kind === "docx") return { kind, paragraphs: paragraphsOf(decode("word/document.xml"), "w:p", "w:t") };
  const slides = Object.keys(files)
    .map((name) => /^ppt\/slides\/slide([0-9]+)\.xml$/u.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .sort((a, b) => Number(a[1]) - Number(b[1]));
  return { kind, paragraphs: slides.flatMap((m) => paragraphsOf(decode(m[0]), "a:p", "a:t")) };
}

/** Texts compared as a person reads them: width folded, every kind of space dropped. */
export const squash = (text: string) => text.normalize("NFKC").replace(/[\s\u3000]+/gu, "");

/** The paragraph a box names: at its place when the text there is the printed one, else the nearest such. */
function paragraphIndex(paragraphs: readonly string[], box: ExpectedBox, from: number): number {
  // A box known by its text alone is the next paragraph of that text.
  if (box.paragraph === undefined)
    return paragraphs.findIndex((p, i) => i >= from && p.normalize("NFKC") === (box.original ?? "").normalize("NFKC"));
  const at = box.paragraph;
  if (box.original === undefined || squash(paragraphs[at] ?? "") === squash(box.original)) return at;
  let best = -1;
  for (let i = 0; i < paragraphs.length; i++)
    if (squash(paragraphs[i]) === squash(box.original) && (best < 0 || Math.abs(i - at) < Math.abs(best - at)))
      best = i;
  return best;
}

export type Outcome = "right" | "wrong" | "left" | "filledEmpty" | "keptEmpty";

/** One box judged: what it should hold, what the filled file holds, and what became of it. */
export interface Judged {
  box: string;
  expected: string;
  got: string;
  outcome: Outcome;
}

/** Every box of a form judged from the template's and the filled file's read-backs. */
export function judge(form: CorpusForm, before: ReadBack, after: ReadBack): Judged[] {
  let from = 0;
  return form.boxes.map((box) => {
    let was = "";
    let got = "";
    let expected = box.value;
    let name = box.at ?? "";
    if (before.kind === "xlsx" && after.kind === "xlsx") {
      was = before.cells.get(box.at ?? "") ?? "";
      got = after.cells.get(box.at ?? "") ?? "";
    } else if (before.kind !== "xlsx" && after.kind !== "xlsx") {
      const i = paragraphIndex(before.paragraphs, box, from);
      if (i >= 0) from = i + 1;
      was = before.paragraphs[i] ?? "";
      got = after.paragraphs[i] ?? "";
      name = `¶${i} ${box.original ?? ""}`;
      // A paragraph's expected text is all of it; one that stays as printed expects its own text.
      if (expected === "") expected = was;
    }
    const outcome: Outcome =
      squash(expected) === squash(was)
        ? squash(got) === squash(was)
          ? "keptEmpty"
          : "filledEmpty"
        : squash(got) === squash(expected)
          ? "right"
          : squash(got) === squash(was)
            ? "left"
            : "wrong";
    return { box: name, expected, got, outcome };
  });
}

/** Document sessions over the real pick and save dialogs: the picked form, the saved file's path. */
export function corpusHandlers(values: Readonly<Record<string, string>>) {
  const place = { pick: "", save: "" };
  const handlers = fillingHandlers(
    values,
    () => place.save,
    () => place.pick,
  );
  return { handlers, place };
}

export interface FilledForm {
  file: string;
  view: DocumentView;
  proposals: FillProposal[];
  saved: SaveResult;
  bytes: Uint8Array;
}

/** Picks a corpus form, fills it from the company and saves it, taking the given values (by default every proposal). */
export async function fillForm(
  file: string,
  choose: (proposals: FillProposal[], view: DocumentView) => Record<string, string> = (proposals) =>
    Object.fromEntries(proposals.map((p) => [p.id, p.value])),
  values: Readonly<Record<string, string>> = COMPANY,
): Promise<FilledForm> {
  const out = mkdtempSync(join(tmpdir(), "ov-corpus-"));
  try {
    const { handlers, place } = corpusHandlers(values);
    place.pick = join(FORMS_DIR, file);
    place.save = join(out, file);
    const view = (await handlers["documents:pick"]()) as DocumentView;
    const proposals = (await handlers["documents:fill"](view.token, "company")) as FillProposal[];
    const saved = (await handlers["documents:save"](view.token, choose(proposals, view), "company")) as SaveResult;
    return { file, view, proposals, saved, bytes: new Uint8Array(readFileSync(place.save)) };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export interface FormFigures {
  file: string;
  judged: Judged[];
}

/** Every corpus form filled and judged. */
export async function measureCorpus(): Promise<FormFigures[]> {
  const figures: FormFigures[] = [];
  for (const [file, form] of Object.entries(CORPUS)) {
    const filled = await fillForm(file);
    const before = await readBack(formBytes(file), form.kind);
    const after = await readBack(filled.bytes, form.kind);
    figures.push({ file, judged: judge(form, before, after) });
  }
  return figures;
}

/**
 * The printed words of a text: stretches between blanks (spaces, ideographic spaces, underscores),
 * where single characters spaced apart (「住　　所」, 均等割付 by hand) are one word with their spaces.
 */
export function printedWords(text: string): string[] {
  const parts = text.split(/([\s\u3000_＿]+)/u);
  // The words of a date template (令和　年　月　日) are gaps apart on purpose, not one spaced label.
  const single = (part: string | undefined) => part !== undefined && /^[^年月日]$/u.test(part.replace(/[：:]$/u, ""));
  const words: string[] = [];
  for (let i = 0; i < parts.length; i += 2) {
    if (parts[i] === "") continue;
    let word = parts[i];
    while (single(parts[i]) && /^[\s\u3000]+$/u.test(parts[i + 1] ?? "") && single(parts[i + 2])) {
      word += parts[i + 1] + parts[i + 2];
      i += 2;
    }
    words.push(word);
  }
  return words;
}

/** Where a filled file lost or changed printed text of the template; empty when every word is still there in order. */
export function brokenPrintedText(before: ReadBack, after: ReadBack): string[] {
  const broken: string[] = [];
  if (before.kind === "xlsx" && after.kind === "xlsx") {
    for (const [ref, text] of before.cells)
      if (after.cells.get(ref) !== text) broken.push(`${ref}: 「${text}」 → 「${after.cells.get(ref) ?? ""}」`);
    return broken;
  }
  if (before.kind === "xlsx" || after.kind === "xlsx") return ["kind changed"];
  if (before.paragraphs.length !== after.paragraphs.length)
    return [`paragraphs ${before.paragraphs.length} → ${after.paragraphs.length}`];
  before.paragraphs.forEach((text, i) => {
    const filled = after.paragraphs[i];
    let from = 0;
    for (const word of printedWords(text)) {
      const at = filled.indexOf(word, from);
      if (at < 0) {
        broken.push(`¶${i}: 「${text}」 → 「${filled}」`);
        return;
      }
      from = at + word.length;
    }
  });
  return broken;
}
