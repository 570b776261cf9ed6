// The one store of the canvas's own tabs (documents and terminals), of which tab is in front, and of
// the counter that tells the screens to show the canvas. The web tabs belong to the in-app browser in
// the core; here the browser is only "in front" (no active id) or not. The record is replaced as a
// whole on every change and listeners are told synchronously, so every screen sees the same tabs.
import { useSyncExternalStore } from "react";

/** The document kinds a canvas tab can show. */
export const DOCUMENT_TAB_KINDS = ["docx", "xlsx", "pptx", "pdf"] as const;
export type DocumentTabKind = (typeof DOCUMENT_TAB_KINDS)[number];

export const MAX_DOCUMENT_TABS = 12;
export const MAX_TERMINAL_TABS = 8;
const MAX_DOCUMENT_TITLE = 120;
const MAX_TERMINAL_TITLE = 60;

/** Said when a thirteenth document would push out a tab whose typed values are not saved. */
export const DOCUMENT_TABS_ALL_UNSAVED =
  "書類のタブが12個あり、どれも保存していない変更があります。保存するか閉じてから開いてください";

/** A document of a bid, or a local file, shown in a canvas tab. */
export interface DocumentTab {
  id: string;
  kind: DocumentTabKind;
  applicationId?: string;
  documentId?: string;
  path?: string;
  title: string;
  action?: "print";
  actionSeq?: number;
}

/** A terminal shown in a canvas tab; with a bid it works in that bid's folder. */
export interface TerminalTab {
  id: string;
  kind: "terminal";
  title: string;
  applicationId?: string;
  command?: "claude" | "codex";
}

/** Values typed into a document tab and not saved yet; the tab's view reads them back when shown again. */
export type TabEdits = Record<string, string>;

export interface CanvasTabsState {
  tabs: DocumentTab[];
  terminals: TerminalTab[];
  /** The document or terminal tab in front; none means the in-app browser is in front. */
  activeId?: string;
  /** Raised by every open through the store; the screens show the canvas when it grows. */
  opened: number;
  /** Unsaved typed values per document tab id. */
  edits: Readonly<Record<string, TabEdits>>;
  /** Why the last open was refused, when the person should be told; cleared by the next open. */
  refusal?: string;
}

/** What asks for a document tab (also the payload of the core's `docTab:open` event). */
export interface DocumentTabRequest {
  kind: string;
  applicationId?: string;
  documentId?: string;
  path?: string;
  title?: string;
  url?: string;
  action?: "print";
}

export interface TerminalTabRequest {
  title?: string;
  applicationId?: string;
  command?: string;
}

const EMPTY: CanvasTabsState = { tabs: [], terminals: [], opened: 0, edits: {} };

let state: CanvasTabsState = EMPTY;
let terminalCount = 0;
let printSeq = 0;
const changeListeners = new Set<() => void>();
const closeListeners = new Set<(tab: DocumentTab | TerminalTab) => void>();

function commit(next: CanvasTabsState): void {
  state = next;
  for (const listener of [...changeListeners]) listener();
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
const nonEmpty = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);
const cut = (s: string, max: number): string => [...s].slice(0, max).join("");

/** The tab id of a request: the bid document when one is named, else the file. */
export function documentTabId(request: Pick<DocumentTabRequest, "applicationId" | "documentId" | "path">): string {
  return request.documentId ? `d:${request.applicationId}:${request.documentId}` : `p:${request.path}`;
}

const hasEdits = (id: string): boolean => Object.keys(state.edits[id] ?? {}).length > 0;

/** Opens or replaces a document tab and brings it to the front; "" when refused. */
export function openDocumentTab(request: unknown): string {
  if (!isRecord(request) || !(DOCUMENT_TAB_KINDS as readonly unknown[]).includes(request.kind)) return "";
  const kind = request.kind as DocumentTabKind;
  const path = nonEmpty(request.path);
  const documentId = nonEmpty(request.documentId);
  const applicationId = nonEmpty(request.applicationId);
  if (!documentId && !path) return "";
  if (documentId && !applicationId) return "";
  const title = cut(text(request.title).trim(), MAX_DOCUMENT_TITLE) || (kind === "pdf" ? "PDF" : "書類");
  const id = documentTabId({ applicationId, documentId, path });
  const tab: DocumentTab = { id, kind, title };
  if (applicationId) tab.applicationId = applicationId;
  if (documentId) tab.documentId = documentId;
  if (path) tab.path = path;
  if (request.action === "print") {
    printSeq += 1;
    tab.action = "print";
    tab.actionSeq = printSeq;
  }
  const at = state.tabs.findIndex((t) => t.id === id);
  let tabs = at >= 0 ? state.tabs.map((t, i) => (i === at ? tab : t)) : [...state.tabs, tab];
  let edits = state.edits;
  if (tabs.length > MAX_DOCUMENT_TABS) {
    // The oldest other tab goes, but never one holding typed values that are not saved.
    const victim = tabs.find((t) => t.id !== id && !hasEdits(t.id));
    if (!victim) {
      commit({ ...state, refusal: DOCUMENT_TABS_ALL_UNSAVED });
      return "";
    }
    tabs = tabs.filter((t) => t !== victim);
    if (victim.id in edits) {
      const { [victim.id]: _gone, ...rest } = edits;
      edits = rest;
    }
  }
  commit({ ...state, tabs, edits, activeId: id, opened: state.opened + 1, refusal: undefined });
  return id;
}

/** Opens a terminal tab and brings it to the front; "" when eight are open. */
export function openTerminalTab(request: TerminalTabRequest = {}): string {
  if (state.terminals.length >= MAX_TERMINAL_TABS) return "";
  terminalCount += 1;
  const id = `t:${terminalCount}`;
  const req = isRecord(request) ? request : {};
  const title = cut(text(req.title).trim(), MAX_TERMINAL_TITLE) || `ターミナル ${terminalCount}`;
  const tab: TerminalTab = { id, kind: "terminal", title };
  const applicationId = nonEmpty(req.applicationId);
  if (applicationId) tab.applicationId = applicationId;
  if (req.command === "claude" || req.command === "codex") tab.command = req.command;
  commit({
    ...state,
    terminals: [...state.terminals, tab],
    activeId: id,
    opened: state.opened + 1,
    refusal: undefined,
  });
  return id;
}

/** Closes a document or terminal tab; the next tab (else the previous, else the browser) comes forward. */
export function closeCanvasTab(id: string): void {
  const all: Array<DocumentTab | TerminalTab> = [...state.tabs, ...state.terminals];
  const at = all.findIndex((t) => t.id === id);
  if (at < 0) return;
  const tab = all[at];
  for (const listener of [...closeListeners]) {
    try {
      listener(tab);
    } catch {
      // One listener's failure does not keep the tab open.
    }
  }
  let activeId = state.activeId;
  if (activeId === id) activeId = (all[at + 1] ?? all[at - 1])?.id;
  const { [id]: _dropped, ...edits } = state.edits;
  commit({
    ...state,
    tabs: state.tabs.filter((t) => t.id !== id),
    terminals: state.terminals.filter((t) => t.id !== id),
    activeId,
    edits,
  });
}

/** Tells the listener every tab that closes, before it is removed. */
export function onCanvasTabClosed(listener: (tab: DocumentTab | TerminalTab) => void): () => void {
  closeListeners.add(listener);
  return () => closeListeners.delete(listener);
}

/** Brings an existing document or terminal tab to the front; an unknown id is ignored. */
export function activateCanvasTab(id: string): void {
  if (state.activeId === id) return;
  if (!state.tabs.some((t) => t.id === id) && !state.terminals.some((t) => t.id === id)) return;
  commit({ ...state, activeId: id });
}

/** Brings the in-app browser to the front. */
export function showBrowser(): void {
  if (state.activeId === undefined) return;
  commit({ ...state, activeId: undefined });
}

/** Drops a document tab's pending action once its view has run it; its sequence number stays. */
export function clearTabAction(id: string): void {
  const tab = state.tabs.find((t) => t.id === id);
  if (!tab?.action) return;
  const { action: _done, ...rest } = tab;
  commit({ ...state, tabs: state.tabs.map((t) => (t.id === id ? rest : t)) });
}

/** Brings the browser to the front, raises the counter and opens a new web tab in the core. */
export function openBrowserTab(url?: string): void {
  commit({ ...state, activeId: undefined, opened: state.opened + 1, refusal: undefined });
  window.api.invoke("browser:newTab", url).catch(() => {});
}

/** Keeps (or, with null or no values, forgets) the unsaved typed values of a document tab. */
export function setTabEdits(id: string, values: TabEdits | null): void {
  if (!state.tabs.some((t) => t.id === id)) return;
  const empty = values === null || Object.keys(values).length === 0;
  if (empty && !(id in state.edits)) return;
  const { [id]: _old, ...rest } = state.edits;
  commit({ ...state, edits: empty ? rest : { ...rest, [id]: { ...values } } });
}

/** Whether a document tab holds typed values that are not saved. */
export function tabHasUnsavedEdits(id: string): boolean {
  return hasEdits(id);
}

/** Forgets why the last open was refused (the person has read it). */
export function dismissTabRefusal(): void {
  if (state.refusal !== undefined) commit({ ...state, refusal: undefined });
}

export function getCanvasTabs(): CanvasTabsState {
  return state;
}

function subscribe(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** The store's record for a screen component, drawn again on every change. */
export function useCanvasTabs(): CanvasTabsState {
  return useSyncExternalStore(subscribe, getCanvasTabs);
}

/** Back to the empty store; for tests only. */
export function resetCanvasTabsForTests(): void {
  state = EMPTY;
  terminalCount = 0;
  printSeq = 0;
  changeListeners.clear();
  closeListeners.clear();
}
