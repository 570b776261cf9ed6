// The gateway's carrying of flat sessions as nested ones, over a stand-in browser session (the real
// browser is in page-drivers.test.ts).
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type BrowserSession, type DevToolsGateway, openDevToolsGateway } from "./devtools-gateway";

type Params = Record<string, unknown>;

/** A browser session that records what it is sent and lets the test raise its events. */
function fakeSession() {
  // Every command lands here in call order, before its answer is made up, so tests can check both
  // what reached the browser side and in which position.
  const sent: Array<[string, Params | undefined]> = [];
  const listeners = new Map<string, Array<(p: Params) => void>>();
  let detached = 0;
  let children = 0;
  const session: BrowserSession = {
    // Attach calls answer child-1, child-2 and so on; target info echoes the asked id as a page;
    // everything else gets an empty result.
    send: async (method, params) => {
      sent.push([method, params]);
      if (method === "Target.attachToTarget") return { sessionId: `child-${++children}` };
      if (method === "Target.getTargetInfo") return { targetInfo: { targetId: params?.targetId, type: "page" } };
      return {};
    },
    // Listeners are appended, not replaced, because the gateway registers two for
    // Target.targetCreated: one attaches pages, the other passes the event on.
    on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    detach: async () => {
      detached++;
    },
  };
  // Runs the listeners synchronously in the order they registered; an event nobody listens to does
  // nothing.
  const raise = (event: string, params: Params) => {
    for (const l of listeners.get(event) ?? []) l(params);
  };
  return { session, sent, raise, detached: () => detached };
}

function connect(url: string) {
  const ws = new WebSocket(url);
  const received: Params[] = [];
  // Attached before the socket opens, so no message from the gateway can be missed.
  ws.on("message", (data) => received.push(JSON.parse(String(data))));
  return new Promise<{ ws: WebSocket; received: Params[] }>((resolve, reject) => {
    ws.once("open", () => resolve({ ws, received }));
    ws.once("error", reject);
  });
}

/**
 * Polls up to 500 times with 5 ms pauses, at least 2.5 seconds in all, then fails the test if the
 * condition still does not hold.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

let gateway: DevToolsGateway | undefined;
// Frees the port even when a test fails midway. A gateway the test already closed is fine, since a
// second close returns at once.
afterEach(async () => gateway?.close());

describe("the DevTools gateway", () => {
  it("wraps a command once per level, unwraps what comes back, and drops the answers to its own wrappers", async () => {
    const fake = fakeSession();
    gateway = await openDevToolsGateway(async () => fake.session);
    const { ws, received } = await connect(gateway.url);

    ws.send(JSON.stringify({ id: 1, method: "Target.attachToTarget", params: { targetId: "T1", flatten: true } }));
    await until(() => received.some((m) => m.id === 1));
    expect(received.find((m) => m.id === 1)).toEqual({ id: 1, result: { sessionId: "child-1" } });
    expect(fake.sent[0]).toEqual(["Target.attachToTarget", { targetId: "T1", flatten: false }]);
    // Needs no wait of its own: attaching sends this event before the reply to id 1, which has
    // already arrived.
    expect(received.find((m) => m.method === "Target.attachedToTarget")).toMatchObject({
      params: { sessionId: "child-1", targetInfo: { targetId: "T1", attached: true } },
    });

    // The page announces a frame of its own, nested inside its session.
    const attachedFrame = {
      method: "Target.attachedToTarget",
      params: { sessionId: "grand-1", targetInfo: { type: "iframe" } },
    };
    // Passing this event on also records child-1 as the parent of grand-1. Without that record the
    // command to grand-1 below would be answered with an unknown-session error.
    fake.raise("Target.receivedMessageFromTarget", { sessionId: "child-1", message: JSON.stringify(attachedFrame) });
    await until(() => received.some((m) => m.method === "Target.attachedToTarget" && m.sessionId === "child-1"));

    ws.send(JSON.stringify({ id: 7, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "grand-1" }));
    // The attach command and the target info lookup that follows it are the first two entries, so
    // the third is the wrapped command.
    await until(() => fake.sent.length >= 3);
    const [method, params] = fake.sent.at(-1) as [string, Params];
    expect(method).toBe("Target.sendMessageToTarget");
    expect(params.sessionId).toBe("child-1");
    const outer = JSON.parse(String(params.message));
    // grand-1 lives in child-1, so there are two wrappers: the outer one is the browser-level call
    // itself, the inner one is a message with an id of the gateway's own.
    expect(outer).toMatchObject({ method: "Target.sendMessageToTarget", params: { sessionId: "grand-1" } });
    expect(JSON.parse(outer.params.message)).toEqual({
      id: 7,
      method: "Runtime.evaluate",
      params: { expression: "1" },
    });

    // The answer comes back wrapped twice; the answer to the gateway's own wrapper is dropped.
    const inner = JSON.stringify({ id: 7, result: { result: { value: 1 } } });
    fake.raise("Target.receivedMessageFromTarget", {
      sessionId: "child-1",
      message: JSON.stringify({
        method: "Target.receivedMessageFromTarget",
        params: { sessionId: "grand-1", message: inner },
      }),
    });
    // This id comes from the gateway's own range, starting at 2,000,000,000, which is how the
    // answer is told apart from one the engine waits for.
    fake.raise("Target.receivedMessageFromTarget", {
      sessionId: "child-1",
      message: JSON.stringify({ id: outer.id, result: {} }),
    });
    await until(() => received.some((m) => m.id === 7));
    expect(received.filter((m) => m.id === 7 || m.id === outer.id)).toEqual([
      { id: 7, result: { result: { value: 1 } }, sessionId: "grand-1" },
    ]);

    // Unknown sessions and commands that would end the browser are refused.
    ws.send(JSON.stringify({ id: 8, method: "Page.reload", sessionId: "nobody" }));
    ws.send(JSON.stringify({ id: 9, method: "Browser.close" }));
    // Waiting for id 9 covers id 8 too, because both are refused without a browser call and
    // answered in the order they came.
    await until(() => received.some((m) => m.id === 9));
    expect(received.find((m) => m.id === 8)).toMatchObject({ error: { code: -32001 }, sessionId: "nobody" });
    expect(received.find((m) => m.id === 9)).toMatchObject({ error: { message: "Not allowed." } });
    expect(fake.sent.some(([m]) => m === "Browser.close")).toBe(false);

    await gateway.close();
    // Exactly one: both close and the socket's own close event end the link, but only the first of
    // them detaches.
    expect(fake.detached()).toBe(1);
  });

  // Each row gives a name, the dialog type the page reports (null when no opening event is raised)
  // and the accept value that should reach the page. With null the gateway has no type on record,
  // and anything but a known alert turns a yes into a no.
  it.each<[string, string | null, boolean]>([
    ["a confirm asking 申請しますか", "confirm", false],
    ["a prompt", "prompt", false],
    ["a leave-page question", "beforeunload", false],
    ["a question the gateway did not see open", null, false],
    ["an alert, which only informs", "alert", true],
  ])("the engine's yes to %s (%s) goes out as accept: %s", async (_name, type, accepted) => {
    const fake = fakeSession();
    gateway = await openDevToolsGateway(async () => fake.session);
    const { ws, received } = await connect(gateway.url);
    ws.send(JSON.stringify({ id: 1, method: "Target.attachToTarget", params: { targetId: "T1" } }));
    await until(() => received.some((m) => m.id === 1));
    if (type !== null) {
      const opening = { method: "Page.javascriptDialogOpening", params: { type, message: "この内容で申請しますか？" } };
      fake.raise("Target.receivedMessageFromTarget", { sessionId: "child-1", message: JSON.stringify(opening) });
      await until(() => received.some((m) => m.method === "Page.javascriptDialogOpening"));
    }
    ws.send(
      JSON.stringify({ id: 2, method: "Page.handleJavaScriptDialog", params: { accept: true }, sessionId: "child-1" }),
    );
    await until(() => fake.sent.some(([m]) => m === "Target.sendMessageToTarget"));
    const [, params] = fake.sent.find(([m]) => m === "Target.sendMessageToTarget") as [string, Params];
    // child-1 sits directly under the browser session, so a single unwrapping yields the command,
    // with the engine's id kept and only accept changed.
    expect(JSON.parse(String(params.message))).toEqual({
      id: 2,
      method: "Page.handleJavaScriptDialog",
      params: { accept: accepted },
    });
  });

  it("attaches each page as it comes while auto-attach is on", async () => {
    const fake = fakeSession();
    const base = fake.session.send;
    // Answers the target list itself and leaves the rest to the original send, so the list request
    // is not recorded in sent. W1 is there to show that targets other than pages are not attached.
    fake.session.send = async (method, params) =>
      method === "Target.getTargets"
        ? {
            targetInfos: [
              { targetId: "P1", type: "page" },
              { targetId: "W1", type: "service_worker" },
            ],
          }
        : base(method, params);
    gateway = await openDevToolsGateway(async () => fake.session);
    const { ws, received } = await connect(gateway.url);
    ws.send(JSON.stringify({ id: 1, method: "Target.setAutoAttach", params: { autoAttach: true, flatten: true } }));
    // The reply comes only after the pages already open have been attached, so P1 is done before
    // P2 appears.
    await until(() => received.some((m) => m.id === 1));
    fake.raise("Target.targetCreated", { targetInfo: { targetId: "P2", type: "page" } });
    // The same page announced twice must be attached once: its id is marked before the attach call
    // starts, so the second event finds it taken even while the first is still under way.
    fake.raise("Target.targetCreated", { targetInfo: { targetId: "P2", type: "page" } });
    await until(() => received.filter((m) => m.method === "Target.attachedToTarget").length === 2);
    const attachedTo = fake.sent.filter(([m]) => m === "Target.attachToTarget").map(([, p]) => p?.targetId);
    expect(attachedTo).toEqual(["P1", "P2"]);
    // Only the attaching is deduplicated; both creation events still reach the engine.
    expect(received.filter((m) => m.method === "Target.targetCreated")).toHaveLength(2);
  });
});
