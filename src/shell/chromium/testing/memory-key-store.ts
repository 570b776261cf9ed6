// An in-memory keychain for tests: holds one key text, and can be told to refuse like a locked keychain.
import type { KeyStore } from "../keyring-encryptor";

export interface MemoryKeyStore extends KeyStore {
  value: string | null;
  refuse: boolean;
  writes: number;
}

export function memoryKeyStore(value: string | null = null): MemoryKeyStore {
  const store: MemoryKeyStore = {
    value,
    refuse: false,
    writes: 0,
    read: () => {
      if (store.refuse) throw new Error("keychain refused");
      return store.value;
    },
    write: (v) => {
      if (store.refuse) throw new Error("keychain refused");
      store.writes++;
      store.value = v;
    },
  };
  return store;
}
