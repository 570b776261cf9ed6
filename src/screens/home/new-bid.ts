// Starting a bid from what the person pasted: the case address, optionally with a place name and a
// keyword. The same address reopens its bid; a new one is created as "researching" and its research
// starts at once; a bid whose research could not start is removed again.
import type { Application, ApplicationInput } from "../../shared/applications";

/** The title of the home screen and the error of an input without an address. */
export const NEW_BID_PROMPT = "入札したい案件の URL を入れてください";

/** Longest input read. */
export const BID_INPUT_MAX = 300;

/** What the pasted text names: the place, a keyword and the case address. */
export interface ParsedBidInput {
  name: string;
  keyword: string;
  url: string;
}

/** The bid a pasted text makes. */
export interface NewBidDraft {
  organization: string;
  title: string;
  url: string;
}

/** A started bid: the bid, its address, and whether it was already there. */
export interface NewBidResult {
  app: Application;
  query: string;
  existed: boolean;
}

const PREFECTURE_END = /[都道府県]$/;
const CITY_END = /[市区町村]$/;

/** The place name at the start of one word and what follows it, when something does. */
function splitWord(word: string): { name: string; keyword: string } {
  const chars = [...word];
  // The shortest start of at least two characters whose last one matches; a prefecture's name holds
  // no 市区町村, so 横浜市道路 is 横浜市 and 道路, not 横浜市道 and 路.
  const shortestEnd = (from: number, end: RegExp, inside?: RegExp): number => {
    for (let i = from + 1; i < chars.length; i++) {
      if (end.test(chars[i])) return i + 1;
      if (inside?.test(chars[i])) return -1;
    }
    return -1;
  };
  let cut = shortestEnd(0, PREFECTURE_END, CITY_END);
  if (cut > 0) {
    const city = shortestEnd(cut, CITY_END);
    if (city > 0 && city < chars.length) cut = city;
  } else cut = shortestEnd(0, CITY_END);
  if (cut > 0 && cut < chars.length) return { name: chars.slice(0, cut).join(""), keyword: chars.slice(cut).join("") };
  return { name: word, keyword: "" };
}

export function parseBidInput(text: unknown): ParsedBidInput {
  const clean = [...(typeof text === "string" ? text : "").replace(/\s+/g, " ").trim()]
    .slice(0, BID_INPUT_MAX)
    .join("");
  const url = /https:\/\/\S+/.exec(clean)?.[0] ?? "";
  const rest = (url ? clean.replace(url, " ") : clean).replace(/\s+/g, " ").trim();
  if (rest === "") return { name: "", keyword: "", url };
  const words = rest.split(" ");
  if (words.length === 1) return { ...splitWord(words[0]), url };
  let n = 1;
  while (n + 1 < words.length && PREFECTURE_END.test(words[n - 1]) && CITY_END.test(words[n])) n += 1;
  return { name: words.slice(0, n).join(""), keyword: words.slice(n).join(" "), url };
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

export function bidFromInput(text: unknown): NewBidDraft | undefined {
  const { name, url } = parseBidInput(text);
  const host = url ? hostOf(url) : "";
  if (!host) return undefined;
  return { organization: name || host, title: name ? `${name} ${host}` : host, url };
}

/** An address without its fragment and one final "/", as the same address is compared. */
function comparable(url: string): string {
  let text = url;
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    text = parsed.href;
  } catch {
    // An address that cannot be parsed is compared as it stands.
  }
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

export function findBidByUrl(bids: readonly Application[], url: string): Application | undefined {
  const key = comparable(url);
  return bids.find((bid) => typeof bid.url === "string" && comparable(bid.url) === key);
}

export async function startNewBid(text: unknown, bids: readonly Application[]): Promise<NewBidResult> {
  const draft = bidFromInput(text);
  if (!draft) throw new Error(NEW_BID_PROMPT);
  const existing = findBidByUrl(bids, draft.url);
  if (existing) return { app: existing, query: draft.url, existed: true };
  const input: ApplicationInput = { ...draft, status: "researching", documents: [], memo: "" };
  const app = (await window.api.invoke("applications:create", input)) as Application;
  try {
    await window.api.invoke("research:start", "", { url: draft.url, applicationId: app.id });
  } catch (error) {
    await window.api.invoke("applications:delete", app.id).catch(() => {});
    throw error;
  }
  return { app, query: draft.url, existed: false };
}
