// PDF text off the core's thread. A document is read by a worker with a hard time budget: when the
// time is up the worker is ended, not waited for, so a PDF built to take the engine minutes (or to
// exhaust its memory) costs the core nothing and answers as a `PdfError`. A worker that answered in
// time is kept a little for the next document (starting one costs about a second). The bytes a
// document's streams inflate to are capped per document and, through an `InflateBudget`, per case page.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { DEFAULTS, PdfError, type PdfErrorCode, type PdfTextOptions, type PdfTextResult } from "./pdf-text";

/** What one worker is asked to read. */
export interface PdfWorkerJob {
  bytes: Uint8Array;
  options: Omit<PdfTextOptions, "layout">;
  /** Lines rebuilt in reading order (the guide's layout) rather than joined at their ends. */
  readingOrder: boolean;
  inflatedMax: number;
}

/** A worker's answer: the text and the bytes its streams inflated to, or a refusal. */
export type PdfWorkerAnswer = { result: PdfTextResult; inflated: number } | { error: PdfErrorCode };

export interface ReadPdfOptions extends Partial<Omit<PdfTextOptions, "layout">> {
  readingOrder?: boolean;
  /** The most bytes one document's streams may inflate to. */
  inflatedMax?: number;
  /** Shared by the documents of one case page; reads through it run one at a time. */
  budget?: InflateBudget;
  /** The worker's entry; tests put a stand-in there. */
  entry?: string;
}

/** One document's streams may inflate to at most this much. */
export const PDF_INFLATED_MAX = 128 * 1024 * 1024;
/** The PDFs of one case page together, at most this much. */
export const CASE_INFLATED_MAX = 256 * 1024 * 1024;
/** The worker's heap; past it the worker ends and the document is too large. */
const WORKER_HEAP_MB = 768;
/** An idle worker is ended after this long. */
const WORKER_IDLE_MS = 30_000;
/** At most this many idle workers are kept. */
const MAX_IDLE_WORKERS = 2;

/** Idle workers by entry. */
const idle = new Map<string, Array<{ worker: Worker; timer: NodeJS.Timeout }>>();

/** The inflated bytes the PDFs of one case page may still take; reads through it run in turn. */
export class InflateBudget {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(public left: number = CASE_INFLATED_MAX) {}

  /** Runs `read` after the reads before it, with what is left; `read` answers what it used. */
  take<T>(read: (left: number) => Promise<{ value: T; used: number }>): Promise<T> {
    const turn = this.tail.then(async () => {
      if (this.left <= 0) throw new PdfError("case-too-large");
      const { value, used } = await read(this.left);
      this.left -= used;
      return value;
    });
    this.tail = turn.catch(() => {});
    return turn;
  }
}

/** The PDF's text read in a worker, or a `PdfError` (time up: `timeout`). */
export async function readPdfText(bytes: Uint8Array, options: ReadPdfOptions = {}): Promise<PdfTextResult> {
  const { budget, ...rest } = options;
  if (!budget) return (await readInWorker(bytes, rest, rest.inflatedMax ?? PDF_INFLATED_MAX)).result;
  return budget.take(async (left) => {
    const perDocument = rest.inflatedMax ?? PDF_INFLATED_MAX;
    const answer = await readInWorker(bytes, rest, Math.min(perDocument, left)).catch((error: unknown) => {
      // Within the document's own cap but past what the page had left.
      if (error instanceof PdfError && error.code === "inflated-too-large" && left < perDocument) {
        throw new PdfError("case-too-large");
      }
      throw error;
    });
    return { value: answer.result, used: answer.inflated };
  });
}

function readInWorker(
  bytes: Uint8Array,
  options: Omit<ReadPdfOptions, "budget">,
  inflatedMax: number,
): Promise<{ result: PdfTextResult; inflated: number }> {
  const o = { ...DEFAULTS, ...options };
  if (!bytes || bytes.byteLength === 0) return Promise.reject(new PdfError("empty"));
  if (bytes.byteLength > o.maxBytes) return Promise.reject(new PdfError("too-large"));
  const job: PdfWorkerJob = {
    bytes: bytes.slice(),
    options: { maxPages: o.maxPages, maxChars: o.maxChars, maxBytes: o.maxBytes, timeoutMs: o.timeoutMs },
    readingOrder: options.readingOrder === true,
    inflatedMax,
  };
  const entry = options.entry ?? workerEntry();
  return new Promise((resolve, reject) => {
    const worker = takeWorker(entry);
    let settled = false;
    const finish = (kept: boolean, outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.off("message", onMessage).off("error", onError).off("exit", onExit);
      if (kept) keepWorker(entry, worker);
      else void worker.terminate();
      outcome();
    };
    const onMessage = (answer: PdfWorkerAnswer) =>
      finish(true, () => ("error" in answer ? reject(new PdfError(answer.error)) : resolve(answer)));
    const onError = (error: { code?: string }) =>
      finish(false, () => reject(new PdfError(error?.code === "ERR_WORKER_OUT_OF_MEMORY" ? "too-large" : "corrupt")));
    const onExit = () => finish(false, () => reject(new PdfError("corrupt")));
    const timer = setTimeout(() => finish(false, () => reject(new PdfError("timeout"))), o.timeoutMs);
    worker.on("message", onMessage).on("error", onError).on("exit", onExit);
    worker.postMessage(job, [job.bytes.buffer as ArrayBuffer]);
  });
}

function takeWorker(entry: string): Worker {
  const kept = idle.get(entry)?.pop();
  if (!kept) return startWorker(entry);
  clearTimeout(kept.timer);
  kept.worker.ref();
  return kept.worker;
}

function keepWorker(entry: string, worker: Worker): void {
  const list = idle.get(entry) ?? [];
  if (list.length >= MAX_IDLE_WORKERS) {
    void worker.terminate();
    return;
  }
  // An idle worker keeps nothing alive: the core may end while it waits.
  worker.unref();
  const timer = setTimeout(() => {
    const at = list.findIndex((k) => k.worker === worker);
    if (at >= 0) list.splice(at, 1);
    void worker.terminate();
  }, WORKER_IDLE_MS);
  timer.unref();
  list.push({ worker, timer });
  idle.set(entry, list);
}

function startWorker(entry: string): Worker {
  const resourceLimits = { maxOldGenerationSizeMb: WORKER_HEAP_MB };
  if (!entry.endsWith(".ts")) return new Worker(entry, { resourceLimits });
  // From the source tree (tests, tools) the entry is TypeScript: the worker compiles it as it loads.
  const api = createRequire(import.meta.url)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs");
  const tsx = pathToFileURL(api).href;
  const boot = `import(${JSON.stringify(tsx)}).then((m) => m.tsImport(${JSON.stringify(pathToFileURL(entry).href)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(boot, { eval: true, resourceLimits });
}

/** The compiled entry beside the bundle, else the source beside this file. */
function workerEntry(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const compiled = join(here, "pdf-worker.mjs");
  return existsSync(compiled) ? compiled : join(here, "pdf-worker.ts");
}
