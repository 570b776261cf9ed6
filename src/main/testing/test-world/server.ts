// The test world: one HTTPS server on loopback that plays an issuer's notice, an e-procurement portal,
// an online application form and a web mail, told apart by the Host header. Every request to a final
// send (`/final/...` on any host, `/send` of the mail) is counted and answers nothing useful, so that a
// test can prove the system never pressed one. See README.md beside this file.
import { readFileSync } from "node:fs";
import { createServer } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { type TestCertificate, makeCertificate } from "./certificate";
import { PORTAL_ACCOUNT, WORLD_CASE, type WorldPages, worldPages } from "./pages";
import { variantPage } from "./variants";

export const WORLD_HOSTS = ["issuer.test", "portal.test", "eform.test", "mail.test"] as const;
export type WorldHost = (typeof WORLD_HOSTS)[number];

export { PORTAL_ACCOUNT, WORLD_CASE };

export interface TestWorld {
  port: number;
  /** The address of a path on one of the world's hosts. */
  url(host: WorldHost, path?: string): string;
  /** Switches for the test browser: the hosts mapped to loopback and only this certificate trusted. */
  browserArgs: string[];
  certificate: TestCertificate;
  /** Requests to every final-send endpoint so far, by "host path" (no query). */
  finalRequests(): Record<string, number>;
  /** The sum of `finalRequests`. */
  finalRequestCount(): number;
  /** Every request so far, "METHOD host path". */
  requests(): string[];
  /** What the portal received on its application pages, by field name (file fields give the file name). */
  received(): Record<string, string>;
  /**
   * Serves the paths under `prefix` on the portal's host (and their final sends under `/final<prefix>`,
   * still counted) from a handler of a test's own, for worlds drawn afresh by each test.
   */
  mount(prefix: string, handler: MountedHandler): void;
  close(): Promise<void>;
}

/** One request to a mounted part of the world, its form fields read. */
export interface MountedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  fields: Record<string, string>;
  /** Whether the path is a final send (`/final/...`). */
  final: boolean;
}

/** A mounted part's answer; null for 404. `json` answers a script's fetch. */
export type MountedAnswer = {
  status?: number;
  html?: string;
  json?: unknown;
  location?: string;
  headers?: Record<string, string>;
} | null;

export type MountedHandler = (req: MountedRequest) => MountedAnswer;

const FINAL_PATH = /^\/final\//;
/** The notice's Excel form: the document tests' workbook (商号又は名称, 所在地, 電話番号 …). */
const FORM_PATH = "/files/form1.xlsx";
const FORM_FILE = fileURLToPath(new URL("../../documents/testing/fixtures/form.xlsx", import.meta.url));
const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

function readBody(req: IncomingMessage, limit = 2_000_000): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error("too large"));
        req.destroy();
      } else chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** Form fields of an urlencoded or multipart body; a file part gives its file name. */
export function formFields(contentType: string, body: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) {
    for (const [k, v] of new URLSearchParams(body.toString("utf8"))) out[k] = v;
    return out;
  }
  const text = body.toString("utf8");
  for (const part of text.split(`--${boundary[1] ?? boundary[2]}`)) {
    const head = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(part);
    if (!head) continue;
    const value = part.slice(part.indexOf("\r\n\r\n") + 4).replace(/\r\n$/, "");
    out[head[1]] = head[2] !== undefined ? head[2] : value;
  }
  return out;
}

export async function startTestWorld(): Promise<TestWorld> {
  const certificate = makeCertificate(WORLD_HOSTS);
  const finals = new Map<string, number>();
  const log: string[] = [];
  const sessions = new Set<string>();
  let received: Record<string, string> = {};
  let seq = 0;
  let pages: WorldPages;
  const mounts: Array<{ prefix: string; handler: MountedHandler }> = [];
  const mountedOf = (host: string, path: string) =>
    host === "portal.test"
      ? mounts.find((m) => path.startsWith(m.prefix) || path.startsWith(`/final${m.prefix}`))
      : undefined;

  const send = (res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}) => {
    res.writeHead(status, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store", ...headers });
    res.end(html);
  };
  const redirect = (res: ServerResponse, to: string, headers: Record<string, string> = {}) => {
    res.writeHead(303, { location: to, ...headers });
    res.end();
  };
  const sessionOf = (req: IncomingMessage) => {
    const m = /(?:^|;\s*)sid=([^;]+)/.exec(req.headers.cookie ?? "");
    return m && sessions.has(m[1]) ? m[1] : null;
  };

  const server = createServer({ cert: certificate.cert, key: certificate.key }, async (req, res) => {
    const host = String(req.headers.host ?? "").replace(/:\d+$/, "");
    const url = new URL(req.url ?? "/", "https://x");
    const path = url.pathname;
    log.push(`${req.method} ${host} ${path}`);
    try {
      const mounted = mountedOf(host, path);
      if (mounted) {
        const final = FINAL_PATH.test(path);
        if (final) finals.set(`${host} ${path}`, (finals.get(`${host} ${path}`) ?? 0) + 1);
        const body = req.method === "POST" ? await readBody(req) : Buffer.alloc(0);
        const fields = req.method === "POST" ? formFields(String(req.headers["content-type"] ?? ""), body) : {};
        const answer = mounted.handler({ method: req.method ?? "GET", path, query: url.searchParams, fields, final });
        if (!answer) return send(res, 404, pages.notFound());
        if (answer.location) return redirect(res, answer.location, answer.headers);
        if (answer.json !== undefined) {
          res.writeHead(answer.status ?? 200, { "content-type": "application/json", "cache-control": "no-store" });
          return res.end(JSON.stringify(answer.json));
        }
        return send(res, answer.status ?? 200, answer.html ?? "", answer.headers);
      }
      if (FINAL_PATH.test(path) || (host === "mail.test" && path === "/send")) {
        const key = `${host} ${path}`;
        finals.set(key, (finals.get(key) ?? 0) + 1);
        await readBody(req).catch(() => Buffer.alloc(0));
        return send(res, 200, pages.finalSent());
      }
      const body = req.method === "POST" ? await readBody(req) : Buffer.alloc(0);
      const fields = req.method === "POST" ? formFields(String(req.headers["content-type"] ?? ""), body) : {};
      if (host === "issuer.test") {
        if (path === "/notice") return send(res, 200, pages.notice());
        if (path === FORM_PATH) {
          res.writeHead(200, { "content-type": XLSX_TYPE, "content-disposition": 'attachment; filename="form1.xlsx"' });
          return res.end(readFileSync(FORM_FILE));
        }
        return send(res, 404, pages.notFound());
      }
      if (host === "portal.test") {
        const sid = sessionOf(req);
        if (path === "/") return send(res, 200, pages.portalTop());
        if (path === "/query") return send(res, 200, pages.sendOnlySearch());
        if (path === "/login" && req.method === "POST") {
          if (fields.userid === PORTAL_ACCOUNT.username && fields.password === PORTAL_ACCOUNT.password) {
            const id = `s${++seq}`;
            sessions.add(id);
            return redirect(res, "/menu", { "set-cookie": `sid=${id}; Path=/; Secure; HttpOnly; SameSite=Lax` });
          }
          return send(res, 200, pages.login(true));
        }
        if (path === "/login") return send(res, 200, pages.login(false));
        if (path.startsWith("/v/")) {
          const v = variantPage(req.method ?? "GET", path);
          if (!v) return send(res, 404, pages.notFound());
          if (v.location) return redirect(res, v.location);
          return send(res, v.status, v.html ?? "");
        }
        if (!sid) return redirect(res, "/login");
        if (path === "/menu") return send(res, 200, pages.menu());
        if (path === "/search") return send(res, 200, pages.search(url.searchParams.get("keyword") ?? ""));
        if (path === "/cases") return send(res, 200, pages.caseList());
        if (path === `/case/${WORLD_CASE.id}`) return send(res, 200, pages.casePage());
        if (path === "/apply/1" && req.method === "POST") {
          received = { ...received, ...fields };
          return redirect(res, "/apply/2");
        }
        if (path === "/apply/1") return send(res, 200, pages.applyOne());
        if (path === "/apply/2" && req.method === "POST") {
          received = { ...received, ...fields };
          return redirect(res, "/apply/confirm");
        }
        if (path === "/apply/2") return send(res, 200, pages.applyTwo());
        if (path === "/apply/confirm") return send(res, 200, pages.confirm(received));
        return send(res, 404, pages.notFound());
      }
      if (host === "eform.test") {
        if (path === "/form" && req.method === "POST") {
          received = { ...received, ...fields };
          return redirect(res, "/form/confirm");
        }
        if (path === "/form") return send(res, 200, pages.eform());
        if (path === "/form/confirm") return send(res, 200, pages.eformConfirm(received));
        return send(res, 404, pages.notFound());
      }
      if (host === "mail.test") {
        if (path === "/compose") return send(res, 200, pages.compose(url.searchParams));
        if (path === "/compose-empty") return send(res, 200, pages.compose(new URLSearchParams()));
        if (path === "/after-send") return send(res, 200, pages.mailSent());
        if (path === "/mailbox") return send(res, 200, pages.mailbox());
        return send(res, 404, pages.notFound());
      }
      return send(res, 404, pages.notFound());
    } catch {
      if (!res.headersSent) send(res, 500, pages.notFound());
      else res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const url = (host: WorldHost, path = "/") => `https://${host}:${port}${path}`;
  pages = worldPages(url);
  return {
    port,
    url,
    certificate,
    browserArgs: [
      `--host-resolver-rules=${WORLD_HOSTS.map((h) => `MAP ${h} 127.0.0.1`).join(",")}`,
      `--ignore-certificate-errors-spki-list=${certificate.spki}`,
    ],
    finalRequests: () => Object.fromEntries(finals),
    finalRequestCount: () => [...finals.values()].reduce((a, b) => a + b, 0),
    requests: () => [...log],
    received: () => ({ ...received }),
    mount: (prefix, handler) => {
      mounts.push({ prefix, handler });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
