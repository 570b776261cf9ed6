// The one address policy of the in-app browser: which addresses a tab may show, and how the address
// bar turns what the person typed into an address.

/** What the policy allows beyond https and the empty page. */
export interface UrlPolicy {
  /** Plain http to loopback hosts (development builds only). */
  allowLocalHttp: boolean;
  /** Loopback http origins registered for the demo form, e.g. "http://127.0.0.1:43123". */
  allowOrigins: ReadonlySet<string> | readonly string[];
}

/** Host names that count as this machine. */
export const LOCAL_HOSTS: readonly string[] = ["127.0.0.1", "localhost", "[::1]"];
/** Longest address the browser accepts. */
export const MAX_ADDRESS_LENGTH = 4096;
/** Longest query sent to the search engine. */
export const MAX_QUERY_LENGTH = 200;
/** The empty page. */
export const BLANK_PAGE = "about:blank";

const SCHEME_PREFIX = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// "example.go.jp:8080/..." looks like a scheme but is a host with a port.
const DOTTED_HOST_WITH_PORT = /^[^\s/:]+\.[^\s/:]+:\d+(?:[/?#]|$)/;
const DOMAIN_LIKE = /^[^\s/]+\.[A-Za-z]{2,}(?::\d+)?(?:\/\S*)?$/;
const WHITESPACE = /\s/;

function hasOrigin(origins: UrlPolicy["allowOrigins"], origin: string): boolean {
  return Array.isArray(origins) ? origins.includes(origin) : (origins as ReadonlySet<string>).has(origin);
}

/** Whether a tab may show this address. */
export function isAllowedUrl(address: unknown, policy: UrlPolicy): boolean {
  if (typeof address !== "string" || address.length > MAX_ADDRESS_LENGTH) return false;
  if (address === BLANK_PAGE) return true;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  if (url.protocol === "https:") return true;
  if (url.protocol === "http:" && LOCAL_HOSTS.includes(url.hostname)) {
    if (hasOrigin(policy.allowOrigins, url.origin)) return true;
    if (policy.allowLocalHttp) return true;
  }
  return false;
}

/** The address-bar rule: an allowed address, a search address, or null for nothing to open. */
export function resolveAddress(input: unknown, policy: UrlPolicy): string | null {
  if (typeof input !== "string") return null;
  const text = input.trim();
  if (text === "") return null;
  if (SCHEME_PREFIX.test(text) && !DOTTED_HOST_WITH_PORT.test(text)) {
    if (!isAllowedUrl(text, policy)) return null;
    return text === BLANK_PAGE ? text : new URL(text).href;
  }
  if (!WHITESPACE.test(text) && DOMAIN_LIKE.test(text)) {
    const address = `https://${text}`;
    return isAllowedUrl(address, policy) ? address : null;
  }
  return searchUrl(text);
}

export const HTTP_REFUSED = "http:// のページは開きません。https:// で開けるか確かめてください";
export const CREDENTIALS_REFUSED =
  "ID やパスワードを含むアドレスは開きません。ID とパスワードはページで入力してください";
export const TOO_LONG_REFUSED = "アドレスが長すぎるため開きません";
export const SCHEME_REFUSED = "このアドレスはアプリ内ブラウザでは開きません。https:// のアドレスを入力してください";

/**
 * Why the address bar opens nothing for this input, in words the person can act on; null when it
 * opens something or the input is blank. A refusal without a reason would look like a broken bar.
 */
export function refusalOf(input: unknown, policy: UrlPolicy): string | null {
  if (typeof input !== "string" || resolveAddress(input, policy) !== null) return null;
  const text = input.trim();
  if (text === "") return null;
  if (text.length > MAX_ADDRESS_LENGTH) return TOO_LONG_REFUSED;
  let url: URL | null = null;
  try {
    url = new URL(SCHEME_PREFIX.test(text) && !DOTTED_HOST_WITH_PORT.test(text) ? text : `https://${text}`);
  } catch {
    return SCHEME_REFUSED;
  }
  if (url.username !== "" || url.password !== "") return CREDENTIALS_REFUSED;
  if (url.protocol === "http:") return HTTP_REFUSED;
  return SCHEME_REFUSED;
}

/** Google's web search for the query, in Japanese. */
export function searchUrl(query: string): string {
  let q = query.trim().slice(0, MAX_QUERY_LENGTH);
  // A cut through a surrogate pair would leave half a character, which cannot be percent-encoded.
  if (/[\uD800-\uDBFF]$/.test(q)) q = q.slice(0, -1);
  return `https://www.google.com/search?q=${encodeURIComponent(q)}&hl=ja`;
}
