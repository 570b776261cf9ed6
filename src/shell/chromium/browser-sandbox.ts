// Every browser this shell starts keeps Chromium's renderer sandbox: the main window's page, the
// in-app browser's outside pages and the printer's. Playwright starts Chromium with --no-sandbox unless
// it is told the sandbox is wanted, and Chromium then shows a warning bar across the top of the
// window. Only root goes without, because Chromium refuses to start sandboxed as root.

/** The user id of this process; null on Windows, which has none and where the sandbox always works. */
const THIS_UID = process.getuid?.() ?? null;

/** Whether Chromium can run sandboxed for the given user (root: no). */
export function canSandbox(uid: number | null = THIS_UID): boolean {
  return uid !== 0;
}

/** The Playwright launch option for the sandbox: on, except as root, where Playwright adds --no-sandbox. */
export function sandboxOption(uid: number | null = THIS_UID): { chromiumSandbox: boolean } {
  return { chromiumSandbox: canSandbox(uid) };
}
