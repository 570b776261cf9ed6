// The shell a terminal tab runs and the environment it gets.

export interface ShellCommand {
  file: string;
  args: string[];
}

/** An absolute path of letters, digits, "_", ".", "/" and "-" without "..": safe to run as given. */
export function isPlainAbsolutePath(value: unknown): value is string {
  return typeof value === "string" && /^\/[A-Za-z0-9_./-]*$/.test(value) && !value.includes("..");
}

/** The person's own shell: `SHELL` when it is a plain absolute path, else the platform's usual one. */
export function defaultShell(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): ShellCommand {
  if (platform === "win32") {
    const windows = env.SystemRoot || env.windir || "C:\\Windows";
    return { file: `${windows}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`, args: ["-NoLogo"] };
  }
  if (isPlainAbsolutePath(env.SHELL)) return { file: env.SHELL, args: ["-l"] };
  return { file: platform === "darwin" ? "/bin/zsh" : "/bin/sh", args: ["-l"] };
}

const DROP_PREFIXES = ["OV_", "SENTRY_", "POSTHOG_", "CLAUDE_CODE_", "ELECTRON_", "PLAYWRIGHT_"];
const DROP_NAMES = new Set(["CHROME_DESKTOP", "GOOGLE_API_KEY", "CLAUDECODE", "NODE_OPTIONS"]);

/** Whether a variable of the app's own environment stays out of the person's shells. */
export function isDroppedVariable(name: string): boolean {
  return DROP_NAMES.has(name) || DROP_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/**
 * The environment of every shell: the app's own switches, report keys and the runtime's variables
 * removed; a colour terminal; a Japanese UTF-8 locale when none is set (a desktop start may have none).
 */
export function shellEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (typeof value === "string" && !isDroppedVariable(name)) out[name] = value;
  }
  out.TERM = "xterm-256color";
  out.COLORTERM = "truecolor";
  if (!out.LANG && !out.LC_ALL) out.LANG = "ja_JP.UTF-8";
  return out;
}
