/*
 * Checks the life cycle of DemoSlot with a fake start function, so no port is opened. starter()
 * returns that function together with its counters, and each test makes its own pair. The counters
 * then show whether overlapping, failed or late calls led to one start, a new start or a stop.
 */
import { describe, expect, it } from "vitest";
import type { DemoServer } from "./demo-server";
import { DemoSlot } from "./demo-slot";

/** A start function that counts its calls and fails the first `failures` of them. */
function starter(failures = 0) {
  const calls = { start: 0, stop: 0 };
  const start = async (folder: string): Promise<DemoServer> => {
    // Counted before the failure check, so a failed start counts too: with starter(1) call 1
    // throws, call 2 succeeds and start ends at 2.
    calls.start++;
    if (calls.start <= failures) throw new Error("listen EACCES");
    return {
      baseUrl: "http://127.0.0.1:1",
      startUrl: `http://127.0.0.1:1/page1.html?${folder}`,
      stop: async () => void calls.stop++,
    };
  };
  return { calls, start };
}

describe("DemoSlot", () => {
  it("starts the server once for overlapping and later asks, and stops it at the end", async () => {
    const { calls, start } = starter();
    const slot = new DemoSlot("demo", start);
    const [a, b] = await Promise.all([slot.get(), slot.get()]);
    expect(a).toBe(b);
    expect(await slot.get()).toBe(a);
    expect(calls.start).toBe(1);
    await slot.stop();
    expect(calls.stop).toBe(1);
    // Stopping is final: the fake could start again, yet the slot must answer null.
    expect(await slot.get()).toBeNull();
  });

  it("answers null when the server cannot start, and tries again on the next ask", async () => {
    const { calls, start } = starter(1);
    const slot = new DemoSlot("demo", start);
    expect(await slot.get()).toBeNull();
    expect(await slot.get()).not.toBeNull();
    expect(calls.start).toBe(2);
  });

  it("stops a server that was still starting when the services were disposed", async () => {
    const { calls, start } = starter();
    const slot = new DemoSlot("demo", start);
    // Left unawaited so that stop() is called while this ask is still pending.
    const asked = slot.get();
    await slot.stop();
    expect(await asked).toBeNull();
    expect(calls.stop).toBe(1);
  });

  it("does nothing at the end when no demo run started it", async () => {
    const { calls, start } = starter();
    await new DemoSlot("demo", start).stop();
    expect(calls).toEqual({ start: 0, stop: 0 });
  });
});
