// One JSON document in one encrypted file, replaced atomically, with a default for a missing file and
// quarantine for a damaged one. It caches nothing: every read goes to the file.
import { readFile, rm } from "node:fs/promises";
import { type Encryptor, storageKeyOf } from "../platform/encryptor";
import { EncryptionUnavailableError, unavailableMessage } from "./encryption-unavailable-error";
import { type JsonReadResult, isNotFound } from "./json-read-result";
import { quarantine } from "./quarantine";
import { writeFileAtomic } from "./write-file-atomic";

export type { JsonReadResult } from "./json-read-result";

/** An encrypted JSON file at a fixed path. `fallback` gives a fresh default on every call. */
export class SecureJsonFile {
  constructor(
    readonly path: string,
    private readonly encryptor: Encryptor,
    private readonly fallback: () => unknown,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The stored document, unchecked, or the default. A file that does not decrypt or does not parse is
   * moved aside (never deleted) and the default is answered with `quarantinedTo`.
   */
  async read(): Promise<JsonReadResult> {
    this.requireEncryption();
    let bytes: Buffer;
    try {
      bytes = await readFile(this.path);
    } catch (failure) {
      if (isNotFound(failure)) return { value: this.fallback() };
      throw failure;
    }
    try {
      return { value: JSON.parse(this.encryptor.decrypt(bytes)) };
    } catch {
      const quarantinedTo = await quarantine(this.path, this.now);
      // The key read the data folder (it is available), so this file alone is damaged: the screens list it.
      storageKeyOf(this.encryptor)?.damaged?.(this.path, quarantinedTo);
      return { value: this.fallback(), quarantinedTo };
    }
  }

  /** Replaces the file with the encrypted compact JSON of `value`. */
  async write(value: unknown): Promise<void> {
    this.requireEncryption();
    const text = JSON.stringify(value);
    if (typeof text !== "string") throw new TypeError("value is not JSON-serialisable");
    await writeFileAtomic(this.path, this.encryptor.encrypt(text));
  }

  /** Deletes the file; a missing file is no error. Works without encryption. */
  async remove(): Promise<void> {
    await rm(this.path, { force: true });
  }

  private requireEncryption(): void {
    if (!this.encryptor.isAvailable()) throw new EncryptionUnavailableError(unavailableMessage(this.encryptor));
  }
}
