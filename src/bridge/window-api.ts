// The bridge the screen page finds as `window.api`: three operations and nothing else of the core.
import { type IpcChannel, type IpcEvent, isIpcChannel, isIpcEvent } from "../shared/ipc";
import { argumentsRefusal } from "./argument-limits";

/**
 * The three operations fail in different ways: invoke rejects, on throws at once, and pathForFile
 * answers an empty string.
 */
export interface WindowApi {
  invoke(channel: IpcChannel, ...args: unknown[]): Promise<unknown>;
  on(event: IpcEvent, listener: (payload: unknown) => void): () => void;
  pathForFile(file: File): string;
}

/** How a bridge reaches the core; each shell supplies its own. */
export interface BridgeTransport {
  invoke(channel: IpcChannel, args: unknown[]): Promise<unknown>;
  subscribe(event: IpcEvent, deliver: (payload: unknown) => void): () => void;
  pathForFile?(file: File): string;
}

export const REFUSED_CHANNEL = "許可されていない操作です";
export const REFUSED_EVENT = "許可されていない通知です";

export function createWindowApi(transport: BridgeTransport): WindowApi {
  // Frozen so that code in the page cannot replace or add operations on the shared object.
  return Object.freeze({
    invoke(channel: IpcChannel, ...args: unknown[]): Promise<unknown> {
      // The parameter type is gone at run time, so the name is checked again here, before the
      // arguments are measured.
      if (!isIpcChannel(channel)) return Promise.reject(new Error(REFUSED_CHANNEL));
      const refusal = argumentsRefusal(args);
      if (refusal) return Promise.reject(new Error(refusal));
      return transport.invoke(channel, args);
    },
    on(event: IpcEvent, listener: (payload: unknown) => void): () => void {
      if (!isIpcEvent(event)) throw new Error(REFUSED_EVENT);
      // Belongs to this one subscription. It makes a second unsubscribe do nothing and drops a
      // payload the transport still delivers after the first.
      let active = true;
      const off = transport.subscribe(event, (payload) => {
        if (active) listener(payload);
      });
      return () => {
        if (!active) return;
        active = false;
        off();
      };
    },
    pathForFile(file: File): string {
      try {
        // Covers a transport without the method as well as one that answers null or undefined.
        return transport.pathForFile?.(file) ?? "";
      } catch {
        return "";
      }
    },
  });
}
