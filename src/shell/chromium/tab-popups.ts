// Pop-ups of a tab: tabs never open windows. Every page the instance opens for a page (a link or form
// with a target, window.open) is held before its first request leaves: the request is dropped, the
// pop-up closed, and the tab that opened it loads that same request itself (method, body and all)
// when the address policy allows it. So a refused address is never fetched and a form is sent once.
import type { BrowserContext, CDPSession } from "playwright-core";

/** Longest a pop-up may stay open without asking for an address before it is closed. */
export const POPUP_ADDRESS_WAIT_MS = 3000;

/** The request a pop-up was about to send. */
export interface PopupRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body, base64, when the request has one. */
  postData?: string;
}

/** The tab that opened a pop-up. */
export interface PopupOwner {
  allowNavigation(address: string): boolean;
  /** Loads the pop-up's request in the tab. */
  openPopup(request: PopupRequest): void;
  /** The pop-up's request could not be carried over whole (a body the protocol does not show). */
  popupNotSent(address: string): void;
}

interface PausedRequest {
  requestId: string;
  frameId: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    hasPostData?: boolean;
    postDataEntries?: Array<{ bytes?: string }>;
  };
}

/** The request's body, base64, when the protocol shows all of it; null when a part is missing. */
export function requestBody(request: PausedRequest["request"]): string | undefined | null {
  if (!request.hasPostData) return undefined;
  const entries = request.postDataEntries ?? [];
  if (entries.length === 0 || entries.some((e) => typeof e.bytes !== "string")) return null;
  return Buffer.concat(entries.map((e) => Buffer.from(e.bytes as string, "base64"))).toString("base64");
}

/**
 * Holds the pop-ups of a context's tabs. `ownerOf` answers the tab whose page has the target id a
 * pop-up names as its opener.
 */
export async function watchPopups(
  context: BrowserContext,
  ownerOf: (openerTargetId: string) => PopupOwner | undefined,
): Promise<void> {
  const browser = context.browser();
  if (!browser) throw new Error("the in-app browser has no browser to watch");
  const session: CDPSession = await browser.newBrowserCDPSession();
  /** Pop-ups not yet handled, by target id, with their opener's target id. */
  const popups = new Map<string, string>();
  const close = (targetId: string) => {
    popups.delete(targetId);
    session.send("Target.closeTarget", { targetId }).catch(() => {});
  };
  session.on("Target.targetCreated", (e) => {
    const info = e.targetInfo;
    if (info.type !== "page" || !info.openerId) return;
    popups.set(info.targetId, info.openerId);
    // A pop-up that never asks for an address (a script's empty window) goes too.
    setTimeout(() => {
      if (popups.has(info.targetId)) close(info.targetId);
    }, POPUP_ADDRESS_WAIT_MS).unref?.();
  });
  session.on("Target.targetDestroyed", (e) => popups.delete(e.targetId));
  session.on("Fetch.requestPaused", (e: PausedRequest) => {
    const opener = popups.get(e.frameId);
    if (opener === undefined) {
      session.send("Fetch.continueRequest", { requestId: e.requestId }).catch(() => {});
      return;
    }
    session.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "BlockedByClient" }).catch(() => {});
    close(e.frameId);
    const owner = ownerOf(opener);
    const { url, method, headers } = e.request;
    if (!owner?.allowNavigation(url)) return;
    const postData = requestBody(e.request);
    if (postData === null) owner.popupNotSent(url);
    else owner.openPopup({ url, method, headers, postData });
  });
  await session.send("Target.setDiscoverTargets", { discover: true });
  await session.send("Fetch.enable", {
    patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
  });
}

/** A pop-up's request waiting for the tab's next navigation to its address, taken once. */
export class PopupReplay {
  private waiting: PopupRequest | null = null;

  set(request: PopupRequest): void {
    this.waiting = request;
  }

  /**
   * The protocol's parameters that turn the tab's next main-frame request into the pop-up's, when it
   * goes to the pop-up's address; any other request ends the wait.
   */
  take(url: string): { method: string; headers: Array<{ name: string; value: string }>; postData?: string } | null {
    const waiting = this.waiting;
    this.waiting = null;
    if (!waiting || waiting.url !== url) return null;
    return {
      method: waiting.method,
      headers: Object.entries(waiting.headers).map(([name, value]) => ({ name, value })),
      ...(waiting.postData !== undefined ? { postData: waiting.postData } : {}),
    };
  }
}
