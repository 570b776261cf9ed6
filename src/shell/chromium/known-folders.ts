// The user's Documents and Desktop folders where the platform keeps them: on Windows the known folders
// (moved to OneDrive or another drive), on Linux the user's own folders of the user-dirs settings
// (~/ドキュメント), on macOS the fixed ones. Whatever cannot be read falls back to <home>/Documents and
// <home>/Desktop.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { isAbsolute, join, normalize, win32 } from "node:path";

export type KnownFolder = "documents" | "desktop";

/** Runs a PowerShell script and answers its standard output, or null when it could not run. */
export type PowerShellRunner = (script: string) => string | null;

export interface KnownFolderOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** The PowerShell of Windows; tests pass their own. */
  powershell?: PowerShellRunner;
}

const FALLBACK: Record<KnownFolder, string> = { documents: "Documents", desktop: "Desktop" };
const USER_DIRS_KEY: Record<KnownFolder, string> = { documents: "XDG_DOCUMENTS_DIR", desktop: "XDG_DESKTOP_DIR" };
const MAX_USER_DIRS_BYTES = 64 * 1024;
const POWERSHELL_TIMEOUT_MS = 5000;
// Each path as base64 of its UTF-8 bytes: the console's own code page would garble a Japanese name.
const WINDOWS_SCRIPT =
  "foreach ($f in 'MyDocuments','Desktop') { [Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes([Environment]::GetFolderPath($f))) }";
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The Windows answers by home folder: PowerShell starts slowly, so it is asked once. */
const windowsAnswers = new Map<string, Partial<Record<KnownFolder, string>>>();

/** The folder `name` of the user, never failing. */
export function knownFolder(name: KnownFolder, options: KnownFolderOptions): string {
  const fallback = join(options.home, FALLBACK[name]);
  try {
    if (options.platform === "linux") return userDirsFolder(name, options.env, options.home) ?? fallback;
    if (options.platform === "win32") return windowsFolders(options)[name] ?? fallback;
  } catch {
    // Settings that cannot be read leave the folder where it is by default.
  }
  return fallback;
}

/** The folder the user-dirs settings give, when they give a usable one. */
function userDirsFolder(name: KnownFolder, env: NodeJS.ProcessEnv, home: string): string | undefined {
  const configHome =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  let text: string;
  try {
    const bytes = readFileSync(join(configHome, "user-dirs.dirs"));
    if (bytes.byteLength > MAX_USER_DIRS_BYTES) return undefined;
    text = bytes.toString("utf8");
  } catch {
    return undefined;
  }
  return parseUserDirs(text, home)[name];
}

/**
 * The Documents and Desktop folders of a user-dirs settings text. Only a double-quoted "$HOME/…" or
 * absolute path is taken; a folder set to the home itself is one the user turned off.
 */
export function parseUserDirs(text: string, home: string): Partial<Record<KnownFolder, string>> {
  const found: Partial<Record<KnownFolder, string>> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!m) continue;
    const name = (Object.keys(USER_DIRS_KEY) as KnownFolder[]).find((k) => USER_DIRS_KEY[k] === m[1]);
    if (!name) continue;
    const path = userDirsPath(m[2], home);
    if (path) found[name] = path;
  }
  return found;
}

function userDirsPath(quoted: string, home: string): string | undefined {
  let rest: string;
  let base: string;
  if (quoted === "$HOME" || quoted.startsWith("$HOME/")) {
    base = home;
    rest = quoted.slice("$HOME".length);
  } else if (quoted.startsWith("/")) {
    base = "/";
    rest = quoted;
  } else {
    return undefined;
  }
  // Inside the quotes only \" \\ \$ \` are escapes; any other $ or ` would be a shell expansion.
  if (/(?<!\\)[$`]/.test(rest)) return undefined;
  const value = rest.replace(/\\(["\\$`])/g, "$1");
  if (CONTROL.test(value) || value.split("/").includes("..")) return undefined;
  const path = normalize(join(base, value)).replace(/(?<=.)\/+$/, "");
  return path === normalize(home).replace(/(?<=.)\/+$/, "") || path === "/" ? undefined : path;
}

function windowsFolders(options: KnownFolderOptions): Partial<Record<KnownFolder, string>> {
  const key = options.home;
  const cached = options.powershell ? undefined : windowsAnswers.get(key);
  if (cached) return cached;
  const run = options.powershell ?? ((script: string) => runPowerShell(script, options.env));
  const answer = parseWindowsAnswer(run(WINDOWS_SCRIPT));
  if (!options.powershell) windowsAnswers.set(key, answer);
  return answer;
}

/** The two lines of the PowerShell script, each an absolute Windows path. */
export function parseWindowsAnswer(output: string | null): Partial<Record<KnownFolder, string>> {
  const lines = (output ?? "").split(/\r?\n/).filter((l) => l.trim() !== "");
  const decode = (line: string | undefined): string | undefined => {
    if (!line || !/^[A-Za-z0-9+/]+={0,2}$/.test(line.trim())) return undefined;
    const path = Buffer.from(line.trim(), "base64").toString("utf8");
    return path !== "" && !path.includes("\uFFFD") && !CONTROL.test(path) && win32.isAbsolute(path) ? path : undefined;
  };
  const found: Partial<Record<KnownFolder, string>> = {};
  const documents = decode(lines[0]);
  const desktop = decode(lines[1]);
  if (documents) found.documents = documents;
  if (desktop) found.desktop = desktop;
  return found;
}

/** Windows PowerShell from the system folder, without a shell, hidden, within a time limit. */
function runPowerShell(script: string, env: NodeJS.ProcessEnv): string | null {
  const systemRoot = env.SystemRoot || env.SYSTEMROOT || "C:\\Windows";
  if (!win32.isAbsolute(systemRoot)) return null;
  const exe = win32.join(systemRoot, "System32", "WindowsPowerShell", "v1.0", "powershell.exe");
  const result = spawnSync(exe, ["-NoProfile", "-NonInteractive", "-Command", script], {
    encoding: "utf8",
    shell: false,
    windowsHide: true,
    timeout: POWERSHELL_TIMEOUT_MS,
    maxBuffer: 64 * 1024,
  });
  return result.status === 0 && typeof result.stdout === "string" ? result.stdout : null;
}
