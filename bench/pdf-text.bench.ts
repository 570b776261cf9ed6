// PDF text speed: our extractor over the 50-page corpus PDF against pdf.js's own text reading of the
// same pages, and the guide's reading with the reading-order layout. Run with
// `npx tsx bench/pdf-text.bench.ts`; prints medians.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { layoutText } from "../src/main/reading/layout-text";
import { extractPdfText } from "../src/main/reading/pdf-text";
import { CORPUS_DIR } from "../src/main/reading/testing/corpus-files";
import { printMedian } from "./measure";

const bytes = new Uint8Array(readFileSync(join(CORPUS_DIR, "fifty-pages.pdf")));
const ROUNDS = { warmUp: 3, rounds: 15 };

/** pdf.js alone: open, every page's text content, close. */
async function plainPdfJs(): Promise<number> {
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  let chars = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    for (const item of (await page.getTextContent()).items) if ("str" in item) chars += item.str.length;
  }
  await doc.destroy();
  return chars;
}

await printMedian("pdf.js getTextContent, 50 pages", plainPdfJs, ROUNDS);
await printMedian("extractPdfText, 50 pages", () => extractPdfText(bytes), ROUNDS);
await printMedian(
  "extractPdfText with layoutText, 50 pages",
  () => extractPdfText(bytes, { layout: layoutText }),
  ROUNDS,
);
