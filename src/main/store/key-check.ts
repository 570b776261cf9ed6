// The key check beside the data: one value encrypted with the data key, kept in the user-data folder.
// It tells a wrong key from a damaged file. With the check readable, the key is right and a file
// that does not decrypt is damaged on its own; with the check unreadable (or, for data written before
// the check existed, with not one file readable) the key is not the one the data was written with,
// and nothing may be moved or rewritten: putting the old keychain back must bring everything back.
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import type { Encryptor } from "../platform/encryptor";
import { writeFileAtomicSync } from "./write-file-atomic";

/** The check file, in the user-data folder. */
export const KEY_CHECK_FILE = "key-check.enc";
/** The value the check holds. */
export const KEY_CHECK_TEXT = "orvane-key-check-1";
/** Where the person's explicit "start anew" puts the old files: one dated folder inside this one. */
export const SET_ASIDE_FOLDER = "set-aside";
/** How deep below the user-data folder the stores keep their files. */
const MAX_DEPTH = 4;
/** The stores' encrypted files, and those an earlier start moved aside as damaged. */
const STORE_FILE = /\.enc(\.corrupt-[0-9T-]+Z)?$/;
/** How many data files are tried before a folder without a check counts as written under another key. */
const MAX_TRIED = 64;

/** Every encrypted store file below `dataDir` (the check file included), skipping the named folders. */
export function storeFiles(dataDir: string, skip: readonly string[] = []): string[] {
  const found: string[] = [];
  const visit = (dir: string, depth: number) => {
    let entries: import("node:fs").Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        const skipped = depth === 0 && (skip.includes(entry.name) || entry.name === SET_ASIDE_FOLDER);
        if (depth < MAX_DEPTH && !skipped) visit(path, depth + 1);
      } else if (entry.isFile() && STORE_FILE.test(entry.name)) {
        found.push(path);
      }
    }
  };
  visit(dataDir, 0);
  return found.sort();
}

function decrypts(encryptor: Encryptor, path: string): boolean {
  try {
    encryptor.decrypt(readFileSync(path));
    return true;
  } catch {
    return false;
  }
}

function writeCheck(dataDir: string, encryptor: Encryptor): void {
  writeFileAtomicSync(join(dataDir, KEY_CHECK_FILE), encryptor.encrypt(KEY_CHECK_TEXT));
}

/**
 * Whether `encryptor`'s key is the data folder's. A readable check answers at once. Without one (a
 * folder of an earlier version, or a check lost), the key counts as right when it reads at least one
 * data file or there is none of its format to read, and the check is then written; otherwise it is
 * another key, and nothing is written. `isOwnFile` tells files of this encryptor's format (the others,
 * such as a development run's, are not the key's to judge).
 */
export function verifyKey(
  dataDir: string,
  encryptor: Encryptor,
  isOwnFile: (path: string) => boolean,
  skip: readonly string[] = [],
): "ready" | "mismatch" {
  const check = join(dataDir, KEY_CHECK_FILE);
  if (existsSync(check)) {
    try {
      if (encryptor.decrypt(readFileSync(check)) === KEY_CHECK_TEXT) return "ready";
    } catch {
      // Another key, or a damaged check: the data files decide.
    }
  }
  const own = storeFiles(dataDir, skip).filter((p) => p !== check && !p.includes(".corrupt-") && isOwnFile(p));
  if (own.length > 0 && !own.slice(0, MAX_TRIED).some((p) => decrypts(encryptor, p))) return "mismatch";
  writeCheck(dataDir, encryptor);
  return "ready";
}

/** The dated folder name of a set-aside: `YYYY-MM-DDTHH-mm-ss-sssZ`, valid on Windows too. */
export function setAsideName(at: Date): string {
  return at.toISOString().replace(/[:.]/g, "-");
}

/**
 * Moves every encrypted store file below `dataDir` into `<dataDir>/set-aside/<date>/`, each at its own
 * relative place, so the folder holds the old data whole (with the old keychain back, moving them back
 * restores it). All or nothing: a move that fails puts back the ones already moved and fails.
 */
export function setAsideStoreFiles(dataDir: string, at: Date, skip: readonly string[] = []): string {
  const folder = join(dataDir, SET_ASIDE_FOLDER, setAsideName(at));
  const moved: Array<[string, string]> = [];
  try {
    for (const path of storeFiles(dataDir, skip)) {
      const target = join(folder, relative(dataDir, path));
      mkdirSync(dirname(target), { recursive: true });
      renameSync(path, target);
      moved.push([path, target]);
    }
  } catch (failure) {
    for (const [path, target] of moved.reverse()) {
      try {
        renameSync(target, path);
      } catch {
        // Left in the set-aside folder, still whole.
      }
    }
    throw failure;
  }
  return folder;
}

/** After a set-aside (or on a first start), the check of the key now in use. */
export function startKeyCheck(dataDir: string, encryptor: Encryptor): void {
  writeCheck(dataDir, encryptor);
}
