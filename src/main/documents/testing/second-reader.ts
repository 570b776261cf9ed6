// Saved files read back by readers that are not this project's own, so a test sees what Excel, Word or
// LibreOffice users would: openpyxl and python-docx (Debian's python3-openpyxl and python3-docx, which
// the test set-up installs), Python's namespace-aware ElementTree for slides, and ExcelJS for
// workbooks it can read (it reads no prefixed workbook part, so it cannot judge those).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ExcelJS from "exceljs";

/** Debian's own Python first: the one its python3-* packages install into. */
const PYTHONS = ["/usr/bin/python3", "python3"];

/** A Python that imports the module, or null (a test then says what is missing and is skipped). */
export function pythonWith(module: string): string | null {
  for (const python of PYTHONS) {
    const r = spawnSync(python, ["-c", `import ${module}`], { stdio: "ignore" });
    if (r.status === 0) return python;
  }
  return null;
}

export const OPENPYXL = pythonWith("openpyxl");
export const PYTHON_DOCX = pythonWith("docx");
export const PYTHON = pythonWith("xml.etree.ElementTree");

/**
 * Runs a Python script over files holding the given bytes (their paths its arguments) and parses what
 * it prints as JSON: one answer per file, read by one process.
 */
function runPython(python: string | null, script: string, files: readonly Uint8Array[], ext: string): unknown[] {
  if (!python) throw new Error("no Python with the module this reader needs");
  const dir = mkdtempSync(join(tmpdir(), "ov-read-back-"));
  try {
    const paths = files.map((bytes, i) => {
      const path = join(dir, `file${i}.${ext}`);
      writeFileSync(path, bytes);
      return path;
    });
    const program = `import json, sys\n${script}\nprint(json.dumps([read(p) for p in sys.argv[1:]], ensure_ascii=False))`;
    const r = spawnSync(python, ["-c", program, ...paths], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
    if (r.status !== 0) throw new Error(`the second reader failed: ${r.stderr}`);
    return JSON.parse(r.stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const OPENPYXL_CELLS = `
import openpyxl
def read(path):
    out = {}
    for ws in openpyxl.load_workbook(path).worksheets:
        cells = {}
        for row in ws.iter_rows():
            for c in row:
                if c.value is not None:
                    cells[c.coordinate] = c.value if isinstance(c.value, (int, float)) else str(c.value)
        out[ws.title] = cells
    return out
`;

type SheetCells = Record<string, Record<string, string | number>>;

/** Every non-empty cell of every sheet as openpyxl reads it: numbers as numbers, the rest as text. */
export function openpyxlCells(bytes: Uint8Array): SheetCells {
  return runPython(OPENPYXL, OPENPYXL_CELLS, [bytes], "xlsx")[0] as SheetCells;
}

/** The same for many workbooks, read by one process. */
export function openpyxlCellsOfEach(files: readonly Uint8Array[]): SheetCells[] {
  return runPython(OPENPYXL, OPENPYXL_CELLS, files, "xlsx") as SheetCells[];
}

/** Every non-empty cell of every sheet as ExcelJS reads it, rich text joined. */
export async function exceljsCells(bytes: Uint8Array): Promise<Record<string, Record<string, string | number>>> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  const out: Record<string, Record<string, string | number>> = {};
  for (const sheet of book.worksheets) {
    const cells: Record<string, string | number> = {};
    sheet.eachRow((row) =>
      row.eachCell((cell) => {
        const v = cell.value;
        if (v === null || v === undefined) return;
        if (typeof v === "number") cells[cell.address] = v;
        else if (typeof v === "object" && "richText" in v) cells[cell.address] = v.richText.map((r) => r.text).join("");
        else cells[cell.address] = String(v);
      }),
    );
    out[sheet.name] = cells;
  }
  return out;
}

const DOCX_TEXT = `
import docx
def read(path):
    d = docx.Document(path)
    return {
        "paragraphs": [p.text for p in d.paragraphs],
        "cells": [[[c.text for c in row.cells] for row in t.rows] for t in d.tables],
    }
`;

type WordText = { paragraphs: string[]; cells: string[][][] };

/** A Word file's body paragraphs and table cells as python-docx reads them. */
export function pythonDocxText(bytes: Uint8Array): WordText {
  return pythonDocxTextOfEach([bytes])[0];
}

/** The same for many Word files, read by one process. */
export function pythonDocxTextOfEach(files: readonly Uint8Array[]): WordText[] {
  return runPython(PYTHON_DOCX, DOCX_TEXT, files, "docx") as WordText[];
}

const PPTX_TEXT = `
import re, zipfile
import xml.etree.ElementTree as ET
A = "{http://schemas.openxmlformats.org/drawingml/2006/main}"
def read(path):
    z = zipfile.ZipFile(path)
    slides = [n for n in z.namelist() if re.fullmatch(r"ppt/slides/slide[0-9]+\\.xml", n)]
    slides.sort(key=lambda n: int(re.findall(r"[0-9]+", n)[-1]))
    return [["".join(t.text or "" for t in p.iter(A + "t")) for p in ET.fromstring(z.read(n)).iter(A + "p")] for n in slides]
`;

/** The paragraphs of each slide as a namespace-aware XML reader finds them. */
export function slideParagraphs(bytes: Uint8Array): string[][] {
  return slideParagraphsOfEach([bytes])[0];
}

/** The same for many decks, read by one process. */
export function slideParagraphsOfEach(files: readonly Uint8Array[]): string[][][] {
  return runPython(PYTHON, PPTX_TEXT, files, "pptx") as string[][][];
}
