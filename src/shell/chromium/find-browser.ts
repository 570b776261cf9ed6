// Finding a Chromium-family browser (Chrome, Edge or Chromium) to run the shell in: the one named in a
// setting first, then one on PATH, then the usual install places of the platform.
import { accessSync, constants, statSync } from "node:fs";
import { join } from "node:path";

/** Where to look, so tests can describe a machine without touching the real one. */
export interface BrowserSearch {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** A path named in a setting (the `--browser-path` switch); it wins over everything else. */
  setting?: string;
  /** Whether a path is an executable file; the real file system unless given. */
  isExecutable?: (path: string) => boolean;
}

/** Program names looked for on PATH. */
const PATH_NAMES: Record<string, string[]> = {
  win32: ["chrome.exe", "msedge.exe", "chromium.exe"],
  default: [
    "google-chrome",
    "google-chrome-stable",
    "microsoft-edge",
    "microsoft-edge-stable",
    "chromium",
    "chromium-browser",
  ],
};

/** The usual install places of Chrome, Edge and Chromium. */
export function installPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === "darwin") {
    const apps = [
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      "Chromium.app/Contents/MacOS/Chromium",
    ];
    const roots = ["/Applications", ...(env.HOME ? [join(env.HOME, "Applications")] : [])];
    return roots.flatMap((root) => apps.map((app) => `${root}/${app}`));
  }
  if (platform === "win32") {
    const roots = [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const exes = [
      "Google\\Chrome\\Application\\chrome.exe",
      "Microsoft\\Edge\\Application\\msedge.exe",
      "Chromium\\Application\\chrome.exe",
    ];
    return roots.flatMap((root) => exes.map((exe) => `${root.replace(/\\+$/, "")}\\${exe}`));
  }
  return [
    "/usr/bin/google-chrome",
    "/usr/bin/google-chrome-stable",
    "/opt/google/chrome/chrome",
    "/usr/bin/microsoft-edge",
    "/opt/microsoft/msedge/msedge",
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/snap/bin/chromium",
  ];
}

function realIsExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to run, or null when none is found. OV_BROWSER_PATH counts like the setting. */
export function findBrowser(search: BrowserSearch): string | null {
  const isExecutable = search.isExecutable ?? realIsExecutable;
  for (const named of [search.setting, search.env.OV_BROWSER_PATH]) {
    if (named && isExecutable(named)) return named;
  }
  const sep = search.platform === "win32" ? ";" : ":";
  const names = PATH_NAMES[search.platform] ?? PATH_NAMES.default;
  const pathDirs = (search.env.PATH ?? search.env.Path ?? "").split(sep).filter(Boolean);
  for (const dir of pathDirs) {
    for (const name of names) {
      const p = search.platform === "win32" ? `${dir.replace(/\\+$/, "")}\\${name}` : join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  for (const place of installPlaces(search.platform, search.env)) if (isExecutable(place)) return place;
  return null;
}

/** Said when no browser is found. */
export const NO_BROWSER_MESSAGE =
  "Chrome・Edge・Chromium が見つかりません。いずれかを入れるか、OV_BROWSER_PATH で場所を指定してください。";
