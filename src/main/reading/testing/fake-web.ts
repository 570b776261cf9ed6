// A fake raw request and name lookup for the guarded fetch's tests: answers by URL, records every
// request with the addresses it was pinned to, and caps bodies like the real request does.
import { FETCH_MESSAGES, FetchBlockedError } from "../fetch-errors";
import type { ConnectPin, HostLookup, RawFetch, RawResponse } from "../guarded-fetch";

export interface FakeAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

export interface FakeRaw {
  raw: RawFetch;
  calls: Array<{ url: string; pin?: ConnectPin }>;
}

/** Answers each URL from the table (a function may compute it); unknown URLs answer 404. */
export function fakeRaw(table: Record<string, FakeAnswer> | ((url: string) => FakeAnswer)): FakeRaw {
  const calls: FakeRaw["calls"] = [];
  const raw: RawFetch = async (url, pin) => {
    calls.push({ url, pin });
    const answer = typeof table === "function" ? table(url) : (table[url] ?? { status: 404 });
    return fakeResponse(answer);
  };
  return { raw, calls };
}

function fakeResponse(answer: FakeAnswer): RawResponse {
  const headers = new Map(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  const body =
    typeof answer.body === "string" ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array());
  return {
    status: answer.status,
    header: (name) => headers.get(name.toLowerCase()),
    read: async (maxBytes) => {
      if (Number(headers.get("content-length")) > maxBytes || body.byteLength > maxBytes) {
        throw new FetchBlockedError(FETCH_MESSAGES.tooLarge);
      }
      return body;
    },
    discard: () => {},
  };
}

/** A lookup from a table of host → addresses; each entry may be a list of answers given in turn. */
export function fakeLookup(table: Record<string, string[] | string[][]>): HostLookup & { asked: string[] } {
  const asked: string[] = [];
  const turns = new Map<string, number>();
  const lookup = async (host: string) => {
    asked.push(host);
    const entry = table[host];
    if (!entry) throw new Error(`ENOTFOUND ${host}`);
    if (entry.length > 0 && Array.isArray(entry[0])) {
      const turn = turns.get(host) ?? 0;
      turns.set(host, turn + 1);
      const answers = entry as string[][];
      return answers[Math.min(turn, answers.length - 1)];
    }
    return entry as string[];
  };
  return Object.assign(lookup, { asked });
}
