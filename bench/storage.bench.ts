// Storage speed: appending to and verifying the audit log, and writing a 100 KB encrypted record.
// Run with `npx tsx bench/storage.bench.ts`; prints medians.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AuditLog } from "../src/main/audit/audit-log";
import type { Encryptor } from "../src/main/platform/encryptor";
import { SecureJsonFile } from "../src/main/store/secure-json-file";
import { createTestEncryptor } from "../src/main/store/test-encryptor";
import { KeyringEncryptor } from "../src/shell/chromium/keyring-encryptor";
import { memoryKeyStore } from "../src/shell/chromium/testing/memory-key-store";
import { median } from "./measure";

const AUDIT_ENTRIES = 10_000;
const AUDIT_ROUNDS = 3;
const VERIFY_ROUNDS = 5;
const RECORD_BYTES = 100 * 1024;
const RECORD_ROUNDS = 50;

const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * The callback's result is dropped and only elapsed milliseconds come back; a rejection passes
 * through, so a failed call adds no sample.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/**
 * Each round writes to a path of its own, so no round appends to entries left by an earlier one.
 */
async function benchAudit(root: string): Promise<void> {
  const totals: number[] = [];
  const perAppend: number[] = [];
  const verifies: number[] = [];
  for (let round = 0; round < AUDIT_ROUNDS; round++) {
    const log = new AuditLog(join(root, `audit-${round}`));
    const start = performance.now();
    for (let i = 0; i < AUDIT_ENTRIES; i++) {
      const t = performance.now();
      // Awaiting each append keeps the entries in sequence and makes every sample cover one
      // append. The counter wraps at 92, so entry 100 reads filled=8/92.
      await log.append({ action: "run.fill", runId: `run-${round}`, summary: `保存 filled=${i % 92}/92 page ${i}` });
      perAppend.push(performance.now() - t);
    }
    // Taken before verification starts, so the total covers the appends and the small cost of the
    // inner timers.
    totals.push(performance.now() - start);
    for (let v = 0; v < VERIFY_ROUNDS; v++) {
      let result: Awaited<ReturnType<AuditLog["verify"]>> | undefined;
      // The assignment inside the callback carries the verification result out past timed, which
      // returns only the duration.
      verifies.push(await timed(async () => (result = await log.verify())));
      // Checking the count as well as ok stops a log with missing entries from passing as a fast
      // result.
      if (!result?.ok || result.entries !== AUDIT_ENTRIES) throw new Error("the benchmark log does not verify");
    }
  }
  console.log(`audit: ${AUDIT_ENTRIES} appends, median of ${AUDIT_ROUNDS} runs: ${ms(median(totals))}`);
  console.log(`audit: one append, median: ${ms(median(perAppend))}`);
  console.log(`audit: verify of ${AUDIT_ENTRIES} entries, median: ${ms(median(verifies))}`);
}

/**
 * The notes field turns 51,200 - 64 = 51,136 random bytes into 102,272 hex characters, which
 * leaves 128 of the 102,400 bytes for the rest of the JSON. The label also names the file, so each
 * encryptor needs a different one.
 */
async function benchRecord(root: string, label: string, encryptor: Encryptor): Promise<void> {
  const file = new SecureJsonFile(join(root, `${label}.json.enc`), encryptor, () => null);
  // About 100 KB of JSON: hex text in a few fields, like a profile with long notes.
  const record = { values: { notes: randomBytes(RECORD_BYTES / 2 - 64).toString("hex") }, name: "株式会社サンプル" };
  const writes: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < RECORD_ROUNDS; i++) {
    // The write comes first so that the read below has a file to open; later rounds write to the
    // same path again.
    writes.push(await timed(() => file.write(record)));
    reads.push(await timed(() => file.read()));
  }
  console.log(`record 100 KB (${label}): write median ${ms(median(writes))}, read median ${ms(median(reads))}`);
}

const root = mkdtempSync(join(tmpdir(), "ov-bench-storage-"));
try {
  await benchAudit(root);
  await benchRecord(
    root,
    "keychain AES-256-GCM",
    new KeyringEncryptor(memoryKeyStore(randomBytes(32).toString("base64"))),
  );
  await benchRecord(root, "test encryptor", createTestEncryptor());
} finally {
  rmSync(root, { recursive: true, force: true });
}
