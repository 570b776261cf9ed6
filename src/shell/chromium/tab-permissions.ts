// What a tab's pages may use: every permission a page can ask for is answered "denied" but the allowed ones.
import type { CDPSession } from "playwright-core";
import { type PermissionDescriptor, everyPermission } from "./permissions";

/** Answers permission requests and checks by the allowed list, for the whole context. */
export async function setPermissions(cdp: CDPSession, allowedNames: readonly string[]): Promise<void> {
  const allowed = new Set(allowedNames);
  const descriptor = (name: string) =>
    name === "clipboard-sanitized-write" ? { name: "clipboard-write", allowWithoutSanitization: false } : { name };
  const settings: Array<[PermissionDescriptor, "granted" | "denied"]> = everyPermission().map((d) => [d, "denied"]);
  for (const name of allowed) settings.push([descriptor(name), "granted"]);
  for (const [permission, setting] of settings) {
    await cdp.send("Browser.setPermission", { permission, setting }).catch(() => {});
  }
}
