/*
 * Runs the bid-folder and file-list channels against real folders in a temporary directory, with
 * the dialogs, the file opener and the folder watcher replaced by fakes. Each test starts without
 * a chosen root, and most choose the recommended one first. Bid folders come into being through
 * the legacy migration, which the tests trigger by laying files into application-files and calling
 * migrateBidFolders. Results are read from the answers, the disk and the recorded events.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../../shared/applications";
import { fakeWatchFactory } from "../bid-folders/testing/fake-watch";
import { type TestCore, createTestCore } from "../testing/test-services";

let core: TestCore;
let dataDir: string;
let opened: string[];
let fake: ReturnType<typeof fakeWatchFactory>;
/**
 * A function, because dataDir is set anew before each test.
 */
const recommended = () => join(dataDir, "docs", "Orvane");

beforeEach(() => {
  // The directory is made here and not by the core, since the recommended root handed to the core
  // lies inside it. The cleanup therefore removes it itself, after the core has been closed.
  dataDir = mkdtempSync(join(tmpdir(), "ov-bfh-"));
  opened = [];
  fake = fakeWatchFactory();
  core = createTestCore({
    dataDir,
    bidRoot: recommended(),
    watchFactory: fake.factory,
    openWith: {
      // Records the path instead of opening a window, so a test can tell what would have been
      // shown.
      openPath: async (path) => {
        opened.push(path);
        return "";
      },
    },
  });
});
afterEach(() => {
  core.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

const bidFolderEvents = () => core.events.filter((e) => e.event === "bidFolder:changed");
const create = async (organization: string, title: string) =>
  (await core.invoke("applications:create", { organization, title })) as Application;

describe("bid-folder channels", () => {
  it("answers no root, then the recommended one once chosen, with its audit entry and event", async () => {
    expect(await core.invoke("bidFolder:getRoot")).toBeNull();
    expect(await core.invoke("bidFolder:recommended")).toBe(recommended());
    // Without a root there is nothing to reveal, and the answer is false instead of an error.
    expect(await core.invoke("bidFolder:revealRoot")).toBe(false);
    // moved is 0 because no bid has a folder yet, so no question is asked either.
    expect(await core.invoke("bidFolder:useRecommended")).toEqual({ root: recommended(), moved: 0 });
    expect(existsSync(recommended())).toBe(true);
    expect(await core.invoke("bidFolder:getRoot")).toBe(recommended());
    expect(bidFolderEvents()).toEqual([{ event: "bidFolder:changed", payload: { root: recommended() } }]);
    const audit = (await core.invoke("audit:list")) as Array<{ action: string; summary: string }>;
    expect(audit.map((e) => [e.action, e.summary])).toContainEqual(["settings.update", "bid folders root set moved=0"]);
  });

  it("chooses by dialog, asks before moving existing folders, and answers null when declined", async () => {
    await core.invoke("bidFolder:useRecommended");
    const bids = [await create("市", "一"), await create("市", "二"), await create("市", "三")];
    // Listing never creates a folder; the legacy migration does, through the registry.
    for (const bid of bids) mkdirSync(join(core.dataDir, "application-files", bid.id, "x"), { recursive: true });
    // One folder for each of the three bids; this is the number the question and the later move
    // report.
    expect(await core.services.migrateBidFolders()).toBe(3);
    const target = join(core.dataDir, "elsewhere");

    // No answer is queued, so the folder dialog counts as cancelled.
    expect(await core.invoke("bidFolder:chooseRoot")).toBeNull();
    // Answers are used in the order of the dialogs: target for the folder choice, then 1 for the
    // question, the index of "やめる".
    core.dialogs.answer(target, 1);
    expect(await core.invoke("bidFolder:chooseRoot")).toBeNull();
    const question = core.dialogs.calls.find((c) => c.kind === "choose");
    expect(question?.args).toEqual([
      "入札フォルダを移す",
      "3件の入札フォルダを新しい場所へ移します。",
      ["移す", "やめる"],
    ]);
    // Declining the move of the recommended root answers null as well.
    core.dialogs.answer(1);
    expect(await core.invoke("bidFolder:useRecommended")).toBeNull();
    // The single event is from the first useRecommended; a declined move announces nothing.
    expect(bidFolderEvents()).toHaveLength(1);
    expect(await core.invoke("bidFolder:getRoot")).toBe(recommended());

    // Index 0 is "移す", so this time the folders are moved.
    core.dialogs.answer(target, 0);
    expect(await core.invoke("bidFolder:chooseRoot")).toEqual({ root: target, moved: 3 });
    // Folder names are organization and title joined by an underscore. The default sort goes by
    // character code, which puts 三 before 二.
    expect(readdirSync(target).sort()).toEqual(["市_一", "市_三", "市_二"]);
    expect(bidFolderEvents().at(-1)?.payload).toEqual({ root: target });
    const openDialog = core.dialogs.calls.find((c) => c.kind === "openDirectory");
    expect(openDialog?.args).toEqual(["入札フォルダを置く場所を選ぶ", recommended()]);
  });

  it("refuses a root inside the current one with the registry's message", async () => {
    await core.invoke("bidFolder:useRecommended");
    // Only the folder dialog needs an answer, because the refusal comes before any question about
    // moving.
    core.dialogs.answer(join(recommended(), "inner"));
    await expect(core.invoke("bidFolder:chooseRoot")).rejects.toThrow(
      "今の場所の中や外側には移せません。別のフォルダを選んでください",
    );
  });

  it("reveals the root, creating it when it went missing", async () => {
    await core.invoke("bidFolder:useRecommended");
    // The setting still names the root while the folder is gone, the state after someone deletes
    // it outside the app.
    rmSync(recommended(), { recursive: true });
    expect(await core.invoke("bidFolder:revealRoot")).toBe(true);
    expect(existsSync(recommended())).toBe(true);
    expect(opened).toEqual([recommended()]);
  });

  it("lists a bid's files, watching only folders that exist", async () => {
    await expect(core.invoke("files:list", "00000000-0000-4000-8000-000000000000")).rejects.toThrow(
      "入札が見つかりません",
    );
    const bid = await create("東京都", "庁舎清掃");
    expect(await core.invoke("files:list", bid.id)).toEqual({ folder: null, files: [] });
    expect(fake.started).toHaveLength(0);
    await core.invoke("bidFolder:useRecommended");
    // A chosen root alone changes nothing: listing does not create the bid's folder, so it still
    // answers null.
    expect(await core.invoke("files:list", bid.id)).toEqual({ folder: null, files: [] });

    // applications:create, then the folder hook: the legacy move creates the folder and announces it.
    const legacy = join(core.dataDir, "application-files", bid.id);
    mkdirSync(legacy, { recursive: true });
    // A file in the old place gives the migration something to move, and its name is looked for in
    // the new folder below.
    writeFileSync(join(legacy, "見積.xlsx"), "x");
    expect(await core.services.migrateBidFolders()).toBe(1);
    const folder = join(recommended(), "東京都_庁舎清掃");
    // Both sides are sorted, so only the set of subfolders counts, not their order.
    expect(readdirSync(folder).sort()).toEqual(["作成", "記入済み", "資料"].sort());
    expect(core.events).toContainEqual({ event: "files:changed", payload: { applicationId: bid.id, paths: [] } });

    const list = (await core.invoke("files:list", bid.id)) as { folder: string; files: Array<{ rel: string }> };
    expect(list.folder).toBe(folder);
    // The legacy file went into 資料, and rel is given from the bid folder with a forward slash.
    expect(list.files.map((f) => f.rel)).toEqual(["資料/見積.xlsx"]);
    // The folder exists now, so this listing started the watcher that the earlier ones did not.
    expect(fake.last().folder).toBe(folder);
    const made = join(folder, "作成", "提案書.pptx");
    // Only the watcher is told; no such file is written, so the event rests on the reported path
    // alone.
    fake.last().emit(made);
    // The event need not be there as soon as emit returns, so the test waits for it. Matching the
    // first path tells it apart from the migration's event, whose paths are empty.
    await vi.waitUntil(() =>
      core.events.some((e) => e.event === "files:changed" && (e.payload as { paths: string[] }).paths[0] === made),
    );
  });
});
