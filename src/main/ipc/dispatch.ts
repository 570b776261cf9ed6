// The core's side of the bridge: one dispatcher per request channel, with the sender check and the
// translation of failures into messages the person can read, and the one way events leave the core.
import { FALLBACK_MESSAGE, type IpcChannel, type IpcEvent, isPersonMessage } from "../../shared/ipc";

/** A channel's handler: raw arguments in, a plain record out (or a thrown error). */
export type Handler = (...args: unknown[]) => Promise<unknown> | unknown;
/** Channel name → handler; one entry for every channel of the list. */
export type HandlerTable = Record<IpcChannel, Handler>;

/** The identity of a request's sender as the shell reports it. */
export interface RequestSender {
  /** The address of the frame that sent the request, or null when the frame is gone. */
  frameUrl: string | null;
  /** Whether the frame is the main frame of the main window's own page. */
  isMainWindowPage: boolean;
}

/** What the dispatcher needs around the handler call. */
export interface DispatchDeps {
  handlers: HandlerTable;
  /** The development page address, when a development build configures one. */
  devPageUrl?: string;
  /** The address of the shipped screen page (a file:// address). */
  screenPageUrl?: string;
  recordErrorShown?: (channel: string) => void;
  reportError?: (error: unknown) => void;
}

export { FALLBACK_MESSAGE };
export const REFUSED_SENDER_MESSAGE = "許可されていない呼び出しです";

/**
 * A request is trusted when it comes from the main window's own page, from a file:// address or, in a
 * development build, from the exact origin of the configured development page.
 */
export function isTrustedSender(sender: RequestSender, devPageUrl?: string): boolean {
  if (!sender.isMainWindowPage) return false;
  const url = sender.frameUrl ?? "";
  if (url.startsWith("file://")) return true;
  return devPageUrl !== undefined && sameOrigin(url, devPageUrl);
}

/**
 * Whether two addresses share one origin. An opaque origin ("null": data:, blob: of a file page, a
 * file address) is the same as nothing, not even another "null".
 */
export function sameOrigin(a: string, b: string): boolean {
  try {
    const origin = new URL(a).origin;
    return origin !== "null" && origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** What the file system answers, said to the person; these are the PC's state, not faults of the core. */
const SYSTEM_MESSAGES: Readonly<Record<string, string>> = {
  ENAMETOOLONG: "ファイルの名前が長すぎるため保存できませんでした。短い名前にしてください",
  ENOSPC: "ディスクの空きが足りないため保存できませんでした",
};

/**
 * The message the page sees for a failure. A Japanese message is meant for the person and passes; an
 * error that carries a Node system error code is an internal fault even when its message holds a
 * Japanese path; everything else is replaced.
 */
export function translatedMessage(failure: unknown): { message: string; replaced: boolean } {
  const code = failure instanceof Error ? (failure as NodeJS.ErrnoException).code : undefined;
  if (typeof code === "string" && Object.hasOwn(SYSTEM_MESSAGES, code)) {
    return { message: SYSTEM_MESSAGES[code], replaced: false };
  }
  if (failure instanceof Error && isPersonMessage(failure.message)) {
    const code = (failure as NodeJS.ErrnoException).code;
    const isSystemError = typeof code === "string" && /^E[A-Z0-9]+$/.test(code) && "syscall" in failure;
    if (!isSystemError) return { message: failure.message, replaced: false };
  }
  return { message: FALLBACK_MESSAGE, replaced: true };
}

/** Runs one request: sender check first, then the handler, then error translation. */
export async function handleInvoke(
  deps: DispatchDeps,
  sender: RequestSender,
  channel: IpcChannel,
  args: unknown[],
): Promise<unknown> {
  if (!isTrustedSender(sender, deps.devPageUrl)) throw new Error(REFUSED_SENDER_MESSAGE);
  const handler = deps.handlers[channel];
  try {
    if (typeof handler !== "function") throw new Error(`no handler for ${channel}`);
    return await handler(...args);
  } catch (failure) {
    try {
      deps.recordErrorShown?.(channel);
    } catch {
      // Usage events only record; they never change what the person sees.
    }
    const { message, replaced } = translatedMessage(failure);
    if (replaced) {
      try {
        deps.reportError?.(failure);
      } catch {
        // Reporting is best effort.
      }
    }
    throw new Error(message, { cause: failure });
  }
}

/** The main window as the event sender sees it. */
export interface EventTarget {
  isDestroyed(): boolean;
  send(event: IpcEvent, payload: unknown): void;
}

export type Emit = (event: IpcEvent, payload: unknown) => void;

/** The one event sender: drops events while no live window exists; no queue, no retry. */
export function createEmit(currentWindow: () => EventTarget | null | undefined): Emit {
  return (event, payload) => {
    const win = currentWindow();
    if (!win || win.isDestroyed()) return;
    try {
      win.send(event, payload);
    } catch {
      // A window that went away between the check and the send loses the event, like any other.
    }
  };
}
