import { afterEach, describe, expect, it } from "vitest";
import type { Partner } from "../../shared/partners";
import { sanitizeSummary } from "../audit/audit-log";
import { type TestCore, createTestCore } from "../testing/test-services";

let core: TestCore;
afterEach(() => core?.cleanup());

type Entry = { action: string; summary: string };
const auditEntries = async () => ((await core.invoke("audit:list")) as Entry[]).reverse();

describe("partner handlers", () => {
  it("adds, edits, lists and deletes partners, writing each change's audit entry", async () => {
    core = createTestCore();
    const a = (await core.invoke("partners:save", { name: "山田", kind: "person" })) as Partner;
    const b = (await core.invoke("partners:save", { name: "協力社", kind: "company" }, 42)) as Partner;
    const edited = (await core.invoke("partners:save", { name: "山田2", kind: "person" }, a.id)) as Partner;
    expect(edited.id).toBe(a.id);
    expect(((await core.invoke("partners:list")) as Partner[]).map((p) => p.name)).toEqual(["山田2", "協力社"]);
    expect(await core.invoke("partners:delete", b.id)).toBe(true);
    expect(await core.invoke("partners:delete", b.id)).toBe(false);
    expect(await core.invoke("partners:delete", 7)).toBe(false);
    // The log itself removes digit runs that look like phone numbers, which a UUID can hold.
    expect(await auditEntries()).toMatchObject([
      { action: "partner.update", summary: sanitizeSummary(`協力先を保存 id=${a.id}`) },
      { action: "partner.update", summary: sanitizeSummary(`協力先を保存 id=${b.id}`) },
      { action: "partner.update", summary: sanitizeSummary(`協力先を保存 id=${a.id}`) },
      { action: "partner.delete", summary: sanitizeSummary(`協力先を削除 id=${b.id}`) },
    ]);
  });

  it("passes the store's messages to the screen", async () => {
    core = createTestCore();
    await expect(core.invoke("partners:save", { name: "A", kind: "team" })).rejects.toThrow(
      "外部の人材か外部の業者かを選んでください。",
    );
    await expect(core.invoke("partners:save", { name: "A", kind: "person" }, "missing")).rejects.toThrow(
      "協力先が見つかりません。",
    );
    expect(await auditEntries()).toEqual([]);
  });
});
