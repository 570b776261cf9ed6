// The application's names towards the platform and the person: the user-data folder, the privacy
// switches read before anything starts, the About panel and the macOS application menu.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ABOUT_NOTICE, DATA_NAME, DISPLAY_NAME, devEnv } from "./build-info";
import type { AppShell, MenuItemTemplate } from "./platform/app-shell";

/** The crash-report and usage-event switches as stored in settings.json, read once at boot. */
export interface BootPrivacy {
  sentryEnabled: boolean;
  posthogEnabled: boolean;
}

/**
 * Fixes the application name and the user-data folder before anything reads a file:
 * `--user-data-dir` wins; otherwise `<appData>/Orvane`; then, in a development build only,
 * OV_USER_DATA_DIR. Answers the folder in force.
 */
export function fixNameAndUserData(shell: AppShell, env: NodeJS.ProcessEnv = process.env): string {
  shell.setName(DATA_NAME);
  const fromSwitch = shell.switchValue("user-data-dir");
  // One setting of the folder, with its final value: the entry fixes it before the browser starts and
  // the start-up asks again, which must give the same answer, not a second change.
  if (fromSwitch === undefined || fromSwitch === "")
    shell.setUserDataDir(devEnv("OV_USER_DATA_DIR", env) || join(shell.getPath("appData"), DATA_NAME));
  return shell.getPath("userData");
}

/** Each switch is on unless settings.json says exactly false; no readable file means both on. */
export function readPrivacyAtBoot(userDataDir: string): BootPrivacy {
  try {
    const doc = JSON.parse(readFileSync(join(userDataDir, "settings.json"), "utf8")) as unknown;
    const privacy = (doc as { privacy?: unknown } | null)?.privacy;
    const p = privacy && typeof privacy === "object" ? (privacy as Record<string, unknown>) : {};
    return { sentryEnabled: p.sentryEnabled !== false, posthogEnabled: p.posthogEnabled !== false };
  } catch {
    return { sentryEnabled: true, posthogEnabled: true };
  }
}

const STANDARD_MENUS: MenuItemTemplate[] = [
  { role: "fileMenu" },
  { role: "editMenu" },
  { role: "viewMenu" },
  { role: "windowMenu" },
];

/** The application menu: on macOS an "Orvane" menu first, then the four standard menus. */
export function displayMenuTemplate(platform: NodeJS.Platform): MenuItemTemplate[] {
  if (platform !== "darwin") return STANDARD_MENUS.map((m) => ({ ...m }));
  const appMenu: MenuItemTemplate = {
    label: DISPLAY_NAME,
    type: "submenu",
    submenu: [
      { role: "about", label: `${DISPLAY_NAME}について` },
      { type: "separator" },
      { role: "services" },
      { type: "separator" },
      { role: "hide", label: `${DISPLAY_NAME}を隠す` },
      { role: "hideOthers" },
      { role: "unhide" },
      { type: "separator" },
      { role: "quit", label: `${DISPLAY_NAME}を終了` },
    ],
  };
  return [appMenu, ...STANDARD_MENUS.map((m) => ({ ...m }))];
}

/** Sets the About panel; on macOS only, installs the application menu (elsewhere the shell's stays). */
export function applyDisplayName(shell: AppShell, version: string): void {
  shell.setAboutPanel({ name: DISPLAY_NAME, version, notice: ABOUT_NOTICE });
  if (shell.platform === "darwin") shell.setApplicationMenu(displayMenuTemplate(shell.platform));
}
