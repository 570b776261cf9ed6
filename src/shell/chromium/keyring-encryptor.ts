// Secret storage of the Chromium shell: a random 256-bit data key kept in the operating system's
// keychain (macOS Keychain, Windows Credential Manager, Linux Secret Service) and AES-256-GCM with a
// fresh nonce for every file. Where no keychain answers, encryption is unavailable and every encrypted
// store refuses, rather than keeping the key anywhere less safe.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { AsyncEntry, Entry, findCredentialsAsync } from "@napi-rs/keyring";
import { DATA_NAME } from "../../main/build-info";
import type { Encryptor } from "../../main/platform/encryptor";
import { storeFiles } from "../../main/store/key-check";
import { fileStartsWith } from "../../main/store/reencrypt-test-files";

/** Where the data key is kept: the keychain, or an in-memory stand-in in tests. */
export interface KeyStore {
  /** The stored key text, or null when there is none; throws when the store cannot be reached. */
  read(): string | null;
  /** Stores the key text; throws when the store cannot be reached. */
  write(value: string): void;
}

/** The keychain account under the service `DATA_NAME` that holds the data key. */
export const KEY_ACCOUNT = "data-key";
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** The first bytes of every file this encryptor writes, so a later key or format can be told apart. */
const MAGIC = Buffer.from("OVG1", "latin1");
/** After a failed keychain access, how long the answer stands before the keychain is asked again. */
export const KEYCHAIN_RETRY_MS = 60_000;

/** The facts about this system that decide whether its keychain keeps a key across restarts. */
export interface KeychainHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  exists(path: string): boolean;
}

const THIS_HOST: KeychainHost = { platform: process.platform, env: process.env, exists: existsSync };

/**
 * Whether the keychain keeps what it is given. On Linux the Secret Service is reached over the
 * session D-Bus; without a session bus the keychain library falls back to the kernel's keyring, which
 * answers within the session but is gone after a restart, and every file encrypted under a key kept
 * there would become unreadable.
 */
export function hasLastingKeychain(host: KeychainHost = THIS_HOST): boolean {
  if (host.platform !== "linux") return true;
  if (host.env.DBUS_SESSION_BUS_ADDRESS) return true;
  const runtimeDir = host.env.XDG_RUNTIME_DIR;
  return Boolean(runtimeDir) && host.exists(join(runtimeDir as string, "bus"));
}

/** The data key in the operating system's keychain, under `service` and `KEY_ACCOUNT`. */
export function keychainKeyStore(service: string = DATA_NAME, host: KeychainHost = THIS_HOST): KeyStore {
  const entry = () => {
    if (!hasLastingKeychain(host)) throw new Error("no keychain that keeps a key across restarts");
    return new Entry(service, KEY_ACCOUNT);
  };
  return {
    read: () => entry().getPassword() ?? null,
    write: (value) => entry().setPassword(value),
  };
}

/**
 * The same entry read off the event loop (the keychain library's worker thread): a keychain that waits
 * for the person to unlock it holds up nothing else.
 */
export function asyncKeychainKeyStore(service: string = DATA_NAME, host: KeychainHost = THIS_HOST) {
  const entry = () => {
    if (!hasLastingKeychain(host)) throw new Error("no keychain that keeps a key across restarts");
    return new AsyncEntry(service, KEY_ACCOUNT);
  };
  return {
    read: async () => (await entry().getPassword()) ?? null,
    write: (value: string) => entry().setPassword(value),
    isLocked: () => keychainIsLocked(service, host),
  };
}

/**
 * Whether a keychain that answered "no key" is only locked. A locked Linux keyring answers a read
 * with nothing once its unlock prompt is cancelled, as a keyring without the entry does; a search,
 * which never prompts, fails on a locked one. Elsewhere a locked keychain fails the read itself.
 */
export async function keychainIsLocked(service: string = DATA_NAME, host: KeychainHost = THIS_HOST): Promise<boolean> {
  if (host.platform !== "linux") return false;
  try {
    await findCredentialsAsync(service);
    return false;
  } catch (failure) {
    return /IsLocked|locked/i.test(String(failure));
  }
}

/** AES-256-GCM over a data key held in a `KeyStore`. */
export class KeyringEncryptor implements Encryptor {
  private key: Buffer | null = null;
  private failedAt = Number.NEGATIVE_INFINITY;

  /**
   * `hasEncryptedFiles` tells whether files this encryptor wrote exist. While they do, a keychain that
   * answers "no key" is locked or not the one they were written with (a locked Linux keyring answers
   * reads with nothing): a new key would make every one of them unreadable, so none is made.
   */
  constructor(
    private readonly store: KeyStore,
    private readonly clock: () => number = Date.now,
    private readonly hasEncryptedFiles: () => boolean = () => false,
  ) {}

  /** An encryptor over a key already read from the keychain; it never asks the keychain itself. */
  static withKey(key: Buffer): KeyringEncryptor {
    const encryptor = new KeyringEncryptor({
      read: () => null,
      write: () => {
        throw new Error("no keychain behind a known key");
      },
    });
    encryptor.key = key;
    return encryptor;
  }

  isAvailable(): boolean {
    return this.dataKey() !== null;
  }

  /** `OVG1`, the 12-byte nonce, the ciphertext, the 16-byte tag. */
  encrypt(text: string): Buffer {
    const key = this.requireKey();
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, nonce);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([MAGIC, nonce, body, cipher.getAuthTag()]);
  }

  /** The text; throws for bytes of another format, another key or with any byte changed. */
  decrypt(bytes: Buffer): string {
    const key = this.requireKey();
    if (bytes.length < MAGIC.length + NONCE_BYTES + TAG_BYTES || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error("not a file of this encryptor");
    }
    const nonce = bytes.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
    const tag = bytes.subarray(bytes.length - TAG_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", key, nonce);
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([
      decipher.update(bytes.subarray(MAGIC.length + NONCE_BYTES, -TAG_BYTES)),
      decipher.final(),
    ]);
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  }

  private requireKey(): Buffer {
    const key = this.dataKey();
    if (!key) throw new Error("the keychain holds no usable data key");
    return key;
  }

  /**
   * The data key, created on first use. A stored entry that is not a 256-bit key is never replaced:
   * replacing it would make every file written under the old key unreadable.
   *
   * An existing key is written back once before it is used. Some keychains answer reads from a
   * session cache while refusing to store anything lasting (Linux without a Secret Service keeps the
   * key only in the kernel's session keyring, which is gone after a log-out); data encrypted under
   * such a key would be lost, so a keychain that refuses the write counts as unavailable.
   */
  private dataKey(): Buffer | null {
    if (this.key) return this.key;
    if (this.clock() - this.failedAt < KEYCHAIN_RETRY_MS) return null;
    try {
      let stored = this.store.read();
      if (stored === null) {
        if (this.hasEncryptedFiles()) throw new Error("the keychain is locked or lost the data key");
        this.store.write(newKeyText());
        // Read back what the keychain really kept, so the key in use is the one that persists.
        stored = this.store.read();
      } else if (decodeKey(stored)) {
        this.store.write(stored);
      }
      const key = stored === null ? null : decodeKey(stored);
      if (!key) throw new Error("the keychain entry is not a data key");
      this.key = key;
      return key;
    } catch {
      this.failedAt = this.clock();
      return null;
    }
  }
}

/**
 * The production encryptor over the keychain entry of this application. Given the user-data folder,
 * it never makes a new key while files encrypted under a key exist there.
 */
export function createKeychainEncryptor(dataDir?: string, skipDirs: readonly string[] = []): KeyringEncryptor {
  return new KeyringEncryptor(
    keychainKeyStore(),
    Date.now,
    dataDir ? () => hasKeychainFiles(dataDir, skipDirs) : undefined,
  );
}

/**
 * Whether a store file (`*.enc`, or one moved aside as damaged) written by this encryptor lies below
 * `dataDir`; files the person set aside are not the data folder's any more.
 */
export function hasKeychainFiles(dataDir: string, skipDirs: readonly string[] = []): boolean {
  return storeFiles(dataDir, skipDirs).some(isKeychainFile);
}

/** Whether a file begins as every file of this encryptor does. */
export function isKeychainFile(path: string): boolean {
  return fileStartsWith(path, MAGIC);
}

/** A fresh data key as the keychain keeps it. */
export function newKeyText(): string {
  return randomBytes(KEY_BYTES).toString("base64");
}

export function decodeKey(text: string): Buffer | null {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) return null;
  const key = Buffer.from(text, "base64");
  return key.length === KEY_BYTES ? key : null;
}
