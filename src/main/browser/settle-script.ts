// A page is "settled" once its document stopped changing for a moment: scripts that build the page
// after the load event (most portals) are done by then, so a scan sees the real form.

/** Quiet time that counts as settled. */
export const SETTLE_QUIET_MS = 150;
/** Longest wait inside the page. */
export const SETTLE_MAX_MS = 700;
/** Longest the core waits for the page's answer. */
export const SETTLE_WAIT_MS = 800;

/** Why the page-side wait ended, and after how long. Answered by the page and not used further. */
export interface SettleOutcome {
  why: "quiet" | "max" | "error";
  ms: number;
}

/** The page expression that resolves once the document was quiet for `quietMs`, or after `maxMs`. */
export function settleScript(quietMs = SETTLE_QUIET_MS, maxMs = SETTLE_MAX_MS): string {
  const quiet = Math.max(0, Math.round(quietMs));
  const max = Math.max(quiet, Math.round(maxMs));
  return `new Promise((resolve) => {
  const started = Date.now();
  let quietTimer = 0;
  let capTimer = 0;
  let observer = null;
  const finish = (why) => {
    clearTimeout(quietTimer);
    clearTimeout(capTimer);
    if (observer) observer.disconnect();
    resolve({ why, ms: Date.now() - started });
  };
  try {
    const target = document.documentElement || document;
    observer = new MutationObserver(() => {
      clearTimeout(quietTimer);
      quietTimer = setTimeout(() => finish("quiet"), ${quiet});
    });
    observer.observe(target, { childList: true, subtree: true, attributes: true, characterData: true });
  } catch (e) {
    finish("error");
    return;
  }
  quietTimer = setTimeout(() => finish("quiet"), ${quiet});
  capTimer = setTimeout(() => finish("max"), ${max});
})`;
}
