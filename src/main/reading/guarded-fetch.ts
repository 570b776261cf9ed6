// The guarded fetch: reads an address that came from a web page or the person, following redirects by
// hand so that every hop's URL and every address its host resolves to is checked, and connecting only
// to the addresses that were checked, so a name that resolves differently a moment later (DNS
// rebinding) cannot lead the request into this PC or the company network.
import { isIP } from "node:net";
import { checkUrl, hostOf, isPrivateAddress } from "./address-check";
import { FETCH_MESSAGES, FetchBlockedError } from "./fetch-errors";

/** One raw answer: status, a header by name (its first value) and the body up to a cap. */
export interface RawResponse {
  status: number;
  header(name: string): string | undefined;
  /** The whole body; fails with "ファイルが大きすぎます" past `maxBytes`. */
  read(maxBytes: number): Promise<Uint8Array>;
  /** Drops the body unread and ends the request. */
  discard(): void;
}

/** Where one raw request may connect: the addresses the guarded loop checked for its host. */
export interface ConnectPin {
  addresses: readonly string[];
}

/** One request that never follows a redirect; with a pin it connects only to the pinned addresses. */
export type RawFetch = (url: string, pin?: ConnectPin) => Promise<RawResponse>;

/** Every address a host name resolves to; a failure counts as none. */
export type HostLookup = (host: string) => Promise<readonly string[]>;

export interface GuardedFetchDeps {
  raw: RawFetch;
  lookup: HostLookup;
}

/** The final answer of a guarded fetch. */
export interface FetchResponse {
  /** The final URL after redirects. */
  url: string;
  status: number;
  /** Empty when absent. */
  contentType: string;
  /** The Content-Disposition header, empty when absent. */
  disposition: string;
  /** Empty unless the status is 200 to 299. */
  body: Uint8Array;
}

export const MAX_REDIRECTS = 5;
/** The largest body ever read, above every caller's own cap. */
export const HARD_LIMIT = 32 * 1024 * 1024;
export const TIMEOUT_MS = 30_000;

/** Fetches `url`, checking every hop; the body is read with the caller's cap. */
export async function guardedFetch(deps: GuardedFetchDeps, url: string, maxBytes: number): Promise<FetchResponse> {
  let current = String(url);
  for (let request = 0; request <= MAX_REDIRECTS; request++) {
    const parsed = checkUrl(current);
    const addresses = await resolveChecked(deps.lookup, hostOf(parsed));
    const response = await deps.raw(parsed.href, { addresses });
    if (response.status >= 300 && response.status <= 399) {
      const location = response.header("location");
      response.discard();
      if (!location) throw new FetchBlockedError(FETCH_MESSAGES.noLocation);
      try {
        current = new URL(location, parsed).href;
      } catch {
        throw new FetchBlockedError(FETCH_MESSAGES.badUrl);
      }
      continue;
    }
    const ok = response.status >= 200 && response.status <= 299;
    if (!ok) response.discard();
    return {
      url: parsed.href,
      status: response.status,
      contentType: response.header("content-type") ?? "",
      disposition: response.header("content-disposition") ?? "",
      body: ok ? await response.read(maxBytes) : new Uint8Array(0),
    };
  }
  throw new FetchBlockedError(FETCH_MESSAGES.tooManyRedirects);
}

/** The host's addresses, all of them checked; an IP literal stands for itself. */
async function resolveChecked(lookup: HostLookup, host: string): Promise<string[]> {
  let addresses: string[];
  if (isIP(host)) addresses = [host];
  else {
    try {
      addresses = [...(await lookup(host))];
    } catch {
      addresses = [];
    }
  }
  if (addresses.length === 0) throw new FetchBlockedError(FETCH_MESSAGES.notFound);
  if (addresses.some(isPrivateAddress)) throw new FetchBlockedError(FETCH_MESSAGES.internal);
  return addresses;
}
