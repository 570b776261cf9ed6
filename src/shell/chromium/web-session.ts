// The in-app browser's persistent session for the core's own page reads: the cookies of the
// Chromium context the person browses in, read for each request and written back from each answer,
// and the identity (user agent, languages) its tab pages present.
import type { BrowserContext, Cookie } from "playwright-core";
import { ACCEPT_LANGUAGE, chromeLikeUserAgent } from "../../main/browser/user-agent";
import type { WebSession } from "../../main/platform/web-session";

type NewCookie = Parameters<BrowserContext["addCookies"]>[0][number];

/** The session of the context; the context is asked at each call (the in-app browser starts on first need). */
export function createChromiumWebSession(
  context: () => BrowserContext | Promise<BrowserContext>,
  now: () => number = Date.now,
): WebSession {
  let userAgent: Promise<string> | null = null;
  return {
    async cookieHeader(url) {
      const cookies = await (await context()).cookies(url);
      return cookies.map((c) => `${c.name}=${c.value}`).join("; ");
    },
    async storeCookies(url, setCookie) {
      const target = new URL(url);
      const browser = await context();
      for (const line of setCookie) {
        const cookie = parseSetCookie(line, target, now());
        if (!cookie) continue;
        try {
          if (cookie.remove) await browser.clearCookies({ name: cookie.value.name, domain: cookie.value.domain });
          else await browser.addCookies([cookie.value]);
        } catch {
          // A cookie the browser refuses (a public-suffix domain, say) is not kept, as in a tab.
        }
      }
    },
    async identity() {
      userAgent ??= Promise.resolve(context())
        .then(tabUserAgent)
        .catch(() => "");
      const agent = await userAgent;
      if (!agent) userAgent = null;
      return { userAgent: agent, acceptLanguage: ACCEPT_LANGUAGE };
    },
  };
}

/** The user agent the tab pages present: the browser's own, named as the Chrome it is. */
async function tabUserAgent(context: BrowserContext): Promise<string> {
  const page = context.pages()[0];
  if (!page) return "";
  const cdp = await context.newCDPSession(page);
  try {
    const version = (await cdp.send("Browser.getVersion")) as { userAgent: string };
    return chromeLikeUserAgent(version.userAgent.replace(/\bHeadlessChrome\//, "Chrome/"));
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * One Set-Cookie header as the browser would keep it, or null when a browser would ignore it (no
 * name, or a Domain the answering host does not belong to).
 */
export function parseSetCookie(
  line: string,
  from: URL,
  nowMs: number,
): { value: NewCookie & { domain: string; path: string }; remove: boolean } | null {
  const [pair, ...attributes] = line.split(";");
  const eq = pair.indexOf("=");
  if (eq <= 0) return null;
  const name = pair.slice(0, eq).trim();
  const value = pair.slice(eq + 1).trim();
  if (!name) return null;
  const host = from.hostname.toLowerCase();
  let domain = host;
  let path = defaultPath(from.pathname);
  let expires = -1;
  let maxAge: number | null = null;
  let secure = false;
  let httpOnly = false;
  let sameSite: Cookie["sameSite"] | undefined;
  for (const attribute of attributes) {
    const at = attribute.indexOf("=");
    const key = (at === -1 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const arg = at === -1 ? "" : attribute.slice(at + 1).trim();
    if (key === "domain" && arg) {
      const d = arg.replace(/^\./, "").toLowerCase();
      if (host !== d && !host.endsWith(`.${d}`)) return null;
      domain = `.${d}`;
    } else if (key === "path" && arg.startsWith("/")) path = arg;
    else if (key === "expires") {
      const t = Date.parse(arg);
      if (!Number.isNaN(t)) expires = t / 1000;
    } else if (key === "max-age" && /^-?\d+$/.test(arg)) maxAge = Number(arg);
    else if (key === "secure") secure = true;
    else if (key === "httponly") httpOnly = true;
    else if (key === "samesite") {
      const v = arg.toLowerCase();
      sameSite = v === "strict" ? "Strict" : v === "none" ? "None" : v === "lax" ? "Lax" : undefined;
    }
  }
  if (maxAge !== null) expires = maxAge <= 0 ? 0 : nowMs / 1000 + maxAge;
  const remove = expires !== -1 && expires * 1000 <= nowMs;
  return {
    value: { name, value, domain, path, expires, secure, httpOnly, ...(sameSite ? { sameSite } : {}) },
    remove,
  };
}

/** The default cookie path of a request path: its directory. */
function defaultPath(pathname: string): string {
  if (!pathname.startsWith("/")) return "/";
  const last = pathname.lastIndexOf("/");
  return last <= 0 ? "/" : pathname.slice(0, last);
}
