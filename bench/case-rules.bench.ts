// The whole rule pass of reading a bid case (extraction, submit plan, requirements) over a
// 20,000-character page and the text of its 30-page PDF guide; prints the median per case.
// Run: npx tsx bench/case-rules.bench.ts
import { join } from "node:path";
import { pageSource, pdfSource } from "../src/main/guide/case-extraction";
import { CASES_DIR, loadCase, rulePass } from "../src/main/guide/testing/golden-cases";
import { printMedian } from "./measure";

const PAGE_CHARS = 20_000;
const PDF_PAGES = 30;
const PDF_PAGE_CHARS = 2_000;

// Built from a real-looking city case: its page repeated to size, its guide's pages numbered.
const [page, guide, notice] = loadCase(join(CASES_DIR, "chiba-city-cleaning"));
let pageText = "";
for (let i = 0; pageText.length < PAGE_CHARS; i++)
  pageText += `${page.text.replaceAll("第2026-0137号", `第2026-${i}号`)}\n`;
pageText = pageText.slice(0, PAGE_CHARS);
const links = Array.from({ length: 12 }, (_, i) => page.links.map((l) => ({ ...l, url: `${l.url}?v=${i}` }))).flat();
const pdfPages: string[] = [];
for (let p = 1; p <= PDF_PAGES; p++) {
  let body = "";
  while (body.length < PDF_PAGE_CHARS) body += `${(p % 2 ? guide : notice).text}\n`;
  pdfPages.push(`${body.slice(0, PDF_PAGE_CHARS)}\n- ${p} -`);
}
const pdfText = pdfPages.join("\n");

const WARM_UP = 10;
const ROUNDS = 50;
// Each round reads texts it has not seen, as a build does: long texts are worked on once per text.
const rounds = Array.from({ length: WARM_UP + ROUNDS }, (_, i) => [
  pageSource(page.url, { title: page.title, text: `${pageText.slice(0, -12)}\n更新 ${i}`, links }),
  pdfSource(guide.url, guide.title, {
    text: `${pdfText}\n- ${i} -`,
    totalPages: PDF_PAGES,
    pagesRead: PDF_PAGES,
    truncated: false,
  }),
]);
console.log(
  `page ${pageText.length} characters, ${links.length} links; PDF ${PDF_PAGES} pages, ${pdfText.length} characters`,
);
let round = 0;
await printMedian("case rule pass", () => rulePass(rounds[round++]), { warmUp: WARM_UP, rounds: ROUNDS });
