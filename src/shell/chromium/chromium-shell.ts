// The Chromium shell's handle: what other parts of this shell (the in-app browser's view host) may use
// of the one running browser. The shell owns the browser process, its persistent context and the main
// window's page; a view host adds in-app tabs as further pages of the same context.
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
 * - `context` is the one persistent browser context over `<user-data>/browser-session`; in-app tabs are
 *   its pages (`context.newPage()`), so they share its cookies and logins. Context-wide routes, init
 *   scripts and bindings reach the main window's page too: install them on each tab's page instead.
 * - `mainPage()` is the main window's page, or null when no main window is open. It is never a tab:
 *   use `isMainPage(page)` to tell it apart in `context.on("page")`. Pop-ups of the main page are
 *   refused and closed by the shell before a view host should care.
 * - `mainWindowBounds()` gives the main window's place on screen (CDP `Browser.getWindowForTarget`),
 *   so a view host can lay a tab's window over the pane the screen reports; null without a window.
 * - `headless` tells whether the browser runs without a display.
 */
export interface ChromiumShellHandle {
  readonly context: BrowserContext;
  readonly headless: boolean;
  mainPage(): Page | null;
  isMainPage(page: Page): boolean;
  mainWindowBounds(): Promise<WindowBounds | null>;
}
