// Every store under a writer killed mid-write: the whole core rewrites all its stores at once in a
// child process that is killed with SIGKILL, again and again. After each kill every file still reads,
// nothing is quarantined as damaged, and the next write of each store leaves no temporary file behind.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import type { Settings } from "../../shared/settings";
import { WalkMemoryStore } from "../navigator/walk-memory-store";
import { runAndKill } from "../testing/run-and-kill";
import { createTestEncryptor } from "../testing/test-encryptor";
import { createTestCore } from "../testing/test-services";

const WRITER = fileURLToPath(new URL("../testing/store-writer.ts", import.meta.url));
const ROUNDS = 10;
/** The writer's stores (see store-writer.ts); the kill waits until each has completed a write. */
const STORES = 13;

const dir = mkdtempSync(join(tmpdir(), "ov-killed-writer-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Every file of the folder, relative. */
const files = () =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));

/** Reads every store through its channels and checks it holds what the writer wrote. */
async function expectWhole(writeOnce: boolean): Promise<void> {
  const core = createTestCore({ dataDir: dir });
  try {
    const settings = (await core.invoke("settings:get")) as Settings;
    expect(settings.targets[0]?.id).toBe("w0");
    expect(await core.invoke("ai:getConfig")).toMatchObject({ kind: "openai-compatible", hasApiKey: true });
    const clients = (await core.invoke("clients:list")) as Array<{ id: string; displayName: string }>;
    const client = clients.find((c) => c.displayName === "株式会社書き込み");
    expect(await core.invoke("clients:get", client?.id)).toMatchObject({ values: { companyName: "株式会社書き込み" } });
    expect(await core.invoke("partners:list")).toHaveLength(1);
    const bids = (await core.invoke("applications:list")) as Array<{ id: string; organization: string; memo: string }>;
    const bid = bids.find((b) => b.organization === "書込市");
    expect(bid?.memo).not.toBe("");
    expect(await core.invoke("applications:getSheetUrl")).toMatch(/^https:\/\/docs\.google\.com\//);
    expect(await core.invoke("guide:get", bid?.id)).toMatchObject({ applicationId: bid?.id });
    expect(await core.invoke("audit:verify")).toMatchObject({ ok: true });
    expect(((await core.invoke("research:list")) as unknown[]).length).toBeGreaterThan(0);
    expect(await core.invoke("logins:list")).toMatchObject([{ username: "writer", hasPassword: true }]);
    expect(await core.invoke("ade:get")).toMatchObject({ settings: { enabled: ["vscode"], defaultId: "vscode" } });
    const walkMemory = new WalkMemoryStore(dir, createTestEncryptor());
    expect((await walkMemory.read(String(bid?.id))).filledPages.length).toBeGreaterThan(0);
    if (writeOnce) {
      await walkMemory.write(String(bid?.id), {
        filledPages: ["https://portal.example.jp/form/last"],
        reachedConfirmation: true,
      });
      await core.invoke("settings:saveTargets", settings.targets);
      // With a key, so the secrets file is written again too.
      await core.invoke(
        "ai:setConfig",
        { kind: "openai-compatible", model: "last", headers: [{ name: "x-team" }] },
        "sk-last",
      );
      await core.invoke("clients:save", client?.id, "株式会社書き込み", "", {}, null);
      await core.invoke(
        "partners:save",
        { name: "協力社", kind: "company" },
        ((await core.invoke("partners:list")) as Array<{ id: string }>)[0].id,
      );
      await core.invoke("applications:update", bid?.id, { memo: "最後" });
      await core.invoke("applications:setSheetUrl", "https://docs.google.com/spreadsheets/d/last/edit");
      await core.invoke("logins:save", { origin: "portal.example.jp", username: "writer", password: "last" });
      await core.invoke("guide:build", bid?.id);
      await core.invoke("research:remove", "r1");
      await core.invoke("ade:save", { enabled: ["vscode"], defaultId: "vscode" });
      for (const [create, remove, input] of [
        ["clients:create", "clients:delete", "最後の会社"],
        ["applications:create", "applications:delete", { organization: "最後の市", title: "入札" }],
      ] as const) {
        await core.invoke(remove, ((await core.invoke(create, input)) as { id: string }).id);
      }
    }
  } finally {
    core.cleanup();
  }
  expect(files().filter((name) => name.includes(".corrupt-"))).toEqual([]);
}

describe("every store under a killed writer", () => {
  it("always reads whole, and the next write of each store leaves no temporary file", async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // Killed a little after every store has completed a write.
      await runAndKill(WRITER, [dir], (round * 7) % 40, (wrote) => new Set(wrote).size >= STORES);
      await expectWhole(false);
    }
    await expectWhole(true);
    expect(files().filter((name) => name.endsWith(".tmp"))).toEqual([]);
  }, 600_000);
});
