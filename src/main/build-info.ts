// Build constants, fixed when the application is built, and the one test that tells a
// development build (running from the source tree) from a packaged one.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** Window title, menu labels, About panel and crash-report application name. */
export const DISPLAY_NAME = "Orvane";
/** The name towards the platform: user-data folder and secret-storage entry. Changing it loses encrypted data. */
export const DATA_NAME = "Orvane";
export const APP_VERSION = "0.1.2";
export const CHANNEL = "production";
/** Crash-report and usage-event keys: build settings, empty in this build, so nothing is ever sent. */
export const SENTRY_DSN = "";
export const POSTHOG_KEY = "";
export const POSTHOG_HOST = "https://eu.i.posthog.com";
export { ABOUT_NOTICE } from "../shared/about";

/** The folder that holds package.json: the source tree in development, the unpacked app when packaged. */
export const PROJECT_ROOT = findProjectRoot(dirname(fileURLToPath(import.meta.url)));

function findProjectRoot(start: string): string {
  let dir = start;
  for (let i = 0; i < 8; i++) {
    if (existsSync(join(dir, "package.json"))) return dir;
    const up = dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  return start;
}

/**
 * A development build runs from the source tree (TypeScript sources beside a package.json).
 * A packaged build carries the marker file `packaged.json` written by the packaging step and never
 * honours the development switches (OV_USER_DATA_DIR, OV_TEST_MEMORY_ENCRYPTOR, OV_E2E, ...).
 */
export const IS_PACKAGED = existsSync(join(PROJECT_ROOT, "packaged.json"));
export const IS_DEVELOPMENT = !IS_PACKAGED && existsSync(join(PROJECT_ROOT, "src", "main"));
/** The packaged application's resources folder (`demo`, `python`, `uv`); the source tree's `resources` in development. */
export const RESOURCES_DIR = join(PROJECT_ROOT, "resources");
/** Short source revision, stamped into `packaged.json` by the packaging step. */
export const GIT_SHA = IS_PACKAGED ? packagedGitSha(join(PROJECT_ROOT, "packaged.json")) : "0000000";

/** The revision the marker file names; seven zeros when it names none. */
export function packagedGitSha(markerFile: string): string {
  try {
    const sha = JSON.parse(readFileSync(markerFile, "utf8"))?.gitSha;
    return typeof sha === "string" && /^[0-9a-f]{7}$/.test(sha) ? sha : "0000000";
  } catch {
    return "0000000";
  }
}

/** Reads a development switch; a packaged build sees none of them. */
export function devEnv(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (!IS_DEVELOPMENT) return undefined;
  const v = env[name];
  return v === undefined || v === "" ? undefined : v;
}
