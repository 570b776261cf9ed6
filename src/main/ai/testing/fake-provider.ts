// A fake AI provider on 127.0.0.1 for tests: records every request and answers with a scripted
// handler, so the client's real HTTP path is exercised without leaving the PC.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the fake provider received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Answers one request; may write slowly or never end. */
export type FakeHandler = (req: RecordedRequest, res: ServerResponse) => void;

export interface FakeProvider {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: RecordedRequest[];
  /** Replaces the answer for the following requests. */
  answer(handler: FakeHandler): void;
  close(): Promise<void>;
}

/** A JSON answer with status 200. */
export function jsonAnswer(value: unknown, status = 200): FakeHandler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(typeof value === "string" ? value : JSON.stringify(value));
  };
}

export async function startFakeProvider(initial: FakeHandler = jsonAnswer({})): Promise<FakeProvider> {
  let handler = initial;
  const requests: RecordedRequest[] = [];
  const open = new Set<ServerResponse>();
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      open.add(res);
      res.on("close", () => open.delete(res));
      handler(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer: (next) => {
      handler = next;
    },
    close: async () => {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
