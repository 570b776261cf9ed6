// The records the in-app browser reports to the screens.

export type { BrowserState, BrowserTabInfo } from "../../shared/browser";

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
