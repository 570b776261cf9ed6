// Channels whose work this build does not carry yet answer one plain Japanese message.
import { IPC_CHANNELS } from "../../shared/ipc";
import type { HandlerTable } from "../ipc/dispatch";

export const NOT_IN_THIS_BUILD = "この版ではまだ使えません";

/** Marks a handler as one that only answers NOT_IN_THIS_BUILD, so a test can list what is left. */
export const NOT_YET = Symbol("not-yet");

export function notYetHandlers(): HandlerTable {
  const table = {} as HandlerTable;
  for (const channel of IPC_CHANNELS) {
    const handler = async () => {
      throw new Error(NOT_IN_THIS_BUILD);
    };
    (handler as unknown as Record<symbol, boolean>)[NOT_YET] = true;
    table[channel] = handler;
  }
  return table;
}

export function isNotYet(handler: unknown): boolean {
  return typeof handler === "function" && (handler as unknown as Record<symbol, boolean>)[NOT_YET] === true;
}
