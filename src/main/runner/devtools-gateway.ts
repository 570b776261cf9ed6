// A DevTools endpoint for one hand-over to the browser-use engine, served by the core itself. The
// outside browser opens no DevTools port of its own (that would be a door to the person's logged-in
// profile for every program on this PC): the engine gets a loopback WebSocket address with a secret
// path that exists only while the engine runs, and speaks the DevTools protocol over it as it would to
// the browser. Behind it, each connection is one browser-level DevTools session of the run's own
// browser connection. That session can carry child sessions only in the nested ("non-flat") form, so
// the gateway turns the engine's flat sessions into nested ones and back: a command for a child session
// is wrapped in `Target.sendMessageToTarget` once per level, and `Target.receivedMessageFromTarget` is
// unwrapped into a message with its `sessionId`.
import { randomBytes } from "node:crypto";
import { type IncomingMessage, createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";

/** The part of a browser-level DevTools session the gateway uses. */
export interface BrowserSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (params: Record<string, unknown>) => void): void;
  detach(): Promise<void>;
}

export interface DevToolsGateway {
  /** `ws://127.0.0.1:<port>/devtools/browser/<secret>`. */
  url: string;
  /** Ends the connection and stops listening: the address is gone. */
  close(): Promise<void>;
}

/** Commands that would end or break the person's browser. */
const REFUSED = new Set(["Browser.close", "Browser.crash", "Browser.crashGpuProcess"]);
/** Browser-level events passed on as they come. */
const PASSED_EVENTS = [
  "Target.targetCreated",
  "Target.targetDestroyed",
  "Target.targetInfoChanged",
  "Target.targetCrashed",
  "Browser.downloadWillBegin",
  "Browser.downloadProgress",
];
/** Ids of the gateway's own wrapping commands inside child sessions; their answers are dropped. */
const OWN_ID_BASE = 2_000_000_000;
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

interface EngineMessage {
  id: number;
  method: string;
  params?: Record<string, unknown>;
  sessionId?: string;
}

type Params = Record<string, unknown>;

/** Opens the gateway on an OS-chosen loopback port. One connection at a time. */
export async function openDevToolsGateway(newSession: () => Promise<BrowserSession>): Promise<DevToolsGateway> {
  const path = `/devtools/browser/${randomBytes(24).toString("hex")}`;
  const server = createServer((_req, res) => {
    res.writeHead(404).end();
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const sockets = new Set<Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  let link: Link | null = null;
  let closed = false;

  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    // A web page would send its origin; the engine sends none and knows the secret path.
    if (closed || link || req.url !== path || req.headers.origin !== undefined) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const current = new Link(ws, newSession);
      link = current;
      ws.once("close", () => {
        if (link === current) link = null;
        void current.end();
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}${path}`,
    close: async () => {
      if (closed) return;
      closed = true;
      const current = link;
      link = null;
      for (const client of wss.clients) client.terminate();
      await current?.end();
      wss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

/** One engine connection over one browser-level session. */
class Link {
  /** Child session → the session it lives in (null: directly under the browser session). */
  private readonly parents = new Map<string, string | null>();
  /** Explicit attach commands inside a child session, by "<session> <id>", whose answer names a new child. */
  private readonly attaching = new Set<string>();
  /** The kind of the page question open in each child session (alert, confirm, prompt, beforeunload). */
  private readonly dialogs = new Map<string, string>();
  private readonly autoAttached = new Set<string>();
  private autoAttach = false;
  private ownId = OWN_ID_BASE;
  private session: Promise<BrowserSession | null>;
  private ended = false;

  constructor(
    private readonly ws: WebSocket,
    newSession: () => Promise<BrowserSession>,
  ) {
    this.session = newSession().then(
      (session) => {
        this.listen(session);
        return session;
      },
      () => {
        ws.close(1011);
        return null;
      },
    );
    ws.on("message", (data) => void this.fromEngine(String(data)));
    ws.on("error", () => {});
  }

  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    const session = await this.session;
    await session?.detach().catch(() => {});
  }

  // ---- engine → browser ------------------------------------------------------------------------

  private async fromEngine(text: string): Promise<void> {
    let message: EngineMessage;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message.id !== "number" || typeof message.method !== "string") return;
    const session = await this.session;
    if (!session || this.ended) return;
    const params = message.params ?? {};
    if (message.sessionId !== undefined) {
      if (!this.parents.has(message.sessionId)) {
        this.reply(message, { error: { code: -32001, message: "Session with given id not found." } });
        return;
      }
      if (message.method === "Target.attachToTarget") this.attaching.add(`${message.sessionId} ${message.id}`);
      this.sendInto(session, message.sessionId, {
        id: message.id,
        method: message.method,
        params: nested(message.method, answered(message.method, params, this.dialogs.get(message.sessionId))),
      });
      return;
    }
    if (REFUSED.has(message.method)) {
      this.reply(message, { error: { code: -32000, message: "Not allowed." } });
      return;
    }
    try {
      if (message.method === "Target.setAutoAttach") {
        await this.setAutoAttach(session, params.autoAttach === true);
        this.reply(message, { result: {} });
      } else if (message.method === "Target.attachToTarget") {
        const sessionId = await this.attach(session, String(params.targetId));
        this.reply(message, { result: { sessionId } });
      } else {
        const result = await session.send(message.method, nested(message.method, params));
        if (message.method === "Target.detachFromTarget" && typeof params.sessionId === "string") {
          this.parents.delete(params.sessionId);
        }
        this.reply(message, { result: result ?? {} });
      }
    } catch (error) {
      const text = error instanceof Error ? error.message.replace(/^.*?Protocol error \([^)]*\):\s*/, "") : "error";
      this.reply(message, { error: { code: -32000, message: text } });
    }
  }

  /** Sends a message to a child session, wrapped once for every session it lives in. */
  private sendInto(session: BrowserSession, sessionId: string, message: Params): void {
    let target = sessionId;
    let text = JSON.stringify(message);
    let parent = this.parents.get(target) ?? null;
    while (parent !== null) {
      text = JSON.stringify({
        id: this.ownId++,
        method: "Target.sendMessageToTarget",
        params: { sessionId: target, message: text },
      });
      target = parent;
      parent = this.parents.get(target) ?? null;
    }
    session.send("Target.sendMessageToTarget", { sessionId: target, message: text }).catch(() => {});
  }

  private async attach(session: BrowserSession, targetId: string): Promise<string> {
    const { sessionId } = (await session.send("Target.attachToTarget", { targetId, flatten: false })) as {
      sessionId: string;
    };
    this.parents.set(sessionId, null);
    const info = (await session.send("Target.getTargetInfo", { targetId }).catch(() => null)) as {
      targetInfo?: Params;
    } | null;
    this.event({
      method: "Target.attachedToTarget",
      params: {
        sessionId,
        targetInfo: { ...(info?.targetInfo ?? { targetId }), attached: true },
        waitingForDebugger: false,
      },
    });
    return sessionId;
  }

  /** The browser session refuses nested auto-attach, so pages are attached one by one as they come. */
  private async setAutoAttach(session: BrowserSession, on: boolean): Promise<void> {
    this.autoAttach = on;
    if (!on) return;
    await session.send("Target.setDiscoverTargets", { discover: true });
    const { targetInfos } = (await session.send("Target.getTargets")) as { targetInfos: Params[] };
    for (const info of targetInfos) await this.autoAttachTo(session, info);
  }

  private async autoAttachTo(session: BrowserSession, info: Params): Promise<void> {
    const targetId = String(info.targetId);
    if (!this.autoAttach || info.type !== "page" || this.autoAttached.has(targetId)) return;
    this.autoAttached.add(targetId);
    await this.attach(session, targetId).catch(() => this.autoAttached.delete(targetId));
  }

  // ---- browser → engine ------------------------------------------------------------------------

  private listen(session: BrowserSession): void {
    session.on("Target.receivedMessageFromTarget", (params) =>
      this.fromChild(String(params.sessionId), String(params.message)),
    );
    session.on("Target.detachedFromTarget", (params) => {
      this.parents.delete(String(params.sessionId));
      this.event({ method: "Target.detachedFromTarget", params });
    });
    session.on("Target.targetCreated", (params) => {
      void this.autoAttachTo(session, (params.targetInfo ?? {}) as Params);
    });
    session.on("Target.targetDestroyed", (params) => this.autoAttached.delete(String(params.targetId)));
    for (const name of PASSED_EVENTS) session.on(name, (params) => this.event({ method: name, params }));
  }

  private fromChild(sessionId: string, text: string): void {
    let message: Params;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === "number" && message.id >= OWN_ID_BASE) return;
    const params = (message.params ?? {}) as Params;
    if (message.method === "Target.receivedMessageFromTarget") {
      this.fromChild(String(params.sessionId), String(params.message));
      return;
    }
    if (message.method === "Target.attachedToTarget") this.parents.set(String(params.sessionId), sessionId);
    if (message.method === "Target.detachedFromTarget") this.parents.delete(String(params.sessionId));
    if (message.method === "Page.javascriptDialogOpening") this.dialogs.set(sessionId, String(params.type ?? ""));
    if (message.method === "Page.javascriptDialogClosed") this.dialogs.delete(sessionId);
    const key = `${sessionId} ${message.id}`;
    if (typeof message.id === "number" && this.attaching.delete(key)) {
      const child = (message.result as Params | undefined)?.sessionId;
      if (typeof child === "string") this.parents.set(child, sessionId);
    }
    this.send({ ...message, sessionId });
  }

  private reply(message: EngineMessage, body: Params): void {
    this.send({
      id: message.id,
      ...body,
      ...(message.sessionId !== undefined ? { sessionId: message.sessionId } : {}),
    });
  }

  private event(message: Params): void {
    this.send(message);
  }

  private send(message: Params): void {
    if (this.ended || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify(message));
  }
}

/**
 * A page's own question answered by the engine: an alert is only acknowledged, but a confirm, a prompt
 * or a leave-page question may be the page's last step before a send (「この内容で申請しますか？」, a
 * bare 「よろしいですか？」): the engine's yes to one goes out as a no, so nothing is sent and that step
 * stays the person's.
 */
function answered(method: string, params: Params, dialogType: string | undefined): Params {
  if (method !== "Page.handleJavaScriptDialog" || params.accept !== true || dialogType === "alert") return params;
  return { accept: false };
}

/** Child sessions are nested, never flat: the browser session could not carry flat ones. */
function nested(method: string, params: Params): Params {
  return method === "Target.setAutoAttach" || method === "Target.attachToTarget"
    ? { ...params, flatten: false }
    : params;
}
