// Start-up: from starting the application (a new process) to the first paint of its main window,
// headless, over a fresh user-data folder each run. The shell writes its DevTools endpoint (E2E
// switch) right after the page's first frame was drawn, so the file's appearance marks the paint.
// Measured for the compiled entry (dist/shell/main.mjs, as a packaged build starts) and for the
// TypeScript entry through tsx (as `npm start` starts), whose compiling adds its own time.
// Run: npx tsx bench/startup.bench.ts [runs]
import { performance } from "node:perf_hooks";
import { type Entry, createSandbox, ensureBuilt, startAppProcess, waitForEndpoint } from "../e2e/app-process";
import { median } from "./measure";

const RUNS = Number(process.argv[2] ?? 7);

async function once(entry: Entry): Promise<number> {
  const sandbox = createSandbox();
  const started = performance.now();
  const app = startAppProcess(sandbox, entry);
  try {
    await waitForEndpoint(sandbox, app);
    return performance.now() - started;
  } finally {
    app.child.kill("SIGTERM");
    await app.exited;
    sandbox.cleanup();
  }
}

ensureBuilt();
for (const entry of ["compiled", "tsx"] as const) {
  await once(entry); // warms the file-system cache; not counted
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await once(entry));
  console.log(
    `start → main window first paint (headless, ${entry} entry, ${RUNS} runs): median ${median(times).toFixed(0)} ms`,
  );
  console.log(`  runs: ${times.map((t) => t.toFixed(0)).join(", ")} ms`);
}
