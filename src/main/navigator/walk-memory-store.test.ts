/*
 * Runs the store against real files in a temporary folder that each test gets anew and loses
 * afterwards, so nothing carries over between tests. One test follows a memory from write through
 * read to removal; the other takes the reads that must not pass for a plain success: no file yet,
 * unreadable bytes, and an id that could lead out of the folder.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BID_ID } from "../guide/testing/sample-guide";
import { createTestEncryptor } from "../testing/test-encryptor";
import { DAMAGED_MESSAGE, WalkMemoryStore } from "./walk-memory-store";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-walk-memory-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the walk's memory kept with the bid", () => {
  it("reads back what a walk wrote, in a new store as after a restart, and goes with the bid", async () => {
    await new WalkMemoryStore(dir, createTestEncryptor()).write(BID_ID, {
      filledPages: ["https://portal.test/form"],
      reachedConfirmation: true,
    });
    // Shares no object with the first store, so what it reads must come from the disk, opened by a
    // separately made encryptor.
    const again = new WalkMemoryStore(dir, createTestEncryptor());
    expect(await again.read(BID_ID)).toEqual({ filledPages: ["https://portal.test/form"], reachedConfirmation: true });
    await again.remove(BID_ID);
    expect(readdirSync(join(dir, "applications"))).toEqual([]);
  });

  it("reads a missing file as no memory, fails on a damaged one (the walk then counts it as progress), and refuses an id that is no bid's", async () => {
    const store = new WalkMemoryStore(dir, createTestEncryptor());
    expect(await store.read(BID_ID)).toEqual({ filledPages: [], reachedConfirmation: false });
    await store.write(BID_ID, { filledPages: [], reachedConfirmation: false });
    // Overwrites the file under the very name the store builds; were the suffix changed there
    // alone, this read would find the earlier valid file and not fail.
    writeFileSync(join(dir, "applications", `${BID_ID}.walk.json.enc`), "not encrypted");
    await expect(store.read(BID_ID)).rejects.toThrow(DAMAGED_MESSAGE);
    await expect(store.read("../x")).rejects.toThrow("申請が見つかりません");
  });
});
