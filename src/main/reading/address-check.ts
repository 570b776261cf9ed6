// Which addresses and URLs the guarded fetch refuses: anything that would reach this PC or the
// company network behind it, written in any of the notations a URL or a resolver may give.
import { isIPv4, isIPv6 } from "node:net";
import { FETCH_MESSAGES, FetchBlockedError } from "./fetch-errors";

const ALLOWED_PORTS = new Set(["80", "443"]);
const INTERNAL_SUFFIXES = [".localhost", ".local", ".internal"];

/** The URL parsed, or the refusal with its Japanese message. */
export function checkUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(String(text));
  } catch {
    throw new FetchBlockedError(FETCH_MESSAGES.badUrl);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new FetchBlockedError(FETCH_MESSAGES.scheme);
  if (url.username !== "" || url.password !== "") throw new FetchBlockedError(FETCH_MESSAGES.credentials);
  if (url.port !== "" && !ALLOWED_PORTS.has(url.port)) throw new FetchBlockedError(FETCH_MESSAGES.port);
  const host = hostOf(url);
  // A trailing dot names the same host ("localhost." is localhost), so it is judged without it.
  let end = host.length;
  while (end > 0 && host[end - 1] === ".") end--;
  const name = host.slice(0, end);
  if (name === "" || name === "localhost" || INTERNAL_SUFFIXES.some((s) => name.endsWith(s))) {
    throw new FetchBlockedError(FETCH_MESSAGES.internal);
  }
  if ((isIPv4(host) || isIPv6(host)) && isPrivateAddress(host)) throw new FetchBlockedError(FETCH_MESSAGES.internal);
  return url;
}

/** The URL's host without IPv6 brackets, lower-cased. */
export function hostOf(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
}

/** True when the address is local, private or special, or is no IP address at all. */
export function isPrivateAddress(ip: string): boolean {
  const text = String(ip).trim().toLowerCase();
  if (isIPv4(text)) return isPrivateV4(text.split(".").map(Number));
  const groups = parseV6(text);
  if (!groups) return true;
  const zeroUpTo = (n: number) => groups.slice(0, n).every((g) => g === 0);
  const tail = [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff];
  if (zeroUpTo(8)) return true; // ::
  if (zeroUpTo(7) && groups[7] === 1) return true; // ::1
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d) carry an IPv4 address in the last 32 bits.
  if (zeroUpTo(5) && (groups[5] === 0xffff || groups[5] === 0)) return isPrivateV4(tail);
  // 6to4 (2002::/16) carries its IPv4 address in bits 16 to 47.
  if (groups[0] === 0x2002) return isPrivateV4([groups[1] >> 8, groups[1] & 0xff, groups[2] >> 8, groups[2] & 0xff]);
  if ((groups[0] & 0xfe00) === 0xfc00) return true; // unique local fc00::/7
  if ((groups[0] & 0xffc0) === 0xfe80) return true; // link-local fe80::/10
  if ((groups[0] & 0xff00) === 0xff00) return true; // multicast ff00::/8
  if (groups[0] === 0x64 && groups[1] === 0xff9b) return true; // NAT64, both the well-known and local-use prefixes
  return false;
}

function isPrivateV4([a, b, c]: number[]): boolean {
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 192 && b === 0 && c === 0) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224
  );
}

/** The eight 16-bit groups of an IPv6 address in any notation (compressed, dotted tail, zone), or null. */
function parseV6(text: string): number[] | null {
  const unbracketed = text.replace(/^\[|\]$/g, "");
  const zone = unbracketed.indexOf("%");
  const bare = zone < 0 ? unbracketed : unbracketed.slice(0, zone);
  if (!isIPv6(bare)) return null;
  let body = bare;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(body);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split(".").map(Number);
    body = `${body.slice(0, -dotted[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = body.includes("::") ? body.split("::") : [body, null];
  const part = (s: string) => (s === "" ? [] : s.split(":").map((g) => Number.parseInt(g, 16)));
  const front = part(head);
  if (rest === null) return front.length === 8 ? front : null;
  const back = part(rest);
  const gap = 8 - front.length - back.length;
  return gap < 0 ? null : [...front, ...new Array(gap).fill(0), ...back];
}
