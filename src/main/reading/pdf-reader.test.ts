/*
 * Checks PDF reading through a worker from the caller's side: the same result as a direct call, an
 * ended worker when time runs out, and the two limits on inflated bytes. Refusals are turned into
 * plain values, with null for a read that succeeded, so a case can compare error codes directly.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { inflateBombPdf } from "../testing/hostile-inputs";
import { layoutText } from "./layout-text";
import { InflateBudget, readPdfText } from "./pdf-reader";
import { extractPdfText, PdfError } from "./pdf-text";
import { corpusFile } from "./testing/corpus-files";

const MiB = 1024 * 1024;
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (error: unknown) => error as PdfError,
  );

describe("readPdfText", () => {
  it("reads in its worker what the engine reads in the core", async () => {
    const bytes = corpusFile("table.pdf");
    const here = await extractPdfText(bytes, { layout: layoutText });
    expect(await readPdfText(bytes, { readingOrder: true })).toEqual(here);
  });

  it("ends a worker that never answers when its time is up, and the core keeps turning meanwhile", async () => {
    let turns = 0;
    let turning = true;
    // Each turn queues the next through setImmediate, so the count grows only while this thread's
    // event loop is free; clearing `turning` ends the chain.
    const turn = () => {
      turns++;
      if (turning) setImmediate(turn);
    };
    setImmediate(turn);
    const entry = join(import.meta.dirname, "testing", "stuck-pdf-worker.mjs");
    const error = await refusal(readPdfText(corpusFile("table.pdf"), { timeoutMs: 300, entry }));
    turning = false;
    expect(error).toBeInstanceOf(PdfError);
    expect(error?.code).toBe("timeout");
    // A reader on the core's own thread would have let no turn through until it was done.
    expect(turns).toBeGreaterThan(10);
  });

  // Three streams of 4 MiB make 12 MiB, over the 10 MiB cap; one stream stays under it.
  it.each<[string, number, number, string | null]>([
    ["streams past the document's cap are refused", 3, 4 * MiB, "inflated-too-large"],
    ["streams within the cap are read", 1, 4 * MiB, null],
  ])("%s", async (_name, count, each, code) => {
    const outcome = await refusal(readPdfText(inflateBombPdf(count, each), { inflatedMax: 10 * MiB }));
    expect(outcome?.code ?? null).toBe(code);
  });

  it("lets the PDFs of one case page share one cap: the one past what is left is refused", async () => {
    const budget = new InflateBudget(10 * MiB);
    const pdf = () => inflateBombPdf(1, 4 * MiB);
    // All three start together, but the budget runs them in turn: 10 MiB shrinks to about 6, then
    // 2. The third is held to the smaller of 8 and 2, and because the page's remainder was the
    // tighter limit, its refusal becomes case-too-large.
    const outcomes = await Promise.all(
      [pdf(), pdf(), pdf()].map((bytes) => refusal(readPdfText(bytes, { inflatedMax: 8 * MiB, budget }))),
    );
    expect(outcomes.map((o) => o?.code ?? null)).toEqual([null, null, "case-too-large"]);
    expect(outcomes[2]?.message).toMatch(/[ぁ-ん]/);
  });
});
