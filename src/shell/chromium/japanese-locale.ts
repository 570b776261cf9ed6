// Both browser instances of the shell speak Japanese: Chromium's own pages (errors, the PDF viewer),
// form controls such as date fields and the languages a page reads from `navigator`. Chromium takes its
// interface language from `--lang` and, on Linux, from the environment; Debian keeps the translations
// in a package of their own (chromium-l10n), which the setup step installs with the browser.

/** The interface language switch. */
export const JAPANESE_LANG_ARG = "--lang=ja-JP";
export const JAPANESE_LOCALE = "ja_JP.UTF-8";

/** The environment for a browser process: the given one with a Japanese language and locale. */
export function japaneseEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (typeof v === "string") out[k] = v;
  out.LANG = JAPANESE_LOCALE;
  out.LANGUAGE = JAPANESE_LOCALE;
  // A set LC_ALL or LC_MESSAGES would still win over LANG for the messages.
  delete out.LC_ALL;
  delete out.LC_MESSAGES;
  return out;
}
