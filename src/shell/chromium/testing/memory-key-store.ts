// An in-memory keychain for tests: holds one key text, and can be told to refuse like a locked keychain.
import type { KeyStore } from "../keyring-encryptor";

export interface MemoryKeyStore extends KeyStore {
  value: string | null;
  /** Refuse reads and writes, like a locked keychain. */
  refuse: boolean;
  /** Answer reads but refuse writes, like a session cache without lasting storage behind it. */
  refuseWrites: boolean;
  writes: number;
}

export function memoryKeyStore(value: string | null = null): MemoryKeyStore {
  const store: MemoryKeyStore = {
    value,
    refuse: false,
    refuseWrites: false,
    writes: 0,
    read: () => {
      if (store.refuse) throw new Error("keychain refused");
      return store.value;
    },
    write: (v) => {
      if (store.refuse || store.refuseWrites) throw new Error("keychain refused");
      store.writes++;
      store.value = v;
    },
  };
  return store;
}
