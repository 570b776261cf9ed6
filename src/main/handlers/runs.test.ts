/*
 * Drives the approval channels through a test core, with questions raised directly on the core's
 * gate as a run would raise them. A question stays pending until `run:decide` settles it, which
 * also resolves the promise that `request` returned. The tests follow one question through the
 * window event, the pending list, the usage events and that promise.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ApprovalGate } from "../runner/approval-gate";
import { type TestCore, createTestCore } from "../testing/test-services";

let core: TestCore;
let gate: ApprovalGate;

beforeEach(() => {
  core = createTestCore();
  gate = core.services.gate as ApprovalGate;
});

afterEach(() => {
  core.cleanup();
});

const usageOf = (event: string) => core.usage.filter((u) => u.event === event).map((u) => u.properties);

describe("run:approvals and run:decide", () => {
  it("sends each question to the window, lists it, and records an accepted answer once", async () => {
    const answer = gate.request("run-1", "overwrite", "3項目に既に入力があります。上書きしますか", "・商号");
    const [request] = (await core.invoke("run:approvals")) as Array<{ id: string; kind: string }>;
    expect(core.events).toEqual([
      { event: "run:approval", payload: expect.objectContaining({ id: request.id, runId: "run-1" }) },
    ]);
    expect(usageOf("approval_shown")).toEqual([{ kind: "overwrite" }]);
    expect(await core.invoke("run:decide", { id: request.id, accepted: true })).toBe(true);
    // The first decision removed the question from the gate, so the repeat answers false and adds
    // no second `approval_accepted` event.
    expect(await core.invoke("run:decide", { id: request.id, accepted: true })).toBe(false);
    await expect(answer).resolves.toBe(true);
    expect(usageOf("approval_accepted")).toEqual([{ kind: "overwrite" }]);
    expect(await core.invoke("run:approvals")).toEqual([]);
  });

  // Only the boolean `true` accepts. The text "true" still settles the question, so `run:decide`
  // answers true while the waiting run gets false.
  it.each([
    ["the text true", "true"],
    ["false", false],
    ["nothing", undefined],
  ])("declines when accepted is %s, and records no acceptance", async (_case, accepted) => {
    const answer = gate.request("run-1", "next-page", "1ページ目の入力を確認して次へ進みます", "");
    const [request] = gate.pending();
    expect(await core.invoke("run:decide", { id: request.id, accepted })).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(usageOf("approval_accepted")).toEqual([]);
  });

  it("answers false for an unknown id and fails with the generic message for a non-record", async () => {
    expect(await core.invoke("run:decide", { id: "nope", accepted: true })).toBe(false);
    // An array is also of type "object", so it needs its own refusal. The caller sees the generic
    // text, not the handler's TypeError message.
    for (const bad of [undefined, null, "id", ["id"]]) {
      await expect(core.invoke("run:decide", bad)).rejects.toThrow("処理できませんでした。もう一度お試しください");
    }
  });
});
