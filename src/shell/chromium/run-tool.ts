// Runs a helper program of the operating system (a dialog tool, an opener, a clipboard tool) with its
// arguments as a list, never through a shell, so no text we pass can become a command.
import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { join } from "node:path";

/** What a helper program answered. */
export interface ToolResult {
  /** The exit code, or null when the program could not be started at all. */
  code: number | null;
  stdout: string;
}

/** Runs one helper program; `input` goes to its standard input. */
export type ToolRunner = (
  command: string,
  args: string[],
  options?: { env?: NodeJS.ProcessEnv; input?: string },
) => Promise<ToolResult>;

/** Most a helper may print; a path or a button label is far shorter. */
export const TOOL_MAX_OUTPUT = 1024 * 1024;

export const runTool: ToolRunner = (command, args, options = {}) =>
  new Promise((resolve) => {
    const child = execFile(
      command,
      args,
      { env: options.env ?? process.env, maxBuffer: TOOL_MAX_OUTPUT, encoding: "utf8", windowsHide: true },
      (error, stdout) => {
        const code = error
          ? typeof (error as { code?: unknown }).code === "number"
            ? (error as { code: number }).code
            : null
          : 0;
        resolve({ code, stdout: String(stdout ?? "") });
      },
    );
    if (options.input !== undefined) child.stdin?.end(options.input, "utf8");
    else child.stdin?.end();
  });

/** Whether a program of this name is on PATH. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const sep = process.platform === "win32" ? ";" : ":";
  for (const dir of (env.PATH ?? "").split(sep)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {}
  }
  return false;
}
