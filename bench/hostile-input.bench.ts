// How long each reader of outside text takes over its table of hostile inputs (the same tables the
// hostile-input tests check): per case the median of a few rounds, and per reader the worst case.
// Run with `npx tsx bench/hostile-input.bench.ts` (ROUNDS=<n> for more rounds, READER=<name> for one
// reader, SKIP=<case>|<case> to leave cases out, e.g. those that do not finish on older code).
import { performance } from "node:perf_hooks";
import { PROFILE_SCHEMA } from "../src/main/schema/profile-schema";
import { parseCsv } from "../src/main/exchange/csv";
import { parseProfileXml } from "../src/main/exchange/profile-xml";
import { matchSheetRows } from "../src/main/exchange/team-sheet";
import { redactForAi } from "../src/main/ai/redaction";
import { checkUrl, isPrivateAddress } from "../src/main/reading/address-check";
import { parseHtml } from "../src/main/reading/parse-html";
import { InflateBudget, readPdfText } from "../src/main/reading/pdf-reader";
import { decodeHtml } from "../src/main/reading/text-decoding";
import { registerScrubValues, scrubText } from "../src/shared/scrub";
import { ValueMask } from "../src/shared/value-mask";
import { parseLenient } from "../src/main/conversation/free-questions";
import { pageSource, pdfSource } from "../src/main/guide/case-extraction";
import { readSource } from "../src/main/guide/guide-build";
import { rulePass } from "../src/main/guide/testing/golden-cases";
import { readAnswer } from "../src/main/navigator/ai-choice";
import {
  hostileAddresses,
  hostileAiAnswers,
  hostileCasePages,
  hostileCaseTexts,
  hostileCsv,
  hostileHtml,
  hostileHtmlBytes,
  hostilePdf,
  inflateBombPdf,
  hostileTexts,
  hostileUrls,
  hostileXml,
} from "../src/main/testing/hostile-inputs";
import { median } from "./measure";

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const quietly = (fn: () => unknown) => async () => {
  try {
    await fn();
  } catch {
    // A refusal is an answer too; only its time counts here.
  }
};

const company = ["北斗測量設計株式会社", "011-222-3333", "info@hokuto.example", "100-0000"];
registerScrubValues(company);
const mask = ValueMask.build(company);

const readers: Array<[string, Array<[string, () => Promise<void>]>]> = [
  // Read as the guide reads them, in the PDF worker (kept warm between cases). Bound: each case,
  // the staircase of ten thousand pieces and the streams inflating to 320 MiB included, within 3 s;
  // the core's thread is free the whole time.
  ["PDF", hostilePdf().map((c) => [c.name, quietly(() => readPdfText(c.bytes, { ...c.options, readingOrder: true }))])],
  // Three PDFs of one case page that each inflate to 120 MiB, within the document's cap but not all
  // three within the page's: two are read, the third refused. Bound: within 8 s, the core free.
  [
    "PDFs of one case page",
    [
      [
        "three PDFs that inflate to 120 MiB each",
        quietly(async () => {
          const budget = new InflateBudget();
          const bomb = inflateBombPdf(2, 60 * 1024 * 1024);
          await Promise.allSettled([0, 1, 2].map(() => readPdfText(bomb, { readingOrder: true, budget })));
        }),
      ],
    ],
  ],
  [
    "HTML and its references",
    [
      ...hostileHtml().map((c): [string, () => Promise<void>] => [
        c.name,
        quietly(() => parseHtml(c.input, "https://www.city.example.lg.jp/a/")),
      ]),
      ...hostileHtmlBytes().map((c): [string, () => Promise<void>] => [
        c.name,
        quietly(() => decodeHtml(c.bytes, c.contentType)),
      ]),
    ],
  ],
  ["XML profile", hostileXml().map((c) => [c.name, quietly(() => parseProfileXml(c.input))])],
  [
    "team-sheet CSV",
    hostileCsv().map((c) => [c.name, quietly(() => matchSheetRows(parseCsv(c.input), PROFILE_SCHEMA))]),
  ],
  [
    "address checks",
    [
      ...hostileUrls().map((c): [string, () => Promise<void>] => [c.name, quietly(() => checkUrl(c.url))]),
      ...hostileAddresses().map((c): [string, () => Promise<void>] => [
        c.name,
        quietly(() => isPrivateAddress(c.address)),
      ]),
    ],
  ],
  ["crash scrubber", hostileTexts().map((c) => [c.name, quietly(() => scrubText(c.text))])],
  ["AI mask and pattern rules", hostileTexts().map((c) => [c.name, quietly(() => redactForAi(c.text, mask))])],
  [
    "case rules",
    hostileCaseTexts().map((c) => [
      c.name,
      quietly(() =>
        rulePass([
          pageSource("https://www.city.example.lg.jp/a/", { title: "入札公告", text: c.text, links: [] }),
          pdfSource("https://www.city.example.lg.jp/a.pdf", "公告", {
            text: `${c.text}\n`,
            totalPages: 1,
            pagesRead: 1,
            truncated: false,
          }),
        ]),
      ),
    ]),
  ],
  [
    "case pages as large as read",
    hostileCasePages().map((c) => [
      c.name,
      quietly(async () => {
        const url = "https://www.city.example.lg.jp/a/";
        const body = new TextEncoder().encode(c.html);
        const fetch = async () => ({ url, status: 200, contentType: "text/html", disposition: "", body });
        const { src } = await readSource({ fetch, pdfText: async () => "" }, url, "公告", "page");
        if (src) rulePass([src]);
      }),
    ]),
  ],
  [
    "AI answer readers",
    hostileAiAnswers().map((c) => [
      c.name,
      quietly(() => [readAnswer(c.answer, [{ id: 1, text: "次へ" }]), parseLenient(c.answer)]),
    ]),
  ],
];

const only = process.env.READER;
const skipped = new Set((process.env.SKIP ?? "").split("|").filter(Boolean));
for (const [reader, cases] of readers) {
  if (only && reader !== only) continue;
  let worst: [string, number] = ["", 0];
  for (const [name, run] of cases) {
    if (skipped.has(name)) continue;
    const samples: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now();
      await run();
      samples.push(performance.now() - t);
    }
    const ms = median(samples);
    console.log(`${reader} / ${name}: median ${ms.toFixed(1)} ms`);
    if (ms > worst[1]) worst = [name, ms];
  }
  console.log(`== ${reader}: worst ${worst[1].toFixed(1)} ms (${worst[0]})`);
}
