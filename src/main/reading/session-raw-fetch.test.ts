/*
 * Runs the session's raw fetch against real HTTP and HTTPS servers on the loopback address, so
 * that headers, cookies, redirects, size caps, timeouts and socket targets are seen as they happen
 * on the wire. Each plain server is registered when it starts and closed after its test. The last
 * two tests cover address pinning: one goes through the guarded fetch with a name whose answer
 * changes, the other passes the address directly over TLS.
 */
import { readFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import { join } from "node:path";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { memoryWebSession } from "../platform/memory/memory-web-session";
import { FETCH_MESSAGES } from "./fetch-errors";
import { guardedFetch } from "./guarded-fetch";
import { sessionRawFetch } from "./session-raw-fetch";
import { fakeLookup } from "./testing/fake-web";

interface Server {
  url: string;
  port: number;
  connections: number;
  close(): Promise<void>;
}

const servers: Server[] = [];
afterEach(async () => {
  // Taking the servers out of the list as they are closed keeps a later test from closing them
  // again. A test may already have closed its own; the second close still resolves, because its
  // error is ignored.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(handler: http.RequestListener): Promise<Server> {
  const server = http.createServer(handler);
  // Open sockets are tracked because closing a server waits for its connections, and several tests
  // leave an answer hanging on purpose.
  const sockets = new Set<net.Socket>();
  const state = { connections: 0 };
  server.on("connection", (socket) => {
    state.connections++;
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so the real one is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const s: Server = {
    url: `http://127.0.0.1:${port}`,
    port,
    // A getter, so a test reads the count at that moment; a copied number would stay at 0.
    get connections() {
      return state.connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Destroying the sockets first lets the close finish even when a response was never ended.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  servers.push(s);
  return s;
}

describe("sessionRawFetch", () => {
  it("sends the session's cookies and identity and keeps the cookies an answer sets", async () => {
    let seen: http.IncomingHttpHeaders = {};
    const server = await serve((req, res) => {
      seen = req.headers;
      res.setHeader("set-cookie", ["sid=new; Path=/; HttpOnly"]);
      res.end("hello");
    });
    const session = memoryWebSession("OrvaneTest/2.0", "ja-JP");
    await session.storeCookies(server.url, ["lang=ja"]);
    const res = await sessionRawFetch(session)(`${server.url}/page?q=1`);
    expect(res.status).toBe(200);
    expect(new TextDecoder().decode(await res.read(100))).toBe("hello");
    expect(seen).toMatchObject({ cookie: "lang=ja", "user-agent": "OrvaneTest/2.0", "accept-language": "ja-JP" });
    // The cookie from the answer joins the one stored before the request and does not replace it.
    expect(await session.cookieHeader(server.url)).toBe("lang=ja; sid=new");
  });

  it("stops at a redirect and gives only its target", async () => {
    const server = await serve((_req, res) => {
      res.writeHead(301, { location: "/next", "x-other": "1" });
      res.end("moved body");
    });
    const res = await sessionRawFetch(memoryWebSession())(server.url);
    expect(res.status).toBe(301);
    expect(res.header("location")).toBe("/next");
    // The server sent both this header and a body, so their absence here shows that the fetch
    // drops them on a redirect.
    expect(res.header("x-other")).toBeUndefined();
    expect((await res.read(100)).byteLength).toBe(0);
  });

  it("undoes gzip coding", async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { "content-encoding": "gzip" });
      res.end(gzipSync(Buffer.from("入札説明書")));
    });
    const res = await sessionRawFetch(memoryWebSession())(server.url);
    expect(new TextDecoder().decode(await res.read(100))).toBe("入札説明書");
  });

  it("refuses an announced length over the cap before the body arrives", async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { "content-length": "5000" });
      res.flushHeaders(); // the body never comes
    });
    const res = await sessionRawFetch(memoryWebSession())(server.url);
    // The announced 5000 bytes are one over the cap. With no body byte sent, the refusal can rest
    // only on the header.
    await expect(res.read(4999)).rejects.toThrow(FETCH_MESSAGES.tooLarge);
  });

  it("stops a body without a length at the cap", async () => {
    let written = 0;
    const server = await serve((_req, res) => {
      const chunk = Buffer.alloc(16 * 1024, 0x61);
      const pump = () => {
        // Writing ends when the client drops the connection, or at 64 MiB if it never does. When
        // the send buffer is full, the pump waits for drain, so the amount written follows what
        // the client takes.
        while (!res.destroyed && written < 64 * 1024 * 1024) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once("drain", pump);
        }
      };
      res.on("close", () => {});
      pump();
    });
    const res = await sessionRawFetch(memoryWebSession())(server.url);
    await expect(res.read(100_000)).rejects.toThrow(FETCH_MESSAGES.tooLarge);
    // Less than the full 64 MiB shows that the client cut the transfer and did not read it all
    // before refusing.
    expect(written).toBeLessThan(64 * 1024 * 1024);
  });

  it.each([
    ["a body cut short", FETCH_MESSAGES.cut],
    ["an answer that never comes", FETCH_MESSAGES.timeout],
    ["a body that stalls", FETCH_MESSAGES.timeout],
  ])("fails on %s", async (name, message) => {
    const server = await serve((_req, res) => {
      if (name === "an answer that never comes") return;
      // Only 10 of the 100 announced bytes are sent. Destroying the socket then gives a cut body,
      // while leaving it open gives a stalled one.
      res.writeHead(200, { "content-length": "100" });
      res.write("0123456789", () => {
        // The 20 ms delay stays well under the 200 ms timeout, so the cut is what ends the read.
        if (name === "a body cut short") setTimeout(() => res.socket?.destroy(), 20);
      });
    });
    const raw = sessionRawFetch(memoryWebSession(), { timeoutMs: 200 });
    // The fetch and the read are chained because the failure may come from either: without an
    // answer there is no response to read from.
    await expect(raw(server.url).then((r) => r.read(1000))).rejects.toThrow(message);
  });

  it("reports a refused connection as a failed read", async () => {
    const server = await serve(() => {});
    // Closing a server that was just listening gives a port where nothing answers.
    const url = server.url;
    await server.close();
    await expect(sessionRawFetch(memoryWebSession())(url)).rejects.toThrow(FETCH_MESSAGES.failed);
  });

  it("connects only to the checked address when the name later resolves to this PC", async () => {
    // An address from a range reserved for documentation. No socket goes there; it only marks
    // which local server the connection should reach.
    const PUBLIC = "203.0.113.10";
    const site = await serve((_req, res) => res.end("public page"));
    const internal = await serve((_req, res) => res.end("internal admin"));
    // The lookup answers a public address first and this PC afterwards, as a rebinding name does.
    const lookup = fakeLookup({ "rebind.example": [[PUBLIC], ["127.0.0.1"]] });
    // Sockets go where the request's own resolver says; without a pin that is the name's answer now.
    const agent = new http.Agent();
    type Resolve = (host: string, opts: object, cb: (e: Error | null, address: string) => void) => void;
    (agent as unknown as { createConnection: unknown }).createConnection = (options: {
      host: string;
      lookup?: Resolve;
    }) => {
      // Without a resolver on the request, the address stays the loopback one and the connection
      // lands on the internal server, where the count at the end would show it.
      let address = "127.0.0.1";
      // The callback has to run at once, since the port is chosen in the very next statement; a
      // late answer would also lead to the internal server.
      options.lookup?.(options.host, {}, (_e, a) => {
        address = a;
      });
      return net.connect({ host: "127.0.0.1", port: address === PUBLIC ? site.port : internal.port });
    };
    const deps = { raw: sessionRawFetch(memoryWebSession(), { agent: () => agent }), lookup };
    const first = await guardedFetch(deps, "http://rebind.example/guide", 1000);
    expect(new TextDecoder().decode(first.body)).toBe("public page");
    // Now the check itself sees the loopback address and refuses before a socket is opened, so the
    // site's count stays at 1.
    await expect(guardedFetch(deps, "http://rebind.example/guide", 1000)).rejects.toThrow(FETCH_MESSAGES.internal);
    expect(site.connections).toBe(1);
    expect(internal.connections).toBe(0);
  });

  it("keeps the host name for TLS and the Host header while connecting to the pinned address", async () => {
    // A self-signed certificate for issuer.test, made once for this test and kept beside it.
    const cert = readFileSync(join(import.meta.dirname, "testing", "tls-issuer-test.crt"));
    const key = readFileSync(join(import.meta.dirname, "testing", "tls-issuer-test.key"));
    let seen: { host?: string; servername?: string | false | null } = {};
    const server = https.createServer({ cert, key }, (req, res) => {
      // The server records the name from the TLS handshake and the Host header separately, because
      // connecting by address could lose either one.
      seen = { host: req.headers.host, servername: (req.socket as import("node:tls").TLSSocket).servername };
      res.end("secure page");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      // The self-signed certificate is given as its own authority, so verification stays on and
      // the name must still match issuer.test.
      const agent = new https.Agent({ ca: cert });
      const raw = sessionRawFetch(memoryWebSession(), { agent: (secure) => (secure ? agent : undefined) });
      // The address is passed in directly, so the name needs no DNS entry.
      const res = await raw(`https://issuer.test:${port}/guide`, { addresses: ["127.0.0.1"] });
      expect(new TextDecoder().decode(await res.read(100))).toBe("secure page");
      expect(seen).toEqual({ host: `issuer.test:${port}`, servername: "issuer.test" });
      // Drops any socket the agent still holds, which the server's close would otherwise wait for.
      agent.destroy();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
