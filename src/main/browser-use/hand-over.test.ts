// The whole hand-over: an outside-browser run whose settings choose the engine runs a stand-in engine
// child through the fallback, answers its approval through the gate, and judges its end itself.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Settings, Target } from "../../shared/settings";
import type { AuditInput } from "../audit/audit-entry";
import { ApprovalGate } from "../runner/approval-gate";
import { createBrowserUseFallback } from "../runner/outside-browser";
import type { PageDriver } from "../runner/page-driver";
import { RunManager } from "../runner/run-manager";
import { applyTransform } from "../schema/transforms";
import { defaultSettings } from "../store/normalize-settings";
import type { BrowserUseEnv } from "./env";
import { runBrowserUse } from "./run";
import { type FakeEngine, writeFakeEngine } from "./testing/fake-engine";

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-bu-hand-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The environment, with a stand-in engine in place of its Python. */
function envWith(body: string): BrowserUseEnv & { engine: FakeEngine } {
  const engine = writeFakeEngine(dir, body);
  const python = engine.python;
  return {
    projectDir: dir,
    configDir: join(dir, "config"),
    pythonPath: () => python,
    supported: () => true,
    status: async () => ({ status: "ready", supported: true, message: "" }),
    install: async () => ({ status: "ready", supported: true, message: "" }),
    engine,
  };
}

/** `answer` null leaves every approval open. */
function setUp(engine: string, answer: boolean | null = true) {
  const s = defaultSettings("linux");
  const settings: Settings = {
    ...s,
    ai: { ...s.ai, kind: "ollama", model: "m" },
    browser: { ...s.browser, engine: "browser-use" },
  };
  const gate = new ApprovalGate();
  const asked: Array<{ title: string; detail: string }> = [];
  gate.onRequest((r) => {
    asked.push(r);
    // The decision waits for a microtask so that it arrives after the code that raised the request
    // has returned, not in the middle of it. With null nothing is decided, and the approval stays
    // open until the run is cancelled.
    if (answer !== null) queueMicrotask(() => gate.decide({ id: r.id, accepted: answer }));
  });
  const audits: AuditInput[] = [];
  // Gets one entry per openDevTools call, so comparing it with [{ closed: true }] proves both that
  // an address was opened just once and that it was closed again.
  const gateways: Array<{ closed: boolean }> = [];
  const driver = {
    goto: async () => {},
    scan: async () => ({ title: "", headings: [], buttons: [], editableCount: 0, fields: [], filledIds: [] }),
    scanFields: async () => [],
    filledFieldIds: async () => [],
    fill: async () => {},
    select: async () => {},
    check: async () => {},
    // False until DevTools has been opened, true from then on: the page counts as the confirmation
    // page only after the hand-over, whatever the engine itself reports.
    isConfirmPage: async () => gateways.length > 0,
    clickNext: async () => false,
    screenshot: async () => Buffer.from([1]),
    currentDomain: async () => "e.example.lg.jp",
    close: async () => {},
    openDevTools: async () => {
      const gateway = { closed: false };
      gateways.push(gateway);
      return {
        url: "ws://127.0.0.1:1/devtools/browser/x",
        close: async () => {
          gateway.closed = true;
        },
      };
    },
  } satisfies PageDriver;
  const env = envWith(engine);
  // Fallback and manager append to one audits list, so a test sees the entries of both without
  // knowing which wrote them.
  const fallback = createBrowserUseFallback({
    dataDir: dir,
    settings: { get: async () => settings },
    browserUseEnv: env,
    profiles: { get: async () => ({ values: { phone: "03-1234-5678" } }) },
    audit: { append: async (e) => audits.push(e) },
    runEngine: runBrowserUse,
  });
  const manager = new RunManager({
    driverFactory: () => driver,
    fallback,
    mapFields: async () => [],
    applyTransform,
    getValues: async () => ({ phone: "03-1234-5678" }),
    gate,
    audit: { append: async (e) => void audits.push(e) },
  });
  const target: Target = { id: "t", name: "申請先", adapter: "generic-form", url: "https://e.example.lg.jp/apply" };
  return { manager, asked, audits, gateways, target, heard: env.engine.heard };
}

describe("a run handed to the engine", () => {
  it("asks the person through the run, masks what the engine says, and stops at the confirmation page", async () => {
    // ask gives back the person's decision. Accepted, as here, the script ends with
    // stopped-at-confirm; a refusal would send status done, which runBrowserUse turns into
    // incomplete, so the expected end also shows that the answer came through the gate.
    const { manager, asked, audits, gateways, target, heard } = setUp(`
      say({ type: "progress", page: 1, filled: 2, message: "入力中" });
      const ok = await ask("a1", "次へ進みます", "電話 03-1234-5678 を入れました");
      say({ type: "blocked", reason: "final-send", detail: "「送信する」は押しませんでした" });
      say({ type: "done", status: ok ? "stopped-at-confirm" : "done" });
    `);
    const end = await manager.start("c1", target).done;
    // filledFields matches the 2 of the progress line. The done line has no message, for which
    // runBrowserUse would give 確認画面で止めました; the longer text expected here is put in place by its
    // caller.
    expect(end).toMatchObject({
      status: "stopped-at-confirm",
      message: "browser-use エンジンで確認画面まで進めました。内容を確認し、送信・申請のボタンはご自身で押してください",
      filledFields: 2,
    });
    expect(asked[0].title).toBe("次へ進みます");
    // The phone number is among the profile's values, and runBrowserUse masks the texts of an
    // approval before it calls approve, so the gate gets the detail with ［値］ in its place.
    expect(asked[0].detail).toContain("電話 ［値］ を入れました");
    expect(asked[0].detail).not.toContain("03-1234-5678");
    expect(end.reviewItems).toContainEqual(
      expect.objectContaining({ label: "止めた操作", message: "「送信する」は押しませんでした" }),
    );
    expect(audits.map((a) => a.action)).toContain("ai.request");
    expect(gateways).toEqual([{ closed: true }]);
    const start = heard().find((m) => m.type === "start");
    expect(start).toMatchObject({ allowedDomains: ["e.example.lg.jp"], cdpUrl: "ws://127.0.0.1:1/devtools/browser/x" });
  });

  it("stops the engine when the person cancels the run while it asks, and closes its DevTools address", async () => {
    const { manager, asked, gateways, target, heard } = setUp(
      `await ask("a1", "次へ"); setInterval(() => {}, 1000);`,
      null,
    );
    // done is not awaited yet, because the run id is needed to cancel while the approval is still
    // open.
    const handle = manager.start("c1", target);
    // Cancelling before the request reaches the gate would end the run at an earlier stage than
    // the one meant here.
    while (asked.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(manager.cancel(handle.runId)).toBe(true);
    expect((await handle.done).status).toBe("cancelled");
    expect(gateways).toEqual([{ closed: true }]);
    // The engine heard the cancel line and no decision.
    while (!heard().some((m) => m.type === "cancel")) await new Promise((r) => setTimeout(r, 5));
    // Even if the open approval settles on cancelling, runBrowserUse sends a decision only while
    // the run has not ended, so cancel follows start directly.
    expect(heard().map((m) => m.type)).toEqual(["start", "cancel"]);
  });
});
