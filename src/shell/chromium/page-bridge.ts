// The bridge script that runs in the main window's page before the page's own scripts. It takes the
// page binding the shell exposed, hides it, and builds `window.api` from it. It also turns every
// attempt of the page to open a window into a request the core decides (https → system browser).
// Built by Vite into dist/bridge/page-bridge.js and added to the page as an init script.
import { type BridgeTransport, createWindowApi } from "../../bridge/window-api";
import { FALLBACK_MESSAGE, type IpcChannel, type IpcEvent, isPersonMessage } from "../../shared/ipc";
import { CLOSE_WINDOW_EVENT } from "../../shared/window-close";
import { type EditCommand, installEditMenu } from "./edit-menu-page";
import { type FolderListing, type PickerRequest, createWindowPicker } from "./window-picker-page";
import { MIN_WINDOW_HEIGHT, MIN_WINDOW_WIDTH } from "./window-size";

/** A message from the page to the shell over the binding. */
export type BridgeMessage =
  | { kind: "invoke"; channel: string; args: unknown[] }
  | { kind: "open"; url: string }
  /** Dropped files wait under `PageBridgeConfig.files`; the shell answers their local paths. */
  | { kind: "files" }
  /** An entry of the right-click menu of a text field: the shell runs the editing command. */
  | { kind: "edit"; command: EditCommand }
  /** The shell's own dialog asks for the content of a folder. */
  | { kind: "list"; token: string; path: string }
  /** The person chose to close the window without saving. */
  | { kind: "close" }
  /** The window became smaller than the screens are laid out for; the shell sizes it back. */
  | { kind: "resized" };

/** The shell's answer to an invoke: the result, or the message of the (already translated) failure. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

/** Names the shell chose for this page: its binding and the function events are delivered to. */
export interface PageBridgeConfig {
  binding: string;
  deliver: string;
  /** Where dropped files wait while the shell looks up their paths. */
  files: string;
  /** The hidden function the shell calls to show one of its own dialogs in the page. */
  dialogs?: string;
  /** Whether Shift+right-click may show the browser's own menu (development builds). */
  browserMenu?: boolean;
}

type Binding = (message: BridgeMessage) => Promise<BridgeReply | undefined>;

export function installPageBridge(config: PageBridgeConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const call = w[config.binding] as Binding | undefined;
  if (typeof call !== "function" || "api" in w) return;
  // The binding stays reachable only through window.api.
  delete w[config.binding];

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const paths = new DroppedPaths();
  const transport: BridgeTransport = {
    async invoke(channel: IpcChannel, args: unknown[]) {
      // A failure of the transport itself (an answer it cannot carry) comes with the engine's English
      // text and the core's stack; the page gets the neutral message instead.
      const reply = await call({ kind: "invoke", channel, args }).catch(() => undefined);
      if (reply?.ok) return reply.value;
      throw new Error(isPersonMessage(reply?.message) ? reply.message : FALLBACK_MESSAGE);
    },
    pathForFile: (file: File) => paths.get(file) ?? paths.get(fileSignature(file)) ?? "",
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

  watchDrops(config, call, paths);

  installEditMenu((command) => void call({ kind: "edit", command }).catch(() => {}), config.browserMenu === true);
  window.addEventListener(CLOSE_WINDOW_EVENT, () => void call({ kind: "close" }).catch(() => {}));
  watchMinimumSize(call);
  if (config.dialogs) {
    const list = async (token: string, path: string) => {
      const reply = await call({ kind: "list", token, path });
      if (reply?.ok) return reply.value as FolderListing;
      throw new Error(reply?.message ?? "");
    };
    const show = createWindowPicker(list);
    Object.defineProperty(window, config.dialogs, {
      value: (request: PickerRequest) => show(request),
      writable: false,
      configurable: false,
      enumerable: false,
    });
  }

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

/**
 * A web page cannot learn where a dropped file lives. The bridge holds a drop back, lets the shell look
 * up the files' paths (it can, over the DevTools protocol), and then hands the page the same files in
 * an identical drop event, so `pathForFile` knows them when the page's own handler runs.
 */
function watchDrops(config: PageBridgeConfig, call: Binding, paths: DroppedPaths): void {
  const ours = new WeakSet<Event>();
  const w = window as unknown as Record<string, unknown>;
  window.addEventListener(
    "drop",
    (e) => {
      const files = [...(e.dataTransfer?.files ?? [])];
      if (ours.has(e) || files.length === 0 || !e.dataTransfer) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      const data = new DataTransfer();
      for (const item of [...e.dataTransfer.items]) {
        if (item.kind === "file") {
          const file = item.getAsFile();
          if (file) data.items.add(file);
        } else {
          const type = item.type;
          data.setData(type, e.dataTransfer.getData(type));
        }
      }
      const target = e.target instanceof Node && e.target.isConnected ? e.target : document.body;
      const init: DragEventInit = {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: e.clientX,
        clientY: e.clientY,
        screenX: e.screenX,
        screenY: e.screenY,
        ctrlKey: e.ctrlKey,
        shiftKey: e.shiftKey,
        altKey: e.altKey,
        metaKey: e.metaKey,
        dataTransfer: data,
      };
      Object.defineProperty(w, config.files, { value: [...data.files], configurable: true });
      void call({ kind: "files" })
        .then((reply) => {
          const found = reply?.ok && Array.isArray(reply.value) ? reply.value : [];
          paths.forget();
          [...data.files].forEach((file, i) => {
            if (typeof found[i] === "string" && found[i] !== "") paths.set(file, found[i] as string);
          });
        })
        .catch(() => {})
        .finally(() => {
          delete w[config.files];
          const again = new DragEvent("drop", init);
          ours.add(again);
          target.dispatchEvent(again);
        });
    },
    true,
  );
}

/** The same file may reach the page as another File object; its name, size, type and time still match. */
function fileSignature(file: File): string {
  return JSON.stringify([file.name, file.size, file.type, file.lastModified]);
}

/** Paths of the files of the last drop, by object and by signature. */
class DroppedPaths {
  private byFile = new WeakMap<File, string>();
  private bySignature = new Map<string, string>();
  set(file: File, path: string): void {
    this.byFile.set(file, path);
    this.bySignature.set(fileSignature(file), path);
  }
  get(key: File | string): string | undefined {
    return typeof key === "string" ? this.bySignature.get(key) : this.byFile.get(key);
  }
  forget(): void {
    this.bySignature.clear();
  }
}

/**
 * A browser window has no minimum size of its own: once a resize has settled below it, the shell is
 * asked to size the window back (a maximised or minimised window is left alone there).
 */
function watchMinimumSize(call: Binding): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener("resize", () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (window.outerWidth >= MIN_WINDOW_WIDTH && window.outerHeight >= MIN_WINDOW_HEIGHT) return;
      void call({ kind: "resized" }).catch(() => {});
    }, 250);
  });
}
