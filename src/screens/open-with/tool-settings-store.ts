// The outside-tool settings as every screen sees them: the last view the core gave, loaded once on
// first use and replaced on every `ade:changed`, so open-with menus follow a settings change at once.
import { useEffect, useSyncExternalStore } from "react";
import type { AdeEntry, AdeId, AdeView } from "../../shared/ade";

let view: AdeView | null = null;
let loading: Promise<AdeView | null> | null = null;
let listening = false;
const listeners = new Set<() => void>();

function set(next: AdeView | null): void {
  view = next;
  for (const listener of [...listeners]) listener();
}

const isView = (v: unknown): v is AdeView =>
  v !== null &&
  typeof v === "object" &&
  Array.isArray((v as AdeView).entries) &&
  typeof (v as AdeView).settings === "object";

function listen(): void {
  if (listening || typeof window === "undefined" || !window.api) return;
  listening = true;
  window.api.on("ade:changed", (payload) => {
    if (isView(payload)) set(payload);
  });
}

/** Loads the view (one shared request); `force` asks the core again. */
export function loadToolSettings(force = false): Promise<AdeView | null> {
  listen();
  if (loading && !force) return loading;
  if (!window.api) return Promise.resolve(null);
  const request = window.api
    .invoke("ade:get")
    .then((answer) => {
      if (isView(answer)) set(answer);
      return view;
    })
    .catch(() => {
      // A failed load is tried again on the next use.
      if (loading === request) loading = null;
      return view;
    });
  loading = request;
  return request;
}

/** Puts a view in place, as a save answered it. */
export function setToolSettings(next: AdeView): void {
  set(next);
}

export function getToolSettings(): AdeView | null {
  return view;
}

/** The view for a screen; empty until loaded. */
export function useToolSettings(): AdeView | null {
  const current = useSyncExternalStore((listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }, getToolSettings);
  useEffect(() => {
    void loadToolSettings();
  }, []);
  return current;
}

/**
 * The default the screens show: the saved default while it is usable, the core's automatic choice
 * while none is saved, and none when the saved default cannot be used (the core then falls back to
 * its automatic choice, which is no default of the person's).
 */
export function shownDefaultId(v: AdeView | null): AdeId | null {
  if (!v) return null;
  const saved = v.settings?.defaultId ?? null;
  if (saved !== null && v.defaultId !== saved) return null;
  return v.defaultId;
}

/** The tools that are on and installed, in the view's order, the shown default first. */
export function usableTools(v: AdeView | null): AdeEntry[] {
  if (!v) return [];
  const usable = v.entries.filter((e) => e.enabled && e.installed);
  const shown = shownDefaultId(v);
  const at = usable.findIndex((e) => e.id === shown);
  if (at <= 0) return usable;
  return [usable[at], ...usable.slice(0, at), ...usable.slice(at + 1)];
}

/** Back to nothing loaded; for tests only. */
export function resetToolSettingsForTests(): void {
  view = null;
  loading = null;
  listening = false;
  listeners.clear();
}
