// The records the in-app browser reports to the screens.

/** One tab as the tab strip shows it. */
export interface BrowserTabInfo {
  id: string;
  title: string;
  url: string;
  loading: boolean;
  /** True only for the pinned tab while automation runs. */
  automated: boolean;
}

/** The front tab of the in-app browser and the list of tabs. */
export interface BrowserState {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  automated: boolean;
  tabs: BrowserTabInfo[];
  activeTab: string;
}

/** A find-in-page result: the ordinal of the current match (0 when none) and the number of matches. */
export interface FindResult {
  active: number;
  total: number;
}

/** How a find continues. */
export interface FindOptions {
  forward: boolean;
  findNext: boolean;
}

/** The pane's rectangle in the main window's content, in CSS pixels. */
export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The history moves and loading controls of the toolbar. */
export type NavAction = "back" | "forward" | "reload" | "stop";
