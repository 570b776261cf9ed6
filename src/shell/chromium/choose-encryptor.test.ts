import { describe, expect, it } from "vitest";
import type { Encryptor } from "../../main/platform/encryptor";
import { TEST_ENCRYPTOR_FALLBACK_WARNING, chooseEncryptor } from "./choose-encryptor";

const keychain = (available: boolean): Encryptor => ({
  isAvailable: () => available,
  encrypt: () => Buffer.from("KEYCHAIN"),
  decrypt: () => "",
});

describe("chooseEncryptor", () => {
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
    const written = enc.encrypt("x").subarray(0, 4).toString("latin1");
    expect(written).toBe(expected === "test" ? "OVT1" : "KEYC");
    expect(warned).toEqual(warnings ? [TEST_ENCRYPTOR_FALLBACK_WARNING] : []);
  });
});
