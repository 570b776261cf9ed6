// The shell port for the in-app browser's persistent session as the core's own requests use it: the
// cookies the person's browsing gathered, and the identity its pages present, so a page read by the
// core is answered as it would be in the person's tab.

/** The in-app browser's session seen from a plain HTTP request. */
export interface WebSession {
  /** The Cookie header the session sends to the address; empty when it holds none for it. */
  cookieHeader(url: string): Promise<string>;
  /** Keeps the cookies an answer from the address set, as the session would. */
  storeCookies(url: string, setCookie: readonly string[]): Promise<void>;
  /** The User-Agent (empty when unknown) and Accept-Language of the session's pages. */
  identity(): Promise<{ userAgent: string; acceptLanguage: string }>;
}
