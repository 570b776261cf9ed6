// The team sheet: two columns of item name and value, read from CSV and written as TSV for pasting.
import type { ProfileFieldDef, ProfileValues } from "../schema/profile-schema";

export interface SheetImportResult {
  values: ProfileValues;
  unknown: string[];
  notes?: string;
}

export const NOTES_ROW = "補足情報";
const HEADER = ["項目名", "値"];
const VALUE_MAX = 2000;
const NOTES_MAX = 4000;
const UNKNOWN_MAX = 50;
const UNKNOWN_NAME_MAX = 60;
/** Longer item names are no field's name; they are not normalised (which can widen a text manyfold). */
const NAME_LOOKUP_MAX = 200;

function normalName(name: string): string {
  return name
    .normalize("NFKC")
    .replace(/[\s（）()・]/g, "")
    .toLowerCase();
}

export function matchSheetRows(rows: string[][], schema: readonly ProfileFieldDef[]): SheetImportResult {
  const table = new Map<string, ProfileFieldDef>();
  for (const field of schema) {
    table.set(normalName(field.label), field);
    table.set(normalName(field.key), field);
  }
  for (const field of schema) {
    for (const alias of field.aliases) {
      const n = normalName(alias);
      if (!table.has(n)) table.set(n, field);
    }
  }
  const values: ProfileValues = {};
  const unknown: string[] = [];
  let notes: string | undefined;
  const skip = new Set([normalName("項目名"), normalName("項目")]);
  const notesName = normalName(NOTES_ROW);
  for (const row of rows) {
    const name = (row[0] ?? "").trim();
    const value = (row[1] ?? "").trim();
    const n = name.length > NAME_LOOKUP_MAX ? "" : normalName(name);
    if (name === "" || skip.has(n)) continue;
    if (n === notesName) {
      notes = value.slice(0, NOTES_MAX);
      continue;
    }
    const field = table.get(n);
    if (!field) {
      if (unknown.length < UNKNOWN_MAX) unknown.push(name.slice(0, UNKNOWN_NAME_MAX));
      continue;
    }
    if (value !== "") values[field.key] = value.slice(0, VALUE_MAX);
  }
  return notes === undefined ? { values, unknown } : { values, unknown, notes };
}

function tsvCell(text: string): string {
  return /[\t\n\r"]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The team-sheet table of a profile as TSV: header, every non-sensitive field, the notes row. `rows`
 * counts the rows below the header; a cell with line feeds (notes of several lines) is still one row.
 */
export function buildSheetTsv(
  schema: readonly ProfileFieldDef[],
  values: ProfileValues,
  extras: { notes?: string } | undefined,
): { tsv: string; rows: number } {
  const rows: string[][] = [HEADER];
  for (const field of schema) if (!field.sensitive) rows.push([field.label, values[field.key] ?? ""]);
  rows.push([NOTES_ROW, extras?.notes ?? ""]);
  return { tsv: rows.map((r) => r.map(tsvCell).join("\t")).join("\n"), rows: rows.length - 1 };
}

/** Whether an answer is a web page (a login screen, typically) rather than CSV. */
export function looksLikeHtml(contentType: string, text: string): boolean {
  return /text\/html/i.test(contentType) || /^\s*<(?:!doctype|html)/i.test(text);
}
