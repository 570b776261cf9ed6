// Finding and starting the outside tools on this PC: whether an AI command-line tool is on the
// person's PATH, where a desktop app is installed, and starting it with the bid folder. Programs are
// always started with `spawn(file, args)`, never through a shell line: folder names come from pages.
import { spawn } from "node:child_process";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { type AdeId, isAiCli } from "../../shared/ade";
import { defaultShell, shellEnv } from "../terminal/shell";

export interface ToolPlatform {
  platform: NodeJS.Platform;
  homeDir: string;
  env: NodeJS.ProcessEnv;
}

export const CLI_CHECK_MS = 5000;

/** The macOS application name of each desktop tool; a tool is a desktop tool exactly when it has one. */
export const MAC_APP: Partial<Record<AdeId, string>> = {
  cursor: "Cursor",
  vscode: "Visual Studio Code",
  windsurf: "Windsurf",
  antigravity: "Antigravity",
  "claude-desktop": "Claude",
  "chatgpt-desktop": "ChatGPT",
};

/** The program under %LOCALAPPDATA% on Windows. */
export const WIN_EXE: Partial<Record<AdeId, string>> = {
  cursor: "Programs\\cursor\\Cursor.exe",
  vscode: "Programs\\Microsoft VS Code\\Code.exe",
  windsurf: "Programs\\Windsurf\\Windsurf.exe",
  antigravity: "Programs\\Antigravity\\Antigravity.exe",
  "claude-desktop": "AnthropicClaude\\claude.exe",
};

/** Whether the tool is given the bid folder (editors) or only started (chat apps). */
export const OPENS_FOLDER: Partial<Record<AdeId, boolean>> = {
  cursor: true,
  vscode: true,
  windsurf: true,
  antigravity: true,
  "claude-desktop": false,
  "chatgpt-desktop": false,
};

export function isDesktopTool(id: AdeId): boolean {
  return MAC_APP[id] !== undefined;
}

/** The program and arguments of the CLI check: `where.exe` on Windows, else a login shell's `command -v`. */
export function cliCheckCommand(cli: string, place: ToolPlatform): { file: string; args: string[] } {
  if (place.platform === "win32") return { file: "where.exe", args: [cli] };
  return { file: defaultShell(place.platform, place.env).file, args: ["-lc", `command -v ${cli}`] };
}

/**
 * Whether an AI command-line tool is installed: found by the same login shell, with the same
 * environment, that a terminal tab runs, so the answer matches what the person can start there.
 */
export function hasCli(cli: string, place: ToolPlatform): Promise<boolean> {
  if (!isAiCli(cli)) return Promise.resolve(false);
  const { file, args } = cliCheckCommand(cli, place);
  return new Promise((resolve) => {
    let out = "";
    let done = false;
    const finish = (found: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(found);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, args, { env: shellEnv(place.env), stdio: ["ignore", "pipe", "ignore"], windowsHide: true });
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish(false);
    }, CLI_CHECK_MS);
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      if (out.length < 4096) out += chunk;
    });
    child.on("error", () => finish(false));
    child.on("close", (code) => finish(code === 0 && out.trim() !== ""));
  });
}

const isFolder = (path: string) =>
  stat(path).then(
    (s) => s.isDirectory(),
    () => false,
  );
const isFile = (path: string) =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

/** The install place of a desktop app, or null. */
export async function findDesktopApp(id: AdeId, place: ToolPlatform): Promise<string | null> {
  if (place.platform === "darwin") {
    const name = MAC_APP[id];
    if (!name) return null;
    for (const candidate of [`/Applications/${name}.app`, join(place.homeDir, "Applications", `${name}.app`)]) {
      if (await isFolder(candidate)) return candidate;
    }
    return null;
  }
  if (place.platform === "win32") {
    const exe = WIN_EXE[id];
    const local = place.env.LOCALAPPDATA;
    if (!exe || !local) return null;
    const candidate = `${local.replace(/[\\/]+$/, "")}\\${exe}`;
    return (await isFile(candidate)) ? candidate : null;
  }
  return null;
}

/** The program and arguments that start a desktop app, with the folder for an editor. */
export function desktopLaunchCommand(
  id: AdeId,
  appPath: string,
  folder: string,
  platform: NodeJS.Platform,
): { file: string; args: string[] } {
  const withFolder = OPENS_FOLDER[id] === true;
  if (platform === "darwin") return { file: "/usr/bin/open", args: ["-a", appPath, ...(withFolder ? [folder] : [])] };
  return { file: appPath, args: withFolder ? [folder] : [] };
}

/** Starts the app detached and lets it go once it has started; a start error is a failure. */
export function launchDesktopApp(
  id: AdeId,
  appPath: string,
  folder: string,
  place: Pick<ToolPlatform, "platform">,
): Promise<void> {
  const { file, args } = desktopLaunchCommand(id, appPath, folder, place.platform);
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, args, { detached: true, stdio: "ignore", windowsHide: false });
    } catch (error) {
      reject(error);
      return;
    }
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
