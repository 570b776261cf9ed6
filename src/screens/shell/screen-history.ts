// The back/forward history of screens: offering a new place and stepping through the kept ones.
import type { HistoryEntry, ScreenHistory } from "./shell-types";

/** Most entries kept; older ones fall off the front. */
export const HISTORY_LIMIT = 50;

export const START_HISTORY: ScreenHistory = { entries: [{ screen: "home" }], index: 0 };

export function sameEntry(a: HistoryEntry | undefined, b: HistoryEntry | undefined): boolean {
  return a !== undefined && b !== undefined && a.screen === b.screen && a.projectId === b.projectId;
}

/** The history after a new place: forward entries are dropped and only the last 50 stay. */
export function offerEntry(history: ScreenHistory, entry: HistoryEntry): ScreenHistory {
  if (sameEntry(history.entries[history.index], entry)) return history;
  const entries = [...history.entries.slice(0, history.index + 1), entry].slice(-HISTORY_LIMIT);
  return { entries, index: entries.length - 1 };
}
