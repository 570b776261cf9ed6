// Fills every Office fixture of the document tests, converts each filled file to PDF with LibreOffice
// (`soffice --convert-to pdf`) and checks with `pdftotext` that every written value is on the page,
// so the files this system writes open in an Office program and show what was written.
// Run: npx tsx scripts/check-filled-documents.ts   (needs soffice and pdftotext on PATH)
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openOfficeZip } from "../src/main/documents/office-archive";
import { loadWorkbook, writeCells } from "../src/main/documents/spreadsheet";
import { writeTextDocument } from "../src/main/documents/text-document";

const FIXTURES = join(import.meta.dirname, "..", "src", "main", "documents", "testing", "fixtures");
const CASES: Array<{ file: string; values: Record<string, string> }> = [
  {
    file: "form.xlsx",
    values: {
      "様式1!B3": "株式会社みほん商事",
      "様式1!B4": "東京都千代田区霞が関1-2-3",
      "様式1!B7": "1234567890123",
      "様式1!B9": "5000",
      "様式1!B10": "42",
    },
  },
  { file: "form.docx", values: { "w#1": "東京都千代田区霞が関1-2-3", "w#2": "見本太郎", "w#4": "株式会社みほん商事" } },
  { file: "deck.pptx", values: { "s1#1": "株式会社みほん商事", "s3#1": "みほん" } },
];

const out = mkdtempSync(join(tmpdir(), "ov-check-"));
// LibreOffice trusts cached formula results of .xlsx files unless told to recalculate on load, as
// Excel does for a workbook marked fullCalcOnLoad.
mkdirSync(join(out, "profile", "user"), { recursive: true });
writeFileSync(
  join(out, "profile", "user", "registrymodifications.xcu"),
  `<?xml version="1.0" encoding="UTF-8"?><oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item></oor:items>`,
);
let failures = 0;
try {
  for (const { file, values } of CASES) {
    const bytes = new Uint8Array(readFileSync(join(FIXTURES, file)));
    const kind = file.split(".").pop() as "xlsx" | "docx" | "pptx";
    const filled =
      kind === "xlsx"
        ? writeCells(loadWorkbook(bytes, file), values).bytes
        : writeTextDocument(openOfficeZip(bytes, kind), () => true, values).bytes;
    const name = `filled-${file}`;
    writeFileSync(join(out, name), filled);
    execFileSync(
      "soffice",
      [
        "--headless",
        `-env:UserInstallation=file://${join(out, "profile")}`,
        "--convert-to",
        "pdf",
        "--outdir",
        out,
        join(out, name),
      ],
      {
        stdio: "ignore",
        timeout: 120_000,
      },
    );
    const text = execFileSync("pdftotext", ["-layout", join(out, name.replace(/\.\w+$/u, ".pdf")), "-"], {
      encoding: "utf8",
    })
      .normalize("NFKC")
      .replace(/\s+/gu, "");
    const expected = Object.values(values);
    // The total of the two amounts, recalculated by LibreOffice on opening.
    if (kind === "xlsx") expected.push("5042");
    const missing = expected.filter((v) => !text.includes(v.normalize("NFKC").replace(/\s+/gu, "")));
    console.log(`${file}: ${missing.length === 0 ? "every value on the page" : `missing ${missing.join(", ")}`}`);
    failures += missing.length;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failures === 0 ? 0 : 1);
