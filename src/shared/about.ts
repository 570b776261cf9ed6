// What the About panel says, shared by the core (which hands it to the shell) and the screens (which
// show it from the settings screen, since a browser window has no panel of its own).

/** The panel's title. */
export const ABOUT_TITLE = "Orvaneについて";
/** The name the panel shows. */
export const ABOUT_NAME = "Orvane";
/** A fixed notice line of the About panel. */
export const ABOUT_NOTICE = "© Orvane";
