// The surfaces through which the core's automation users (form filling, research, the
// corporate-number lookup, the guided submission) drive the in-app browser.
import type { BindingSource } from "../platform/view-host";
import type { PageSnapshot } from "./page-snapshot";

/** The page operations a driver needs; they act on the work tab. */
export interface PageAutomation {
  /** The work tab's address; "" when there is no tab. */
  currentUrl(): string;
  /** Loads an allowed address and waits until the page settled (or the time limit passed). */
  load(address: string): Promise<void>;
  snapshot(): Promise<PageSnapshot>;
  /** Evaluates an expression as the person's own act and answers its value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Evaluates an expression and waits for the navigation it starts, if any. */
  evaluateAndWait(expression: string, timeoutMs?: number): Promise<void>;
  /** Sets local files on a file field marked by the page scan. */
  setFileInputFiles(selector: string, paths: string[]): Promise<void>;
  /** PNG bytes of the page as shown. */
  capture(): Promise<Buffer>;
}

/**
 * One user of automation. Switching it on takes the browser's one automation lease for this user and
 * pins the front tab; from then on every operation acts in that tab and fails with "ブラウザがありません"
 * once the tab is gone, until the user switches off again. Another user's switch-on is refused while
 * the lease is held.
 */
export interface AutomationUser extends PageAutomation {
  setAutomated(on: boolean): void;
  /** Resolves an address-bar input and starts loading it; the pinned tab only for its own user. */
  open(input: string): boolean;
  /**
   * Installs a page binding in the user's tab (once per tab and name); false when the shell has none.
   * The handler gets the calling frame's address as the browser saw it.
   */
  exposeBinding?(name: string, handler: (frame: BindingSource, payload: unknown) => void): Promise<boolean>;
}
