/*
 * Checks the three audit channels over a test core with a real log on disk. Entries come from the
 * settings channels, and screenshots are saved through the log or laid directly into its folder.
 * The screenshot channel must answer null, not reject, for a name it cannot serve.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type TestCore, createTestCore } from "../testing/test-services";

let core: TestCore;
afterEach(() => core?.cleanup());

describe("audit handlers", () => {
  it("list and verify what the settings handlers recorded", async () => {
    core = createTestCore();
    await core.invoke("settings:saveTargets", []);
    await core.invoke("settings:setBrowser", { channel: "chrome" });
    const listed = (await core.invoke("audit:list")) as Array<{ seq: number }>;
    // Newest first: the second call's entry has seq 2.
    expect(listed.map((e) => e.seq)).toEqual([2, 1]);
    expect(await core.invoke("audit:list", 1)).toHaveLength(1);
    // A limit given as text is not converted to a number; it yields an empty list.
    expect(await core.invoke("audit:list", "5")).toEqual([]);
    expect(await core.invoke("audit:verify")).toEqual({ ok: true, entries: 2 });
  });

  it("audit:screenshot answers a data URL for a saved screenshot and null for anything else", async () => {
    core = createTestCore();
    const name = await core.services.audit!.saveScreenshot("run1", Buffer.from("png"));
    expect(await core.invoke("audit:screenshot", name)).toBe(
      `data:image/png;base64,${Buffer.from("png").toString("base64")}`,
    );
    // In turn a path leading out of the folder, a well-formed name with no file, and two values
    // that are no text.
    for (const bad of ["../settings.json", "run1-9.png", null, { name }]) {
      expect(await core.invoke("audit:screenshot", bad)).toBeNull();
    }
  });

  it("audit:screenshot answers null when the file cannot be read", async () => {
    core = createTestCore();
    // A folder under a valid screenshot name makes the read itself fail.
    mkdirSync(join(core.dataDir, "audit", "screenshots", "run1-1.png"), { recursive: true });
    expect(await core.invoke("audit:screenshot", "run1-1.png")).toBeNull();
    // An empty file can be read, so it gives a data URL without content, not null.
    writeFileSync(join(core.dataDir, "audit", "screenshots", "run1-2.png"), "");
    expect(await core.invoke("audit:screenshot", "run1-2.png")).toBe("data:image/png;base64,");
  });
});
