/*
 * Exercises the bid record channels from creation to deletion, with document picking, CSV export
 * and the management sheet address. Beyond the answers, the tests compare the audit entries and
 * change events, which must appear for a successful change and stay away for a failed or cancelled
 * one. A new core with a fixed clock is made before each test, and the helpers read from it. File
 * dialogs are scripted: a test queues the answer before it invokes the channel. One test builds
 * the handler table directly to make a dependency fail.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Application } from "../../shared/applications";
import { ApplicationStore } from "../applications/application-store";
import { sanitizeSummary } from "../audit/sanitize-summary";
import { ScriptedDialogs } from "../platform/memory/scripted-dialogs";
import { createTestEncryptor } from "../testing/test-encryptor";
import { type TestCore, createTestCore } from "../testing/test-services";
import { applicationHandlers } from "./applications";

let core: TestCore;
/**
 * A fixed clock keeps the dates in the export's file name and rows the same on every run.
 */
const NOW = new Date("2026-10-01T20:00:00.000Z");

beforeEach(() => {
  core = createTestCore({ now: () => NOW });
});
afterEach(() => core.cleanup());

// The audit log masks long digit runs, and a random id may hold one; compare as the log stores it.
const logged = (line: string) => sanitizeSummary(line);

/**
 * The log lists the newest entry first; reversing it lets the expectations read in the order
 * things happened.
 */
async function auditSummaries(): Promise<string[]> {
  const entries = (await core.services.audit?.list(100)) ?? [];
  return entries.reverse().map((e) => `${e.action} ${e.summary}`);
}

/**
 * Keeps the order and the repeats, so a missing or doubled event changes the result.
 */
const changedIds = () =>
  core.events.filter((e) => e.event === "applications:changed").map((e) => (e.payload as { id: string }).id);

/**
 * The input is spread last, so a test can override a default, such as a blank title to provoke a
 * refusal.
 */
const create = (input: Record<string, unknown> = {}) =>
  core.invoke("applications:create", { organization: "千葉市", title: "道路補修", ...input }) as Promise<Application>;

describe("bid records over the channels", () => {
  it("creates, updates, lists and deletes with audit entries and change events", async () => {
    const a = await create();
    const b = (await core.invoke("applications:update", a.id, { status: "preparing" })) as Application;
    expect(b.status).toBe("preparing");
    // Comparing with the whole updated record shows that the change was stored and that no second
    // record was made.
    expect(await core.invoke("applications:list")).toEqual([b]);
    expect(await core.invoke("applications:delete", a.id)).toBe(true);
    expect(await core.invoke("applications:list")).toEqual([]);
    expect(await auditSummaries()).toEqual([
      logged(`application.create id=${a.id} status=researching`),
      logged(`application.update id=${a.id} status=preparing`),
      logged(`application.delete id=${a.id}`),
    ]);
    // One event for each of create, update and delete, all with the same id.
    expect(changedIds()).toEqual([a.id, a.id, a.id]);
  });

  it("passes the store's messages through and records nothing for a failed change", async () => {
    await expect(create({ title: " " })).rejects.toThrow("案件の名前を入れてください");
    // An id that is not text is answered like an unknown one, with the store's own message.
    await expect(core.invoke("applications:update", 42, { memo: "x" })).rejects.toThrow("申請が見つかりません");
    // Deleting an unknown id answers false where updating one throws; neither leaves an audit
    // entry or an event.
    expect(await core.invoke("applications:delete", "0f8fad5b-d9cb-469f-a165-70867728950e")).toBe(false);
    expect(await auditSummaries()).toEqual([]);
    expect(changedIds()).toEqual([]);
  });
});

describe("applications:delete", () => {
  it("removes the bid's other data, and a failing clean-up does not hide the deletion", async () => {
    // The store and the table are built by hand here so that removeBidData can be made to throw;
    // the core lends only its data folder.
    const applications = new ApplicationStore(core.dataDir, createTestEncryptor());
    const removed: string[] = [];
    const summaries: string[] = [];
    const table = applicationHandlers({
      applications,
      audit: { append: async (e) => void summaries.push(e.summary) },
      dialogs: new ScriptedDialogs(),
      appChanged: () => {},
      now: () => NOW,
      removeBidData: async (id) => {
        // Noted before the throw, so the test can tell a clean-up that failed from one that was
        // never called.
        removed.push(id);
        throw new Error("guide file busy");
      },
    });
    // Created through the store and not the channel, so the deletion is the only entry in the
    // summaries.
    const a = await applications.create({ organization: "千葉市", title: "x" });
    expect(await table["applications:delete"]?.(a.id)).toBe(true);
    expect(removed).toEqual([a.id]);
    // The deletion is still recorded, once, although the clean-up failed.
    expect(summaries).toEqual([`id=${a.id}`]);
  });
});

describe("applications:pickDocument", () => {
  it("sets the chosen file on the document", async () => {
    const a = await create({ documents: [{ id: "d1", name: "納税証明書", required: true }] });
    core.dialogs.answer("/home/u/入札/納税証明書.pdf");
    const b = (await core.invoke("applications:pickDocument", a.id, "d1")) as Application;
    // The file name is the last part of the chosen path.
    expect(b.documents[0]).toMatchObject({ path: "/home/u/入札/納税証明書.pdf", fileName: "納税証明書.pdf" });
    expect(core.dialogs.calls.at(-1)).toEqual({
      kind: "openFile",
      args: ["書類のファイルを選ぶ", ["pdf", "doc", "docx", "xls", "xlsx", "jpg", "jpeg", "png", "zip"], undefined],
    });
    // The entry says only that a document was selected; the path and the file name stay out of the
    // log.
    expect((await auditSummaries()).at(-1)).toBe(logged(`application.update id=${a.id} document=selected`));
  });

  it("answers null for an unknown bid without asking, and for a cancelled dialog", async () => {
    expect(await core.invoke("applications:pickDocument", "nope", "d1")).toBeNull();
    // The bid is looked up before the dialog opens, so nobody is asked to choose a file for a
    // record that does not exist.
    expect(core.dialogs.calls).toEqual([]);
    const a = await create({ documents: [{ id: "d1", name: "書類" }] });
    // No answer is queued, which the scripted dialog treats as a cancel.
    expect(await core.invoke("applications:pickDocument", a.id, "d1")).toBeNull();
    // An answer is queued so that the call cannot end as a cancel; a known bid with an unknown
    // document is an error and not null.
    core.dialogs.answer("/tmp/x.pdf");
    await expect(core.invoke("applications:pickDocument", a.id, "d9")).rejects.toThrow("書類が見つかりません");
  });
});

describe("applications:exportCsv", () => {
  it("writes the history as CSV to the chosen file", async () => {
    // Each field tests one rule of the output: a comma in the title, a memo that starts like a
    // formula, and one required document that already has its file.
    await create({
      title: "道路補修, 第2工区",
      status: "preparing",
      memo: "=SUM(A1)",
      documents: [{ id: "d", name: "書類", required: true, path: "/a.pdf" }],
    });
    const path = join(core.dataDir, "out.csv");
    core.dialogs.answer(path);
    expect(await core.invoke("applications:exportCsv")).toEqual({ path });
    expect(core.dialogs.calls[0]).toEqual({
      kind: "saveFile",
      args: ["申請履歴を CSV で保存", "申請履歴_2026-10-01.csv", ["csv"]],
    });
    // The text starts with a byte order mark, which lets Excel recognise UTF-8, and its lines end
    // in CRLF. The title is quoted because of its comma, the memo gets a leading apostrophe so
    // that a spreadsheet shows it as text, 1/1 means one of one required documents is ready, and
    // the missing address leaves an empty column.
    expect(readFileSync(path, "utf8")).toBe(
      "\uFEFF自治体・機関,案件,状態,書類（そろった数／必要な数）,案件のURL,メモ,作成日,更新日\r\n" +
        '千葉市,"道路補修, 第2工区",書類を準備中,1/1,,\'=SUM(A1),2026-10-01,2026-10-01\r\n',
    );
    // The count covers bids only, without the heading line.
    expect((await auditSummaries()).at(-1)).toBe("application.export csv rows=1");
  });

  it("writes nothing when the dialog is cancelled", async () => {
    expect(await core.invoke("applications:exportCsv")).toBeNull();
    expect(await auditSummaries()).toEqual([]);
  });
});

describe("management sheet address", () => {
  it("stores, answers and clears the address with its audit entries", async () => {
    const url = "https://docs.google.com/spreadsheets/d/abc/edit";
    expect(await core.invoke("applications:setSheetUrl", url)).toBe(url);
    expect(await core.invoke("applications:getSheetUrl")).toBe(url);
    // An empty text is the way to clear the address, and it is answered as an empty text too.
    expect(await core.invoke("applications:setSheetUrl", "")).toBe("");
    expect(await core.invoke("applications:getSheetUrl")).toBe("");
    // A Google address is not enough: a Drive folder is refused because it is not a spreadsheet.
    await expect(core.invoke("applications:setSheetUrl", "https://drive.google.com/drive/folders/x")).rejects.toThrow(
      "Google スプレッドシートか Excel（OneDrive・SharePoint）の URL を入れてください",
    );
    // Two entries for three calls, since the refused address is not recorded. They tell set from
    // cleared without holding the address itself.
    expect(await auditSummaries()).toEqual([
      "settings.update applications sheet=set",
      "settings.update applications sheet=cleared",
    ]);
  });
});
