// The bridge script that runs in the main window's page before the page's own scripts. It takes the
// page binding the shell exposed, hides it, and builds `window.api` from it. It also turns every
// attempt of the page to open a window into a request the core decides (https → system browser).
// Built by Vite into dist/bridge/page-bridge.js and added to the page as an init script.
import { type BridgeTransport, createWindowApi } from "../../bridge/window-api";
import type { IpcChannel, IpcEvent } from "../../shared/ipc";

/** A message from the page to the shell over the binding. */
export type BridgeMessage = { kind: "invoke"; channel: string; args: unknown[] } | { kind: "open"; url: string };

/** The shell's answer to an invoke: the result, or the message of the (already translated) failure. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

/** Names the shell chose for this page: its binding and the function events are delivered to. */
export interface PageBridgeConfig {
  binding: string;
  deliver: string;
}

type Binding = (message: BridgeMessage) => Promise<BridgeReply | undefined>;

export function installPageBridge(config: PageBridgeConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const call = w[config.binding] as Binding | undefined;
  if (typeof call !== "function" || "api" in w) return;
  // The binding stays reachable only through window.api.
  delete w[config.binding];

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: BridgeTransport = {
    async invoke(channel: IpcChannel, args: unknown[]) {
      const reply = await call({ kind: "invoke", channel, args });
      if (reply?.ok) return reply.value;
      throw new Error(reply?.message ?? "");
    },
    subscribe(event: IpcEvent, deliver: (payload: unknown) => void) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      // A wrapper per subscription, so the same listener subscribed twice is two subscriptions.
      const one = (payload: unknown) => deliver(payload);
      set.add(one);
      return () => void set.delete(one);
    },
  };
  Object.defineProperty(window, "api", {
    value: createWindowApi(transport),
    writable: false,
    configurable: false,
    enumerable: true,
  });
  Object.defineProperty(window, config.deliver, {
    value: (event: string, payload: unknown) => {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  const askToOpen = (url: unknown) => {
    let href = "";
    try {
      href = new URL(String(url ?? ""), document.baseURI).href;
    } catch {
      return;
    }
    void call({ kind: "open", url: href }).catch(() => {});
  };
  Object.defineProperty(window, "open", {
    value: (url?: string | URL) => {
      askToOpen(url);
      return null;
    },
    writable: false,
    configurable: false,
  });
  // Links and forms that would open a new window or tab: the core decides, the page stays.
  const opensWindow = (target: string, e: MouseEvent) =>
    (target !== "" && target !== "_self" && target !== "_top" && target !== "_parent") ||
    e.ctrlKey ||
    e.metaKey ||
    e.shiftKey ||
    e.button === 1;
  const onClick = (e: MouseEvent) => {
    const link = (e.target as Element | null)?.closest?.("a[href], area[href]") as HTMLAnchorElement | null;
    if (!link || !opensWindow(link.target, e)) return;
    e.preventDefault();
    askToOpen(link.href);
  };
  window.addEventListener("click", onClick, true);
  window.addEventListener("auxclick", onClick, true);
  window.addEventListener(
    "submit",
    (e) => {
      const form = e.target as HTMLFormElement;
      const target = (e.submitter?.getAttribute("formtarget") ?? form.target) || "";
      if (target === "" || target === "_self" || target === "_top" || target === "_parent") return;
      e.preventDefault();
    },
    true,
  );
}
