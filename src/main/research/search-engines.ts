// The web search engines the research asks, in order, and how their result links lead to the pages
// they stand for. Only the issuer's name, the kind word and fixed words go into a search.

export type SearchEngineId = "bing" | "duckduckgo" | "google";

/** Origin of each engine's site; tests point them at local copies. */
export type SearchSites = Partial<Record<SearchEngineId, string>>;

export interface SearchEngine {
  id: SearchEngineId;
  label: string;
  /** The origin its pages are asked from. */
  site: string;
  searchUrl(query: string): string;
  /** Whether a loaded page is the engine's check for robots instead of results. */
  isRobotCheck(page: { url: string; text: string }): boolean;
  /** Whether an address is one of the engine's own pages. */
  owns(url: URL): boolean;
}

export const DEFAULT_SEARCH_SITES: Readonly<Record<SearchEngineId, string>> = {
  bing: "https://www.bing.com",
  duckduckgo: "https://html.duckduckgo.com",
  google: "https://www.google.com",
};

const has = (text: string, words: readonly string[]) => {
  const lower = text.toLowerCase();
  return words.some((w) => lower.includes(w.toLowerCase()));
};

/** A host of a real engine's domain, or exactly the host of a configured site. */
function owner(site: string, isRealHost: (host: string) => boolean): (url: URL) => boolean {
  let configured = "";
  try {
    configured = new URL(site).host;
  } catch {
    configured = "";
  }
  return (url) => url.host === configured || isRealHost(url.hostname);
}

const GOOGLE_HOST = /(?:^|\.)google\.(?:[a-z]{2,3}|co\.[a-z]{2}|com\.[a-z]{2})$/;
const isBingHost = (h: string) => h === "bing.com" || h.endsWith(".bing.com");
const isDuckHost = (h: string) => h === "duckduckgo.com" || h.endsWith(".duckduckgo.com");

/** The three engines over the given sites (the real ones by default), in the order they are tried. */
export function searchEngines(sites: SearchSites = {}): SearchEngine[] {
  const site = (id: SearchEngineId) => (sites[id] ?? DEFAULT_SEARCH_SITES[id]).replace(/\/+$/, "");
  const bing = site("bing");
  const duck = site("duckduckgo");
  const google = site("google");
  const q = (query: string) => encodeURIComponent(query);
  return [
    {
      id: "bing",
      label: "Bing",
      site: bing,
      searchUrl: (query) => `${bing}/search?q=${q(query)}&setlang=ja&cc=JP`,
      isRobotCheck: (page) => has(page.text, ["captcha", "Verify you are human", "人間であることを確認"]),
      owns: owner(bing, isBingHost),
    },
    {
      id: "duckduckgo",
      label: "DuckDuckGo",
      site: duck,
      searchUrl: (query) => `${duck}/html/?q=${q(query)}&kl=jp-jp`,
      isRobotCheck: (page) => has(page.text, ["anomaly", "captcha", "bots use DuckDuckGo"]),
      owns: owner(duck, isDuckHost),
    },
    {
      id: "google",
      label: "Google",
      site: google,
      searchUrl: (query) => `${google}/search?q=${q(query)}&hl=ja&num=10`,
      isRobotCheck: (page) =>
        page.url.includes("/sorry/") ||
        has(page.text, ["recaptcha", "unusual traffic", "通常と異なるトラフィック", "ロボットではない"]),
      owns: owner(google, (h) => GOOGLE_HOST.test(h)),
    },
  ];
}

export const SEARCH_ENGINES: readonly SearchEngine[] = searchEngines();

/** Text of URL-safe Base64 (padding optional), or null when it is not such. */
function decodeBase64Url(value: string): string | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(value)) return null;
  const text = Buffer.from(value.replace(/=+$/, ""), "base64url").toString("utf8");
  return text.includes("\uFFFD") ? null : text;
}

/** An http or https address without user name or password, as https; else null. */
export function asHttps(raw: string, base?: string): string | null {
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username !== "" || url.password !== "") return null;
  url.protocol = "https:";
  return url.href;
}

/**
 * The page a result link leads to: the target of the engines' redirect links, or the link itself.
 * Relative links count as DuckDuckGo's. Always https; null for anything else.
 */
export function unwrapRedirect(href: string, engines: readonly SearchEngine[] = SEARCH_ENGINES): string | null {
  if (typeof href !== "string") return null;
  const duck = engines.find((e) => e.id === "duckduckgo");
  let url: URL;
  try {
    url = new URL(href, `${duck?.site ?? DEFAULT_SEARCH_SITES.duckduckgo}/`);
  } catch {
    return null;
  }
  const by = (id: SearchEngineId) => engines.some((e) => e.id === id && e.owns(url));
  let target: string | null = url.href;
  if (by("duckduckgo") && url.pathname.startsWith("/l/")) {
    target = url.searchParams.get("uddg");
  } else if (by("bing") && url.pathname.startsWith("/ck/")) {
    const u = url.searchParams.get("u") ?? "";
    target = u.startsWith("a1") ? decodeBase64Url(u.slice(2)) : null;
  } else if (by("google") && url.pathname === "/url") {
    target = url.searchParams.get("q") ?? url.searchParams.get("url");
  }
  return target === null ? null : asHttps(target);
}

// Search engines and big portals: their pages are never an issuer's guide.
const PORTAL_HOST =
  /(?:^|\.)(?:bing\.com|duckduckgo\.com|microsoft\.com|msn\.com|youtube\.com|youtu\.be|wikipedia\.org|gstatic\.com|googleusercontent\.com)$/;

/** Whether an address is a search engine's or a big portal's. */
export function isEngineOrPortal(url: URL, engines: readonly SearchEngine[] = SEARCH_ENGINES): boolean {
  return PORTAL_HOST.test(url.hostname) || GOOGLE_HOST.test(url.hostname) || engines.some((e) => e.owns(url));
}
