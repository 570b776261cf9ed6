// Filling a 5 MB Excel form: open it, write 50 cells and make the saved bytes, against exceljs
// loading and saving the same file. Each side also runs once in a child process of its own for its
// peak memory (maximum resident set size).
// Run: npx tsx bench/documents.bench.ts
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { loadWorkbook, writeCells } from "../src/main/documents/spreadsheet";
import { printMedian } from "./measure";

const FILE = join(tmpdir(), "ov-bench-5mb.xlsx");
const VALUES = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`様式!B${i + 2}`, `株式会社みほん ${i}`]));

async function makeFile(): Promise<void> {
  if (existsSync(FILE)) return;
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet("様式");
  // Varied texts, so the file is about 5 MB once compressed.
  let seed = 1;
  const word = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed.toString(36);
  };
  for (let r = 1; r <= 150_000; r++)
    sheet.addRow([
      `項目${r} ${word()}`,
      r % 3 === 0 ? "" : `値 ${word()} 入札参加資格`,
      r * 7,
      `備考 ${word()}${word()}`,
    ]);
  mkdirSync(tmpdir(), { recursive: true });
  writeFileSync(FILE, Buffer.from(await wb.xlsx.writeBuffer()));
}

function ours(bytes: Uint8Array): Uint8Array {
  return writeCells(loadWorkbook(bytes, "form.xlsx"), VALUES).bytes;
}

async function theirs(bytes: Uint8Array): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as never);
  const sheet = wb.getWorksheet("様式");
  for (const [key, value] of Object.entries(VALUES)) {
    const cell = sheet?.getCell(key.split("!")[1]);
    if (cell) cell.value = value;
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

async function main(): Promise<void> {
  const one = process.argv[2];
  if (one === "--ours" || one === "--theirs") {
    const bytes = new Uint8Array(readFileSync(FILE));
    if (one === "--ours") ours(bytes);
    else await theirs(bytes);
    console.log(process.resourceUsage().maxRSS);
    return;
  }
  await makeFile();
  const bytes = new Uint8Array(readFileSync(FILE));
  console.log(`file: ${(bytes.length / 1024 / 1024).toFixed(1)} MB`);
  await printMedian("open, fill 50 cells, save (ours)", () => ours(bytes), { warmUp: 2, rounds: 7 });
  await printMedian("load, fill 50 cells, save (exceljs)", () => theirs(bytes), { warmUp: 1, rounds: 5 });
  for (const side of ["--ours", "--theirs"]) {
    const kb = Number(
      execFileSync("npx", ["tsx", import.meta.filename, side], { encoding: "utf8" })
        .trim()
        .split("\n")
        .pop(),
    );
    console.log(`peak memory ${side.slice(2)}: ${(kb / 1024).toFixed(0)} MB`);
  }
}

void main();
