// What the main window's page may open: no window of its own, and no navigation away from its page.
import { sameOrigin } from "./ipc/dispatch";

/** What to do with a page's request to open a window. */
export type WindowOpenAction = "open-in-system-browser" | "drop";

/** Every new window is refused; an https address goes to the system's default browser instead. */
export function windowOpenAction(url: string): WindowOpenAction {
  return url.startsWith("https://") ? "open-in-system-browser" : "drop";
}

/**
 * The page may load only itself (a reload included). In a development build with a development page
 * address, addresses of exactly that origin pass too; a look-alike prefix does not.
 */
export function mayNavigate(url: string, pageUrl: string, devPageUrl?: string): boolean {
  if (stripHash(url) === stripHash(pageUrl)) return true;
  return devPageUrl !== undefined && sameOrigin(url, devPageUrl);
}

function stripHash(url: string): string {
  const i = url.indexOf("#");
  return i < 0 ? url : url.slice(0, i);
}
