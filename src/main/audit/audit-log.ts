// The append-only, hash-chained record of what was done on this PC, with the run screenshots beside it.
// No entry is held in memory: every append and every read goes to the file; the only state is the
// queue that keeps appends in order, so no two entries share a sequence number or a previous hash.
import { appendFile, mkdir, open, readFile, readdir } from "node:fs/promises";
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
/** How much of the log's end is read at a time when looking for the last entry. */
const TAIL_CHUNK_BYTES = 64 * 1024;
const LF = 0x0a;

/** The last valid entry of the log and whether the file ends with a line feed. */
interface LogTail {
  last: AuditEntry | null;
  endsWithLineFeed: boolean;
}

export class AuditLog {
  private readonly queue = new SerialQueue();
  readonly logPath: string;
  readonly screenshotDir: string;

  constructor(
    readonly dir: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.logPath = join(dir, LOG_FILE);
    this.screenshotDir = join(dir, SCREENSHOT_DIR);
  }

  /** Records one entry after every append queued before it; rejects only when this append failed. */
  append(input: AuditInput): Promise<AuditEntry> {
    return this.queue.run(() => this.appendNow(input));
  }

  /** Up to `limit` valid entries, newest first; bad lines are skipped and do not count. */
  async list(limit?: unknown): Promise<AuditEntry[]> {
    const n = listLimit(limit);
    const out: AuditEntry[] = [];
    if (n === 0) return out;
    const lines = await this.readLines();
    for (let i = lines.length - 1; i >= 0 && out.length < n; i--) {
      const entry = parseEntry(lines[i]);
      if (entry) out.push(entry);
    }
    return out;
  }

  /** Walks the chain from the first line; answers where the first line fails. */
  async verify(): Promise<AuditVerifyResult> {
    const lines = await this.readLines();
    let expectedSeq = 1;
    let expectedPrev = GENESIS_HASH;
    for (const line of lines) {
      const entry = parseEntry(line);
      if (!entry || entry.seq !== expectedSeq || entry.prevHash !== expectedPrev || computeHash(entry) !== entry.hash) {
        return { ok: false, entries: lines.length, brokenAt: expectedSeq };
      }
      expectedPrev = entry.hash;
      expectedSeq = entry.seq + 1;
    }
    return { ok: true, entries: lines.length };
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
    const { last, endsWithLineFeed } = await this.readTail();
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

  /** All non-empty lines; a missing file has none. */
  private async readLines(): Promise<string[]> {
    let text: string;
    try {
      text = await readFile(this.logPath, "utf8");
    } catch (failure) {
      if (isNotFound(failure)) return [];
      throw failure;
    }
    return text.split("\n").filter((line) => line !== "");
  }

  /**
   * The last valid entry, found by reading the file backwards a chunk at a time: the same answer as
   * scanning all lines from the end, without reading a long log whole on every append.
   */
  private async readTail(): Promise<LogTail> {
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(this.logPath, "r");
    } catch (failure) {
      if (isNotFound(failure)) return { last: null, endsWithLineFeed: true };
      throw failure;
    }
    try {
      const size = (await handle.stat()).size;
      if (size === 0) return { last: null, endsWithLineFeed: true };
      let endsWithLineFeed = true;
      let start = size;
      // Bytes before the first line feed of what was read so far: a line whose start lies further back.
      let pending: Buffer = Buffer.alloc(0);
      while (start > 0) {
        const length = Math.min(TAIL_CHUNK_BYTES, start);
        start -= length;
        const chunk = Buffer.alloc(length);
        await readFully(handle, chunk, start);
        if (start + length === size) endsWithLineFeed = chunk[length - 1] === LF;
        const combined = Buffer.concat([chunk, pending]);
        let complete: Buffer;
        if (start === 0) {
          complete = combined;
          pending = Buffer.alloc(0);
        } else {
          const firstLf = combined.indexOf(LF);
          if (firstLf < 0) {
            pending = combined;
            continue;
          }
          complete = combined.subarray(firstLf + 1);
          pending = combined.subarray(0, firstLf);
        }
        const lines = complete.toString("utf8").split("\n");
        for (let i = lines.length - 1; i >= 0; i--) {
          if (lines[i] === "") continue;
          const entry = parseEntry(lines[i]);
          if (entry) return { last: entry, endsWithLineFeed };
        }
      }
      return { last: null, endsWithLineFeed };
    } finally {
      await handle.close();
    }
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
