// What a tab's pages may use: every permission a page can ask for is answered "denied" but the allowed ones.
import type { CDPSession } from "playwright-core";

// Every permission a page can ask for, so that all but the allowed ones are answered "denied".
const KNOWN_PERMISSIONS = [
  "geolocation",
  "notifications",
  "midi",
  "camera",
  "microphone",
  "background-sync",
  "background-fetch",
  "ambient-light-sensor",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "clipboard-read",
  "payment-handler",
  "idle-detection",
  "screen-wake-lock",
  "display-capture",
  "local-fonts",
  "window-management",
  "storage-access",
  "top-level-storage-access",
  "nfc",
  "keyboard-lock",
  "pointer-lock",
  "persistent-storage",
  "periodic-background-sync",
  "speaker-selection",
  "captured-surface-control",
  "protected-media-identifier",
];

/** Answers permission requests and checks by the allowed list, for the whole context. */
export async function setPermissions(cdp: CDPSession, allowedNames: readonly string[]): Promise<void> {
  const allowed = new Set(allowedNames);
  const descriptor = (name: string) =>
    name === "clipboard-sanitized-write" ? { name: "clipboard-write", allowWithoutSanitization: false } : { name };
  type Descriptor = { name: string; allowWithoutSanitization?: boolean; allowWithoutGesture?: boolean };
  const settings: Array<[Descriptor, "granted" | "denied"]> = [];
  for (const name of KNOWN_PERMISSIONS) settings.push([{ name }, "denied"]);
  settings.push([{ name: "clipboard-write", allowWithoutSanitization: true }, "denied"]);
  settings.push([{ name: "fullscreen", allowWithoutGesture: true }, "denied"]);
  for (const name of allowed) settings.push([descriptor(name), "granted"]);
  for (const [permission, setting] of settings) {
    await cdp.send("Browser.setPermission", { permission, setting }).catch(() => {});
  }
}
