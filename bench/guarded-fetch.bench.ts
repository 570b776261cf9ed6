// Guarded fetch cost: a page read through the guarded loop (URL check, lookup, address check, pinned
// raw request over the session) against a plain request to the same loopback server, each on a fresh
// connection. Run with `npx tsx bench/guarded-fetch.bench.ts`; prints medians.
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { memoryWebSession } from "../src/main/platform/memory/memory-web-session";
import { guardedFetch } from "../src/main/reading/guarded-fetch";
import { sessionRawFetch } from "../src/main/reading/session-raw-fetch";
import { printMedian } from "./measure";

const PAGE = Buffer.from(`<html><body>${"<p>入札公告の本文です。</p>".repeat(2000)}</body></html>`);
const PUBLIC = "203.0.113.10";
const ROUNDS = { warmUp: 50, rounds: 500 };

const server = http.createServer((_req, res) => {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8", "content-length": PAGE.length });
  res.end(PAGE);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const port = (server.address() as AddressInfo).port;

/** Sockets to the pinned public test address land on the loopback server. */
const agent = new http.Agent();
(agent as unknown as { createConnection: unknown }).createConnection = () => net.connect({ host: "127.0.0.1", port });

const deps = {
  raw: sessionRawFetch(memoryWebSession(), { agent: () => agent }),
  lookup: async () => [PUBLIC],
};

function plain(): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: "/page", agent: false }, (res) => {
        let n = 0;
        res.on("data", (c: Buffer) => {
          n += c.length;
        });
        res.on("end", () => resolve(n));
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

await printMedian("plain request", plain, ROUNDS);
await printMedian("guardedFetch", () => guardedFetch(deps, "http://issuer.example/page", 3 * 1024 * 1024), ROUNDS);
server.close();
