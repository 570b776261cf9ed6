// The in-app browser's state as the canvas mirrors it, and the texts its tab strip and toolbar show.
import { useEffect, useState } from "react";
import type { BrowserState, BrowserTabInfo } from "../../shared/browser";

/** One web tab of the in-app browser; the tab made from the front page alone has no id. */
export type WebTabView = Omit<BrowserTabInfo, "id" | "automated"> & { id?: string; automated?: boolean };

/** The core's `browser:state`, before whose first answer there is no tab list. */
export type BrowserStateView = Omit<BrowserState, "tabs" | "activeTab"> & { tabs?: WebTabView[]; activeTab?: string };

export const EMPTY_BROWSER_STATE: BrowserStateView = {
  url: "",
  title: "",
  loading: false,
  canGoBack: false,
  canGoForward: false,
  automated: false,
};

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** The state as the strip and toolbar can draw it, whatever the answer held. */
export function readBrowserState(answer: Record<string, unknown>): BrowserStateView {
  const state: BrowserStateView = {
    url: str(answer.url),
    title: str(answer.title),
    loading: answer.loading === true,
    canGoBack: answer.canGoBack === true,
    canGoForward: answer.canGoForward === true,
    automated: answer.automated === true,
  };
  if (Array.isArray(answer.tabs))
    state.tabs = answer.tabs.filter(isRecord).map((t) => ({
      id: str(t.id) || undefined,
      title: str(t.title),
      url: str(t.url),
      loading: t.loading === true,
      automated: t.automated === true,
    }));
  if (typeof answer.activeTab === "string") state.activeTab = answer.activeTab;
  return state;
}

/** Asks the browser's state once, then follows every `browser:state` event while the component lives. */
export function useBrowserState(): BrowserStateView {
  const [state, setState] = useState<BrowserStateView>(() => ({ ...EMPTY_BROWSER_STATE }));
  useEffect(() => {
    let live = true;
    window.api
      .invoke("browser:state")
      .then((answer) => {
        if (live && isRecord(answer)) setState(readBrowserState(answer));
      })
      .catch(() => {});
    const off = window.api.on("browser:state", (payload) => {
      if (isRecord(payload)) setState(readBrowserState(payload));
    });
    return () => {
      live = false;
      off();
    };
  }, []);
  return state;
}

/** The address without its secure-web scheme and without one trailing "/". */
export function displayUrl(url: string): string {
  let shown = url.startsWith("https://") ? url.slice("https://".length) : url;
  if (shown.endsWith("/")) shown = shown.slice(0, -1);
  return shown;
}

/** A web tab's title, else its address, else "新しいタブ". */
export function webTabTitle(tab: Pick<WebTabView, "title" | "url">): string {
  if (tab.title) return tab.title;
  if (tab.url && tab.url !== "about:blank") return displayUrl(tab.url);
  return "新しいタブ";
}

/** A tab id made safe for element ids: other characters become "_" and their hexadecimal code. */
export function escapeTabId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/gu, (c) => `_${(c.codePointAt(0) ?? 0).toString(16)}`);
}
