// The append-only, hash-chained record of what was done on this PC, with the run screenshots beside it.
// No entry is held in memory: every append and every read goes to the file; the only state is the
// queue that keeps appends and reads in order, so no two entries share a sequence number or a previous
// hash, and a read sees every append queued before it. Whatever its size, the log is read in bounded
// memory: listing reads it from its end a chunk at a time, verifying streams it from its start. Past
// `ROLL_BYTES` the current file is set aside as `audit-<n>.jsonl` and the chain goes on in a new one.
import { appendFile, mkdir, open, readFile, readdir, rename } from "node:fs/promises";
import { join } from "node:path";
import { isNotFound } from "../store/json-read-result";
import { SerialQueue } from "../store/serial-queue";
import { PRIVATE_FILE_MODE, writeFileAtomic } from "../store/write-file-atomic";
import {
  type AuditEntry,
  type AuditInput,
  type AuditVerifyResult,
  GENESIS_HASH,
  computeHash,
  entryLine,
  parseEntry,
} from "./audit-entry";
import { sanitizeSummary } from "./sanitize-summary";

export * from "./audit-entry";
export { MAX_SUMMARY, sanitizeSummary } from "./sanitize-summary";

export const LOG_FILE = "audit.jsonl";
export const SCREENSHOT_DIR = "screenshots";
export const MAX_SCREENSHOT_BYTES = 20 * 1024 * 1024;
export const RUN_ID = /^[A-Za-z0-9_-]{1,80}$/;
export const SCREENSHOT_NAME = /^[A-Za-z0-9_-]{1,80}-[0-9]{1,9}\.png$/;
export const MAX_SCREENSHOT_SEQ = 999_999_999;
export const DEFAULT_LIST_LIMIT = 100;
export const MAX_LIST_LIMIT = 10_000;
/** How much of a file is read at a time. */
const CHUNK_BYTES = 64 * 1024;
/** A current file past this size is set aside before the next append; the chain goes on in a new one. */
export const ROLL_BYTES = 64 * 1024 * 1024;
/** A line longer than this is no entry (an entry is a few hundred bytes); it is skipped unread. */
const MAX_LINE_BYTES = 256 * 1024;
/** The files set aside: `audit-000001.jsonl`, … in the order they were written. */
const ROLLED_FILE = /^audit-(\d{6,})\.jsonl$/;
const LF = 0x0a;

/** The last valid entry of the log and whether the current file ends with a line feed. */
interface LogTail {
  last: AuditEntry | null;
  endsWithLineFeed: boolean;
  /** Bytes of the current file. */
  size: number;
}

export class AuditLog {
  private readonly queue = new SerialQueue();
  readonly logPath: string;
  readonly screenshotDir: string;

  constructor(
    readonly dir: string,
    private readonly now: () => Date = () => new Date(),
    private readonly rollBytes = ROLL_BYTES,
  ) {
    this.logPath = join(dir, LOG_FILE);
    this.screenshotDir = join(dir, SCREENSHOT_DIR);
  }

  /** Records one entry after every append queued before it; rejects only when this append failed. */
  append(input: AuditInput): Promise<AuditEntry> {
    return this.queue.run(() => this.appendNow(input));
  }

  /** Resolves once every append queued so far is written (or failed); the core's stop waits for it. */
  settled(): Promise<void> {
    return this.queue.run(() => undefined);
  }

  /** Up to `limit` valid entries, newest first, after every append queued before; bad lines do not count. */
  list(limit?: unknown): Promise<AuditEntry[]> {
    const n = listLimit(limit);
    return this.queue.run(async () => {
      const out: AuditEntry[] = [];
      if (n === 0) return out;
      for (const path of [this.logPath, ...(await this.rolledPaths()).reverse()]) {
        for await (const line of linesFromEnd(path)) {
          const entry = parseEntry(line);
          if (entry) out.push(entry);
          if (out.length >= n) return out;
        }
      }
      return out;
    });
  }

  /** Walks the chain from the first line of the oldest file; answers where the first line fails. */
  verify(): Promise<AuditVerifyResult> {
    return this.queue.run(async () => {
      let entries = 0;
      let brokenAt: number | null = null;
      let expectedSeq = 1;
      let expectedPrev = GENESIS_HASH;
      for (const path of [...(await this.rolledPaths()), this.logPath]) {
        for await (const line of linesFromStart(path)) {
          entries++;
          if (brokenAt !== null) continue;
          const entry = parseEntry(line);
          if (
            !entry ||
            entry.seq !== expectedSeq ||
            entry.prevHash !== expectedPrev ||
            computeHash(entry) !== entry.hash
          ) {
            brokenAt = expectedSeq;
            continue;
          }
          expectedPrev = entry.hash;
          expectedSeq = entry.seq + 1;
        }
      }
      return brokenAt === null ? { ok: true, entries } : { ok: false, entries, brokenAt };
    });
  }

  /** Saves a run screenshot as `<runId>-<seq>.png` (numbered after the run's files when no seq is given). */
  async saveScreenshot(runId: string, bytes: Uint8Array, seq?: number): Promise<string> {
    if (typeof runId !== "string" || !RUN_ID.test(runId)) throw new Error("runId が不正です");
    if (seq !== undefined && !(Number.isInteger(seq) && seq >= 0 && seq <= MAX_SCREENSHOT_SEQ)) {
      throw new Error("seq が不正です");
    }
    const size = bytes?.byteLength ?? 0;
    if (size < 1 || size > MAX_SCREENSHOT_BYTES) throw new Error("スクリーンショットの大きさが範囲外です");
    await mkdir(this.screenshotDir, { recursive: true });
    let n = seq;
    if (n === undefined) {
      const prefix = `${runId}-`;
      const names = await readdir(this.screenshotDir);
      n = names.filter((name) => name.startsWith(prefix) && SCREENSHOT_NAME.test(name)).length + 1;
    }
    const name = `${runId}-${n}.png`;
    await writeFileAtomic(join(this.screenshotDir, name), bytes);
    return name;
  }

  /** A PNG data URL of a saved screenshot, or null for a name of another shape or an unreadable file. */
  async readScreenshotDataUrl(name: unknown): Promise<string | null> {
    if (typeof name !== "string" || !SCREENSHOT_NAME.test(name)) return null;
    try {
      const bytes = await readFile(join(this.screenshotDir, name));
      return `data:image/png;base64,${bytes.toString("base64")}`;
    } catch {
      return null;
    }
  }

  private async appendNow(input: AuditInput): Promise<AuditEntry> {
    const summary = sanitizeSummary(input.summary);
    await mkdir(this.dir, { recursive: true });
    let { last, endsWithLineFeed, size } = await this.readTail();
    if (last && size >= this.rollBytes) {
      await this.rollOver();
      endsWithLineFeed = true;
    }
    // A current file set aside just now, or before a crash, leaves the chain in the newest set-aside one.
    if (!last) last = await this.lastRolled();
    const entry = {
      seq: last ? last.seq + 1 : 1,
      at: this.now().toISOString(),
      action: input.action,
      ...(input.clientId ? { clientId: input.clientId } : {}),
      ...(input.runId ? { runId: input.runId } : {}),
      summary,
      ...(input.screenshot ? { screenshot: input.screenshot } : {}),
      prevHash: last ? last.hash : GENESIS_HASH,
    } as AuditEntry;
    entry.hash = computeHash(entry);
    // A crash can leave the last line without its line feed; without this one the new entry would be
    // glued to that fragment and lost with it.
    const lead = endsWithLineFeed ? "" : "\n";
    await appendFile(this.logPath, `${lead}${entryLine(entry)}\n`, { encoding: "utf8", mode: PRIVATE_FILE_MODE });
    return entry;
  }

  /** The files set aside, oldest first. */
  private async rolledPaths(): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (failure) {
      if (isNotFound(failure)) return [];
      throw failure;
    }
    return names
      .map((name) => ({ name, n: ROLLED_FILE.exec(name)?.[1] }))
      .filter((f): f is { name: string; n: string } => f.n !== undefined)
      .sort((a, b) => Number(a.n) - Number(b.n))
      .map((f) => join(this.dir, f.name));
  }

  /** Sets the current file aside under the next number; the next append starts a new one. */
  private async rollOver(): Promise<void> {
    const rolled = await this.rolledPaths();
    const last =
      rolled.length === 0 ? 0 : Number(ROLLED_FILE.exec(rolled[rolled.length - 1].split(/[\\/]/).pop() ?? "")?.[1]);
    await rename(this.logPath, join(this.dir, `audit-${String(last + 1).padStart(6, "0")}.jsonl`));
  }

  /** The last valid entry of the set-aside files, newest first. */
  private async lastRolled(): Promise<AuditEntry | null> {
    for (const path of (await this.rolledPaths()).reverse()) {
      for await (const line of linesFromEnd(path)) {
        const entry = parseEntry(line);
        if (entry) return entry;
      }
    }
    return null;
  }

  /** The last valid entry of the current file, whether it ends with a line feed, and its size. */
  private async readTail(): Promise<LogTail> {
    const tail: LogTail = { last: null, endsWithLineFeed: true, size: 0 };
    for await (const line of linesFromEnd(this.logPath, tail)) {
      const entry = parseEntry(line);
      if (entry) {
        tail.last = entry;
        break;
      }
    }
    return tail;
  }
}

/** The file opened for reading, or null when it is not there. */
async function openIfThere(path: string): Promise<Awaited<ReturnType<typeof open>> | null> {
  try {
    return await open(path, "r");
  } catch (failure) {
    if (isNotFound(failure)) return null;
    throw failure;
  }
}

/**
 * The non-empty lines of a file from its last to its first, read backwards a chunk at a time; a
 * missing file has none. A line longer than `MAX_LINE_BYTES` is skipped without being held. With
 * `about`, the file's size and whether it ends with a line feed are told there.
 */
async function* linesFromEnd(
  path: string,
  about?: { endsWithLineFeed: boolean; size: number },
): AsyncGenerator<string> {
  const handle = await openIfThere(path);
  if (!handle) return;
  try {
    const size = (await handle.stat()).size;
    if (about) about.size = size;
    let start = size;
    // Bytes after the last line feed found so far that belong to a line whose start lies further back.
    let pending: Buffer = Buffer.alloc(0);
    let overlong = false;
    while (start > 0) {
      const length = Math.min(CHUNK_BYTES, start);
      start -= length;
      const chunk = Buffer.alloc(length);
      await readFully(handle, chunk, start);
      if (about && start + length === size) about.endsWithLineFeed = chunk[length - 1] === LF;
      let end = length;
      for (let at = chunk.lastIndexOf(LF, end - 1); at >= 0; at = end > 0 ? chunk.lastIndexOf(LF, end - 1) : -1) {
        const piece = chunk.subarray(at + 1, end);
        if (!overlong && pending.length + piece.length <= MAX_LINE_BYTES) {
          const line = Buffer.concat([piece, pending]).toString("utf8");
          if (line !== "") yield line;
        }
        pending = Buffer.alloc(0);
        overlong = false;
        end = at;
        if (end === 0) break;
      }
      if (end > 0 && !overlong) {
        if (pending.length + end > MAX_LINE_BYTES) {
          overlong = true;
          pending = Buffer.alloc(0);
        } else pending = Buffer.concat([chunk.subarray(0, end), pending]);
      }
    }
    if (!overlong && pending.length > 0) yield pending.toString("utf8");
  } finally {
    await handle.close();
  }
}

/** The non-empty lines of a file from its first, streamed; a missing file has none; an overlong line is skipped. */
async function* linesFromStart(path: string): AsyncGenerator<string> {
  const handle = await openIfThere(path);
  if (!handle) return;
  try {
    const chunk = Buffer.alloc(CHUNK_BYTES);
    let pending: Buffer = Buffer.alloc(0);
    let overlong = false;
    for (let position = 0; ; ) {
      const { bytesRead } = await handle.read(chunk, 0, CHUNK_BYTES, position);
      if (bytesRead === 0) break;
      position += bytesRead;
      let from = 0;
      for (let at = chunk.indexOf(LF, from); at >= 0 && at < bytesRead; at = chunk.indexOf(LF, from)) {
        const piece = chunk.subarray(from, at);
        if (!overlong && pending.length + piece.length <= MAX_LINE_BYTES) {
          const line = Buffer.concat([pending, piece]).toString("utf8");
          if (line !== "") yield line;
        } else if (overlong || pending.length + piece.length > MAX_LINE_BYTES) yield "";
        pending = Buffer.alloc(0);
        overlong = false;
        from = at + 1;
      }
      if (from < bytesRead && !overlong) {
        if (pending.length + bytesRead - from > MAX_LINE_BYTES) {
          overlong = true;
          pending = Buffer.alloc(0);
        } else pending = Buffer.concat([pending, chunk.subarray(from, bytesRead)]);
      }
    }
    if (overlong) yield "";
    else if (pending.length > 0) yield pending.toString("utf8");
  } finally {
    await handle.close();
  }
}

async function readFully(handle: Awaited<ReturnType<typeof open>>, into: Buffer, position: number): Promise<void> {
  let done = 0;
  while (done < into.length) {
    const { bytesRead } = await handle.read(into, done, into.length - done, position + done);
    if (bytesRead === 0) throw new Error("audit log shrank while it was read");
    done += bytesRead;
  }
}

/** The limit rounded down, 0 when it is not a number, held between 0 and MAX_LIST_LIMIT; missing means 100. */
function listLimit(limit: unknown): number {
  if (limit === undefined) return DEFAULT_LIST_LIMIT;
  if (typeof limit !== "number" || Number.isNaN(limit)) return 0;
  return Math.min(MAX_LIST_LIMIT, Math.max(0, Math.floor(limit)));
}
