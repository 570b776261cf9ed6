// Request handlers of the in-app browser: tabs, the address bar, history moves, placement over the
// pane, find and print. Without an in-app browser they answer a neutral value, except print.
import { refusalOf } from "../browser/address-policy";
import type { BrowserState, FindOptions, NavAction, ViewBounds } from "../browser/browser-state";
import type { InternalBrowser } from "../browser/internal-browser";
import type { HandlerTable } from "../ipc/dispatch";

/** The browser state answered when this build has no in-app browser. */
export const EMPTY_BROWSER_STATE: Readonly<BrowserState> = Object.freeze({
  url: "",
  title: "",
  loading: false,
  canGoBack: false,
  canGoForward: false,
  automated: false,
  tabs: [],
  activeTab: "",
});

/** The only actions `browser:nav` passes on. */
export const NAV_ACTIONS: readonly NavAction[] = ["back", "forward", "reload", "stop"];

/** Largest coordinate or size accepted from the screens. */
export const MAX_BOUNDS_VALUE = 20000;
/** Longest address-bar input of a new tab. */
export const MAX_NEW_TAB_INPUT = 2048;
/** Longest find text. */
export const MAX_FIND_TEXT = 100;

export const NO_BROWSER_IN_BUILD = "この版ではブラウザが使えません";
export const NO_PRINT_IN_BUILD = "この版ではブラウザのページを印刷できません";

/** What the browser handlers use of the in-app browser. */
export type BrowserHandlerTarget = Pick<
  InternalBrowser,
  | "open"
  | "policy"
  | "setBounds"
  | "nav"
  | "state"
  | "print"
  | "find"
  | "stopFind"
  | "newTab"
  | "closeTab"
  | "activateTab"
>;

/** The pane's rectangle from the screens, or null (hide) unless all four are finite numbers 0..20000. */
export function sanitizeBounds(b: unknown): ViewBounds | null {
  if (b === null || typeof b !== "object") return null;
  const r = b as Record<string, unknown>;
  const values = [r.x, r.y, r.width, r.height];
  for (const v of values) {
    if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > MAX_BOUNDS_VALUE) return null;
  }
  const [x, y, width, height] = values as number[];
  return { x, y, width, height };
}

/** Find options from the screens: forward unless exactly false, continue only when exactly true. */
export function findOptionsOf(opts: unknown): FindOptions {
  if (opts === null || typeof opts !== "object" || Array.isArray(opts)) return { forward: true, findNext: false };
  const o = opts as Record<string, unknown>;
  return { forward: o.forward !== false, findNext: o.findNext === true };
}

const emptyState = (): BrowserState => ({ ...EMPTY_BROWSER_STATE, tabs: [] });

export function browserHandlers(browser: BrowserHandlerTarget | undefined): Partial<HandlerTable> {
  return {
    // An address the policy refuses says why, so the address bar is never silently dead; callers that
    // open a bid's own page ignore the failure as they ignore a false.
    "browser:open": (url: unknown) => {
      if (!browser || typeof url !== "string") return false;
      if (browser.open(url)) return true;
      const refusal = refusalOf(url, browser.policy);
      if (refusal) throw new Error(refusal);
      return false;
    },

    "browser:setBounds": (b: unknown) => (browser ? browser.setBounds(sanitizeBounds(b)) : false),

    "browser:nav": (action: unknown) => {
      if (!browser) return emptyState();
      return NAV_ACTIONS.includes(action as NavAction) ? browser.nav(action as NavAction) : browser.state();
    },

    "browser:state": () => (browser ? browser.state() : emptyState()),

    "browser:print": async () => {
      if (!browser) throw new Error(NO_PRINT_IN_BUILD);
      return browser.print();
    },

    "browser:find": (text: unknown, opts: unknown) => {
      const query = typeof text === "string" ? text.slice(0, MAX_FIND_TEXT) : "";
      if (!browser || query.trim() === "") return false;
      return browser.find(query, findOptionsOf(opts));
    },

    "browser:stopFind": () => (browser ? browser.stopFind() : false),

    "browser:newTab": (input: unknown) => {
      if (!browser) return emptyState();
      return browser.newTab(typeof input === "string" ? input.slice(0, MAX_NEW_TAB_INPUT) : undefined);
    },

    "browser:closeTab": (tabId: unknown) => {
      if (!browser) return emptyState();
      return typeof tabId === "string" ? browser.closeTab(tabId) : browser.state();
    },

    "browser:activateTab": (tabId: unknown) => {
      if (!browser) return emptyState();
      return typeof tabId === "string" ? browser.activateTab(tabId) : browser.state();
    },
  };
}
