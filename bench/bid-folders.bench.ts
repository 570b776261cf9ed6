// Bid folders: listing a bid folder that holds 10,000 files, and the time from a file written into a
// watched bid folder to the watcher's raw event and to its folded `files:changed`.
// Run with `npx tsx bench/bid-folders.bench.ts`; prints medians.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { BidWatcher } from "../src/main/bid-folders/bid-watcher";
import { listBidFiles } from "../src/main/bid-folders/list-files";
import { nativeWatchFactory } from "../src/main/bid-folders/watch-factory";
import { median, printMedian } from "./measure";

const FILES = 10_000;
const CHANGE_ROUNDS = 20;

const root = mkdtempSync(join(tmpdir(), "ov-bench-bidf-"));
const folder = join(root, "東京都_庁舎清掃業務");

function makeFolder(): void {
  // Spread like a busy bid: most files in 資料 (flat and in sub-folders), some in the other groups.
  const groups = ["資料", "記入済み", "作成", "協力先/業者"];
  for (let i = 0; i < FILES; i++) {
    const group = i % 10 < 7 ? "資料" : groups[i % 4];
    const sub = i % 3 === 0 ? join(group, `様式${i % 50}`) : group;
    const dir = join(folder, sub);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `file-${i}.pdf`), "x");
  }
}

async function benchChange(): Promise<void> {
  let waiting: { path: string; onRaw: () => void; onFolded: () => void } | null = null;
  const watcher = new BidWatcher({
    onChange: (_id, paths) => {
      if (waiting && (paths.length === 0 || paths.includes(waiting.path))) waiting.onFolded();
    },
    factory: (dir, onPaths, onError) =>
      nativeWatchFactory(
        dir,
        (paths) => {
          if (waiting && paths.includes(waiting.path)) waiting.onRaw();
          onPaths(paths);
        },
        onError,
      ),
  });
  if (!(await watcher.watch("bench", folder))) throw new Error("the watch did not start");
  const raw: number[] = [];
  const folded: number[] = [];
  for (let i = 0; i < CHANGE_ROUNDS; i++) {
    const path = join(folder, "作成", `new-${i}.docx`);
    await new Promise<void>((resolve) => {
      const start = performance.now();
      let sawRaw = false;
      waiting = {
        path,
        onRaw: () => {
          if (!sawRaw) raw.push(performance.now() - start);
          sawRaw = true;
        },
        onFolded: () => {
          folded.push(performance.now() - start);
          waiting = null;
          resolve();
        },
      };
      writeFileSync(path, "x");
    });
    // Let the fold window close before the next round.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  watcher.stopAll();
  console.log(`file written → watcher event: median ${median(raw).toFixed(2)} ms`);
  console.log(`file written → files:changed (300 ms fold): median ${median(folded).toFixed(2)} ms`);
}

try {
  makeFolder();
  await printMedian(`listBidFiles over ${FILES} files`, () => listBidFiles(folder), { warmUp: 3, rounds: 30 });
  await benchChange();
} finally {
  rmSync(root, { recursive: true, force: true });
}
