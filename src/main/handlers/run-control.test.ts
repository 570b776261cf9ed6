/*
 * Checks runs at two levels. The first group calls the run channels on a test core, through
 * refusals and then a run that starts and ends in an error, and watches the emitted and the usage
 * events. The second group builds the progress relay by itself with a fixed clock and hands it
 * progress directly. Both follow a run's end on its way to the window and into one run_finished
 * event.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunProgress } from "../../shared/runs";
import { defaultSettings } from "../store/normalize-settings";
import { createRunProgressRelay } from "../runner/run-progress-relay";
import { type TestCore, createTestCore } from "../testing/test-services";

let core: TestCore | undefined;
// Runs after the relay cases too. They make no core of their own, so cleanup may be called again
// on the last one, or find none.
afterEach(() => core?.cleanup());

describe("run channels", () => {
  it("refuses an unknown client and an unknown target, and reads nothing before the first run", async () => {
    core = createTestCore();
    // An unused id, a path and a number all get the same message as a client that is not there.
    for (const id of ["00000000-0000-4000-8000-000000000000", "../x", 7]) {
      await expect(core.invoke("run:start", id, "demo-sample-city")).rejects.toThrow("クライアントが見つかりません");
    }
    const client = (await core.invoke("clients:createSample")) as { id: string };
    await expect(core.invoke("run:start", client.id, "nowhere")).rejects.toThrow("申請先が見つかりません");
    expect(await core.invoke("run:current")).toBeNull();
    expect(await core.invoke("run:cancel", "run-1")).toBe(false);
    expect(core.usage.filter((u) => u.event === "run_started")).toEqual([]);
  });

  it("starts a run for a stored client and target, and its end reaches the window and the usage events", async () => {
    // No outside browser on this machine: the run starts, then ends when the browser cannot be opened.
    const before = process.env.OV_OUTSIDE_BROWSER_PATH;
    // Nothing lies at this path, so the launch fails the same way whether or not the machine has a
    // browser.
    process.env.OV_OUTSIDE_BROWSER_PATH = "/nonexistent/chrome";
    try {
      core = createTestCore();
      // A constant keeps its narrowed type inside the closure below, where TypeScript would again
      // take core as possibly undefined.
      const c = core;
      const client = (await c.invoke("clients:createSample")) as { id: string };
      const { runId } = (await c.invoke("run:start", client.id, "demo-sample-city")) as { runId: string };
      expect(c.usage.filter((u) => u.event === "run_started")).toEqual([
        { event: "run_started", properties: { adapter: "demo-sample-city", field_count: 0 } },
      ]);
      const final = () =>
        c.events
          .filter((e) => e.event === "run:progress")
          .map((e) => e.payload as RunProgress)
          .find((p) => p.finishedAt !== undefined);
      // Polled every 20 ms for at most 20 seconds, short of the 30 the case is allowed, so a run
      // that never ends fails at the checks below and not by timeout.
      const end = Date.now() + 20_000;
      while (!final() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      expect(final()).toMatchObject({ runId, clientId: client.id, status: "error" });
      expect(final()?.message).toMatch(/を起動できませんでした。インストールされているか確認してください$/);
      expect(await c.invoke("run:current")).toMatchObject({ runId, status: "error" });
      expect(await c.invoke("run:cancel", runId)).toBe(false);
      // The usage event may follow the final progress by a moment, so it is looked for after a
      // short wait.
      await new Promise((r) => setTimeout(r, 20));
      expect(c.usage.filter((u) => u.event === "run_finished")).toEqual([
        {
          event: "run_finished",
          properties: expect.objectContaining({ adapter: "demo-sample-city", field_count: 0, status: "error" }),
        },
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset is deleted.
      if (before === undefined) delete process.env.OV_OUTSIDE_BROWSER_PATH;
      else process.env.OV_OUTSIDE_BROWSER_PATH = before;
    }
  }, 30_000);
});

describe("run progress relay", () => {
  const progress = (status: RunProgress["status"], over: Partial<RunProgress> = {}): RunProgress => ({
    runId: "r1",
    clientId: "c1",
    targetId: "demo-sample-city",
    status,
    page: 2,
    totalFields: 3,
    filledFields: 2,
    reviewItems: [],
    message: "",
    startedAt: "2026-12-31T00:00:00.000Z",
    ...over,
  });

  it("sends every progress and records the end of a started run once", async () => {
    const events: unknown[] = [];
    const usage: Array<[string, unknown]> = [];
    const runStartedAt = new Map([["r1", 1_000]]);
    const relay = createRunProgressRelay({
      emit: (event, payload) => events.push([event, payload]),
      runStartedAt,
      settings: { get: async () => defaultSettings("linux") },
      analytics: { capture: (event, properties) => void usage.push([event, properties]) },
      // 3600 less the start at 1000 is 2600 ms, recorded as 3 seconds.
      now: () => new Date(3_600),
    });
    relay(progress("filling"));
    relay(progress("stopped-at-confirm"));
    // The same end again: it is still emitted, but not recorded a second time, and the run's start
    // time is gone by then.
    relay(progress("stopped-at-confirm"));
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toHaveLength(3);
    expect(runStartedAt.size).toBe(0);
    expect(usage).toEqual([
      [
        "run_finished",
        {
          adapter: "demo-sample-city",
          field_count: 3,
          auto_fill_ratio: 0.67,
          duration_sec: 3,
          status: "stopped-at-confirm",
        },
      ],
    ]);
  });

  it("names a target that is gone generic-form and gives a run without fields the ratio 0", async () => {
    const usage: Array<[string, Record<string, unknown>]> = [];
    const relay = createRunProgressRelay({
      emit: () => {},
      runStartedAt: new Map([["r1", 0]]),
      settings: { get: async () => defaultSettings("linux") },
      analytics: { capture: (event, properties = {}) => void usage.push([event, properties]) },
      now: () => new Date(0),
    });
    // The default settings hold no target with this id, hence the fallback name. Dividing 0 by 0
    // would give NaN, so the ratio has to be set to 0.
    relay(progress("error", { targetId: "gone", totalFields: 0, filledFields: 0 }));
    await new Promise((r) => setTimeout(r, 10));
    expect(usage[0][1]).toMatchObject({ adapter: "generic-form", field_count: 0, auto_fill_ratio: 0, status: "error" });
  });
});
