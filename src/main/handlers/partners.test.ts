/*
 * Drives the partner channels by invoking them on a fresh test core in every case, so that
 * handler, store and audit log work together on one data directory. A change goes in through a
 * partners channel and is then checked by what the call answered and by what audit:list holds.
 * Calls that are refused or change nothing must leave no audit entry.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Partner } from "../../shared/partners";
import { sanitizeSummary } from "../audit/audit-log";
import { SecureJsonFile } from "../store/secure-json-file";
import { createTestEncryptor } from "../store/test-encryptor";
import { type TestCore, createTestCore } from "../testing/test-services";

let core: TestCore;
afterEach(() => core?.cleanup());

type Entry = { action: string; summary: string };
/**
 * The log answers its newest entry first; reversing gives the order in which the changes were
 * made.
 */
const auditEntries = async () => ((await core.invoke("audit:list")) as Entry[]).reverse();

describe("partner handlers", () => {
  it("adds, edits, lists and deletes partners, writing each change's audit entry", async () => {
    core = createTestCore();
    const a = (await core.invoke("partners:save", { name: "山田", kind: "person" })) as Partner;
    // 42 is not text, so the handler treats it as no id and a new partner is made.
    const b = (await core.invoke("partners:save", { name: "協力社", kind: "company" }, 42)) as Partner;
    const edited = (await core.invoke("partners:save", { name: "山田2", kind: "person" }, a.id)) as Partner;
    expect(edited.id).toBe(a.id);
    expect(((await core.invoke("partners:list")) as Partner[]).map((p) => p.name)).toEqual(["山田2", "協力社"]);
    expect(await core.invoke("partners:delete", b.id)).toBe(true);
    expect(await core.invoke("partners:delete", b.id)).toBe(false);
    // The handler answers false before the store is asked, since 7 is not text.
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

  it("refuses the 501st partner and still edits one of the 500", async () => {
    core = createTestCore();
    const at = "2026-01-01T00:00:00.000Z";
    const stored = Array.from({ length: 500 }, (_, i) => ({
      id: `s${i}`,
      name: `協力先${i}`,
      kind: "company",
      createdAt: at,
      updatedAt: at,
    }));
    // Seeding the file directly sets up 500 partners without 500 calls, and without the audit
    // entries those calls would write, so the last check sees just the edit.
    await new SecureJsonFile(join(core.dataDir, "partners.json.enc"), createTestEncryptor(), () => []).write(stored);
    await expect(core.invoke("partners:save", { name: "新規", kind: "person" })).rejects.toThrow(
      "協力先は500件までです。",
    );
    // The limit concerns new partners; an edit leaves the count at 500.
    expect(await core.invoke("partners:save", { name: "変更", kind: "person" }, "s0")).toMatchObject({ id: "s0" });
    expect(await core.invoke("partners:list")).toHaveLength(500);
    expect((await auditEntries()).map((e) => e.summary)).toEqual(["協力先を保存 id=s0"]);
  });
});
