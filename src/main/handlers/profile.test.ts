/*
 * Runs the schema and client profile channels on a test core built anew in every case, and
 * compares what a change leaves behind: the profile answered, the audit entries and the captured
 * usage events. A profile is created first, since later calls need its id, and is then saved, read
 * or deleted through further channels. Refused input is checked by its message and by the audit
 * log staying as it was. File dialogs are answered in advance from a queue on the core.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ClientProfile } from "../../shared/profile";
import { SAMPLE_CLIENT_VALUES } from "../sample/sample-client";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { type TestCore, createTestCore } from "../testing/test-services";

let core: TestCore;
afterEach(() => core?.cleanup());

type Entry = { action: string; clientId?: string; summary: string };
/**
 * Turned round to oldest first, because audit:list answers the newest entry first.
 */
const auditEntries = async () => ((await core.invoke("audit:list")) as Entry[]).reverse();

describe("profile handlers", () => {
  it("schema:get answers the whole table, every member included", async () => {
    core = createTestCore();
    expect(await core.invoke("schema:get")).toEqual(PROFILE_SCHEMA);
  });

  it("clients:createSample makes a new sample each time, with its memo and audit entry", async () => {
    core = createTestCore();
    const a = (await core.invoke("clients:createSample")) as ClientProfile;
    const b = (await core.invoke("clients:createSample")) as ClientProfile;
    for (const p of [a, b]) {
      expect(p).toMatchObject({
        displayName: "サンプル商事株式会社（デモ）",
        memo: "デモ用の架空データです",
        isSample: true,
        values: SAMPLE_CLIENT_VALUES,
      });
    }
    expect(a.id).not.toBe(b.id);
    expect(readdirSync(join(core.dataDir, "clients", "clients"))).toHaveLength(2);
    expect(await auditEntries()).toMatchObject([
      { action: "client.create", clientId: a.id, summary: "サンプルクライアントを作成" },
      { action: "client.create", clientId: b.id, summary: "サンプルクライアントを作成" },
    ]);
  });

  it("creates, saves, lists and deletes a profile, writing each change's audit entry", async () => {
    core = createTestCore();
    const created = (await core.invoke("clients:create", "  自社  ")) as ClientProfile;
    expect(created.displayName).toBe("自社");
    const extras = {
      notes: "メモ",
      documents: [{ id: "d1", name: "登記", location: "/a.pdf" }],
      shareUrl: "https://sheets.example/d/team",
    };
    // The fax holds one space and does not count as filled, so this save is recorded as 1 of 92,
    // for the phone alone.
    await core.invoke("clients:save", created.id, "自社", "m", { phone: "03", fax: " " }, extras);
    // 12 is not text, so the memo becomes empty. No extras are passed, which keeps those of the
    // save before.
    const saved = (await core.invoke("clients:save", created.id, "自社2", 12, { phone: "04" })) as ClientProfile;
    expect(saved).toMatchObject({ displayName: "自社2", memo: "", values: { phone: "04" }, extras });
    expect(await core.invoke("clients:get", created.id)).toEqual(saved);
    // The list leaves out the values and the extras; they come only with the whole profile.
    expect(await core.invoke("clients:list")).toEqual([
      { id: saved.id, displayName: "自社2", memo: "", createdAt: saved.createdAt, updatedAt: saved.updatedAt },
    ]);
    expect(await core.invoke("clients:delete", created.id)).toBe(true);
    expect(await core.invoke("clients:delete", created.id)).toBe(false);
    expect(await core.invoke("clients:get", created.id)).toBeNull();
    expect(await auditEntries()).toEqual([
      expect.objectContaining({ action: "client.create", clientId: created.id, summary: "クライアントを作成" }),
      expect.objectContaining({ action: "client.update", clientId: created.id, summary: "保存 filled=1/92" }),
      expect.objectContaining({ action: "client.update", clientId: created.id, summary: "保存 filled=1/92" }),
      expect.objectContaining({ action: "client.delete", clientId: created.id, summary: "クライアントを削除" }),
    ]);
    // 1 of 92 fields is 0.0109, which rounds to 0.01. There is one event for each save; create and
    // delete send none.
    expect(core.usage.filter((u) => u.event === "profile_completed")).toEqual([
      { event: "profile_completed", properties: { fill_ratio: 0.01 } },
      { event: "profile_completed", properties: { fill_ratio: 0.01 } },
    ]);
  });

  it("clients:save reports the completeness of the saved values rounded to two decimals", async () => {
    core = createTestCore();
    const sample = (await core.invoke("clients:createSample")) as ClientProfile;
    await core.invoke("clients:save", sample.id, "x", "", SAMPLE_CLIENT_VALUES);
    expect((await auditEntries()).at(-1)?.summary).toBe("保存 filled=80/92");
    // 80 / 92 is 0.8696, and Math.round(86.96) / 100 gives 0.87.
    expect(core.usage.at(-1)).toEqual({ event: "profile_completed", properties: { fill_ratio: 0.87 } });
  });

  it("cuts a memo to 2000 characters", async () => {
    core = createTestCore();
    const { id } = (await core.invoke("clients:create", "A")) as ClientProfile;
    // A memo that is too long is shortened and saved, whereas a name that is too long is refused.
    const saved = (await core.invoke("clients:save", id, "A", "あ".repeat(2500), {})) as ClientProfile;
    expect(saved.memo).toHaveLength(2000);
  });

  // In the first row 99 letters and two spaces make 101 characters. Trimmed, the name would be 99
  // long and pass, so the row pins that the length is measured before trimming.
  it.each([
    [
      "a name of 101 characters with trailing spaces",
      `${"a".repeat(99)}  `,
      "クライアント名は100文字以内にしてください",
    ],
    ["a name of spaces only", "   ", "クライアント名を入力してください"],
    ["a name that is not text", 5, "クライアント名を入力してください"],
  ])("refuses %s", async (_what, name, message) => {
    core = createTestCore();
    await expect(core.invoke("clients:create", name)).rejects.toThrow(message);
    const { id } = (await core.invoke("clients:create", "A")) as ClientProfile;
    // Create and save share one name check, which runs ahead of the store, so the refused save
    // leaves the log at the single create entry.
    await expect(core.invoke("clients:save", id, name, "", {})).rejects.toThrow(message);
    expect((await auditEntries()).map((e) => e.action)).toEqual(["client.create"]);
  });

  it("takes a name of 100 characters beyond the Basic Multilingual Plane, and keeps it whole", async () => {
    core = createTestCore();
    // Four characters and 96 more make exactly 100, but 𠮷 takes two UTF-16 units, so name.length
    // is 196. A limit on length would refuse this name, and a cut by units could split a pair.
    const name = `株式会社${"𠮷".repeat(96)}`;
    const created = (await core.invoke("clients:create", name)) as ClientProfile;
    expect(created.displayName).toBe(name);
    const saved = (await core.invoke("clients:save", created.id, name, "", {})) as ClientProfile;
    expect(saved.displayName).toBe(name);
    await expect(core.invoke("clients:create", `${name}𠮷`)).rejects.toThrow(
      "クライアント名は100文字以内にしてください",
    );
  });

  it("refuses a malformed client id and a profile that does not exist", async () => {
    core = createTestCore();
    await expect(core.invoke("clients:get", "ABC")).rejects.toThrow("クライアントIDが正しくありません");
    await expect(core.invoke("clients:delete", 3)).rejects.toThrow("クライアントIDが正しくありません");
    // This id is well formed, so it passes the id check and fails only because no profile has it.
    await expect(core.invoke("clients:save", "00000000-0000-4000-8000-000000000000", "A", "", {})).rejects.toThrow(
      "クライアントが見つかりません",
    );
    expect(await auditEntries()).toEqual([]);
  });

  it("clients:pickDocumentPath asks for any file and answers the path or null", async () => {
    core = createTestCore();
    // Queued answers, taken one per call; the handler passes null on as it is.
    core.dialogs.answer("/docs/登記.pdf", null);
    expect(await core.invoke("clients:pickDocumentPath")).toBe("/docs/登記.pdf");
    expect(await core.invoke("clients:pickDocumentPath")).toBeNull();
    expect(core.dialogs.calls[0]).toEqual({ kind: "openFile", args: ["書類の場所を選ぶ", ["*"], undefined] });
  });

  it("keeps the save when a usage event fails", async () => {
    core = createTestCore({
      analytics: {
        // Throws at once instead of returning a rejected promise. The handler calls capture inside
        // its try block, so both ways of failing are caught there.
        capture: () => {
          throw new Error("offline");
        },
      },
    });
    const { id } = (await core.invoke("clients:create", "A")) as ClientProfile;
    expect(await core.invoke("clients:save", id, "A", "", { phone: "1" })).toMatchObject({ values: { phone: "1" } });
  });
});
