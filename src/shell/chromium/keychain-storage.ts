// The production encryptor as the start-up hands it to the stores: its key is read from the keychain
// asynchronously, after the window has drawn, so a keychain that waits for the person (GNOME's unlock
// prompt) never holds up the screens. It asks once; a refusal or a cancelled prompt stands until the
// person asks again. The key read is checked against the data folder before any store touches a file.
import type { Encryptor, SetAsideResult, StorageKey, StorageKeyState } from "../../main/platform/encryptor";
import { setAsideStoreFiles, startKeyCheck, verifyKey } from "../../main/store/key-check";
import { reencryptTestFiles } from "../../main/store/reencrypt-test-files";
import { KeyringEncryptor, decodeKey, hasKeychainFiles, isKeychainFile, newKeyText } from "./keyring-encryptor";

/** The keychain entry of the data key; its answers may come at once or later. */
export interface AsyncKeyStore {
  /** The stored key text, or null when there is none; fails when the keychain cannot be reached. */
  read(): string | null | Promise<string | null>;
  /** Stores the key text; fails when the keychain cannot be reached. */
  write(value: string): void | Promise<void>;
  /** After a read that found no key: whether the keychain is only locked. Never asks the person. */
  isLocked?(): boolean | Promise<boolean>;
}

export interface KeychainStorageOptions {
  store: AsyncKeyStore;
  dataDir: string;
  /** Folders of the user-data folder that hold no store files (the browsers' profiles). */
  skipDirs?: readonly string[];
  now?: () => Date;
  /** Told how many files a development run left that are now under the keychain's key. */
  onReencrypted?: (count: number) => void;
}

export class KeychainStorage implements Encryptor, StorageKey {
  readonly key: StorageKey = this;
  private current: StorageKeyState = "waiting";
  private inner: KeyringEncryptor | null = null;
  private loading: Promise<StorageKeyState> | null = null;
  private readonly listeners = new Set<(state: StorageKeyState) => void>();
  private readonly damagedList: Array<{ path: string; movedTo: string }> = [];

  constructor(private readonly options: KeychainStorageOptions) {}

  isAvailable(): boolean {
    return this.current === "ready" && this.inner !== null;
  }

  encrypt(text: string): Buffer {
    return this.ready().encrypt(text);
  }

  decrypt(bytes: Buffer): string {
    return this.ready().decrypt(bytes);
  }

  state(): StorageKeyState {
    return this.current;
  }

  onChange(listener: (state: StorageKeyState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  damaged(path: string, movedTo: string): void {
    this.damagedList.push({ path, movedTo });
    this.tell();
  }

  damagedFiles(): ReadonlyArray<{ path: string; movedTo: string }> {
    return [...this.damagedList];
  }

  /** One read at a time; a ready key is never read again. */
  load(): Promise<StorageKeyState> {
    if (this.current === "ready") return Promise.resolve("ready");
    this.loading ??= this.readKey().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  async startAfresh(): Promise<SetAsideResult> {
    if (this.loading) await this.loading;
    if (this.current !== "missing" && this.current !== "mismatch") throw new Error(NOT_NOW);
    const { dataDir, skipDirs = [] } = this.options;
    const folder = setAsideStoreFiles(dataDir, (this.options.now ?? (() => new Date()))(), skipDirs);
    if (this.current === "missing") {
      // The old files are aside: a new key now makes nothing unreadable.
      let key: Buffer | null = null;
      try {
        await this.options.store.write(newKeyText());
        const stored = await this.options.store.read();
        key = stored === null ? null : decodeKey(stored);
      } catch {
        key = null;
      }
      if (!key) {
        this.set("locked");
        return { state: this.current, folder };
      }
      this.inner = KeyringEncryptor.withKey(key);
    }
    startKeyCheck(dataDir, this.ready(true));
    this.set("ready");
    return { state: this.current, folder };
  }

  private ready(evenIfChecking = false): KeyringEncryptor {
    if (!this.inner || (!evenIfChecking && this.current !== "ready")) throw new Error("the data key is not ready");
    return this.inner;
  }

  private set(state: StorageKeyState): void {
    if (state === this.current) return;
    this.current = state;
    this.tell();
  }

  private tell(): void {
    const state = this.current;
    for (const listener of this.listeners) {
      try {
        listener(state);
      } catch {
        // A listener's fault is its own.
      }
    }
  }

  private async readKey(): Promise<StorageKeyState> {
    const { store, dataDir, skipDirs = [] } = this.options;
    this.set("waiting");
    let key: Buffer | null;
    try {
      let stored = await store.read();
      if (stored === null) {
        // No key, while files written under one exist: a new key would make each of them unreadable.
        if (hasKeychainFiles(dataDir, skipDirs)) {
          this.set((await store.isLocked?.()) === true ? "locked" : "missing");
          return this.current;
        }
        // A first start over a locked keychain whose prompt was cancelled: a write would prompt again.
        if ((await store.isLocked?.()) === true) {
          this.set("locked");
          return this.current;
        }
        await store.write(newKeyText());
        // The key in use is the one the keychain really kept.
        stored = await store.read();
      } else if (decodeKey(stored)) {
        // A keychain that answers from a session cache but keeps nothing lasting refuses this write.
        await store.write(stored);
      }
      key = stored === null ? null : decodeKey(stored);
    } catch {
      this.set("locked");
      return this.current;
    }
    // An entry that is not a data key is never replaced: it may be another program's or a damaged one.
    if (!key) {
      this.set("locked");
      return this.current;
    }
    const inner = KeyringEncryptor.withKey(key);
    if (verifyKey(dataDir, inner, isKeychainFile, skipDirs) === "mismatch") {
      this.inner = inner;
      this.set("mismatch");
      return this.current;
    }
    this.inner = inner;
    const { converted, restored } = reencryptTestFiles(dataDir, inner, skipDirs);
    if (converted.length + restored.length > 0) this.options.onReencrypted?.(converted.length + restored.length);
    this.set("ready");
    return this.current;
  }
}

const NOT_NOW = "いまは新しく始める必要はありません";
