// Runs a TypeScript child that writes in a loop and kills it with SIGKILL, for the crash tests: the
// child prints a line starting with "wrote" after every completed write.
import { spawn } from "node:child_process";

/**
 * Starts `script` with `args` and kills it `delayMs` after `ready` first holds for the lines it has
 * printed so far. Answers those lines; fails when the child ends without being killed.
 */
export function runAndKill(
  script: string,
  args: string[],
  delayMs: number,
  ready: (wrote: string[]) => boolean,
): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", script, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    const wrote: string[] = [];
    let stderr = "";
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on("data", (chunk: Buffer) => {
      for (const line of chunk.toString().split("\n")) if (line.startsWith("wrote")) wrote.push(line);
      if (!timer && ready(wrote)) timer = setTimeout(() => child.kill("SIGKILL"), delayMs);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      if (signal === "SIGKILL") resolve(wrote);
      else reject(new Error(`writer ended without being killed: ${stderr}`));
    });
  });
}
