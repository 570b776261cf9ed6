// One raw request over the in-app browser's session: the session's cookies and identity, no automatic
// redirects, a time limit over the whole request and body, and a body cap enforced while it arrives.
// Given a pin, the connection goes only to the pinned addresses; the URL's host name still names the
// server for TLS (SNI and certificate) and in the Host header.
import { isIP, type LookupFunction } from "node:net";
import http from "node:http";
import https from "node:https";
import type { IncomingMessage } from "node:http";
import type { Readable } from "node:stream";
import zlib from "node:zlib";
import type { WebSession } from "../platform/web-session";
import { FETCH_MESSAGES, FetchBlockedError } from "./fetch-errors";
import { type ConnectPin, HARD_LIMIT, type RawFetch, type RawResponse, TIMEOUT_MS } from "./guarded-fetch";

export interface RawFetchOptions {
  timeoutMs?: number;
  /** The connection agent; none opens a fresh connection per request. */
  agent?: (secure: boolean) => http.Agent | undefined;
}

/**
 * A request error with one of these resolver codes is reported as `notFound`; every other code, or
 * an error without one, becomes `failed`.
 */
const NOT_FOUND_CODES = new Set(["ENOTFOUND", "EAI_AGAIN", "EAI_NONAME", "EAI_NODATA"]);

/** A `raw(url, pin)` over the session. */
export function sessionRawFetch(session: WebSession, options: RawFetchOptions = {}): RawFetch {
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  return async (url, pin) => {
    const target = new URL(url);
    // Both are best effort: a rejection turns into empty strings, and the matching header is then
    // left out below.
    const [cookie, identity] = await Promise.all([
      session.cookieHeader(target.href).catch(() => ""),
      session.identity().catch(() => ({ userAgent: "", acceptLanguage: "" })),
    ]);
    // The codings offered here are the ones `decoded` can undo. Offering another without a decoder
    // there would hand readers a still compressed body.
    const headers: Record<string, string> = {
      host: target.host,
      accept: "text/html,application/xhtml+xml,application/pdf;q=0.9,*/*;q=0.8",
      "accept-encoding": "gzip, deflate, br",
    };
    if (identity.userAgent) headers["user-agent"] = identity.userAgent;
    if (identity.acceptLanguage) headers["accept-language"] = identity.acceptLanguage;
    if (cookie) headers.cookie = cookie;
    // The URL keeps brackets around an IPv6 literal, so `[::1]` becomes `::1` here, the form
    // `isIP` recognises. Without this, a bracketed address would be sent as a TLS server name,
    // which is for host names only.
    const hostname = target.hostname.replace(/^\[|\]$/g, "");
    const secure = target.protocol === "https:";
    const request = (secure ? https : http).request({
      method: "GET",
      hostname,
      port: target.port || (secure ? 443 : 80),
      path: `${target.pathname}${target.search}`,
      headers,
      agent: options.agent?.(secure) ?? false,
      ...(secure && !isIP(hostname) ? { servername: hostname } : {}),
      ...(pin && pin.addresses.length > 0 ? { lookup: pinnedLookup(pin) } : {}),
    });
    return answer(request, session, target.href, timeoutMs);
  };
}

/** A resolver that answers only the pinned addresses, in whichever form the socket asks. */
function pinnedLookup(pin: ConnectPin): LookupFunction {
  const entries = pin.addresses.map((address) => ({ address, family: isIP(address) }));
  return ((_host: string, opts: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (opts?.all) callback(null, entries);
    else callback(null, entries[0].address, entries[0].family);
  }) as LookupFunction;
}

/**
 * Turns the request's events into one promise, decided by the time limit, a request error or the
 * response, whichever sets `settled` first. Once a body is handed over, the same timer keeps
 * running and ends it through `failBody`, so slow headers leave less time for the body.
 */
function answer(request: http.ClientRequest, session: WebSession, url: string, timeoutMs: number) {
  return new Promise<RawResponse>((resolve, reject) => {
    let settled = false;
    let failBody: ((error: Error) => void) | null = null;
    const timer = setTimeout(() => {
      const error = new FetchBlockedError(FETCH_MESSAGES.timeout);
      // Destroying the request raises its own events only later. By then the timeout is recorded,
      // so the caller sees it rather than `failed` or `cut`.
      request.destroy();
      if (!settled) {
        settled = true;
        reject(error);
      } else failBody?.(error);
    }, timeoutMs);
    request.on("error", (error: NodeJS.ErrnoException) => {
      // Later errors reach the reader through the body's own listeners. This one still has to stay
      // attached, since an `error` event nobody listens for is thrown.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const code = error.code ?? "";
      reject(new FetchBlockedError(NOT_FOUND_CODES.has(code) ? FETCH_MESSAGES.notFound : FETCH_MESSAGES.failed));
    });
    request.on("response", async (response) => {
      const setCookie = response.headers["set-cookie"];
      // Cookies are stored before the promise resolves, so a caller that goes on to a redirect's
      // target sends them with its next request.
      if (setCookie && setCookie.length > 0) await session.storeCookies(url, setCookie).catch(() => {});
      // The time limit or an error may have settled the promise while the cookies were being
      // stored.
      if (settled) return;
      settled = true;
      const status = response.statusCode ?? 0;
      if (status >= 300 && status <= 399) {
        clearTimeout(timer);
        const location = firstHeader(response, "location");
        response.destroy();
        request.destroy();
        resolve(redirectAnswer(status, location));
        return;
      }
      const body = gatherBody(response, () => {
        clearTimeout(timer);
        request.destroy();
      });
      failBody = body.fail;
      resolve({
        status,
        header: (name) => firstHeader(response, name),
        // A `content-length` over the limit fails at once; a missing header gives NaN and leaves
        // the check to the running count. That count is of decoded bytes, so a compressed body can
        // pass here and still be stopped later.
        read: (maxBytes) => {
          const announced = Number(firstHeader(response, "content-length"));
          if (Number.isFinite(announced) && announced > maxBytes) {
            body.fail(new FetchBlockedError(FETCH_MESSAGES.tooLarge));
            return Promise.reject(new FetchBlockedError(FETCH_MESSAGES.tooLarge));
          }
          return body.read(maxBytes);
        },
        discard: () => body.fail(new FetchBlockedError(FETCH_MESSAGES.cut)),
      });
    });
    request.end();
  });
}

function redirectAnswer(status: number, location: string | undefined): RawResponse {
  return {
    status,
    header: (name) => (name.toLowerCase() === "location" ? location : undefined),
    read: async () => new Uint8Array(0),
    discard: () => {},
  };
}

function firstHeader(response: IncomingMessage, name: string): string | undefined {
  const value = response.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Gathers the (decoded) body as it arrives, from the first byte on. The cap is the hard limit until a
 * reader names its own; passing the cap stops the download at once.
 */
function gatherBody(response: IncomingMessage, finish: () => void) {
  const stream = decoded(response);
  const chunks: Buffer[] = [];
  let total = 0;
  let cap = HARD_LIMIT;
  let outcome: { bytes: Uint8Array } | { error: Error } | null = null;
  let waiting: { resolve: (b: Uint8Array) => void; reject: (e: Error) => void } | null = null;

  // The first outcome wins. Destroying the streams causes further events, and these end at the
  // first line instead of replacing the real error.
  const settle = (result: { bytes: Uint8Array } | { error: Error }) => {
    if (outcome) return;
    outcome = result;
    finish();
    if ("error" in result) {
      chunks.length = 0;
      stream.destroy();
      response.destroy();
    }
    if (waiting) deliver(waiting);
  };
  const deliver = (w: NonNullable<typeof waiting>) => {
    if (!outcome) return;
    if ("error" in outcome) w.reject(outcome.error);
    else w.resolve(outcome.bytes);
  };
  stream.on("data", (chunk: Buffer) => {
    if (outcome) return;
    total += chunk.length;
    if (total > cap) settle({ error: new FetchBlockedError(FETCH_MESSAGES.tooLarge) });
    else chunks.push(chunk);
  });
  stream.on("end", () => {
    // `Buffer.concat` may place a small result inside a larger shared block, so the view needs the
    // offset and length; `bytes.buffer` alone could expose unrelated bytes.
    const bytes = Buffer.concat(chunks, total);
    settle({ bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) });
  });
  stream.on("error", () => settle({ error: new FetchBlockedError(FETCH_MESSAGES.cut) }));
  response.on("aborted", () => settle({ error: new FetchBlockedError(FETCH_MESSAGES.cut) }));

  return {
    read(maxBytes: number): Promise<Uint8Array> {
      // The cap can only shrink. If 800 bytes have already arrived, `read(500)` fails now rather
      // than at the next chunk, and a body that finished at 800 is refused by the check below.
      cap = Math.min(cap, Math.max(0, maxBytes));
      if (!outcome && total > cap) settle({ error: new FetchBlockedError(FETCH_MESSAGES.tooLarge) });
      if (outcome && "bytes" in outcome && outcome.bytes.byteLength > cap) {
        return Promise.reject(new FetchBlockedError(FETCH_MESSAGES.tooLarge));
      }
      return new Promise<Uint8Array>((resolve, reject) => {
        // Holds one pending reader, so `read` is meant to be called once. `deliver` answers
        // immediately when the outcome is known; otherwise `settle` does so later.
        waiting = { resolve, reject };
        deliver(waiting);
      });
    },
    fail(error: Error) {
      settle({ error });
    },
  };
}

/** The body with its content coding undone, as the browser would see it. */
function decoded(response: IncomingMessage): Readable {
  const coding = String(response.headers["content-encoding"] ?? "")
    .trim()
    .toLowerCase();
  const decoder =
    coding === "gzip" || coding === "x-gzip"
      ? zlib.createGunzip()
      : coding === "deflate"
        ? zlib.createInflate()
        : coding === "br"
          ? zlib.createBrotliDecompress()
          : null;
  if (!decoder) return response;
  // `pipe` does not pass errors on, so a failed response would leave the decoder waiting for more
  // input.
  response.on("error", (error) => decoder.destroy(error));
  return response.pipe(decoder);
}
