// A stand-in for an encryptor whose key comes from a keychain: it starts in the given state, counts
// each keychain read, and moves to what `load` and `startAfresh` are told to answer.
import type { KeyedEncryptor, SetAsideResult, StorageKeyState } from "../platform/encryptor";
import { createTestEncryptor } from "../store/test-encryptor";

export interface KeyedStandIn {
  encryptor: KeyedEncryptor;
  /** How often the keychain was read. */
  loads(): number;
  /** How often a new start was asked for. */
  afreshCalls(): number;
}

export function keyedStandIn(
  start: StorageKeyState,
  answers: { afterLoad?: StorageKeyState; startAfresh?: () => Promise<SetAsideResult> } = {},
): KeyedStandIn {
  let state = start;
  let loads = 0;
  let afresh = 0;
  const listeners: Array<(s: StorageKeyState) => void> = [];
  const encryptor: KeyedEncryptor = {
    ...createTestEncryptor(),
    isAvailable: () => state === "ready",
    key: {
      state: () => state,
      load: async () => {
        loads++;
        state = answers.afterLoad ?? state;
        for (const listener of listeners) listener(state);
        return state;
      },
      startAfresh: () => {
        afresh++;
        return (answers.startAfresh ?? (async () => ({ state, folder: "" })))();
      },
      onChange: (listener) => {
        listeners.push(listener);
        return () => {};
      },
    },
  };
  return { encryptor, loads: () => loads, afreshCalls: () => afresh };
}
