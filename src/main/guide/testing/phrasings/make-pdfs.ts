// Makes ./pdf: every phrasing case's page converted to PDF by LibreOffice, as issuers make theirs. The
// PDFs are committed, so tests need no LibreOffice: run this only to change the cases.
//   npx tsx src/main/guide/testing/phrasings/make-pdfs.ts
// Needs Debian's libreoffice and fonts-noto-cjk.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CONDITIONS_CASES, DEADLINE_CASES } from "./cases";
import { PDF_DIR, pageHtml } from "./read-case";

const work = mkdtempSync(join(tmpdir(), "ov-phrasings-"));
try {
  const pages = [
    ...DEADLINE_CASES.map((c) => [c.name, c.body] as const),
    ...CONDITIONS_CASES.map((c) => [`conditions-${c.name}`, c.body] as const),
  ];
  for (const [name, body] of pages) writeFileSync(join(work, `${name}.html`), pageHtml(name, body));
  rmSync(PDF_DIR, { recursive: true, force: true });
  mkdirSync(PDF_DIR, { recursive: true });
  const files = readdirSync(work).map((f) => join(work, f));
  // A profile of its own, so a LibreOffice the person has open is neither used nor disturbed. The page
  // is opened as a Writer document: the Writer/Web export leaves out a page's first block.
  execFileSync(
    "soffice",
    [
      `-env:UserInstallation=file://${join(work, "profile")}`,
      "--headless",
      "--infilter=HTML (StarWriter)",
      "--convert-to",
      "pdf:writer_pdf_Export",
      "--outdir",
      PDF_DIR,
      ...files,
    ],
    { stdio: "ignore" },
  );
  console.log(`${readdirSync(PDF_DIR).length} PDFs in ${PDF_DIR}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
