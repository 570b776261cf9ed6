/*
 * Runs a real demo server over a temporary folder and checks what it answers to raw HTTP requests.
 * One folder and one server, held in dir and server, are shared by the tests: they are made before
 * the first and removed after the last, and the tests only read them. The table of requests
 * compares status, body and headers together, while the path checks at the end call
 * resolveDemoPath directly, with no request sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoServer, SECURITY_HEADERS, resolveDemoPath, startDemoServer } from "./demo-server";

let dir: string;
let server: DemoServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "ov-demo-"));
  writeFileSync(join(dir, "index.html"), "<h1>index</h1>");
  writeFileSync(join(dir, "page1.html"), "<h1>page1</h1>");
  // The upper-case extension checks that the type lookup ignores case: .PNG must still give
  // image/png.
  writeFileSync(join(dir, "logo.PNG"), "png");
  writeFileSync(join(dir, ".hidden"), "secret");
  // The name config has no leading dot itself, so its 404 depends on a dot in a parent segment
  // being refused too.
  mkdirSync(join(dir, ".git"));
  writeFileSync(join(dir, ".git", "config"), "secret");
  // 3 × 1,048,576 = 3,145,728 bytes is above MAX_FILE_BYTES (2,097,152), so this file exists and
  // must still get 404.
  writeFileSync(join(dir, "big.html"), Buffer.alloc(3 * 1024 * 1024));
  server = await startDemoServer(dir);
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw request, so the path reaches the server exactly as written. */
function raw(
  method: string,
  path: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const url = new URL(server.baseUrl);
  return new Promise((ok, fail) => {
    const req = request({ host: url.hostname, port: url.port, method, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

describe("demo server", () => {
  // The 404 rows stop at different points: /../x becomes /x while the URL is parsed and is then
  // not found, %5c and %00 decode to characters that are refused, and %E0%A4%A fails to decode.
  it.each([
    ["GET", "/", 200, "<h1>index</h1>", "text/html; charset=utf-8"],
    ["GET", "/page1.html?x=1", 200, "<h1>page1</h1>", "text/html; charset=utf-8"],
    ["HEAD", "/page1.html", 200, "", "text/html; charset=utf-8"],
    ["GET", "/logo.PNG", 200, "png", "image/png"],
    ["POST", "/page1.html", 405, "Method Not Allowed", "text/plain; charset=utf-8"],
    ["GET", "/../x", 404, "Not Found", "text/plain; charset=utf-8"],
    ["GET", "/%2e%2e/%2e%2e/etc/passwd", 404, "Not Found", "text/plain; charset=utf-8"],
    ["GET", "/a%5c..%5cpage1.html", 404, "Not Found", "text/plain; charset=utf-8"],
    ["GET", "/%00", 404, "Not Found", "text/plain; charset=utf-8"],
    ["GET", "/%E0%A4%A", 404, "Not Found", "text/plain; charset=utf-8"],
    ["GET", "/.hidden", 404, "Not Found", "text/plain; charset=utf-8"],
    ["GET", "/.git/config", 404, "Not Found", "text/plain; charset=utf-8"],
    ["GET", "/big.html", 404, "Not Found", "text/plain; charset=utf-8"],
    ["GET", "/missing.html", 404, "Not Found", "text/plain; charset=utf-8"],
  ])("%s %s → %i", async (method, path, status, body, type) => {
    const res = await raw(method, path);
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
    expect(res.headers["content-type"]).toBe(type);
    // Node gives incoming header names in lower case, hence the lower-cased lookup.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(res.headers[name.toLowerCase()]).toBe(value);
    if (status === 405) expect(res.headers.allow).toBe("GET, HEAD");
  });

  it("starts at page1 on the loopback interface", () => {
    expect(server.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.startUrl).toBe(`${server.baseUrl}/page1.html`);
  });

  it("never resolves outside the folder", () => {
    expect(resolveDemoPath(dir, "/sub/")).toBe(join(dir, "sub", "index.html"));
    expect(resolveDemoPath(dir, "/../../etc/passwd")).toBe(join(dir, "etc", "passwd"));
    expect(resolveDemoPath(dir, "/a%5cb")).toBeNull();
    expect(resolveDemoPath(dir, "/a%00b")).toBeNull();
  });
});
