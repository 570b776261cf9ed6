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

/** Runs a Python script over the bytes written to a file and parses what it prints as JSON. */
function runPython(python: string | null, script: string, bytes: Uint8Array, ext: string): unknown {
  if (!python) throw new Error("no Python with the module this reader needs");
  const dir = mkdtempSync(join(tmpdir(), "ov-read-back-"));
  try {
    const path = join(dir, `file.${ext}`);
    writeFileSync(path, bytes);
    const r = spawnSync(python, ["-c", script, path], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
    if (r.status !== 0) throw new Error(`the second reader failed: ${r.stderr}`);
    return JSON.parse(r.stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const OPENPYXL_CELLS = `
import json, sys, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
out = {}
for ws in wb.worksheets:
    cells = {}
    for row in ws.iter_rows():
        for c in row:
            if c.value is not None:
                cells[c.coordinate] = c.value if isinstance(c.value, (int, float)) else str(c.value)
    out[ws.title] = cells
print(json.dumps(out, ensure_ascii=False))
`;

/** Every non-empty cell of every sheet as openpyxl reads it: numbers as numbers, the rest as text. */
export function openpyxlCells(bytes: Uint8Array): Record<string, Record<string, string | number>> {
  return runPython(OPENPYXL, OPENPYXL_CELLS, bytes, "xlsx") as Record<string, Record<string, string | number>>;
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
import json, sys, docx
d = docx.Document(sys.argv[1])
print(json.dumps({
  "paragraphs": [p.text for p in d.paragraphs],
  "cells": [[[c.text for c in row.cells] for row in t.rows] for t in d.tables],
}, ensure_ascii=False))
`;

/** A Word file's body paragraphs and table cells as python-docx reads them. */
export function pythonDocxText(bytes: Uint8Array): { paragraphs: string[]; cells: string[][][] } {
  return runPython(PYTHON_DOCX, DOCX_TEXT, bytes, "docx") as { paragraphs: string[]; cells: string[][][] };
}

const PPTX_TEXT = `
import json, re, sys, zipfile
import xml.etree.ElementTree as ET
A = "{http://schemas.openxmlformats.org/drawingml/2006/main}"
z = zipfile.ZipFile(sys.argv[1])
names = sorted((n for n in z.namelist() if re.fullmatch(r"ppt/slides/slide[0-9]+\\.xml", n)), key=lambda n: int(re.findall(r"[0-9]+", n)[-1]))
out = []
for n in names:
    root = ET.fromstring(z.read(n))
    out.append(["".join(t.text or "" for t in p.iter(A + "t")) for p in root.iter(A + "p")])
print(json.dumps(out, ensure_ascii=False))
`;

/** The paragraphs of each slide as a namespace-aware XML reader finds them. */
export function slideParagraphs(bytes: Uint8Array): string[][] {
  return runPython(PYTHON, PPTX_TEXT, bytes, "pptx") as string[][];
}
