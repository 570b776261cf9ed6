// What each terminal tab's shell is doing: filled in by the terminal panels, read by the tab strip.
import { useSyncExternalStore } from "react";
import type { AgentState } from "./agents";

export interface TerminalState {
  run: "starting" | "running" | "stopped" | "exited" | "failed";
  /** For tabs that run an AI command-line tool. */
  agent?: AgentState;
}

let states: Readonly<Record<string, TerminalState>> = {};
const listeners = new Set<() => void>();

/** Records (or, with null, forgets) a terminal tab's state. */
export function setTerminalState(tabId: string, next: TerminalState | null): void {
  const { [tabId]: _old, ...rest } = states;
  states = next ? { ...rest, [tabId]: next } : rest;
  for (const listener of [...listeners]) listener();
}

export function getTerminalStates(): Readonly<Record<string, TerminalState>> {
  return states;
}

export function useTerminalStates(): Readonly<Record<string, TerminalState>> {
  return useSyncExternalStore((listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }, getTerminalStates);
}
