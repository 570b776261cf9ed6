// Opening files, folders and https links with the system's own programs, and the clipboard, through
// the platform's helpers (xdg-open / open / explorer; wl-copy, xclip or xsel / pbcopy / PowerShell).
import { spawn } from "node:child_process";
import { stat } from "node:fs/promises";
import { isAbsolute } from "node:path";
import type { ClipboardWriter, SystemOpener } from "../../main/platform/system";
import { type ToolRunner, onPath, runTool } from "./run-tool";

export const PATH_NOT_FOUND = "ファイルまたはフォルダが見つかりません";
export const OPEN_FAILED = "開けませんでした";
export const CLIPBOARD_FAILED = "クリップボードに書き込めませんでした";
export const ONLY_HTTPS = "https のアドレスだけを開けます";

/** Starts a helper that outlives us (the opened program), resolving once it started or failed. */
export type Launcher = (command: string, args: string[]) => Promise<boolean>;

const launchDetached: Launcher = (command, args) =>
  new Promise((resolve) => {
    const child = spawn(command, args, { detached: true, stdio: "ignore", windowsHide: true });
    child.once("error", () => resolve(false));
    child.once("spawn", () => {
      child.unref();
      resolve(true);
    });
  });

function openerFor(platform: NodeJS.Platform, target: string, isUrl: boolean): [string, string[]] {
  if (platform === "darwin") return ["open", [target]];
  if (platform === "win32")
    return isUrl ? ["rundll32.exe", ["url.dll,FileProtocolHandler", target]] : ["explorer.exe", [target]];
  return ["xdg-open", [target]];
}

export function createSystemOpener(platform: NodeJS.Platform, launch: Launcher = launchDetached): SystemOpener {
  return {
    async openPath(path) {
      // Only an absolute path of something that exists, so nothing can read as an option of the opener.
      if (typeof path !== "string" || !isAbsolute(path)) return PATH_NOT_FOUND;
      try {
        await stat(path);
      } catch {
        return PATH_NOT_FOUND;
      }
      const [command, args] = openerFor(platform, path, false);
      return (await launch(command, args)) ? "" : OPEN_FAILED;
    },
    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(ONLY_HTTPS);
      }
      if (parsed.protocol !== "https:") throw new Error(ONLY_HTTPS);
      const [command, args] = openerFor(platform, parsed.href, true);
      if (!(await launch(command, args))) throw new Error(OPEN_FAILED);
    },
  };
}

/** The clipboard tool of the platform with its arguments, or null when none is installed. */
export function clipboardTool(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  has: (name: string) => boolean,
): [string, string[]] | null {
  if (platform === "darwin") return ["pbcopy", []];
  if (platform === "win32")
    return [
      "powershell.exe",
      [
        "-NoProfile",
        "-NonInteractive",
        "-Command",
        "[Console]::InputEncoding=[Text.Encoding]::UTF8;Set-Clipboard -Value ([Console]::In.ReadToEnd())",
      ],
    ];
  if (env.WAYLAND_DISPLAY && has("wl-copy")) return ["wl-copy", []];
  if (has("xclip")) return ["xclip", ["-selection", "clipboard"]];
  if (has("xsel")) return ["xsel", ["--clipboard", "--input"]];
  return null;
}

export function createClipboardWriter(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv = process.env,
  run: ToolRunner = runTool,
  has: (name: string) => boolean = (name) => onPath(name, env),
): ClipboardWriter {
  return async (text) => {
    const tool = clipboardTool(platform, env, has);
    if (!tool) throw new Error(CLIPBOARD_FAILED);
    // pbcopy reads the bytes in the locale's encoding.
    const toolEnv = platform === "darwin" ? { ...env, LANG: "en_US.UTF-8" } : env;
    const r = await run(tool[0], tool[1], { env: toolEnv, input: String(text) });
    if (r.code !== 0) throw new Error(CLIPBOARD_FAILED);
  };
}
