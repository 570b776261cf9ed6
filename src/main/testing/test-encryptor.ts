// Stand-in until the storage layer's own test encryptor lands: reversible, never secure, tests only.
import type { Encryptor } from "../platform/encryptor";

export function createTestEncryptor(): Encryptor {
  return {
    isAvailable: () => true,
    encrypt: (text) => Buffer.concat([Buffer.from("OVT1"), Buffer.from(text, "utf8")]),
    decrypt: (bytes) => {
      if (bytes.subarray(0, 4).toString("latin1") !== "OVT1") throw new Error("not a test-encrypted file");
      return bytes.subarray(4).toString("utf8");
    },
  };
}
