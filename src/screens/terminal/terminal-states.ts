// What each terminal tab's shell is doing: rebuilt by the terminal sessions on every change, read by
// the tab strip and the panel. Each change is a new record, so readers can compare by identity.
import { useSyncExternalStore } from "react";
import type { AgentState, TerminalRunState } from "./agents";

export interface TerminalState {
  run: TerminalRunState;
  /** For tabs that run an AI command-line tool. */
  agent?: AgentState;
}

export type TerminalStateSnapshot = Readonly<Record<string, TerminalState>>;

let states: TerminalStateSnapshot = {};
const listeners = new Set<() => void>();

/** Replaces the whole snapshot and tells every reader. */
export function replaceTerminalStates(next: TerminalStateSnapshot): void {
  states = next;
  for (const listener of [...listeners]) listener();
}

/** Records (or, with null, forgets) one tab's state. */
export function setTerminalState(tabId: string, next: TerminalState | null): void {
  const { [tabId]: _old, ...rest } = states;
  replaceTerminalStates(next ? { ...rest, [tabId]: next } : rest);
}

export function getTerminalStates(): TerminalStateSnapshot {
  return states;
}

export function terminalStateOf(tabId: string): TerminalState | undefined {
  return states[tabId];
}

export function useTerminalStates(): TerminalStateSnapshot {
  return useSyncExternalStore((listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }, getTerminalStates);
}
