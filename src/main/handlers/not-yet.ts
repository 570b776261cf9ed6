// Channels whose work this build does not carry yet answer one plain Japanese message; those whose
// service is one a build may lack answer as that service's absence is answered, so the screens that
// call them see what they see on any PC without it.
import { IPC_CHANNELS, type IpcChannel } from "../../shared/ipc";
import type { HandlerTable } from "../ipc/dispatch";

export const NOT_IN_THIS_BUILD = "この版ではまだ使えません";
export const NO_TERMINAL_MESSAGE = "この版ではターミナルを開けません";

/** The browser-use engine's status without an environment manager. */
export const BROWSER_USE_ABSENT = Object.freeze({
  status: "not-installed",
  supported: false,
  message: "この版では使えません",
});

/** Marks a handler as one that only answers NOT_IN_THIS_BUILD, so a test can list what is left. */
export const NOT_YET = Symbol("not-yet");

/** The answers of channels whose service is absent. */
const ABSENT_ANSWERS: Partial<Record<IpcChannel, () => Promise<unknown>>> = {
  "browserUse:status": async () => ({ ...BROWSER_USE_ABSENT }),
  "browserUse:install": async () => ({ ...BROWSER_USE_ABSENT }),
  "research:cancel": async () => false,
  "terminal:write": async () => false,
  "terminal:resize": async () => false,
  "terminal:close": async () => false,
  "terminal:open": async () => {
    throw new Error(NO_TERMINAL_MESSAGE);
  },
};

export function notYetHandlers(): HandlerTable {
  const table = {} as HandlerTable;
  for (const channel of IPC_CHANNELS) {
    const handler =
      ABSENT_ANSWERS[channel] ??
      (async () => {
        throw new Error(NOT_IN_THIS_BUILD);
      });
    (handler as unknown as Record<symbol, boolean>)[NOT_YET] = true;
    table[channel] = handler;
  }
  return table;
}

export function isNotYet(handler: unknown): boolean {
  return typeof handler === "function" && (handler as unknown as Record<symbol, boolean>)[NOT_YET] === true;
}
