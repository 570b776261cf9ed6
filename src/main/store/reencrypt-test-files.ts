// A development run without a keychain stores its encrypted files with the test encryptor. The first
// start that has a keychain turns each such file into one the keychain encrypted, in place, so the
// profile, partners and bids written meanwhile are read as before instead of being moved aside as
// damaged.
import { closeSync, existsSync, openSync, readFileSync, readSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import type { Encryptor } from "../platform/encryptor";
import { storeFiles } from "./key-check";
import { TEST_ENCRYPTOR_MAGIC, createTestEncryptor } from "./test-encryptor";
import { writeFileAtomicSync } from "./write-file-atomic";

/** Only the stores' encrypted files are looked at, and those an earlier start moved aside as damaged. */
const ENCRYPTED_FILE = /\.enc$/;
const MOVED_ASIDE = /^(.+\.enc)\.corrupt-[0-9T-]+Z$/;

export interface ReencryptResult {
  /** Files now encrypted by the given encryptor. */
  converted: string[];
  /**
   * Test-encrypted files an earlier start had moved aside as unreadable, put back under their own name
   * (only where that name is free); the moved-aside copy is then removed.
   */
  restored: string[];
  /** Files that carry the test encryptor's mark but did not decrypt with it; left as they are. */
  failed: string[];
}

/**
 * Re-encrypts, with `encryptor`, every `*.enc` file below `dataDir` that the test encryptor wrote.
 * Folders named in `skip` (the browser's own profile) are not entered. Synchronous: it runs once at
 * start-up, before any store reads a file.
 */
export function reencryptTestFiles(
  dataDir: string,
  encryptor: Encryptor,
  skip: readonly string[] = [],
): ReencryptResult {
  const result: ReencryptResult = { converted: [], restored: [], failed: [] };
  const test = createTestEncryptor();
  for (const path of storeFiles(dataDir, skip)) {
    const name = basename(path);
    if (ENCRYPTED_FILE.test(name) && startsWithTestMark(path)) {
      try {
        const text = test.decrypt(readFileSync(path));
        writeFileAtomicSync(path, encryptor.encrypt(text));
        result.converted.push(path);
      } catch {
        result.failed.push(path);
      }
    } else if (MOVED_ASIDE.test(name) && startsWithTestMark(path)) {
      const original = join(dirname(path), (MOVED_ASIDE.exec(name) as RegExpExecArray)[1]);
      if (existsSync(original)) continue;
      try {
        const text = test.decrypt(readFileSync(path));
        JSON.parse(text);
        writeFileAtomicSync(original, encryptor.encrypt(text));
        rmSync(path);
        result.restored.push(original);
      } catch {
        // Damaged for another reason: it stays aside.
      }
    }
  }
  return result;
}

function startsWithTestMark(path: string): boolean {
  return fileStartsWith(path, TEST_ENCRYPTOR_MAGIC);
}

/** Whether the file's first bytes are `mark`; false for a file that cannot be read. */
export function fileStartsWith(path: string, mark: Buffer): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(path, "r");
    const head = Buffer.alloc(mark.length);
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(mark);
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
