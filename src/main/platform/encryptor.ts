// Operating-system secret storage as the stores see it: text in, bytes out, for the current user.

/** Encrypts and decrypts byte strings with a key only the current user can reach. */
export interface Encryptor {
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
}

/**
 * Where the key of the encrypted files stands:
 * - `waiting`: the keychain is being asked (it may be waiting for the person to unlock it);
 * - `ready`: the key is there and reads the data folder;
 * - `locked`: the keychain did not answer or refused (locked, unlock cancelled, no keychain service);
 * - `missing`: the keychain answered but holds no key, while files encrypted under one exist;
 * - `mismatch`: the keychain's key is not the one the data folder was written with.
 */
export type StorageKeyState = "waiting" | "ready" | "locked" | "missing" | "mismatch";

/** What a set-aside answers: where the old files went, kept whole. */
export interface SetAsideResult {
  state: StorageKeyState;
  folder: string;
}

/** The key behind an encryptor that reads it from a keychain, asynchronously and once at a time. */
export interface StorageKey {
  state(): StorageKeyState;
  /** Reads the keychain: once at start, and again only when the person asks. */
  load(): Promise<StorageKeyState>;
  /**
   * On the person's explicit choice, with a missing or mismatched key only: moves every encrypted file
   * of the data folder, whole and with its place, into a dated folder, and starts anew.
   */
  startAfresh(): Promise<SetAsideResult>;
  /** Called after every change of state, and after a damaged file was set aside. */
  onChange(listener: (state: StorageKeyState) => void): () => void;
  /** A store moved a file aside that alone did not decrypt under the right key. */
  damaged?(path: string, movedTo: string): void;
  /** The files set aside as damaged since the start, each with where it went. */
  damagedFiles?(): ReadonlyArray<{ path: string; movedTo: string }>;
}

/** An encryptor whose key is read from a keychain. */
export interface KeyedEncryptor extends Encryptor {
  readonly key: StorageKey;
}

export function storageKeyOf(encryptor: Encryptor): StorageKey | null {
  const key = (encryptor as Partial<KeyedEncryptor>).key;
  return key && typeof key.state === "function" ? key : null;
}
