/*
 * Exercises createBidRoot with folders from tempFolders, queued dialog answers and application
 * records held in a map. It covers the choice of a root, the question asked when none is chosen,
 * and the repair of document paths after a move. The setup rebuilds the whole fixture, so
 * counters, audit lines and records start empty in each test. Answers have to be queued before the
 * call that consumes them; the outcome is then read from the result, the counters or the recorded
 * dialog calls.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Application } from "../../shared/applications";
import { ScriptedDialogs } from "../platform/memory/scripted-dialogs";
import { type BidRoot, createBidRoot } from "./bid-root";
import { BidRootNotChosenError } from "./errors";
import { type TempFolders, tempFolders } from "./testing/temp-folders";

let t: TempFolders;
let dialogs: ScriptedDialogs;
let audit: string[];
let rootEvents: number;
let firstRootRuns: number;
let records: Map<string, Application>;
let root: BidRoot;

beforeEach(() => {
  t = tempFolders();
  dialogs = new ScriptedDialogs();
  audit = [];
  rootEvents = 0;
  firstRootRuns = 0;
  records = new Map();
  root = createBidRoot({
    folders: t.folders,
    dialogs,
    audit: { append: async (e) => void audit.push(e.summary) },
    applications: {
      get: async (id) => records.get(id) ?? null,
      // Follows the contract relocateDocuments relies on: a change that returns null leaves the
      // stored fields as they were. The cast holds because relocateDocuments calls modify only
      // after get has found the record.
      modify: async (id, change) => {
        const current = records.get(id) as Application;
        const next = { ...current, ...(change(current) ?? {}) };
        records.set(id, next);
        return next;
      },
    },
    rootChanged: () => void rootEvents++,
    afterFirstRoot: [
      () => void firstRootRuns++,
      () => {
        // Stands for a guide writer that fails. chooseBidRoot catches each writer separately, so
        // the root must still be returned and announced.
        throw new Error("one guide could not be written");
      },
    ],
  });
});
afterEach(() => t.cleanup());

describe("chooseBidRoot", () => {
  it("runs the first-root writers once, audits each choice and announces the root", async () => {
    expect(await root.chooseBidRoot(true)).toEqual({ root: t.folders.recommended(), moved: 0 });
    // Only the second choice opens the directory dialog, so one answer is enough. No bid folder
    // exists yet, so the move question is not asked either.
    dialogs.answer(join(t.base, "other"));
    expect(await root.chooseBidRoot(false)).toEqual({ root: join(t.base, "other"), moved: 0 });
    expect(firstRootRuns).toBe(1);
    expect(rootEvents).toBe(2);
    expect(audit).toEqual(["bid folders root set moved=0", "bid folders root set moved=0"]);
  });

  it("a cancelled dialog changes nothing", async () => {
    // With no answer queued the dialog yields null, and chooseBidRoot returns before setRoot, the
    // audit and the announcement.
    expect(await root.chooseBidRoot(false)).toBeNull();
    expect(dialogs.calls[0].args).toEqual(["入札フォルダを置く場所を選ぶ", join(t.base, "Documents")]);
    expect(t.folders.root()).toBeNull();
    expect(rootEvents).toBe(0);
  });
});

describe("ensureBidDir", () => {
  it.each([
    ["declined", [2], false],
    ["the recommended place", [0], true],
  ])("asks once for a root: %s", async (_case, answers, made) => {
    const id = t.addBid("市", "案件");
    // The answers are button indexes: 2 matches neither branch, so the root stays null and the
    // error follows; 0 takes the recommended place without a second dialog.
    dialogs.answer(...answers);
    const asked = root.ensureBidDir(id);
    if (made) expect(await asked).toBe(join(t.folders.recommended(), "市_案件"));
    else await expect(asked).rejects.toBeInstanceOf(BidRootNotChosenError);
    expect(dialogs.calls.map((c) => c.args[0])).toEqual(["入札フォルダを置く場所"]);
    expect(dialogs.calls[0].args[2]).toEqual(["おすすめの場所に作る", "ほかの場所を選ぶ…", "やめる"]);
  });
});

describe("relocateDocuments", () => {
  it("points documents whose files moved at their new place and leaves the rest", async () => {
    await t.folders.setRoot(join(t.base, "a"));
    const id = t.addBid("市", "案件");
    const dir = await t.folders.dirFor(id);
    writeFileSync(join(dir, "資料", "見積.xlsx"), "x");
    mkdirSync(join(t.base, "elsewhere"));
    writeFileSync(join(t.base, "elsewhere", "keep.pdf"), "k");
    const moved = join(dir, "資料", "見積.xlsx");
    // One document for each outcome: d1 is gone from its path but has a recorded move, d2 still
    // exists where it was, and d3 is missing with nowhere to point to.
    records.set(id, {
      id,
      organization: "市",
      title: "案件",
      status: "preparing",
      memo: "",
      createdAt: "",
      updatedAt: "",
      documents: [
        { id: "d1", name: "見積", required: true, path: moved, fileName: "見積.xlsx" },
        { id: "d2", name: "残す", required: false, path: join(t.base, "elsewhere", "keep.pdf") },
        { id: "d3", name: "消えた", required: false, path: join(t.base, "gone.pdf") },
      ],
    });
    t.folders.onMoved((bid) => root.relocateDocuments(bid).then(() => {}));
    // Two answers are needed in this order: the new directory, then 0 to confirm the move, which
    // is asked because dirFor has already made one bid folder.
    dialogs.answer(join(t.base, "b"), 0);
    await root.chooseBidRoot(false);
    const docs = records.get(id)?.documents ?? [];
    expect(docs.map((d) => d.path)).toEqual([
      join(t.base, "b", "市_案件", "資料", "見積.xlsx"),
      join(t.base, "elsewhere", "keep.pdf"),
      join(t.base, "gone.pdf"),
    ]);
    expect(await root.relocateDocuments("00000000-0000-4000-8000-000000000000")).toBeNull();
  });
});
