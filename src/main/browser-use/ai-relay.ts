// The browser-use engine's only way to an AI. The engine runs in its own process, so it reaches the
// provider through this loopback relay for the length of one run: a request carries one system text
// and one user text and the run's token, and the relay answers the AI's text through the core's own
// AI client, which masks every known value first. Texts are all the relay carries, so no screenshot of
// the page can reach a provider, and the provider's key never leaves the core.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { type IncomingMessage, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { JAPANESE_TEXT } from "./env";

export interface AiRelay {
  /** `http://127.0.0.1:<port>/complete`. */
  url: string;
  /** The bearer token a request must carry. */
  token: string;
  /** Stops listening and ends open connections. */
  close(): Promise<void>;
}

/** One request: the texts as the engine prepared them; answers the AI's text. */
export type RelayComplete = (system: string, user: string) => Promise<string>;

export const RELAY_PATH = "/complete";
/** A request body larger than this is refused (a page state is far smaller). */
export const MAX_RELAY_BODY_BYTES = 4 * 1024 * 1024;
export const RELAY_FAILED = "AI の応答を得られませんでした";

/** Starts the relay on an OS-chosen loopback port. */
export async function startAiRelay(complete: RelayComplete): Promise<AiRelay> {
  const token = randomBytes(32).toString("base64url");
  const expected = Buffer.from(`Bearer ${token}`);
  const server = createServer((req, res) => void serve(req, res));

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const answer = (status: number, body: Record<string, unknown>) => {
      res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
      res.end(JSON.stringify(body));
    };
    const given = Buffer.from(String(req.headers.authorization ?? ""));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      req.resume();
      return answer(401, { error: "unauthorized" });
    }
    if (req.method !== "POST" || req.url !== RELAY_PATH) {
      req.resume();
      return answer(404, { error: "not found" });
    }
    let size = 0;
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > MAX_RELAY_BODY_BYTES) {
          req.destroy();
          return;
        }
        chunks.push(chunk);
      }
    } catch {
      return;
    }
    let body: { system?: unknown; user?: unknown };
    try {
      body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    } catch {
      return answer(400, { error: "bad request" });
    }
    if (!body || typeof body.system !== "string" || typeof body.user !== "string") {
      return answer(400, { error: "bad request" });
    }
    try {
      answer(200, { text: await complete(body.system, body.user) });
    } catch (error) {
      // The AI client's messages are Japanese and safe to show; anything else says only that it failed.
      const own = error instanceof Error ? error.message : "";
      answer(502, { error: JAPANESE_TEXT.test(own) ? own : RELAY_FAILED });
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${RELAY_PATH}`,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
