// Both browser instances of the shell speak Japanese: Chromium's own pages (errors, the PDF viewer),
// form controls such as date fields and the languages a page reads from `navigator`. Chromium takes its
// interface language from `--lang` and, on Linux, from the environment; Debian keeps the translations
// in a package of their own (chromium-l10n), which the setup step installs with the browser.
import { spawnSync } from "node:child_process";

/** The interface language switch. */
export const JAPANESE_LANG_ARG = "--lang=ja-JP";
export const JAPANESE_LOCALE = "ja_JP.UTF-8";
/** The UTF-8 locale every current C library has, for a system without the Japanese one. */
const FALLBACK_LOCALE = "C.UTF-8";

let installed: boolean | undefined;

/** Whether the C library knows the Japanese locale (Linux machines often lack it until generated). */
export function japaneseLocaleInstalled(platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== "linux") return true;
  if (installed === undefined) {
    const listed = spawnSync("locale", ["-a"], { encoding: "utf8", timeout: 2000 });
    installed = /^ja_JP\.utf-?8$/im.test(listed.stdout ?? "");
  }
  return installed;
}

/**
 * The environment for a browser process: the given one with a Japanese language. LANG names the
 * Japanese locale only where the system has it: a locale the C library does not know leaves the
 * process in plain ASCII, and Chromium then drops every file whose name is not ASCII (a chosen
 * attachment named 登記事項証明書.pdf would vanish).
 */
export function japaneseEnv(
  env: NodeJS.ProcessEnv,
  localeInstalled = japaneseLocaleInstalled(),
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (typeof v === "string") out[k] = v;
  out.LANGUAGE = JAPANESE_LOCALE;
  if (localeInstalled) out.LANG = JAPANESE_LOCALE;
  else if (!/utf-?8/i.test(out.LANG ?? "")) out.LANG = FALLBACK_LOCALE;
  // A set LC_ALL or LC_MESSAGES would still win over LANG for the messages.
  delete out.LC_ALL;
  delete out.LC_MESSAGES;
  return out;
}
