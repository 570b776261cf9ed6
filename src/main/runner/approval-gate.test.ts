/*
 * Exercises the life of a question in ApprovalGate: asked, announced to listeners, then settled
 * once by a decision, the time-out or the cancelling of its run. Settling removes the question
 * from the open ones, so the tests check both the promise's value and what pending still lists.
 * Ids and the clock are fixed by a helper, and the time-out tests run on fake timers, so thirty
 * minutes or a whole day pass at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ApprovalRequest, ApprovalGate } from "./approval-gate";

/**
 * Ids count up from q1 within each gate, so a test can name a question before it is asked. The
 * caller's options are spread last and therefore win over these defaults.
 */
function gateWithIds(options: ConstructorParameters<typeof ApprovalGate>[0] = {}) {
  let n = 0;
  return new ApprovalGate({ newId: () => `q${++n}`, now: () => new Date("2026-12-31T00:00:00.000Z"), ...options });
}

// Fake timers are global to the file, so without this they would leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe("ApprovalGate", () => {
  it("tells listeners of a cut question and settles it once", async () => {
    const gate = gateWithIds();
    const seen: ApprovalRequest[] = [];
    gate.onRequest((r) => seen.push(r));
    // Not awaited here, because the promise settles only at the decision further down and awaiting
    // it now would hang the test. Listeners are called inside request itself, so the question is
    // already in the list on the next line.
    const answer = gate.request("run-1", "next-page", "あ".repeat(250), "い".repeat(2500));
    expect(seen).toEqual([
      {
        id: "q1",
        runId: "run-1",
        kind: "next-page",
        title: "あ".repeat(200),
        detail: "い".repeat(2000),
        createdAt: "2026-12-31T00:00:00.000Z",
      },
    ]);
    expect(gate.decide({ id: "q1", accepted: true })).toBe(true);
    // The first decision took the question off the open ones, so the same id now finds nothing and
    // the accepted answer stands.
    expect(gate.decide({ id: "q1", accepted: true })).toBe(false);
    await expect(answer).resolves.toBe(true);
    expect(gate.pending()).toEqual([]);
  });

  // The third column is what decide returns, the last what the asker receives; null there means
  // the question stays open. A known id with anything but the boolean true settles as declined,
  // while a decision without a text id is refused and touches no question.
  it.each([
    ["the text true", { id: "q1", accepted: "true" }, true, false],
    ["the number 1", { id: "q1", accepted: 1 }, true, false],
    ["accepted missing", { id: "q1" }, true, false],
    ["a number id", { id: 1, accepted: true }, false, null],
    ["not a record", "q1", false, null],
    ["nothing", undefined, false, null],
  ])("a decision with %s declines or is refused", async (_case, decision, decided, answer) => {
    const gate = gateWithIds();
    const waiting = gate.request("run-1", "overwrite", "t", "d");
    expect(gate.decide(decision)).toBe(decided);
    if (answer !== null) await expect(waiting).resolves.toBe(answer);
    else expect(gate.pending()).toHaveLength(1);
  });

  it("declines a question left alone for 30 minutes and forgets it", async () => {
    // Must come before the request, since the gate sets its timer while asking and a real one
    // would not follow the advanced clock.
    vi.useFakeTimers();
    const gate = gateWithIds();
    const waiting = gate.request("run-1", "next-page", "t", "d");
    // One millisecond short of the limit, at 1,799,999, the question is still open; the next step
    // reaches 1,800,000 and declines it.
    vi.advanceTimersByTime(30 * 60 * 1000 - 1);
    expect(gate.pending()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await expect(waiting).resolves.toBe(false);
    expect(gate.pending()).toEqual([]);
    expect(gate.decide({ id: "q1", accepted: true })).toBe(false);
  });

  it("keeps a question open without a time-out until it is decided", async () => {
    vi.useFakeTimers();
    // Zero means that no timer is set at all, not that the question lapses immediately.
    const gate = gateWithIds({ timeoutMs: 0 });
    const waiting = gate.request("run-1", "next-page", "t", "d");
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(gate.pending()).toHaveLength(1);
    gate.decide({ id: "q1", accepted: true });
    await expect(waiting).resolves.toBe(true);
  });

  it("cancels only the given run's questions and lists them per run in asking order", async () => {
    const gate = gateWithIds();
    const a1 = gate.request("a", "next-page", "1", "");
    gate.request("b", "overwrite", "2", "");
    const a3 = gate.request("a", "overwrite", "3", "");
    expect(gate.pending("a").map((r) => r.title)).toEqual(["1", "3"]);
    expect(gate.pending().map((r) => r.title)).toEqual(["1", "2", "3"]);
    expect(gate.cancelAll("c")).toBe(0);
    // Two counts the questions of run "a" that were declined; the one of run "b" in between stays
    // open, as the last check shows.
    expect(gate.cancelAll("a")).toBe(2);
    await expect(Promise.all([a1, a3])).resolves.toEqual([false, false]);
    expect(gate.pending().map((r) => r.runId)).toEqual(["b"]);
  });

  it("goes on past a failing listener, and a removed listener hears nothing", () => {
    const gate = gateWithIds();
    const heard: string[] = [];
    // Registered first on purpose: its error has to be caught for the two listeners after it to
    // hear q1.
    gate.onRequest(() => {
      throw new Error("boom");
    });
    const off = gate.onRequest((r) => heard.push(`first ${r.id}`));
    gate.onRequest((r) => heard.push(`second ${r.id}`));
    gate.request("run", "ai-send", "t", "d");
    off();
    gate.request("run", "ai-send", "t", "d");
    expect(heard).toEqual(["first q1", "second q1", "second q2"]);
    expect(gate.pending()).toHaveLength(2);
  });
});
