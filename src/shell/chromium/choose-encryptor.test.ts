/*
 * Runs chooseEncryptor with a stub keychain and checks which encryptor comes back, what is warned
 * or logged, and what happens to files already on disk. Each case passes its own keychain factory,
 * which keeps the choice on its synchronous path and away from KeychainStorage. The folder cases
 * write a file first, because the choice also depends on what an earlier run stored.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Encryptor } from "../../main/platform/encryptor";
import { createTestEncryptor, isTestEncryptor } from "../../main/store/test-encryptor";
import { TEST_ENCRYPTOR_FALLBACK_WARNING, chooseEncryptor, reencryptedMessage } from "./choose-encryptor";

/**
 * The fixed output marks whatever this stub encrypted; it cannot round-trip, since decrypt gives
 * an empty string.
 */
const keychain = (available: boolean): Encryptor => ({
  isAvailable: () => available,
  encrypt: () => Buffer.from("KEYCHAIN"),
  decrypt: () => "",
});

describe("chooseEncryptor", () => {
  // The last column counts warnings: only an unasked fallback gives one. The switch must be
  // exactly "1", so "true" still ends at the keychain.
  it.each([
    ["development, switch on, keychain works", true, "1", true, "test", 0],
    ["development, keychain works", true, undefined, true, "keychain", 0],
    ["development, switch other than 1", true, "true", true, "keychain", 0],
    ["development, no keychain", true, undefined, false, "test", 1],
    ["packaged, switch on", false, "1", true, "keychain", 0],
    ["packaged, no keychain", false, undefined, false, "keychain", 0],
    ["packaged, switch on, no keychain", false, "1", false, "keychain", 0],
  ])("%s: the %s encryptor", (_case, isDevelopment, switchValue, available, expected, warnings) => {
    const warned: string[] = [];
    const enc = chooseEncryptor({
      isDevelopment,
      env: switchValue === undefined ? {} : { OV_TEST_MEMORY_ENCRYPTOR: switchValue },
      keychain: () => keychain(available),
      warn: (m) => void warned.push(m),
    });
    // Four bytes tell the two apart: KEYCHAIN is cut to KEYC, and the test encryptor's output
    // begins with OVT1.
    const written = enc.encrypt("x").subarray(0, 4).toString("latin1");
    expect(written).toBe(expected === "test" ? "OVT1" : "KEYC");
    expect(warned).toEqual(warnings ? [TEST_ENCRYPTOR_FALLBACK_WARNING] : []);
  });

  it("a development start whose keychain is locked keeps to it while keychain-encrypted files exist", () => {
    const dir = mkdtempSync(join(tmpdir(), "ov-choose-"));
    try {
      const file = join(dir, "partners.json.enc");
      writeFileSync(file, Buffer.from("OVG1 written under the keychain's key"));
      const warned: string[] = [];
      const enc = chooseEncryptor({
        isDevelopment: true,
        env: {},
        keychain: () => keychain(false),
        dataDir: dir,
        warn: (m) => void warned.push(m),
      });
      // The unavailable keychain itself is returned, without a warning, because a fallback would
      // treat the existing file as damaged.
      expect(isTestEncryptor(enc)).toBe(false);
      expect(enc.isAvailable()).toBe(false);
      expect(warned).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("a start with a keychain takes over the files a run without one wrote", () => {
    const dir = mkdtempSync(join(tmpdir(), "ov-choose-"));
    try {
      const file = join(dir, "partners.json.enc");
      writeFileSync(file, createTestEncryptor().encrypt("[]"));
      const logged: string[] = [];
      const enc = chooseEncryptor({
        isDevelopment: true,
        env: {},
        keychain: () => keychain(true),
        dataDir: dir,
        log: (m) => void logged.push(m),
      });
      expect(isTestEncryptor(enc)).toBe(false);
      // The stub's bytes on disk show that the file was converted during the choice itself, before
      // any store opened it.
      expect(readFileSync(file, "latin1")).toBe("KEYCHAIN");
      expect(logged).toEqual([reencryptedMessage(1)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
