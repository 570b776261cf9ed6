// The whole rule pass of reading a bid case (extraction, submit plan, requirements) over a
// 20,000-character page and the text of its 30-page PDF guide; prints the median per case.
// Run: npx tsx bench/case-rules.bench.ts
import { join } from "node:path";
import { pageSource, pdfSource } from "../src/main/guide/case-extraction";
import { CASES_DIR, loadCase, rulePass } from "../src/main/guide/golden-cases";
import { printMedian } from "./measure";

const PAGE_CHARS = 20_000;
const PDF_PAGES = 30;
const PDF_PAGE_CHARS = 2_000;

// Built from a real-looking city case: its page repeated to size, its guide's pages numbered.
const [page, guide, notice] = loadCase(join(CASES_DIR, "chiba-city-cleaning"));
let pageText = "";
for (let i = 0; pageText.length < PAGE_CHARS; i++) pageText += `${page.text.replaceAll("第2026-0137号", `第2026-${i}号`)}\n`;
pageText = pageText.slice(0, PAGE_CHARS);
const links = Array.from({ length: 12 }, (_, i) => page.links.map((l) => ({ ...l, url: `${l.url}?v=${i}` }))).flat();
const pdfPages: string[] = [];
for (let p = 1; p <= PDF_PAGES; p++) {
  let body = "";
  while (body.length < PDF_PAGE_CHARS) body += `${(p % 2 ? guide : notice).text}\n`;
  pdfPages.push(`${body.slice(0, PDF_PAGE_CHARS)}\n- ${p} -`);
}
const pdfText = pdfPages.join("\n");

const sources = [
  pageSource(page.url, { title: page.title, text: pageText, links }),
  pdfSource(guide.url, guide.title, { text: pdfText, totalPages: PDF_PAGES, pagesRead: PDF_PAGES, truncated: false }),
];
console.log(`page ${pageText.length} characters, ${links.length} links; PDF ${PDF_PAGES} pages, ${pdfText.length} characters`);
await printMedian("case rule pass", () => rulePass(sources), { warmUp: 10, rounds: 50 });
