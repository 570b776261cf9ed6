// One step at a time towards a portal's application screen in the in-app browser: open the portal,
// then its login page, then, once the person is logged in, the link that best fits the portal's words
// and the case. The person acts between presses; nothing here types or logs in.
import type { BidGuide } from "../../shared/guide";
import { type PortalEntry, portalById } from "./portals";

/** What stepping uses of the in-app browser. */
export interface StepBrowser {
  open(url: string): unknown;
  load(url: string): Promise<unknown>;
  state(): { url: string } | Promise<{ url: string }>;
  snapshot(): Promise<{ url: string; text: string; links: ReadonlyArray<{ text: string; href: string }> }>;
}

export interface StepResult {
  moved: boolean;
  message: string;
}

export const NO_PORTAL_MESSAGE = "申し込み先のシステムが資料に書かれていません";
export const NO_BROWSER_MESSAGE = "この版ではブラウザが使えません";

const LOGOUT = /ログアウト|logout/i;
const LOGIN = /ログイン|login/i;
const TARGET_SCORE_BASE = 10;
const CASE_WORD_SCORE = 20;
const LINK_TEXT_SHOWN = 40;

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

/** The portal link that leads furthest towards the application screen, or null. */
export function pickTargetLink<L extends { text: string; href: string }>(
  links: readonly L[],
  portal: Pick<PortalEntry, "hosts" | "targetWords">,
  caseWords: readonly string[],
): L | null {
  let best: L | null = null;
  let bestScore = 0;
  for (const link of links) {
    let url: URL;
    try {
      url = new URL(link.href);
    } catch {
      continue;
    }
    if (url.protocol !== "https:" || !portal.hosts.test(url.hostname)) continue;
    const text = link.text.replace(/\s+/g, "");
    if (text === "" || LOGOUT.test(text) || LOGOUT.test(link.href)) continue;
    let score = 0;
    portal.targetWords.forEach((word, i) => {
      if (text.includes(word)) score += TARGET_SCORE_BASE - i;
    });
    for (const word of caseWords) if (word && text.includes(word)) score += CASE_WORD_SCORE;
    if (score > bestScore) {
      best = link;
      bestScore = score;
    }
  }
  return best;
}

/** One step towards the guide's portal's application screen. */
export async function portalNext(guide: BidGuide, browser: StepBrowser | undefined): Promise<StepResult> {
  const entry = portalById(guide.portal?.id);
  if (!guide.portal || !entry) throw new Error(NO_PORTAL_MESSAGE);
  if (!browser) throw new Error(NO_BROWSER_MESSAGE);
  const host = hostOf((await browser.state()).url);
  if (!entry.hosts.test(host)) {
    await browser.open(guide.portal.url);
    return { moved: true, message: `${guide.portal.name}を開きました。ログインしてから、もう一度押してください。` };
  }
  const page = await browser.snapshot();
  const loggedIn = LOGOUT.test(page.text) || page.links.some((l) => LOGOUT.test(l.text));
  if (!loggedIn) {
    const login = page.links.find((l) => LOGIN.test(l.text) && l.href.startsWith("https:"));
    if (login && login.href !== page.url) {
      await browser.load(login.href);
      return { moved: true, message: "ログインの画面を開きました。ログインしてから、もう一度押してください。" };
    }
    return { moved: false, message: "ログインの画面のようです。ログインしてから、もう一度押してください。" };
  }
  const target = pickTargetLink(page.links, entry, [guide.orderNo ?? "", guide.caseName ?? ""]);
  if (!target) {
    return {
      moved: false,
      message: `この画面に「${guide.portal.targetLabel || "申し込み"}」へのリンクが見つかりませんでした。メニューから開いてください。`,
    };
  }
  await browser.load(target.href);
  return { moved: true, message: `「${target.text.trim().slice(0, LINK_TEXT_SHOWN)}」を開きました。` };
}
