// The demo application form, served from the PC on the loopback interface so a person can try the
// whole form filling without a network and without touching a real issuer's site.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { type IncomingMessage, type ServerResponse, createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

/** A running demo server. */
export interface DemoServer {
  baseUrl: string;
  startUrl: string;
  /**
   * Cuts open connections and resolves once the server has closed; a repeated call gets the same
   * promise.
   */
  stop(): Promise<void>;
}

/**
 * 2 × 1,024 × 1,024 bytes. A file of exactly this size is served; one byte more gets 404.
 */
export const MAX_FILE_BYTES = 2_097_152;

/**
 * Keys are lower case with the dot, because answer() lower-cases the extension before the lookup.
 * An extension not listed goes out as application/octet-stream.
 */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
};

/**
 * Sent with error answers as well as files. The policy has no 'unsafe-inline', so demo pages must
 * keep scripts and styles in files of their own, and their forms can post only to this server.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy":
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-store",
};

export const DEMO_START_FAILED = "デモサーバーを起動できませんでした";

/** The demo folder of a packaged application. */
export function defaultDemoDir(resourcesPath: string): string {
  return join(resourcesPath, "demo");
}

/** The file a request target names inside the folder, or null when it must not be served. */
export function resolveDemoPath(folder: string, requestTarget: string): string | null {
  let path: string;
  try {
    // URL parsing drops the query and resolves .. segments before the decoding; decodeURIComponent
    // throws on a broken escape such as %E0%A4%A, which ends as null.
    path = decodeURIComponent(new URL(requestTarget, "http://127.0.0.1").pathname);
  } catch {
    return null;
  }
  if (path.includes("\0") || path.includes("\\")) return null;
  if (path.endsWith("/")) path += "index.html";
  const root = resolve(folder);
  // Decoding can bring back a .. that the URL parser left alone: /..%2fx becomes /../x here. The
  // leading slash makes normalize stop at the top, giving /x, so the join stays below root.
  const candidate = join(root, normalize(`/${path}`));
  // Comparing with the separator added keeps a sibling such as demo2 from counting as inside demo.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  // Only segments below root are checked, so the folder itself may lie under a dotted directory.
  const below = candidate.slice(root.length).split(sep).filter(Boolean);
  if (below.some((segment) => segment.startsWith("."))) return null;
  return candidate;
}

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  head: boolean,
  extra: Record<string, string> = {},
): void {
  const body = Buffer.from(text, "utf8");
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    ...extra,
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(body.length),
  });
  res.end(head ? undefined : body);
}

async function answer(folder: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const method = req.method ?? "";
  if (method !== "GET" && method !== "HEAD") {
    plain(res, 405, "Method Not Allowed", false, { Allow: "GET, HEAD" });
    return;
  }
  const head = method === "HEAD";
  const path = resolveDemoPath(folder, req.url ?? "");
  if (!path) return plain(res, 404, "Not Found", head);
  try {
    const info = await stat(path);
    if (!info.isFile() || info.size > MAX_FILE_BYTES) return plain(res, 404, "Not Found", head);
    const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
    const headers = { ...SECURITY_HEADERS, "Content-Type": type, "Content-Length": String(info.size) };
    if (head) {
      res.writeHead(200, headers);
      res.end();
      return;
    }
    const stream = createReadStream(path);
    // The headers wait for the open event, so a file that cannot be opened can still get 404.
    stream.once("open", () => {
      res.writeHead(200, headers);
      stream.pipe(res);
    });
    // Once the headers are out the status can't change, so a read that fails midway cuts the
    // connection instead of ending short of the announced length.
    stream.once("error", () => {
      if (!res.headersSent) plain(res, 404, "Not Found", false);
      else res.destroy();
    });
  } catch {
    plain(res, 404, "Not Found", head);
  }
}

/** Starts the server on 127.0.0.1 with a port the system picks. */
export async function startDemoServer(folder: string): Promise<DemoServer> {
  // server.close() waits for open connections, so stop() needs this set to cut those a browser
  // keeps alive.
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    answer(folder, req, res).catch(() => {
      if (!res.headersSent) plain(res, 404, "Not Found", false);
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", fail);
      ok();
    });
  });
  const address = server.address() as AddressInfo | null;
  if (!address || typeof address.port !== "number") {
    server.close();
    throw new Error(DEMO_START_FAILED);
  }
  const baseUrl = `http://127.0.0.1:${address.port}`;
  let stopping: Promise<void> | null = null;
  return {
    baseUrl,
    startUrl: `${baseUrl}/page1.html`,
    stop: () => {
      stopping ??= new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      });
      return stopping;
    },
  };
}
