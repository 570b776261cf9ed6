// A stand-in for the bridge in screen tests: answers channels from a table, records every call and
// delivers events on demand.
import type { WindowApi } from "../../bridge/window-api";
import type { IpcChannel, IpcEvent } from "../../shared/ipc";

/** One channel's answer: a value, or a function of the arguments that may throw or return a promise. */
export type FakeAnswer = unknown | ((...args: unknown[]) => unknown);

/** The fake bridge with what tests need to drive and inspect it. */
export interface FakeApi extends WindowApi {
  calls: Array<{ channel: IpcChannel; args: unknown[] }>;
  callsOf(channel: IpcChannel): unknown[][];
  answer(channel: IpcChannel, value: FakeAnswer): void;
  emit(event: IpcEvent, payload: unknown): void;
  listenerCount(event: IpcEvent): number;
}

/** The message a channel without an answer fails with, as the core's not-yet handlers do. */
export const NOT_IN_FAKE = "この版ではまだ使えません";

export function createFakeApi(answers: Partial<Record<IpcChannel, FakeAnswer>> = {}): FakeApi {
  const table = new Map<IpcChannel, FakeAnswer>(Object.entries(answers) as Array<[IpcChannel, FakeAnswer]>);
  const listeners = new Map<IpcEvent, Set<(payload: unknown) => void>>();
  const calls: FakeApi["calls"] = [];
  return {
    calls,
    callsOf: (channel) => calls.filter((c) => c.channel === channel).map((c) => c.args),
    answer: (channel, value) => void table.set(channel, value),
    emit(event, payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    async invoke(channel, ...args) {
      calls.push({ channel, args });
      if (!table.has(channel)) throw new Error(NOT_IN_FAKE);
      const answer = table.get(channel);
      return typeof answer === "function" ? await (answer as (...a: unknown[]) => unknown)(...args) : answer;
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      const one = (payload: unknown) => listener(payload);
      set.add(one);
      return () => void set.delete(one);
    },
    pathForFile: () => "",
  };
}

/** Puts a fake bridge where the screens look for it. */
export function installFakeApi(api: FakeApi): FakeApi {
  Object.defineProperty(window, "api", { value: api, configurable: true, writable: true });
  return api;
}
