// The one address rule of research: a page, system or form counts only as https without a user name
// or password.

/** The address resolved against `base`, when it is https without credentials; else null. */
export function plainHttps(raw: unknown, base?: string): URL | null {
  if (typeof raw !== "string") return null;
  try {
    const url = new URL(raw.trim(), base || undefined);
    return url.protocol === "https:" && url.username === "" && url.password === "" ? url : null;
  } catch {
    return null;
  }
}
