/*
 * Starts a child process that keeps changing a bid-folder registry, kills it with SIGKILL, and
 * then loads the state left on disk in this process, round after round. The rounds share one data
 * folder and two roots, so each starts from what the previous kill left behind. A round passes
 * when the state file loads without being moved aside and each folder under the roots is
 * registered.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { BidFolders } from "./bid-folders";

const WRITER = fileURLToPath(new URL("./testing/registry-writer.ts", import.meta.url));
const ROUNDS = 12;

const base = mkdtempSync(join(tmpdir(), "ov-regcrash-"));
const dataDir = join(base, "data");
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** Starts the writer and kills it with SIGKILL a little after its first finished change. */
function runAndKill(delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", WRITER, dataDir, base], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    let timer: NodeJS.Timeout | undefined;
    child.stdout?.on("data", (chunk: Buffer) => {
      // `timer` also marks that a finished change was seen, so later output does not schedule a
      // second kill.
      if (!timer && chunk.toString().includes("wrote")) timer = setTimeout(() => child.kill("SIGKILL"), delayMs);
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      if (signal === "SIGKILL") resolve();
      else reject(new Error(`writer ended without being killed: ${stderr}`));
    });
  });
}

/** Every bid folder on disk under either root. */
function foldersOnDisk(): string[] {
  return ["rootA", "rootB"].flatMap((root) => {
    const dir = join(base, root);
    return existsSync(dir) ? readdirSync(dir).map((name) => join(dir, name)) : [];
  });
}

describe("bid-folder registry under SIGKILL", () => {
  it("always loads whole, with every folder on disk registered", async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // The delays run from 0 to 55 ms: round 5 gives 55, round 6 gives 66 % 60 = 6, so the kills
      // hit different points of the writer's loop.
      await runAndKill((round * 11) % 60);
      const ids = new Map<string, string>();
      const folders = new BidFolders({
        stateFile: join(dataDir, "bid-folders.json"),
        recommendedRoot: join(base, "rootA"),
        legacyDir: join(dataDir, "application-files"),
        getApplication: () => null,
      });
      expect(folders.quarantinedTo).toBeUndefined();
      expect(folders.root()).not.toBeNull();
      const registry = JSON.parse(
        await import("node:fs/promises").then((fs) => fs.readFile(join(dataDir, "bid-folders.json"), "utf8")),
      ) as { dirs: Record<string, string> };
      // An id without a folder goes under the empty key, which equals no path on disk and so
      // cannot hide a lost folder.
      for (const id of Object.keys(registry.dirs)) ids.set(folders.existing(id) ?? "", id);
      const lost = foldersOnDisk().filter((dir) => !ids.has(dir));
      expect(lost).toEqual([]);
    }
    // An empty disk would have no lost folder either, so this proves the rounds had something to
    // check.
    expect(foldersOnDisk().length).toBeGreaterThan(0);
  }, 600_000);
});
