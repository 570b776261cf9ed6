// A reversible stand-in for the secret storage, for tests and development runs only: it hides nothing
// from anyone who reads this file. A packaged build never chooses it.
import type { Encryptor } from "../platform/encryptor";

/** The first four bytes of everything the test encryptor writes. */
export const TEST_ENCRYPTOR_MAGIC = Buffer.from("OVT1", "latin1");
export const TEST_DECRYPT_FAILED_MESSAGE = "復号できません";

/** A fixed byte mask that depends on the position, so the stored bytes are not the plain text. */
function maskAt(i: number): number {
  return (i * 131 + 0x5a) & 0xff;
}

function applyMask(bytes: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i] ^ maskAt(i);
  return out;
}

const testEncryptors = new WeakSet<Encryptor>();

/** Whether the stores write through a test encryptor, so the data on this PC is not protected. */
export function isTestEncryptor(encryptor: Encryptor): boolean {
  return testEncryptors.has(encryptor);
}

/** An always-available encryptor: `OVT1` followed by the masked UTF-8 bytes of the text. */
export function createTestEncryptor(): Encryptor {
  const encryptor: Encryptor = {
    isAvailable: () => true,
    encrypt: (text) => Buffer.concat([TEST_ENCRYPTOR_MAGIC, applyMask(Buffer.from(text, "utf8"))]),
    decrypt: (bytes) => {
      if (bytes.length < TEST_ENCRYPTOR_MAGIC.length || !bytes.subarray(0, 4).equals(TEST_ENCRYPTOR_MAGIC)) {
        throw new Error(TEST_DECRYPT_FAILED_MESSAGE);
      }
      return new TextDecoder("utf-8", { fatal: true }).decode(applyMask(bytes.subarray(4)));
    },
  };
  testEncryptors.add(encryptor);
  return encryptor;
}

/** An encryptor of a PC without secret storage: every encrypted read and write must refuse. */
export function createUnavailableEncryptor(): Encryptor {
  const refuse = (): never => {
    throw new Error("encryption is not available");
  };
  return { isAvailable: () => false, encrypt: refuse, decrypt: refuse };
}
