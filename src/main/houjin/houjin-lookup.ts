// Reading a company's public data from the corporate-number publication site through the in-app
// browser, in automated mode so the person can watch it in the browser drawer.
import type { ProfileValues } from "../schema/profile-schema";
import {
  type HoujinCandidate,
  houjinToValues,
  isValidHoujinBangou,
  normalizeHoujinBangou,
  normalizeSearchName,
  parseHoujinText,
  toCandidates,
} from "./houjin-text";

/** The in-app browser operations the lookup uses. */
export interface HoujinBrowser {
  setAutomated(on: boolean): unknown;
  load(address: string): Promise<unknown>;
  snapshot(): Promise<{ url: string; text: string }>;
  evaluate<T = unknown>(script: string): Promise<T>;
  evaluateAndWait(script: string, timeoutMs?: number): Promise<unknown>;
  currentUrl(): string | Promise<string>;
}

export interface HoujinLookupResult {
  values: ProfileValues;
  url: string;
}

export interface HoujinSearchResult {
  candidates: HoujinCandidate[];
  total: number;
}

/** The public site's origin; a setting of the core so tests can point it at a local fixture. */
export const DEFAULT_HOUJIN_SITE = "https://www.houjin-bangou.nta.go.jp";
const SEARCH_WAIT_MS = 20_000;

export const HOUJIN_MESSAGES = {
  notThirteen: "法人番号は13桁の数字で入れてください。",
  badCheckDigit: "法人番号の数字が正しくありません。もう一度お確かめください。",
  leftSite: "法人番号公表サイトを開けませんでした。",
  notFound: "この法人番号は公表サイトに見つかりませんでした。",
  unreadable: "公表サイトから読み取れませんでした。少し待ってからもう一度お試しください。",
  noName: "会社名を入れてください。",
  noSearchForm: "法人番号公表サイトの検索欄が見つかりませんでした。少し待ってからもう一度お試しください。",
  unreachable:
    "法人番号公表サイトにつながりませんでした。インターネットにつながっているか確かめて、もう一度お試しください。",
} as const;

/**
 * The browser's own error page stands where the site could not be reached (no network, no answer):
 * that is said as such, not as a page that changed.
 */
function reached<T extends { url?: unknown } | null | undefined>(snap: T): T {
  if (typeof snap?.url === "string" && snap.url.startsWith("chrome-error:"))
    throw new Error(HOUJIN_MESSAGES.unreachable);
  return snap;
}

export function houjinDetailUrl(site: string, number: string): string {
  return `${site}/henkorireki-johoto.html?selHouzinNo=${number}`;
}

/** Runs work with the browser in automated mode, switched off again whatever happens. */
async function automated<T>(browser: HoujinBrowser, work: () => Promise<T>): Promise<T> {
  await browser.setAutomated(true);
  try {
    return await work();
  } finally {
    try {
      await browser.setAutomated(false);
    } catch {
      // The lease is released even when the tab went away.
    }
  }
}

export async function lookupHoujin(
  text: unknown,
  browser: HoujinBrowser,
  site = DEFAULT_HOUJIN_SITE,
): Promise<HoujinLookupResult> {
  const number = normalizeHoujinBangou(text);
  if (!number) throw new Error(HOUJIN_MESSAGES.notThirteen);
  if (!isValidHoujinBangou(number)) throw new Error(HOUJIN_MESSAGES.badCheckDigit);
  return automated(browser, async () => {
    const url = houjinDetailUrl(site, number);
    await browser.load(url);
    const snap = reached(await browser.snapshot());
    if (typeof snap?.url !== "string" || !snap.url.startsWith(`${site}/`)) throw new Error(HOUJIN_MESSAGES.leftSite);
    const body = typeof snap.text === "string" ? snap.text : "";
    if (body.includes("対象の法人番号は存在しません")) throw new Error(HOUJIN_MESSAGES.notFound);
    const detail = parseHoujinText(body);
    if (!detail || normalizeHoujinBangou(detail.number) !== number) throw new Error(HOUJIN_MESSAGES.unreadable);
    return { values: houjinToValues(detail), url: snap.url };
  });
}

/** Sets the search field; the name arrives as JSON data, never as script text. */
function fillSearchScript(name: string): string {
  return `(() => {
  const name = ${JSON.stringify(name)};
  const input = document.getElementById("corp_name");
  const button = document.getElementById("search_condition");
  if (!input || !(input instanceof HTMLInputElement) || !button) return false;
  input.value = name;
  return true;
})()`;
}

const CLICK_SEARCH_SCRIPT = `(() => { const b = document.getElementById("search_condition"); if (b) b.click(); return true; })()`;

/** Reads the result table and the hit count of a search result page. */
export const RESULT_SCRIPT = `(() => {
  const clean = (t) => (t == null ? "" : String(t)).replace(/\\s+/g, " ").trim();
  const ownText = (el) => Array.from(el.childNodes).filter((n) => n.nodeType === 3).map((n) => n.textContent).join("");
  const rows = [];
  for (const body of Array.from(document.querySelectorAll("table tbody"))) {
    for (const tr of Array.from(body.rows)) {
      if (rows.length >= 100) break;
      const th = tr.querySelector("th");
      const tds = tr.querySelectorAll("td");
      if (!th || tds.length < 2) continue;
      const kanaEl = tds[0].querySelector(".furigana");
      rows.push({ number: clean(th.textContent), kana: clean(kanaEl ? kanaEl.textContent : ""), name: clean(ownText(tds[0])), address: clean(ownText(tds[1])) });
    }
  }
  const text = (document.body ? document.body.innerText || document.body.textContent || "" : "").replace(/\\s+/g, " ");
  const m = /([0-9][0-9,]*)\\s*件\\s*見つかりました/.exec(text);
  return { rows, total: m ? Number(m[1].replace(/,/g, "")) : null };
})()`;

export async function searchHoujin(
  text: unknown,
  browser: HoujinBrowser,
  site = DEFAULT_HOUJIN_SITE,
): Promise<HoujinSearchResult> {
  const name = normalizeSearchName(text);
  if (!name) throw new Error(HOUJIN_MESSAGES.noName);
  return automated(browser, async () => {
    await browser.load(`${site}/`);
    reached(await browser.snapshot());
    const ready = await browser.evaluate<unknown>(fillSearchScript(name));
    if (ready !== true) throw new Error(HOUJIN_MESSAGES.noSearchForm);
    await browser.evaluateAndWait(CLICK_SEARCH_SCRIPT, SEARCH_WAIT_MS);
    const current = await browser.currentUrl();
    if (typeof current !== "string" || !current.startsWith(`${site}/`)) throw new Error(HOUJIN_MESSAGES.leftSite);
    const answer = await browser.evaluate<unknown>(RESULT_SCRIPT);
    const candidates = toCandidates(answer);
    const reported = (answer as { total?: unknown } | null)?.total;
    const total = typeof reported === "number" && Number.isFinite(reported) ? reported : candidates.length;
    return { candidates, total: Math.max(total, candidates.length) };
  });
}
