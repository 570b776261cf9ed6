/*
 * Exercises the key check and the set-aside move on a real temporary folder, with a fake encryptor
 * whose output shows which key wrote it. The verifyKey cases arrange files and compare the
 * verdict: ready must leave a readable check file behind, mismatch must leave the files byte for
 * byte as they were. The setAsideStoreFiles cases show that the store's files move together or not
 * at all.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Encryptor } from "../platform/encryptor";
import { KEY_CHECK_FILE, SET_ASIDE_FOLDER, setAsideStoreFiles, storeFiles, verifyKey } from "./key-check";

/** A stand-in key: the file is `K<key>:` and the text; another key's file does not decrypt. */
function keyed(key: string): Encryptor {
  const mark = `K${key}:`;
  return {
    isAvailable: () => true,
    encrypt: (text) => Buffer.from(mark + text),
    decrypt: (bytes) => {
      const s = bytes.toString("utf8");
      // Thrown alike for another key's file and for a damaged one, so a single failed file does
      // not tell verifyKey which of the two it met.
      if (!s.startsWith(mark)) throw new Error("another key");
      return s.slice(mark.length);
    },
  };
}
/**
 * Looks at the format, not the key: files of keys a and b both pass, as does the damaged
 * "Kbroken", while "OVT1..." does not.
 */
const ownFile = (path: string) => readFileSync(path, "utf8").startsWith("K");

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-key-check-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function put(rel: string, content: Buffer | string): void {
  const path = join(dir, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/** Every file below the folder with its bytes, to show nothing was moved or rewritten. */
function snapshot(): Record<string, string> {
  const out: Record<string, string> = {};
  const visit = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      // Folders get no entry of their own, so a new empty one would not show in a comparison.
      if (e.isDirectory()) visit(p);
      else out[relative(dir, p)] = readFileSync(p).toString("base64");
    }
  };
  visit(dir);
  return out;
}

describe("verifyKey", () => {
  const A = keyed("a");
  const B = keyed("b");

  // The table is built at collection, before dir is set, so each row holds a function that writes
  // its files later, inside the test.
  it.each([
    ["an empty folder (a first start)", () => {}, A, "ready"],
    [
      "data of an earlier version under this key, no check yet",
      () => {
        put("profiles/c1.json.enc", A.encrypt("{}"));
        put("partners.json.enc", A.encrypt("[]"));
      },
      A,
      "ready",
    ],
    [
      "data of an earlier version, one file damaged, the rest under this key",
      () => {
        // Starts with K, so it counts as an own file, but lacks the "Ka:" mark and fails to
        // decrypt. The readable partners file must outweigh it.
        put("profiles/c1.json.enc", "Kbroken");
        put("partners.json.enc", A.encrypt("[]"));
      },
      A,
      "ready",
    ],
    ["a check this key reads", () => put(KEY_CHECK_FILE, A.encrypt("orvane-key-check-1")), A, "ready"],
    [
      "a damaged check over data this key reads",
      () => {
        put(KEY_CHECK_FILE, "Kgarbage");
        put("partners.json.enc", A.encrypt("[]"));
      },
      A,
      "ready",
    ],
    ["files of another format only (a development run's)", () => put("partners.json.enc", "OVT1..."), A, "ready"],
  ])("%s: the key is right and the check is there after", (_name, arrange, encryptor, expected) => {
    arrange();
    expect(verifyKey(dir, encryptor, ownFile)).toBe(expected);
    expect(encryptor.decrypt(readFileSync(join(dir, KEY_CHECK_FILE)))).toBe("orvane-key-check-1");
  });

  it.each([
    [
      "data of an earlier version under another key, no check",
      () => {
        put("profiles/c1.json.enc", A.encrypt("{}"));
        put("applications/x.json.enc", A.encrypt("{}"));
      },
    ],
    [
      "a check under another key",
      () => {
        put(KEY_CHECK_FILE, A.encrypt("orvane-key-check-1"));
        put("partners.json.enc", A.encrypt("[]"));
      },
    ],
  ])("%s: another key, and not one byte of the folder changes", (_name, arrange) => {
    arrange();
    const before = snapshot();
    // B's mark is "Kb:", so it opens none of these "Ka:" files. Writing a check under B here would
    // make the wrong key pass as ready on a later start.
    expect(verifyKey(dir, B, ownFile)).toBe("mismatch");
    expect(snapshot()).toEqual(before);
  });
});

describe("setAsideStoreFiles", () => {
  it("moves every encrypted file, whole and at its own place, into one dated folder; the rest stays", () => {
    put("partners.json.enc", "Kp");
    put("profiles/c1.json.enc", "Kc");
    put("profiles/c2.json.enc.corrupt-2026-01-01T00-00-00-000Z", "Kd");
    put(KEY_CHECK_FILE, "Kk");
    put("settings.json", "{}");
    // Ends in .enc like a store file, yet stays because its folder is passed as one to leave out.
    put("browser-session/Cookies.enc", "browser's own");
    const at = new Date("2026-12-31T10:20:30.456Z");
    const folder = setAsideStoreFiles(dir, at, ["browser-session"]);
    expect(folder).toBe(join(dir, SET_ASIDE_FOLDER, "2026-12-31T10-20-30-456Z"));
    // Both paths given to the outer relative start at dir, so the shared dated prefix cancels and
    // "profiles/c1.json.enc" is left as the key.
    const moved = Object.fromEntries(
      Object.entries(snapshot())
        .filter(([p]) => p.startsWith(SET_ASIDE_FOLDER))
        .map(([p, b]) => [relative(relative(dir, folder), p), Buffer.from(b, "base64").toString()]),
    );
    expect(moved).toEqual({
      "partners.json.enc": "Kp",
      "profiles/c1.json.enc": "Kc",
      "profiles/c2.json.enc.corrupt-2026-01-01T00-00-00-000Z": "Kd",
      [KEY_CHECK_FILE]: "Kk",
    });
    expect(existsSync(join(dir, "settings.json"))).toBe(true);
    expect(existsSync(join(dir, "browser-session/Cookies.enc"))).toBe(true);
    // What was set aside is no store file of the data folder any more.
    expect(storeFiles(dir, ["browser-session"])).toEqual([]);
  });

  it("moves nothing when one file cannot be moved: the ones moved go back", () => {
    put("a.json.enc", "Ka");
    put("b.json.enc", "Kb");
    const at = new Date("2026-12-31T00:00:00.000Z");
    // The place of the second file is taken by a folder that is not empty, so its move fails.
    mkdirSync(join(dir, SET_ASIDE_FOLDER, "2026-12-31T00-00-00-000Z", "b.json.enc", "x"), { recursive: true });
    // The target of a.json.enc is free, so that file may already have moved when b.json.enc fails;
    // the throw alone would not show that it came back.
    expect(() => setAsideStoreFiles(dir, at)).toThrow();
    expect(readFileSync(join(dir, "a.json.enc"), "utf8")).toBe("Ka");
    expect(readFileSync(join(dir, "b.json.enc"), "utf8")).toBe("Kb");
  });
});
