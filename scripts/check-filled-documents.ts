// Fills every Office fixture of the document tests from an invented company through the document
// channels (open, fill, export), reads each filled file back through LibreOffice and checks where
// every value landed: each expected cell (Excel, read back as CSV of every sheet) or paragraph (Word
// read back as text, PowerPoint as LibreOffice's flat presentation) must hold its value, and every other blank must stay empty.
// Prints, per file, the values placed right, placed wrong and the blanks left.
// Run: npx tsx scripts/check-filled-documents.ts [--quiet]   (needs soffice on PATH)
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import type { DocumentView, FillProposal } from "../src/main/documents/document-handlers";
import { colName } from "../src/main/documents/sheet-xml";
import { EXPECTED, INVENTED_COMPANY } from "../src/main/documents/testing/filled-expectations";
import { fillingHandlers } from "../src/main/documents/testing/filling-handlers";

const FIXTURES = join(import.meta.dirname, "..", "src", "main", "documents", "testing", "fixtures");
const quiet = process.argv.includes("--quiet");
const out = mkdtempSync(join(tmpdir(), "ov-check-"));
const profile = join(out, "profile");
// LibreOffice trusts cached formula results of .xlsx files unless told to recalculate on load, as
// Excel does for a workbook marked fullCalcOnLoad.
mkdirSync(join(profile, "user"), { recursive: true });
writeFileSync(
  join(profile, "user", "registrymodifications.xcu"),
  `<?xml version="1.0" encoding="UTF-8"?><oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item></oor:items>`,
);

let exportTo = "";
const handlers = fillingHandlers(INVENTED_COMPANY, () => exportTo);

function soffice(args: string[]): void {
  execFileSync("soffice", ["--headless", `-env:UserInstallation=file://${profile}`, ...args], {
    stdio: "ignore",
    timeout: 180_000,
  });
}

/** A CSV file as rows of fields (LibreOffice quotes fields holding commas, quotes or line breaks). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") {
      row.push(field);
      field = "";
    } else if (ch === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
    } else if (ch !== "\r") field += ch;
  }
  if (field !== "" || row.length > 0) rows.push([...row, field]);
  return rows;
}

const squash = (text: string) => text.normalize("NFKC").replace(/\s+/gu, " ").trim();

/** Every non-empty cell of every sheet of a workbook, read back by LibreOffice: "<sheet>!<cell>" → text. */
function cellsOf(path: string, base: string): Map<string, string> {
  soffice([
    "--convert-to",
    "csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1",
    "--outdir",
    out,
    path,
  ]);
  const cells = new Map<string, string>();
  for (const name of readdirSync(out)) {
    if (!name.startsWith(`${base}-`) || !name.endsWith(".csv")) continue;
    const sheet = name.slice(base.length + 1, -4);
    for (const [r, fields] of parseCsv(readFileSync(join(out, name), "utf8")).entries())
      for (const [c, text] of fields.entries())
        if (text.trim() !== "") cells.set(`${sheet}!${colName(c + 1)}${r + 1}`, text);
  }
  return cells;
}

/** The paragraphs of a Word or PowerPoint file as LibreOffice reads them, white space squashed. */
function linesOf(path: string, kind: "docx" | "pptx"): string[] {
  if (kind === "docx") {
    soffice(["--convert-to", "txt:Text (encoded):UTF8", "--outdir", out, path]);
    return readFileSync(join(out, basename(path).replace(/\.docx$/u, ".txt")), "utf8")
      .split(/\r?\n/u)
      .map(squash)
      .filter(Boolean);
  }
  // A deck is read back as LibreOffice's own flat file: its paragraphs, table cells included, in order.
  soffice(["--convert-to", "fodp", "--outdir", out, path]);
  const xml = readFileSync(join(out, basename(path).replace(/\.pptx$/u, ".fodp")), "utf8");
  return [...xml.matchAll(/<text:p\b[^>]*>([\s\S]*?)<\/text:p>/gu)]
    .map((m) =>
      m[1]
        .replace(/<text:s\b[^>]*?(?:text:c="(\d+)")?[^>]*\/>/gu, (_s, n) => " ".repeat(Number(n ?? 1)))
        .replace(/<[^>]+>/gu, "")
        .replace(/&lt;/gu, "<")
        .replace(/&gt;/gu, ">")
        .replace(/&quot;/gu, '"')
        .replace(/&apos;/gu, "'")
        .replace(/&amp;/gu, "&"),
    )
    .map(squash)
    .filter(Boolean);
}

interface Tally {
  right: number;
  wrong: string[];
  left: string[];
}

async function check(file: string): Promise<Tally> {
  const kind = file.split(".").pop() as "xlsx" | "docx" | "pptx";
  const expected = EXPECTED[file];
  const bytes = new Uint8Array(readFileSync(join(FIXTURES, file)));
  const view = (await handlers["documents:openFile"](file, bytes)) as DocumentView;
  const proposals = (await handlers["documents:fill"](view.token, "company")) as FillProposal[];
  const base = `filled-${file.replace(/\.\w+$/u, "")}`;
  exportTo = join(out, `${base}.${kind}`);
  await handlers["documents:export"](view.token, Object.fromEntries(proposals.map((p) => [p.id, p.value])));
  const tally: Tally = { right: 0, wrong: [], left: [] };
  if (kind === "xlsx") {
    const before = cellsOf(join(FIXTURES, file), file.replace(/\.\w+$/u, ""));
    const after = cellsOf(exportTo, base);
    for (const [ref, value] of Object.entries(expected.cells ?? {})) {
      const got = after.get(ref);
      if (got === undefined) tally.left.push(ref);
      else if (squash(got) === squash(value)) tally.right += 1;
      else tally.wrong.push(`${ref}: ${got}`);
    }
    for (const [ref, text] of after)
      if (!(ref in (expected.cells ?? {})) && before.get(ref) !== text)
        tally.wrong.push(`${ref}: ${text} (not a blank)`);
    return tally;
  }
  const lines = linesOf(exportTo, kind);
  // A paragraph that still reads as in the template is a blank left, not a wrong value.
  const template = new Set(linesOf(join(FIXTURES, file), kind).map(squash));
  let from = 0;
  for (const [start, whole] of expected.lines ?? []) {
    const at = lines.findIndex((l, i) => i >= from && l.startsWith(squash(start)));
    const line = at < 0 ? undefined : lines[at];
    if (at >= 0) from = at + 1;
    if (line === squash(whole)) tally.right += 1;
    else if (line === undefined || template.has(line)) tally.left.push(start);
    else tally.wrong.push(line);
  }
  return tally;
}

let failures = 0;
try {
  const totals: Tally = { right: 0, wrong: [], left: [] };
  for (const file of Object.keys(EXPECTED)) {
    const t = await check(file);
    const all = t.right + t.wrong.length + t.left.length;
    console.log(`${file}: ${t.right} of ${all} placed right, ${t.wrong.length} wrong, ${t.left.length} blanks left`);
    if (!quiet)
      for (const w of [...t.wrong.map((w) => `  wrong ${w}`), ...t.left.map((l) => `  left ${l}`)]) console.log(w);
    totals.right += t.right;
    totals.wrong.push(...t.wrong);
    totals.left.push(...t.left);
    failures += t.wrong.length + t.left.length;
  }
  console.log(`all: ${totals.right} placed right, ${totals.wrong.length} wrong, ${totals.left.length} blanks left`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failures === 0 ? 0 : 1);
