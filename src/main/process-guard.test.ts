/*
 * Emits faults on a fresh EventEmitter in each case, so no listener is added to the real process.
 * The mocked sinks record what the guard does with a fault, and a flush lets its promise chain
 * finish before the expectations run.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { FAULT_MESSAGE, RUN_STOPPED_MESSAGE, inFaultScope, installProcessGuard } from "./process-guard";

/**
 * A zero-delay timer fires after the pending promise callbacks, so the guard's stop-then-notify
 * chain has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function guarded(overrides: Partial<Parameters<typeof installProcessGuard>[0]> = {}) {
  const faults = new EventEmitter();
  const sinks = {
    report: vi.fn(),
    notify: vi.fn(async (_message: string) => {}),
    stop: vi.fn(async (_scope: string) => true),
    log: vi.fn(),
    ...overrides,
  };
  installProcessGuard(sinks, faults);
  return { faults, sinks };
}

describe("the process-wide guard", () => {
  it("reports every fault but shows one notice at a time", async () => {
    let close: () => void = () => {};
    // The promise stays pending until close is called, so the first notice is still open when the
    // second fault reaches tell.
    const { faults, sinks } = guarded({ notify: vi.fn(() => new Promise<void>((r) => (close = r))) });
    const first = new Error("first");
    faults.emit("uncaughtException", first);
    faults.emit("unhandledRejection", "second");
    await flush();
    expect(vi.mocked(sinks.report).mock.calls).toEqual([[first], ["second"]]);
    expect(sinks.notify).toHaveBeenCalledTimes(1);
    expect(sinks.stop).not.toHaveBeenCalled();
    close();
    await flush();
    faults.emit("unhandledRejection", new Error("third"));
    await flush();
    expect(sinks.notify).toHaveBeenCalledTimes(2);
  });

  it("stops the scope a fault happened in, and tells that it did", async () => {
    const { faults, sinks } = guarded();
    // The timer fires after inFaultScope has returned, so the scope is found only because
    // AsyncLocalStorage carries it into callbacks created inside.
    inFaultScope("apply:start", () => setTimeout(() => faults.emit("uncaughtException", new Error("x")), 0));
    await flush();
    await flush();
    expect(sinks.stop).toHaveBeenCalledWith("apply:start");
    expect(sinks.notify).toHaveBeenCalledWith(RUN_STOPPED_MESSAGE);
  });

  it("survives sinks that fail", async () => {
    const { faults, sinks } = guarded({
      report: vi.fn(() => {
        throw new Error("reporter down");
      }),
      log: vi.fn(() => {
        throw new Error("no log");
      }),
      stop: vi.fn(async () => {
        throw new Error("stop failed");
      }),
    });
    // A rejected stop must still lead to a notice, and to FAULT_MESSAGE, since nothing is known to
    // have stopped.
    inFaultScope("run:start", () => faults.emit("unhandledRejection", new Error("x")));
    await flush();
    expect(sinks.notify).toHaveBeenCalledWith(FAULT_MESSAGE);
  });
});
