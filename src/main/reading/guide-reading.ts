// The reading services the guide builder uses: the guarded fetch over the shell's raw request and a
// name lookup, and the PDF text of the guide's reading (first pages, reading-order layout), both
// memoised so that one build, and the builds of the next minutes, read each address once.
import { lookup as dnsLookup } from "node:dns/promises";
import { FetchBlockedError } from "./fetch-errors";
import { type FetchResponse, guardedFetch, type HostLookup, type RawFetch } from "./guarded-fetch";
import { type InflateBudget, readPdfText } from "./pdf-reader";

/** What the shell gives for reading pages: a raw request over the browser session and, optionally, a resolver. */
export interface WebFetchDeps {
  raw: RawFetch;
  lookup?: HostLookup;
}

/** Fetch and PDF text, as the guide builder calls them. */
export interface GuideReadingDeps {
  fetch(url: string, maxBytes: number): Promise<FetchResponse>;
  /** The PDF's text; with a budget, its streams count against what the case page may still inflate. */
  pdfText(bytes: Uint8Array, budget?: InflateBudget): Promise<string>;
}

export const NO_WEB_FETCH_MESSAGE = "この版ではページを読み込めません";
/** The guide reads at most this much of each PDF. */
export const GUIDE_PDF_PAGES = 20;
export const GUIDE_PDF_CHARS = 60_000;

/** Every address the system's resolver knows for the host. */
export const systemLookup: HostLookup = async (host) =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((a) => a.address);

/** The guide's reading services over the shell's web fetch; without one, reading a page fails plainly. */
export function guideReading(webFetch: WebFetchDeps | undefined): GuideReadingDeps {
  return {
    fetch: async (url, maxBytes) => {
      if (!webFetch) throw new FetchBlockedError(NO_WEB_FETCH_MESSAGE);
      return guardedFetch({ raw: webFetch.raw, lookup: webFetch.lookup ?? systemLookup }, url, maxBytes);
    },
    pdfText: async (bytes, budget) =>
      (await readPdfText(bytes, { maxPages: GUIDE_PDF_PAGES, maxChars: GUIDE_PDF_CHARS, readingOrder: true, budget }))
        .text,
  };
}
