/*
 * Exercises the core's composition root through a fresh test core per test. Some tests look at the
 * handler table directly, others go through invoke and judge the answer or the rejection. The
 * shared core variable lets afterEach clean up what the last test built.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { IPC_CHANNELS } from "../shared/ipc";
import { isNotYet } from "./handlers/not-yet";
import { type TestCore, createTestCore } from "./testing/test-services";

let core: TestCore | undefined;
afterEach(() => core?.cleanup());

describe("composition root", () => {
  it("answers every channel of the list", () => {
    core = createTestCore();
    for (const channel of IPC_CHANNELS) expect(typeof core.services.handlers[channel]).toBe("function");
    // The loop finds a listed channel without a handler; the equal count finds the opposite, a
    // handler under a name the list does not have.
    expect(Object.keys(core.services.handlers)).toHaveLength(IPC_CHANNELS.length);
  });

  it("waits at its stop for every audit line still queued", async () => {
    core = createTestCore();
    const audit = core.services.audit;
    if (!audit) throw new Error("no audit log");
    // Writers append without waiting, as areas do when they close.
    for (let i = 0; i < 30; i++) void audit.append({ action: "run.finish", summary: `closed ${i}` });
    await core.services.dispose();
    // The text after the final newline is an empty string, which the filter drops. An exact 30
    // also means start-up and disposal write no audit line of their own here.
    expect(readFileSync(audit.logPath, "utf8").split("\n").filter(Boolean)).toHaveLength(30);
  });

  it("answers app:info with the build facts", async () => {
    core = createTestCore();
    expect(await core.invoke("app:info")).toEqual({
      version: "0.1.2",
      platform: process.platform,
      channel: "production",
      telemetryConfigured: { sentry: false, posthog: false },
      storageProtected: false,
      packaged: false,
      storageAvailable: true,
      storageKey: "ready",
    });
  });

  it("lists the channels this build does not carry yet", async () => {
    core = createTestCore();
    const left = IPC_CHANNELS.filter((c) => isNotYet(core!.services.handlers[c]));
    console.log(`channels not in this build yet (${left.length}): ${left.join(", ")}`);
    // A channel left without an answer of its own says so; the ones with an absent-service answer give that.
    const plain = left.find((c) => !ABSENT_SERVICE_CHANNELS.includes(c));
    if (plain) await expect(core.invoke(plain)).rejects.toThrow("この版ではまだ使えません");
  });

  // Read by the test above although declared below it: the describe body runs to its end during
  // collection, before the first test callback starts.
  const ABSENT_SERVICE_CHANNELS: readonly string[] = [
    "browserUse:status",
    "browserUse:install",
    "research:cancel",
    "terminal:write",
    "terminal:resize",
    "terminal:close",
    "terminal:open",
  ];

  // These channels resolve with a plain value instead of rejecting, so closing or cancelling
  // something that never existed is no failure for the caller.
  it.each([
    ["browserUse:status", [], { status: "not-installed", supported: false, message: "この版では使えません" }],
    ["browserUse:install", [], { status: "not-installed", supported: false, message: "この版では使えません" }],
    ["research:cancel", [], false],
    ["terminal:write", ["t1", "ls\n"], false],
    ["terminal:resize", ["t1", 80, 24], false],
    ["terminal:close", ["t1"], false],
  ] as const)("answers %s as a build without that service does", async (channel, args, answer) => {
    core = createTestCore();
    expect(await core.invoke(channel, ...args)).toEqual(answer);
  });

  it("refuses to open a terminal in a build without one", async () => {
    core = createTestCore();
    await expect(core.invoke("terminal:open", { cols: 80, rows: 24 })).rejects.toThrow(
      "この版ではターミナルを開けません",
    );
  });
});
