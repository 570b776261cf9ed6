/*
 * Starts the core and then a whole application in memory and checks what telemetry does with them.
 * The first group invokes handlers on a test core and looks at the shared scrubber and the
 * recorded usage events. The second group runs the real start-up against a temporary user-data
 * folder and looks for the install id on disk. Scrub values are module-wide, so they are cleared
 * after each test.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { resetScrubValues, scrubText } from "../../shared/scrub";
import { type RunningApp, startApp } from "../index";
import { MemoryShell } from "../platform/memory/memory-shell";
import { createTestEncryptor } from "../store/test-encryptor";
import { type TestCore, createTestCore } from "../testing/test-services";

/**
 * Assigned inside a test and cleaned up after it, so the cleanup tolerates a test that made no
 * core.
 */
let core: TestCore | undefined;
afterEach(() => {
  core?.cleanup();
  resetScrubValues();
});

describe("telemetry in the core", () => {
  it("scrubs the names, memos and values of every profile the store has touched", async () => {
    core = createTestCore();
    const created = (await core.invoke("clients:create", "北斗測量設計株式会社")) as { id: string };
    await core.invoke(
      "clients:save",
      created.id,
      "北斗測量設計株式会社",
      "担当は佐々木さん",
      { repFullName: "佐々木 一郎" },
      {},
    );
    // The representative's name was saved as one string with a space, yet both halves must go when
    // they appear alone. The four values between the slashes give four marks, and the text before
    // them stays.
    expect(scrubText("保存できません: 北斗測量設計株式会社 / 佐々木 一郎 / 佐々木 / 一郎")).toBe(
      // A given name of two characters counts by itself too.
      "保存できません: [除去] / [除去] / [除去] / [除去]",
    );
  });

  it("records error_shown with the channel when a handler fails, and nothing is sent without keys", async () => {
    core = createTestCore();
    await expect(core.invoke("clients:get", "ABC")).rejects.toThrow();
    expect(core.usage).toContainEqual({ event: "error_shown", properties: { code: "clients:get" } });
    expect(await core.invoke("app:info")).toMatchObject({ telemetryConfigured: { sentry: false, posthog: false } });
  });
});

describe("telemetry over a whole start", () => {
  it("sends nothing and writes no install id when the build carries no keys", async () => {
    const dir = mkdtempSync(join(tmpdir(), "ov-tel-start-"));
    try {
      const shell = new MemoryShell({ argv: ["--user-data-dir", dir] });
      const app = (await startApp(shell, {
        env: {},
        chooseEncryptor: createTestEncryptor,
        screenPageUrl: "file:///opt/orvane/dist/screens/index.html",
      })) as RunningApp;
      shell.makeReady();
      await app.ready;
      expect(await shell.request("app:info", [])).toMatchObject({
        telemetryConfigured: { sentry: false, posthog: false },
      });
      await shell.request("clients:create", ["北斗測量設計株式会社"]);
      await expect(shell.request("clients:get", ["ABC"])).rejects.toThrow("クライアントIDが正しくありません");
      // Both switches are turned on, so a switched-off setting cannot be what keeps the install id
      // from being written.
      await shell.request("settings:setPrivacy", [{ sentryEnabled: true, posthogEnabled: true }]);
      await shell.request("app:info", []);
      expect(existsSync(join(dir, "install-id"))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
