// What the browser's print dialog did. The print preview is a page of the browser itself
// (chrome://print) that asks the browser to print with a print ticket and gets a reply when the job
// has been handed on (or the PDF written); cancelling closes it without a ticket. Over the DevTools
// protocol the shell finds that page as soon as it appears, watches the ticket, its reply and the
// close, and so knows whether the person printed. Whatever it cannot see ends as "unknown", never as
// printed.
import type { BrowserContext, CDPSession } from "playwright-core";
import type { PrintOutcome } from "../../main/documents/document-handlers";

/** One thing the preview page did, as the watch script reports it. */
export type PreviewEvent =
  | { kind: "print"; id: string; systemDialog: boolean }
  | { kind: "reply"; id: string; ok: boolean; value: string }
  | { kind: "close" }
  | { kind: "ready" };

const BINDING = "__ovPrintWatch";
/** The reply of a PDF save whose file dialog the person cancelled; the preview stays open. */
const PDF_SAVE_CANCELLED = "PDFPrintCanceled";

/**
 * Runs in the preview page, before its own scripts: reports the print request, its reply and the
 * close. Self-contained; nothing it reports is trusted without a check.
 */
const WATCH_SCRIPT = `(() => {
  if (window.__ovPrintWatching || typeof chrome !== "object" || typeof chrome.send !== "function") return;
  window.__ovPrintWatching = true;
  const report = (event) => { try { window.${BINDING}(JSON.stringify(event)); } catch {} };
  let repliesWatched = false;
  const watchReplies = () => {
    const cr = window.cr;
    if (repliesWatched || !cr || typeof cr.webUIResponse !== "function") return;
    repliesWatched = true;
    const reply = cr.webUIResponse;
    cr.webUIResponse = function (id, ok, value) {
      if (typeof id === "string" && id.startsWith("doPrint")) {
        report({ kind: "reply", id, ok: ok === true, value: typeof value === "string" ? value : "" });
      }
      return reply.apply(this, arguments);
    };
  };
  const send = chrome.send;
  chrome.send = function (name, args) {
    if (name === "doPrint" && Array.isArray(args)) {
      watchReplies();
      let systemDialog = false;
      try { systemDialog = JSON.parse(args[1]).showSystemDialog === true; } catch {}
      report({ kind: "print", id: String(args[0]), systemDialog });
    } else if (name === "showSystemDialog") {
      // The system's own dialog takes the print over; what it does is not seen here.
      report({ kind: "print", id: "showSystemDialog", systemDialog: true });
    } else if (name === "closePrintPreviewDialog" || name === "dialogClose") {
      report({ kind: "close" });
    }
    return send.apply(this, arguments);
  };
  report({ kind: "ready" });
})()`;

/** A report of the watch script, or null when it is not one. */
export function parsePreviewEvent(payload: unknown): PreviewEvent | null {
  if (typeof payload !== "string" || payload.length > 1000) return null;
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!data || typeof data !== "object") return null;
  const e = data as Record<string, unknown>;
  const id = typeof e.id === "string" ? e.id.slice(0, 100) : "";
  if (e.kind === "print" && id) return { kind: "print", id, systemDialog: e.systemDialog === true };
  if (e.kind === "reply" && id) {
    return { kind: "reply", id, ok: e.ok === true, value: typeof e.value === "string" ? e.value.slice(0, 100) : "" };
  }
  if (e.kind === "close" || e.kind === "ready") return { kind: e.kind };
  return null;
}

/**
 * The outcome of one preview from what it did, once it has closed. Printed only when a print request
 * was answered as done; a request still unanswered at the close, one sent to the system's own
 * dialog, or a preview that was never watched, cannot be known.
 */
export function previewOutcome(events: readonly PreviewEvent[]): PrintOutcome {
  if (!events.some((e) => e.kind === "ready")) return "unknown";
  let outcome: PrintOutcome = "cancelled";
  let pending: { id: string; systemDialog: boolean } | null = null;
  for (const event of events) {
    if (event.kind === "print") {
      pending = { id: event.id, systemDialog: event.systemDialog };
    } else if (event.kind === "reply" && pending && event.id === pending.id) {
      if (event.ok) outcome = pending.systemDialog ? "unknown" : "printed";
      else if (event.value !== PDF_SAVE_CANCELLED && outcome !== "printed") outcome = "failed";
      pending = null;
    }
  }
  if (pending) return "unknown";
  return outcome;
}

/** A watch for the next print preview of the shell's browser. */
export interface PreviewWatch {
  /** Settles once a preview has appeared. */
  shown: Promise<void>;
  /** The outcome once that preview has closed. */
  done: Promise<PrintOutcome>;
  /** Whether a preview has appeared so far. */
  seen(): boolean;
  /** Whether the preview handed the print to the system's own dialog, which outlives it. */
  handedToSystemDialog(): boolean;
  dispose(): Promise<void>;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** Starts watching for the next print preview; call it before asking the page to print. */
export async function watchPrintPreview(context: BrowserContext): Promise<PreviewWatch> {
  const browser = context.browser();
  if (!browser) throw new Error("no browser to watch");
  const session: CDPSession = await browser.newBrowserCDPSession();
  const events: PreviewEvent[] = [];
  let targetId = "";
  let sessionId = "";
  let nextId = 0;
  let ended = false;
  let markShown = () => {};
  let finish = (_outcome: PrintOutcome) => {};
  const shown = new Promise<void>((resolve) => {
    markShown = resolve;
  });
  const done = new Promise<PrintOutcome>((resolve) => {
    finish = resolve;
  });
  const end = () => {
    if (ended) return;
    ended = true;
    finish(previewOutcome(events));
  };
  const sendToPreview = (method: string, params: Record<string, unknown> = {}) =>
    session
      .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id: ++nextId, method, params }) })
      .catch(() => {});

  const found = async (info: TargetInfo) => {
    if (targetId || info.type !== "page" || !info.url.startsWith("chrome://print")) return;
    targetId = info.targetId;
    markShown();
    try {
      // Messages of this one session travel inside the browser session's own.
      ({ sessionId } = await session.send("Target.attachToTarget", { targetId, flatten: false }));
      await sendToPreview("Runtime.enable");
      await sendToPreview("Runtime.addBinding", { name: BINDING });
      await sendToPreview("Page.addScriptToEvaluateOnNewDocument", { source: WATCH_SCRIPT });
      await sendToPreview("Runtime.evaluate", { expression: WATCH_SCRIPT });
    } catch {
      // Not attached: nothing of this preview can be seen, and its outcome stays unknown.
    }
  };
  session.on("Target.targetCreated", (e) => void found(e.targetInfo as TargetInfo));
  session.on("Target.targetInfoChanged", (e) => void found(e.targetInfo as TargetInfo));
  session.on("Target.targetDestroyed", (e) => {
    if (targetId && e.targetId === targetId) end();
  });
  session.on("Target.detachedFromTarget", (e) => {
    if (sessionId && e.sessionId === sessionId) end();
  });
  session.on("Target.receivedMessageFromTarget", (e) => {
    if (e.sessionId !== sessionId) return;
    let message: { method?: string; params?: { name?: string; payload?: unknown } };
    try {
      message = JSON.parse(e.message);
    } catch {
      return;
    }
    if (message.method !== "Runtime.bindingCalled" || message.params?.name !== BINDING) return;
    const event = parsePreviewEvent(message.params.payload);
    if (event) events.push(event);
  });
  await session.send("Target.setDiscoverTargets", { discover: true });

  return {
    shown,
    done,
    seen: () => targetId !== "",
    handedToSystemDialog: () => events.some((e) => e.kind === "print" && e.systemDialog),
    async dispose() {
      end();
      await session.detach().catch(() => {});
    },
  };
}
