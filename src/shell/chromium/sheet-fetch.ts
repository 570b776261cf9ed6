// The team-sheet fetch: one GET over the in-app browser's session, so the person's login to the sheet
// service applies, following redirects.
import type { BrowserContext } from "playwright-core";
import type { SheetFetch } from "../../main/service-deps";

export const NOT_HTTPS_MESSAGE = "https 以外は読み込みません";
const FETCH_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 10;

/** A fetch over the context's cookies; the context is asked at each call (the in-app browser starts on first need). */
export function createSheetFetch(context: () => BrowserContext | Promise<BrowserContext>): SheetFetch {
  return async (url) => {
    if (typeof url !== "string" || !url.startsWith("https://")) throw new Error(NOT_HTTPS_MESSAGE);
    const response = await (await context()).request.get(url, {
      maxRedirects: MAX_REDIRECTS,
      timeout: FETCH_TIMEOUT_MS,
      failOnStatusCode: false,
    });
    try {
      return {
        status: response.status(),
        contentType: response.headers()["content-type"] ?? "",
        text: await response.text(),
      };
    } finally {
      await response.dispose().catch(() => {});
    }
  };
}
