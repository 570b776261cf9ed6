// How the page and the shell agree on closing a window with unsaved edits. The page refuses to unload
// while it has them; the shell then tells it with CLOSE_REFUSED_EVENT, so it can ask the person, and
// closes the window without asking again once the page dispatches CLOSE_WINDOW_EVENT.

/** Dispatched on `window` by the shell after the page refused to unload. */
export const CLOSE_REFUSED_EVENT = "ov:close-refused";
/** Dispatched on `window` by the page when the person chose to close without saving. */
export const CLOSE_WINDOW_EVENT = "ov:close-window";
