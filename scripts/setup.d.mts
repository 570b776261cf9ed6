// Types of what the tests take from the set-up script.
/** The programs the whole-application typing tests need beside Xvfb; `npm test` installs them. */
export const X_INPUT_PROGRAMS: readonly string[];
