/*
 * Drives createWindowApi through a fake transport to show which calls reach the core and in what
 * form. Refused channels, events and arguments must leave the transport's mocks uncalled, while
 * accepted calls must arrive with their arguments unchanged. Events run the other way: a test
 * subscribes through the bridge, fires a payload from the fake transport and looks at what the
 * listener received. The last group builds values on both sides of the depth and size limits.
 * Every test makes its own transport, so no state passes between them.
 */
import { describe, expect, it, vi } from "vitest";
import type { IpcChannel, IpcEvent } from "../shared/ipc";
import { ARGUMENTS_TOO_DEEP, ARGUMENTS_TOO_LARGE, MAX_ARGUMENT_SIZE } from "./argument-limits";
import { type BridgeTransport, createWindowApi } from "./window-api";

/** A transport that records what reaches the core and lets the test deliver events. */
function fakeTransport(overrides: Partial<BridgeTransport> = {}) {
  const deliveries = new Map<string, Set<(payload: unknown) => void>>();
  const transport: BridgeTransport = {
    invoke: vi.fn(async () => "answer"),
    subscribe: vi.fn((event: IpcEvent, deliver: (payload: unknown) => void) => {
      // The set holds the functions the bridge hands over, not the page's listeners. The bridge
      // wraps a listener afresh for each subscription, so one listener subscribed twice gives two
      // entries here.
      const set = deliveries.get(event) ?? new Set();
      deliveries.set(event, set);
      set.add(deliver);
      return () => void set.delete(deliver);
    }),
    ...overrides,
  };
  const fire = (event: string, payload: unknown) => {
    // Walks a copy, so a listener that subscribes or unsubscribes while it runs does not change
    // the current round. An event nobody subscribed to fires at nothing.
    for (const d of [...(deliveries.get(event) ?? [])]) d(payload);
  };
  return { transport, fire };
}

describe("window.api", () => {
  // Near misses: a missing last letter, a capital, a trailing space and the empty string. The
  // match has to be exact, with no trimming or case folding.
  it.each([["clients:sav"], ["Clients:save"], ["clients:save "], [""]])(
    "rejects %j without any traffic to the core",
    async (channel) => {
      const { transport } = fakeTransport();
      const api = createWindowApi(transport);
      await expect(api.invoke(channel as IpcChannel)).rejects.toThrow("許可されていない操作です");
      expect(transport.invoke).not.toHaveBeenCalled();
    },
  );

  it("passes a listed channel's arguments unchanged", async () => {
    const { transport } = fakeTransport();
    const arg = { id: "c1" };
    expect(await createWindowApi(transport).invoke("clients:get", arg, 2)).toBe("answer");
    expect(vi.mocked(transport.invoke).mock.calls[0]).toEqual(["clients:get", [arg, 2]]);
    // toEqual above accepts an equal copy; toBe shows that the very same object was handed to the
    // transport.
    expect(vi.mocked(transport.invoke).mock.calls[0][1][0]).toBe(arg);
  });

  it("throws at once for an event outside the list", () => {
    const { transport } = fakeTransport();
    // Unlike invoke, which answers with a rejected promise, on throws synchronously, so the call
    // has to be wrapped in a function for toThrow to catch it.
    expect(() => createWindowApi(transport).on("terminal:closed" as IpcEvent, () => {})).toThrow(
      "許可されていない通知です",
    );
    expect(transport.subscribe).not.toHaveBeenCalled();
  });

  it("calls a listener with the payload alone; unsubscribing twice removes exactly that subscription once", () => {
    const { transport, fire } = fakeTransport();
    const api = createWindowApi(transport);
    const seen: unknown[][] = [];
    const listener = (...args: unknown[]) => void seen.push(args);
    const off = api.on("files:changed", listener);
    // The same function is subscribed a second time on purpose. The first fire gives two entries,
    // the two off() calls end the first subscription alone, and the second fire gives one more:
    // three in all.
    api.on("files:changed", listener);
    fire("files:changed", { applicationId: "a", paths: [] });
    off();
    off();
    fire("files:changed", { applicationId: "b", paths: [] });
    expect(seen).toEqual([
      [{ applicationId: "a", paths: [] }],
      [{ applicationId: "a", paths: [] }],
      [{ applicationId: "b", paths: [] }],
    ]);
    expect(transport.subscribe).toHaveBeenCalledTimes(2);
  });

  it("answers an empty path when the platform cannot tell one", () => {
    const file = new File(["x"], "a.pdf");
    // The fake transport has no pathForFile here, and the one below throws; both must end as an
    // empty string.
    expect(createWindowApi(fakeTransport().transport).pathForFile(file)).toBe("");
    const failing = fakeTransport({
      pathForFile: () => {
        throw new Error("no path");
      },
    });
    expect(createWindowApi(failing.transport).pathForFile(file)).toBe("");
  });
});

/** A value nested `depth` levels deep: records, or lists when `list` is set. */
function nestedValue(depth: number, list = false): unknown {
  let value: unknown = "底";
  // Wraps from the inside out in a loop, so 100,000 levels can be built without overflowing the
  // stack. A depth of 2 gives { a: { a: "底" } }.
  for (let i = 0; i < depth; i++) value = list ? [value] : { a: value };
  return value;
}
const cyclic = (): unknown => {
  const value: Record<string, unknown> = { name: "x" };
  value.self = value;
  return value;
};

describe("window.api argument limits", () => {
  // The argument list is level 0, so the 65th nested record sits at depth 65, one over the limit
  // of 64. Two million zeros count 8 each plus 1 per list item, 18,000,000 in all, against a limit
  // of 16,777,216. The arguments come from functions, so the large values are built when their
  // test runs.
  it.each([
    ["a record 65 levels deep", () => [nestedValue(65)], ARGUMENTS_TOO_DEEP],
    ["a list 1,500 levels deep", () => [nestedValue(1_500, true)], ARGUMENTS_TOO_DEEP],
    ["a record 100,000 levels deep, second", () => ["id", nestedValue(100_000)], ARGUMENTS_TOO_DEEP],
    ["a record that holds itself", () => [cyclic()], ARGUMENTS_TOO_DEEP],
    ["a text over the size limit", () => ["x".repeat(MAX_ARGUMENT_SIZE)], ARGUMENTS_TOO_LARGE],
    ["a list of two million items", () => [new Array(2_000_000).fill(0)], ARGUMENTS_TOO_LARGE],
  ])("refuses %s with a message for the person and sends nothing", async (_name, args, message) => {
    const { transport } = fakeTransport();
    await expect(createWindowApi(transport).invoke("clients:save", ...args())).rejects.toThrow(message);
    expect(transport.invoke).not.toHaveBeenCalled();
  });

  // 64 levels is the deepest value allowed. The text counts 1,048,576 by its length, not its
  // bytes, and the 100,000 items add about 4 each, so the total stays near 1.45 million.
  it.each([
    ["a record 64 levels deep", () => [nestedValue(64)]],
    ["a megabyte of text and 100,000 items", () => ["あ".repeat(1 << 20), new Array(100_000).fill("x")]],
    ["a record shared by two fields", () => [{ a: { id: "c1" }, b: [{ id: "c1" }] }]],
  ])("passes %s on", async (_name, args) => {
    const { transport } = fakeTransport();
    await expect(createWindowApi(transport).invoke("clients:save", ...args())).resolves.toBe("answer");
    expect(transport.invoke).toHaveBeenCalledTimes(1);
  });
});
