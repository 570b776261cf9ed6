// Memoised reading for the guide: a guide build reads the same pages and PDFs several times (the case
// page, its PDFs, a rebuild a minute later), so successful answers are kept a few minutes within a
// bound of count and bytes, least recently used out first. Failures are never kept.
import type { FetchResponse } from "./guarded-fetch";
import type { GuideReadingDeps } from "./guide-reading";
import type { InflateBudget } from "./pdf-reader";

export const CACHE_TTL_MS = 5 * 60 * 1000;
export const CACHE_MAX_ENTRIES = 40;
export const CACHE_MAX_BYTES = 48 * 1024 * 1024;

interface Entry {
  at: number;
  response: FetchResponse;
}

/** The same services with a memoised fetch (per address and cap) and a memoised PDF text per body. */
export function cachedGuideDeps<T extends GuideReadingDeps>(services: T, now: () => number = Date.now): T {
  const answers = new Map<string, Entry>(); // in use order, least recent first
  const pending = new Map<string, Promise<FetchResponse>>();
  let bytes = 0;
  const drop = (key: string) => {
    const entry = answers.get(key);
    if (!entry) return;
    answers.delete(key);
    bytes -= entry.response.body.byteLength;
  };
  const keep = (key: string, response: FetchResponse) => {
    drop(key);
    if (response.body.byteLength > CACHE_MAX_BYTES) return;
    answers.set(key, { at: now(), response });
    bytes += response.body.byteLength;
    for (const oldest of answers.keys()) {
      if (answers.size <= CACHE_MAX_ENTRIES && bytes <= CACHE_MAX_BYTES) break;
      drop(oldest);
    }
  };

  const fetch = (url: string, maxBytes: number): Promise<FetchResponse> => {
    const key = `${maxBytes} ${url}`;
    const entry = answers.get(key);
    if (entry && now() - entry.at < CACHE_TTL_MS) {
      answers.delete(key);
      answers.set(key, entry);
      return Promise.resolve(entry.response);
    }
    drop(key);
    const inFlight = pending.get(key);
    if (inFlight) return inFlight;
    const request = services.fetch(url, maxBytes).then(
      (response) => {
        pending.delete(key);
        if (response.status >= 200 && response.status <= 299) keep(key, response);
        return response;
      },
      (error) => {
        pending.delete(key);
        throw error;
      },
    );
    pending.set(key, request);
    return request;
  };

  const texts = new WeakMap<Uint8Array, Promise<string>>();
  const pdfText = (body: Uint8Array, budget?: InflateBudget): Promise<string> => {
    const known = texts.get(body);
    if (known) return known;
    const reading = services.pdfText(body, budget);
    texts.set(body, reading);
    reading.catch(() => texts.delete(body));
    return reading;
  };

  return { ...services, fetch, pdfText };
}
