// The shell port for the in-app browser: web views that show one tab's page each over the main
// window, inside one persistent browsing session. The tab, pin and address rules live in the core
// (`InternalBrowser`); a shell only supplies views.
import type { FindOptions, FindResult } from "../browser/browser-state";
import type { KeyInput } from "../browser/shortcut";

/** The main window as the views see it; the shell knows what lies behind it. */
export interface HostWindow {
  isDestroyed(): boolean;
}

/** A rectangle in the main window's content, whole pixels, width and height at least 0. */
export interface HostRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How the persistent session behaves; applied once, before the first view is made. */
export interface SessionSetup {
  /** Turns the platform's default user agent into the one sites see. */
  userAgent(platformAgent: string): string;
  /** The Accept-Language header (and the page's languages). */
  acceptLanguage: string;
  /** Permission names granted; every other permission request or check is refused. */
  allowedPermissions: readonly string[];
  /** Where a download goes; null drops it. */
  chooseDownloadPath(suggestedName: string): Promise<string | null>;
}

/** What a view tells the browser about its page. Called on the core's event loop. */
export interface ViewEvents {
  /** A main-frame navigation or redirect is about to go to the address; false cancels it. */
  allowNavigation(address: string): boolean;
  /** The page asked for a new window with this address; the shell never opens one. */
  newWindow(address: string): void;
  /** A key event before the page gets it; true keeps it from the page. */
  key(event: KeyInput): boolean;
  /** The final result of a find. */
  found(result: FindResult): void;
  /** Address, title, loading or history changed. */
  changed(): void;
  /** The page was closed from outside the browser (the person closed the tab's window). */
  closed(): void;
}

/** The start and end of a main-frame navigation to another document, for waiting on a click. */
export interface NavigationWatcher {
  /** A main-frame navigation that leaves the document started. */
  started(): void;
  /** Loading stopped (finished or failed). */
  stopped(): void;
}

/** A DevTools-protocol connection to a view's page. */
export interface ViewDevTools {
  isAttached(): boolean;
  attach(protocolVersion: string): Promise<void>;
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  detach(): Promise<void>;
}

/** Key modifiers for trusted key events. */
export interface KeyModifiers {
  control?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
}

/** One tab's web view. Reads are synchronous snapshots of what the page last reported. */
export interface TabView {
  /** False once the page is gone (closed or crashed). */
  isAlive(): boolean;
  url(): string;
  title(): string;
  isLoading(): boolean;
  canGoBack(): boolean;
  canGoForward(): boolean;
  /** Starts loading; resolves when the load finished, rejects when it failed. */
  load(address: string): Promise<void>;
  goBack(): void;
  goForward(): void;
  reload(): void;
  stop(): void;
  /** Shows the view over the rectangle of the window. */
  show(rect: HostRect): void;
  hide(): void;
  /** Evaluates an expression in the page, as the person's own act when `userGesture` is true. */
  evaluate(expression: string, userGesture: boolean): Promise<unknown>;
  /** Watches main-frame navigations until the returned function is called. */
  watchNavigation(watcher: NavigationWatcher): () => void;
  /** Searches the page without matching case; the result arrives as `found`. */
  find(text: string, options: FindOptions): void;
  /** Ends the search and clears the selection. */
  stopFind(): void;
  /** Opens the system print dialog (never silent, with backgrounds); answers whether printing went ahead. */
  print(): Promise<boolean>;
  /** PNG bytes of the page as shown. */
  capture(): Promise<Buffer>;
  devTools(): ViewDevTools;
  focus(): Promise<void>;
  insertText(text: string): Promise<void>;
  /** A trusted key-down and key-up. */
  pressKey(key: string, modifiers?: KeyModifiers): Promise<void>;
  /** The paste command of the page's edit menu. */
  paste(): Promise<void>;
  /** Removes the view from the window and closes its page. */
  close(): void;
  /**
   * Gives the view's pages, from now on and after each navigation, a function of this name that hands
   * its argument to the core with the calling frame's address; shells that cannot leave it out.
   */
  exposeBinding?(name: string, handler: (frame: BindingSource, payload: unknown) => void): Promise<void>;
}

/** Where a page-binding call came from, as the shell saw it (never as the page claims). */
export interface BindingSource {
  url: string;
  topFrame: boolean;
}

/** The shell's supply of views for the in-app browser. */
export interface ViewHost {
  /** Applies the session set-up; called once before the first `createView`. */
  setUpSession(setup: SessionSetup): void;
  /** Makes a hidden, empty view in the window. */
  createView(window: HostWindow, events: ViewEvents): TabView;
  /**
   * The system clipboard's text, for `pasteTable`. `view` is the tab the paste goes to: a shell that
   * reaches the clipboard through a page lets only that page read it.
   */
  readClipboard(view?: TabView): Promise<string>;
  writeClipboard(text: string, view?: TabView): Promise<void>;
  /** The platform name ("darwin", "win32", "linux"), for shortcuts and keys. */
  platform: string;
}
