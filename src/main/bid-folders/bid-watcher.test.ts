/*
 * Tests BidWatcher in two ways: over a fake watch with fake timers, where bursts, filtering and
 * eviction are exact to the millisecond, and over a real temporary directory, where renames and
 * new folders go through the native watch. Both collect the onChange calls in a list and compare
 * it. The fake part needs a started watch, then emitted paths, then advanced time, since nothing
 * is reported before the debounce ends.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BidWatcher } from "./bid-watcher";
import { fakeWatchFactory } from "./testing/fake-watch";

describe("BidWatcher over a driven watch", () => {
  let changes: Array<[string, string[]]>;
  let fake: ReturnType<typeof fakeWatchFactory>;
  let watcher: BidWatcher;
  beforeEach(() => {
    vi.useFakeTimers();
    changes = [];
    fake = fakeWatchFactory({ refuse: (folder) => folder.includes("refused") });
    watcher = new BidWatcher({ onChange: (id, paths) => void changes.push([id, paths]), factory: fake.factory });
  });
  afterEach(() => {
    watcher.stopAll();
    vi.useRealTimers();
  });

  it("folds a burst into one message per bid with its paths", async () => {
    await watcher.watch("a", "/bids/a");
    // The timer starts with the first emit and the second does not restart it, so the message
    // comes at 300 ms. Repeated paths collapse in the set, leaving two.
    fake.last().emit("/bids/a/資料/x.pdf", "/bids/a/資料/x.pdf", "/bids/a/作成/y.docx");
    fake.last().emit("/bids/a/作成/y.docx");
    vi.advanceTimersByTime(299);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([["a", ["/bids/a/資料/x.pdf", "/bids/a/作成/y.docx"]]]);
  });

  // An empty path list means "look at everything": 60 paths exceed the limit of 50, and a null
  // path names nothing. The last three rows note no path, so no timer starts.
  it.each([
    ["60 files copied at once", Array.from({ length: 60 }, (_, i) => `/bids/a/資料/f${i}.pdf`), [["a", []]]],
    ["an unnamed change", [null], [["a", []]]],
    ["an office lock file", ["/bids/a/記入済み/~$様式.docx"], []],
    ["a download in progress", ["/bids/a/資料/x.pdf.crdownload"], []],
    ["a path outside the folder", ["/bids/other/x.pdf"], []],
  ])("%s", async (_case, paths, expected) => {
    await watcher.watch("a", "/bids/a");
    fake.last().emit(...(paths as Array<string | null>));
    vi.advanceTimersByTime(300);
    expect(changes).toEqual(expected);
  });

  it("a ninth listed bid stops watching the one listed longest ago", async () => {
    for (let i = 1; i <= 8; i++) await watcher.watch(`b${i}`, `/bids/b${i}`);
    // Listing b1 again makes it recent; b2 is now the oldest.
    await watcher.watch("b1", "/bids/b1");
    // Listing b1 again with the same folder returns the existing promise and only moves its entry
    // to the end, so the factory is not called a ninth time.
    expect(fake.started).toHaveLength(8);
    await watcher.watch("b9", "/bids/b9");
    expect(watcher.watching()).toEqual(["b3", "b4", "b5", "b6", "b7", "b8", "b1", "b9"]);
    expect(fake.started[1].closed).toBe(true);
    // Even if a closed watch still reports, onPaths drops the paths of a stopped entry.
    fake.started[1].emit("/bids/b2/x.pdf");
    vi.advanceTimersByTime(300);
    expect(changes).toEqual([]);
  });

  it("moves the watch of a bid whose folder changed, and stops a failed watch", async () => {
    await watcher.watch("a", "/bids/old");
    const old = fake.last();
    await watcher.watch("a", "/bids/new");
    expect(old.closed).toBe(true);
    fake.last().fail();
    expect(watcher.watching()).toEqual([]);
    expect(await watcher.watch("r", "/bids/refused")).toBe(false);
    expect(watcher.watching()).toEqual([]);
  });
});

describe("BidWatcher on the real file system", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "ov-watch-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Resolves with the first change whose paths satisfy `wanted`. */
  function nextChange(changes: Array<string[]>, wanted: (paths: string[]) => boolean): Promise<string[]> {
    // Searches the whole list on every poll, so a change that arrived before the call still
    // counts. A burst reported as an empty list would never match.
    return vi.waitUntil(() => changes.find(wanted), { timeout: 10_000, interval: 20 });
  }

  it("still sees changes inside 資料 after it was renamed to 資料 (2)", async () => {
    mkdirSync(join(dir, "資料"));
    const changes: Array<string[]> = [];
    const watcher = new BidWatcher({ onChange: (_id, paths) => void changes.push(paths), debounceMs: 50 });
    try {
      expect(await watcher.watch("a", dir)).toBe(true);
      renameSync(join(dir, "資料"), join(dir, "資料 (2)"));
      // The rename must be reported before the next write, so that the later match proves the
      // watch followed the renamed folder.
      await nextChange(changes, (paths) => paths.includes(join(dir, "資料 (2)")));
      const inside = join(dir, "資料 (2)", "見積.xlsx");
      writeFileSync(inside, "x");
      await nextChange(changes, (paths) => paths.includes(inside));
      const deeper = join(dir, "資料 (2)", "様式");
      mkdirSync(deeper);
      // A new folder is reported as itself (its contents with it); what comes later is reported one by one.
      await nextChange(changes, (paths) => paths.includes(deeper));
      writeFileSync(join(deeper, "第1号.docx"), "x");
      await nextChange(changes, (paths) => paths.includes(join(deeper, "第1号.docx")));
    } finally {
      // Stops the native watch before afterEach removes the directory under it.
      watcher.stopAll();
    }
  });
});
