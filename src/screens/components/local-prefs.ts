// Small preferences of the screens in the web view's local storage, under keys beginning "ov.".
// Nothing personal goes here; an unreadable store reads as nothing and a failed write is ignored.

/** The stored text under a key, or null when there is none or the store cannot be read. */
export function readPref(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The stored JSON under a key, or undefined when it is missing, unreadable or not JSON. */
export function readJsonPref(key: string): unknown {
  const text = readPref(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function writePref(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // A full or blocked store only loses the preference until the next change.
  }
}
