// A virtual X display for tests of what only a browser with a window does (its print dialog). Xvfb
// picks a free display number itself and says which; the display goes with the test.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";

export interface VirtualDisplay {
  /** The DISPLAY value, for example ":99". */
  display: string;
  stop(): void;
}

/** Whether Xvfb can be started here. */
export function hasVirtualDisplay(): boolean {
  return process.platform === "linux" && spawnSync("sh", ["-c", "command -v Xvfb"], { stdio: "ignore" }).status === 0;
}

export function startVirtualDisplay(): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1280x900x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const number = /^(\d+)\n/u.exec(out)?.[1];
      if (number === undefined) return;
      child.removeAllListeners("exit");
      resolve({ display: `:${number}`, stop: () => void child.kill() });
    });
  });
}
