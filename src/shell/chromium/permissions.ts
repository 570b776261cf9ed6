// Every permission a page can ask the browser for, as DevTools names them, with the descriptor
// variants that are answered apart (a clipboard write without sanitising, fullscreen without a
// gesture). A window that refuses all of them sets each one to "denied".

export type PermissionDescriptor = {
  name: string;
  allowWithoutSanitization?: boolean;
  allowWithoutGesture?: boolean;
  sysex?: boolean;
};

export const ALL_PERMISSIONS: readonly string[] = [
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
  "clipboard-write",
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
  "fullscreen",
];

/** Every descriptor to set "denied" when nothing may be granted. */
export function everyPermission(): PermissionDescriptor[] {
  return [
    ...ALL_PERMISSIONS.map((name) => ({ name })),
    { name: "midi", sysex: true },
    { name: "clipboard-write", allowWithoutSanitization: true },
    { name: "fullscreen", allowWithoutGesture: true },
  ];
}
