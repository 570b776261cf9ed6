/*
 * Runs the PDF text reader on sample files and pins its error codes, its page and character
 * limits, and the text it gives. Failure cases go through one helper that hands back the error, so
 * code and message are compared together. The limit cases depend on the page lengths of the
 * three-page sample.
 */
import { describe, expect, it } from "vitest";
import { layoutText } from "./layout-text";
import { DEFAULTS, extractPdfText, PDF_MESSAGES, PdfError, type PdfErrorCode, type PdfTextOptions } from "./pdf-text";
import { corpusFile } from "./testing/corpus-files";

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const ascii = (s: string) => new TextEncoder().encode(s);
/**
 * Holds the thread, so a timer that falls due meanwhile cannot fire until this returns; the
 * reader's clock check before each page covers that gap.
 */
const busy = (ms: number) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // A slow page.
  }
};

async function failure(bytes: Uint8Array, options: Partial<PdfTextOptions> = {}): Promise<PdfError> {
  try {
    await extractPdfText(bytes, options);
  } catch (error) {
    // Another kind of error is thrown on, so the run shows the real cause instead of a mismatched
    // code.
    if (error instanceof PdfError) return error;
    throw error;
  }
  // Reached only when the extraction succeeded; without it, a case that stopped failing would
  // return undefined.
  throw new Error("expected a PdfError");
}

describe("extractPdfText failures", () => {
  // The bytes come from functions, so a sample is loaded only when its own case runs. The header
  // is searched for in the first 1024 bytes, which is why 2000 bytes of padding turn a good PDF
  // into not-pdf.
  it.each<[string, () => Uint8Array, Partial<PdfTextOptions>, PdfErrorCode]>([
    ["an empty file", () => corpusFile("empty.pdf"), {}, "empty"],
    ["more bytes than allowed", () => corpusFile("table.pdf"), { maxBytes: 1000 }, "too-large"],
    [
      "2000 bytes of garbage before the header",
      () => concat(ascii("x".repeat(2000)), corpusFile("table.pdf")),
      {},
      "not-pdf",
    ],
    ["an HTML page", () => corpusFile("notice.utf8.html"), {}, "not-pdf"],
    ["a password-protected PDF", () => corpusFile("encrypted.pdf"), {}, "encrypted"],
    ["a damaged PDF", () => ascii("%PDF-1.7\nthis is not a PDF body at all\n%%EOF"), {}, "corrupt"],
    ["a cut-off PDF", () => corpusFile("table.pdf").slice(0, 900), {}, "corrupt"],
    [
      "pages slower than the time limit",
      () => corpusFile("three-pages.pdf"),
      {
        timeoutMs: 5,
        // One page takes at least 20 ms against a limit of 5, so time is up before the second page
        // is read, by the timer or by the clock check.
        layout: (p) => {
          busy(20);
          return layoutText(p);
        },
      },
      "timeout",
    ],
  ])("%s fails as %s", async (_name, bytes, options, code) => {
    const error = await failure(bytes(), options);
    expect(error.code).toBe(code);
    expect(error.message).toBe(PDF_MESSAGES[code]);
  });
});

describe("extractPdfText limits", () => {
  it("keeps only what fits of a page past maxChars", async () => {
    const result = await extractPdfText(corpusFile("three-pages.pdf"), { maxChars: 10 });
    expect(result).toEqual({ text: "一二三四五六七八九十", totalPages: 3, pagesRead: 1, truncated: true });
  });

  // The pages hold 25, 6 and 6 characters, with one newline between pages, so 39 fits everything.
  // At 33 the third page has 33 - 32 - 1 = 0 characters of room and is not counted as read. At 31
  // the second page has 5 left, is cut, and still counts. Page limits are rounded down and raised
  // to at least 1.
  it.each<[Partial<PdfTextOptions>, object]>([
    [{}, { pagesRead: 3, truncated: false }],
    [{ maxPages: 2 }, { pagesRead: 2, truncated: true }],
    [{ maxPages: 0 }, { pagesRead: 1, truncated: true }],
    [{ maxPages: 2.9 }, { pagesRead: 2, truncated: true }],
    [{ maxChars: 25 + 1 + 6 + 1 + 6 }, { pagesRead: 3, truncated: false }],
    [{ maxChars: 25 + 1 + 6 + 1 }, { pagesRead: 2, truncated: true }],
    [{ maxChars: 25 + 1 + 5 }, { pagesRead: 2, truncated: true }],
  ])("options %j read %j", async (options, expected) => {
    const result = await extractPdfText(corpusFile("three-pages.pdf"), options);
    expect(result).toMatchObject({ totalPages: 3, ...expected });
    expect(result.text.length).toBeLessThanOrEqual(options.maxChars ?? DEFAULTS.maxChars);
  });

  it("reads the first 50 pages by default and marks a longer document truncated", async () => {
    const result = await extractPdfText(corpusFile("fifty-pages.pdf"));
    expect(result).toMatchObject({ totalPages: 50, pagesRead: 50, truncated: false });
    expect(result.text).toContain("第50章 入札手続");
    // The sample has exactly the default 50 pages, so truncation has to be shown with a lower
    // limit.
    const short = await extractPdfText(corpusFile("fifty-pages.pdf"), { maxPages: 20 });
    expect(short).toMatchObject({ pagesRead: 20, truncated: true });
    expect(short.text).not.toContain("第21章");
  });
});

describe("extractPdfText text", () => {
  // The font is not in the file, so its codes become characters only if the reader finds the
  // character maps in the pdfjs-dist package.
  it("reads a non-embedded CID font through the shipped Shift_JIS character map", async () => {
    const { text } = await extractPdfText(corpusFile("cid-sjis.pdf"));
    expect(text).toBe("入札参加資格審査申請書\n提出期限 令和8年1月30日");
  });

  it("joins pieces at their line ends without a layout", async () => {
    const { text } = await extractPdfText(corpusFile("table.pdf"));
    // The check is against an array of lines, so the whole line must match, not just a part of it.
    expect(text.split("\n")).toContain("参加申請の締切 令和8年1月30日（金）午後5時");
  });

  it("gives an image-only PDF as empty text, not as a failure", async () => {
    expect(await extractPdfText(corpusFile("image-only.pdf"))).toEqual({
      text: "",
      totalPages: 1,
      pagesRead: 1,
      truncated: false,
    });
  });

  it("leaves the caller's bytes usable", async () => {
    const bytes = corpusFile("three-pages.pdf");
    await extractPdfText(bytes);
    // A buffer handed over to the engine would be left with length 0; the second read shows that
    // the content is intact too.
    expect(bytes.byteLength).toBeGreaterThan(0);
    expect((await extractPdfText(bytes)).pagesRead).toBe(3);
  });
});
