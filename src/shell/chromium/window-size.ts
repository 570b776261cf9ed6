// The main window's sizes, shared by the shell and the bridge script in its page.

/** The size the window opens at. */
export const START_WINDOW_WIDTH = 1280;
export const START_WINDOW_HEIGHT = 860;
/** The smallest window the screens are laid out for, as the window's outer size. */
export const MIN_WINDOW_WIDTH = 1024;
export const MIN_WINDOW_HEIGHT = 680;
