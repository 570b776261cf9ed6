// The in-app browser presents itself as a plain Chrome, so issuers' sites that sniff the user agent
// serve the same pages a person sees in their own browser.

/** Languages the in-app browser asks sites for. */
export const ACCEPT_LANGUAGE = "ja-JP,ja;q=0.9,en-US;q=0.6";

// The web-view framework's own token and every name this application was ever shipped under.
const OWN_TOKENS = /(?:^|\s)(?:Electron|orvane-ai-desktop|tessivo-desktop|Tessivo|Quorinel|Orvane)\/\S*/g;

/** The platform's user agent without the framework's and the application's own product tokens. */
export function chromeLikeUserAgent(agent: string): string {
  return agent.replace(OWN_TOKENS, "").replace(/ {2,}/g, " ").trim();
}
