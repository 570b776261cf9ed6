// The Chromium shell's handle: what other parts of this shell (the in-app browser's view host) may use
// of the running shell. The shell owns two browser instances: the main window's, with its persistent
// profile and the screen page, and the in-app browser's, headless, whose pages are the tabs.
import type { BrowserContext, Page } from "playwright-core";

/** Where the main window sits on screen, in screen pixels, as the browser reports it. */
export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: "normal" | "minimized" | "maximized" | "fullscreen";
}

/**
 * The contract between the Chromium shell and the in-app browser's view host
 * (`src/shell/chromium/view-host.ts`):
 * - `tabContext()` is the in-app browser instance's persistent context over its own profile folder,
 *   started on the first call; tabs are its pages, so they share its cookies and logins and never see
 *   the main window's page or bindings.
 * - `mainPage()` is the main window's page, or null when no main window is open. A shown tab is drawn
 *   into it (`view-overlay.ts`).
 */
export interface ChromiumShellHandle {
  tabContext(): Promise<BrowserContext>;
  mainPage(): Page | null;
}
