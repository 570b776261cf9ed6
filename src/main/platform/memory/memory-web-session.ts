// An in-memory web session for tests: a plain cookie jar by host, host-only cookies, no expiry.
import type { WebSession } from "../web-session";

export interface MemoryWebSession extends WebSession {
  /** Cookies by host, name to value. */
  jar: Map<string, Map<string, string>>;
}

export function memoryWebSession(userAgent = "OrvaneTest/1.0", acceptLanguage = "ja-JP,ja;q=0.9"): MemoryWebSession {
  const jar = new Map<string, Map<string, string>>();
  return {
    jar,
    async cookieHeader(url) {
      const cookies = jar.get(new URL(url).hostname);
      return cookies ? [...cookies].map(([k, v]) => `${k}=${v}`).join("; ") : "";
    },
    async storeCookies(url, setCookie) {
      const host = new URL(url).hostname;
      const cookies = jar.get(host) ?? new Map<string, string>();
      for (const line of setCookie) {
        const pair = line.split(";")[0];
        const eq = pair.indexOf("=");
        if (eq > 0) cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
      }
      jar.set(host, cookies);
    },
    async identity() {
      return { userAgent, acceptLanguage };
    },
  };
}
