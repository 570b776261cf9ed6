/*
 * Exercises the hash-chained audit log against real files in a temporary folder: appending,
 * verifying, listing, screenshots and very large or rolled-over logs. A typical test appends
 * through `AuditLog`, damages or replaces the stored text directly on disk, then checks what
 * `append`, `list` or `verify` makes of it. The log and its folder are shared through two
 * variables that are renewed before each test, so sequence numbers start again at 1. The clock is
 * fixed, which lets stored lines be compared as literal text.
 */
import { createHash } from "node:crypto";
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuditLog, GENESIS_HASH, computeHash, parseEntry } from "./audit-log";

const AT = new Date("2026-01-02T03:04:05.678Z");

let dir: string;
let log: AuditLog;
// The `audit` subfolder is deliberately not created here: the first append makes it, and a test
// that writes the log file before any append has to create the folder itself.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-audit-"));
  log = new AuditLog(join(dir, "audit"), () => AT);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const logFile = () => join(dir, "audit", "audit.jsonl");
/**
 * The text ends in a line feed, so `split` leaves an empty last piece; `filter(Boolean)` drops it
 * and the array length equals the number of written lines.
 */
const lines = () => readFileSync(logFile(), "utf8").split("\n").filter(Boolean);
const writeLines = (ls: string[]) => writeFileSync(logFile(), `${ls.join("\n")}\n`);

/**
 * Gives seq 1 to 3 with different optional fields: a client only, none, then a run with a
 * screenshot. The verify cases rely on the second summary being exactly `targets=1`.
 */
async function appendThree() {
  await log.append({ action: "client.create", clientId: "c1", summary: "クライアントを作成" });
  await log.append({ action: "settings.update", summary: "targets=1" });
  await log.append({ action: "run.fill", runId: "r1", summary: "page 1", screenshot: "r1-1.png" });
}

describe("AuditLog append", () => {
  it("starts the chain at seq 1 from the genesis hash and writes keys in their fixed order", async () => {
    const entry = await log.append({
      action: "run.fill",
      clientId: "c1",
      runId: "r1",
      summary: "s",
      screenshot: "r1-1.png",
    });
    expect(entry.seq).toBe(1);
    expect(entry.prevHash).toBe(GENESIS_HASH);
    expect(entry.hash).toMatch(/^[0-9a-f]{64}$/);
    const line = lines()[0];
    // `JSON.parse` keeps these keys in the order of the text, so comparing the key list checks the
    // written order and not just which keys are present.
    expect(Object.keys(JSON.parse(line))).toEqual([
      "seq",
      "at",
      "action",
      "clientId",
      "runId",
      "summary",
      "screenshot",
      "prevHash",
      "hash",
    ]);
    expect(line).toBe(
      `{"seq":1,"at":"2026-01-02T03:04:05.678Z","action":"run.fill","clientId":"c1","runId":"r1","summary":"s","screenshot":"r1-1.png","prevHash":"${GENESIS_HASH}","hash":"${entry.hash}"}`,
    );
  });

  // `canonicalText` drops only undefined values, so an empty text has to be removed by `append`
  // before hashing, or it would appear in the line and in the hash.
  it("leaves out empty optional fields", async () => {
    await log.append({ action: "settings.update", clientId: "", runId: "", summary: "x", screenshot: "" });
    expect(Object.keys(JSON.parse(lines()[0]))).toEqual(["seq", "at", "action", "summary", "prevHash", "hash"]);
  });

  // U+2028, the slash and U+007F stay as they are, while U+0001 and the quote are escaped. The
  // previous hash goes in twice: once in front of the canonical text and once as its `prevHash`
  // member.
  it("hashes the previous hash followed by the canonical text, Japanese unescaped", () => {
    const entry = { seq: 2, at: "t", action: "x", summary: '作成 \u2028/\u007f\u0001"', prevHash: "a".repeat(64) };
    const canonical = `{"seq":2,"at":"t","action":"x","summary":"作成 \u2028/\u007f\\u0001\\"","prevHash":"${"a".repeat(64)}"}`;
    expect(computeHash(entry as never)).toBe(
      createHash("sha256")
        .update("a".repeat(64) + canonical)
        .digest("hex"),
    );
  });

  // The mail address, the phone number and the seven-digit 1234567 are replaced, while the
  // six-digit 123456 and `3/10` stay. The line feed becomes a space, which keeps the summary on
  // one line.
  it("stores the summary cleaned", async () => {
    const entry = await log.append({
      action: "settings.update",
      summary: "連絡 taro@example.co.jp 03-1234-5678 page 3/10 id 1234567 n 123456\n次",
    });
    expect(entry.summary).toBe("連絡 [除去] [除去] page 3/10 id [除去] n 123456 次");
    expect(JSON.parse(lines()[0]).summary).toBe(entry.summary);
  });

  // Both appends are issued before either is awaited. The refused one uses up no number, so the
  // good one still gets seq 1.
  it("rejects a summary that is not a text, and the queue goes on", async () => {
    const bad = log.append({ action: "settings.update", summary: 5 as unknown as string });
    const good = log.append({ action: "settings.update", summary: "ok" });
    await expect(bad).rejects.toThrow();
    expect((await good).seq).toBe(1);
  });

  it("gives 200 concurrent appends seq 1..200 and a valid chain", async () => {
    const entries = await Promise.all(
      Array.from({ length: 200 }, (_, i) => log.append({ action: "run.page", summary: `p${i}` })),
    );
    expect(entries.map((e) => e.seq)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    expect(lines()).toHaveLength(200);
    expect(await log.verify()).toEqual({ ok: true, entries: 200 });
  });

  it("chains onto the last valid entry after a damaged line", async () => {
    await appendThree();
    appendFileSync(logFile(), "not json\n");
    const next = await log.append({ action: "run.finish", summary: "done" });
    expect(next.seq).toBe(4);
    expect(next.prevHash).toBe(parseEntry(lines()[2])!.hash);
    expect(await log.verify()).toEqual({ ok: false, entries: 5, brokenAt: 4 });
  });

  // Without the added line break the new entry would be glued to the fragment and neither could be
  // parsed. The five lines are three entries, the fragment and the new entry; `list` passes over
  // the fragment.
  it("starts a new line when a crash left the last one without its line feed", async () => {
    await appendThree();
    appendFileSync(logFile(), '{"seq":4,"at":"2026');
    const next = await log.append({ action: "run.finish", summary: "after crash" });
    expect(next.seq).toBe(4);
    expect(lines()).toHaveLength(5);
    expect(parseEntry(lines()[4])).toEqual(next);
    expect((await log.list()).map((e) => e.summary)).toEqual([
      "after crash",
      "page 1",
      "targets=1",
      "クライアントを作成",
    ]);
  });

  // The 70,000 bytes of junk push the last valid entry far from the end of the file, and each 長
  // takes three bytes in UTF-8, so a read boundary can also fall inside a character.
  it("finds the last entry across reads of the log's end in chunks", async () => {
    const long = "長".repeat(400);
    for (let i = 0; i < 200; i++) await log.append({ action: "run.page", summary: long });
    writeFileSync(logFile(), `${readFileSync(logFile(), "utf8")}${"x".repeat(70_000)}\n`);
    expect((await log.append({ action: "run.page", summary: "end" })).seq).toBe(201);
  });
});

describe("AuditLog verify", () => {
  it("answers ok with no entries for a missing or empty log", async () => {
    expect(await log.verify()).toEqual({ ok: true, entries: 0 });
    mkdirSync(join(dir, "audit"), { recursive: true });
    writeFileSync(logFile(), "");
    expect(await log.verify()).toEqual({ ok: true, entries: 0 });
  });

  it("verifies three lines", async () => {
    await appendThree();
    expect(await log.verify()).toEqual({ ok: true, entries: 3 });
  });

  it.each([
    [
      "one character of line 2 is edited",
      (ls: string[]) => [ls[0], ls[1].replace("targets=1", "targets=2"), ls[2]],
      3,
      2,
    ],
    ["line 2 is deleted", (ls: string[]) => [ls[0], ls[2]], 2, 2],
    ["lines 2 and 3 are swapped", (ls: string[]) => [ls[0], ls[2], ls[1]], 3, 2],
    ["line 2 is not JSON", (ls: string[]) => [ls[0], "{", ls[2]], 3, 2],
    [
      "the first line's seq is changed and rehashed",
      (ls: string[]) => [rehashed(ls[0], { seq: 2 }), ls[1], ls[2]],
      3,
      1,
    ],
  ])("finds the break when %s", async (_case, edit, entries, brokenAt) => {
    await appendThree();
    writeLines(edit(lines()));
    expect(await log.verify()).toEqual({ ok: false, entries, brokenAt });
  });
});

/**
 * The old `hash` is still in the object when the new one is computed, which is harmless because
 * `computeHash` leaves that key out. Spreading keeps the key order, so `hash` stays last.
 */
function rehashed(line: string, change: Record<string, unknown>): string {
  const e = { ...JSON.parse(line), ...change };
  e.hash = computeHash(e);
  return JSON.stringify(e);
}

describe("AuditLog list", () => {
  // An absent limit means 100, fractions are cut off, negative or non-numeric limits give 0, and
  // 10,000 is the ceiling. The file holds 50 entries more than that, so the ceiling really takes
  // effect.
  it.each([
    [undefined, 100],
    [0, 0],
    [3.9, 3],
    [-5, 0],
    ["10", 0],
    [Number.NaN, 0],
    [50_000, 10_000],
  ])("with limit %s answers at most %s entries", async (limit, expected) => {
    // The hashes are dummies: `list` needs lines that parse as entries, not a valid chain.
    const entries = Array.from({ length: 10_050 }, (_, i) =>
      JSON.stringify({ seq: i + 1, at: "t", action: "run.page", summary: `${i}`, prevHash: "p", hash: "h" }),
    );
    mkdirSync(join(dir, "audit"), { recursive: true });
    writeLines(entries);
    const listed = await log.list(limit);
    expect(listed).toHaveLength(expected);
    if (expected > 0) expect(listed[0].seq).toBe(10_050);
  });

  // If the bad line used up part of the limit, `list(2)` would answer only seq 3.
  it("skips bad lines without counting them", async () => {
    await appendThree();
    writeLines([...lines().slice(0, 2), "garbage", lines()[2]]);
    expect((await log.list(2)).map((e) => e.seq)).toEqual([3, 2]);
  });
});

describe("AuditLog screenshots", () => {
  // Four bytes are no complete picture, but saving and reading back work on the bytes alone.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

  // The automatic number counts up per run, so the order of the first two saves matters; a number
  // passed in is used as given.
  it("numbers screenshots of a run without seq and reads them back as data URLs", async () => {
    expect(await log.saveScreenshot("run_1", png)).toBe("run_1-1.png");
    expect(await log.saveScreenshot("run_1", png)).toBe("run_1-2.png");
    expect(await log.saveScreenshot("other", png, 7)).toBe("other-7.png");
    expect(await log.readScreenshotDataUrl("run_1-2.png")).toBe(`data:image/png;base64,${png.toString("base64")}`);
  });

  // Each save is wrapped in a function because the table is built before `beforeEach` has set
  // `log`. The size case is one byte over 20 MiB.
  it.each([
    ["bad run id", () => log.saveScreenshot("a/b", png), "runId が不正です"],
    ["too long run id", () => log.saveScreenshot("r".repeat(81), png), "runId が不正です"],
    ["fractional seq", () => log.saveScreenshot("r", png, 1.5), "seq が不正です"],
    ["seq too large", () => log.saveScreenshot("r", png, 1_000_000_000), "seq が不正です"],
    ["empty bytes", () => log.saveScreenshot("r", Buffer.alloc(0)), "スクリーンショットの大きさが範囲外です"],
    [
      "too many bytes",
      () => log.saveScreenshot("r", Buffer.alloc(20 * 1024 * 1024 + 1)),
      "スクリーンショットの大きさが範囲外です",
    ],
  ])("refuses %s", async (_case, save, message) => {
    await expect(save()).rejects.toThrow(message);
  });

  it.each([["../audit.jsonl"], ["run/1-1.png"], ["run-1.jpg"], ["run-1.png/x"], [""], [42], ["missing-1.png"]])(
    "answers null for %s",
    async (name) => {
      // With `run-1.png` really on disk, the near misses `run-1.jpg` and `run-1.png/x` are refused
      // even though a similar file exists.
      await log.saveScreenshot("run", png);
      expect(await log.readScreenshotDataUrl(name)).toBeNull();
    },
  );
});

describe("AuditLog of any size", () => {
  const GiB = 1024 * 1024 * 1024;
  /** A log whose first `bytes` are a hole of zero bytes (a sparse file: no disk is used), then `lines`. */
  const bigLog = (bytes: number, tail: string[]) => {
    mkdirSync(join(dir, "audit"), { recursive: true });
    writeFileSync(logFile(), "");
    truncateSync(logFile(), bytes);
    // The leading line feed ends the run of zero bytes, so the first tail entry starts on a line
    // of its own.
    appendFileSync(logFile(), `\n${tail.join("\n")}\n`);
  };

  it("lists the newest entries of a log past what one string can hold, reading only its end", async () => {
    await appendThree();
    // The lines are read into memory first, since `bigLog` empties the file they come from.
    const three = lines();
    bigLog(3 * GiB, three);
    expect((await log.list(2)).map((e) => e.seq)).toEqual([3, 2]);
  });

  it("verifies a log past what one string can hold in a stream, and finds where it breaks", async () => {
    await appendThree();
    const three = lines();
    bigLog(600 * 1024 * 1024, three);
    // The zeros are one line longer than any entry: the chain breaks at the first line.
    expect(await log.verify()).toEqual({ ok: false, entries: 4, brokenAt: 1 });
  });

  it("rolls over past its size into a new file that carries the chain on, and lists and verifies across", async () => {
    // One line here is roughly 230 bytes, so a size of 600 is passed within three entries and
    // twelve appends spread over several files.
    const small = new AuditLog(join(dir, "audit"), () => AT, 600);
    for (let i = 0; i < 12; i++) await small.append({ action: "run.page", summary: `page ${i}` });
    const files = readdirSync(join(dir, "audit")).sort();
    expect(files.length).toBeGreaterThan(2);
    // The hyphen sorts before the dot, so the set-aside `audit-` files come first and the current
    // file last.
    expect(files.at(-1)).toBe("audit.jsonl");
    expect(files.slice(0, -1).every((f) => /^audit-\d{6}\.jsonl$/.test(f))).toBe(true);
    expect(await small.verify()).toEqual({ ok: true, entries: 12 });
    expect((await small.list(12)).map((e) => e.seq)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // A start after a crash between the set-aside and the next append goes on from the set-aside file.
    rmSync(logFile());
    // The append finishes before the list is read, so the maximum includes the new entry and shows
    // that no older one has a higher number.
    expect((await small.append({ action: "run.page", summary: "after" })).seq).toBe(
      Math.max(...(await small.list(20)).map((e) => e.seq)),
    );
    // Holds only if the new entry took both its number and its `prevHash` from the end of the
    // newest set-aside file.
    expect((await small.verify()).ok).toBe(true);
  });

  it("lists and verifies every append queued before, and settles once they are written", async () => {
    // Nothing is awaited before `list`, `verify` and `settled` are called, so their answers show
    // that they wait for the appends already queued.
    const appends = Array.from({ length: 20 }, (_, i) => log.append({ action: "run.page", summary: `${i}` }));
    const listed = log.list(50);
    const verified = log.verify();
    const settled = log.settled();
    expect((await listed).map((e) => e.seq)[0]).toBe(20);
    expect(await verified).toEqual({ ok: true, entries: 20 });
    await settled;
    expect(lines()).toHaveLength(20);
    await Promise.all(appends);
  });
});
