// Keys that belong to the application even while a page of the in-app browser has the focus.

/** A key event as the web view reports it before the page sees it. */
export interface KeyInput {
  /** "keyDown" for a key press; anything else (key up, char) is never a shortcut. */
  type: string;
  key: string;
  alt?: boolean;
  shift?: boolean;
  control?: boolean;
  meta?: boolean;
}

/**
 * What a shortcut asks: the find bar or the bid search palette of the screens, or a reload of the tab
 * (F5, Ctrl/⌘+R), which the browser does itself and which asks before it sends a form again.
 */
export type ShortcutAction = "find" | "search" | "reload";

/** The application's action for a key event, or null when the page should get the key. */
export function shortcutOf(event: KeyInput, platform: string): ShortcutAction | null {
  if (event.type !== "keyDown" || event.alt === true || event.shift === true) return null;
  if (event.key === "F5" && event.control !== true && event.meta !== true) return "reload";
  const command =
    platform === "darwin"
      ? event.meta === true && event.control !== true
      : event.control === true && event.meta !== true;
  if (!command) return null;
  const key = typeof event.key === "string" ? event.key.toLowerCase() : "";
  if (key === "f") return "find";
  if (key === "k") return "search";
  if (key === "r") return "reload";
  return null;
}
