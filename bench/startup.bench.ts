// Start-up: from starting the application (a new process) to the first paint of its main window,
// headless, over a fresh user-data folder each run. The shell writes its DevTools endpoint (E2E
// switch) right after the page's first frame was drawn, so the file's appearance marks the paint.
// Measured for the compiled entry (dist/shell/main.mjs, as a packaged build starts) and for the
// TypeScript entry through tsx (as `npm start` starts), whose compiling adds its own time; and, in
// the same run, a bare Playwright launch of the same browser to the same page painted (a new Node
// process that imports playwright-core, launches the browser and loads the page), the floor an
// application that loads its own modules before the browser would sit above.
// The installed Linux package (the .deb unpacked, started from /usr/bin/orvane with a fresh home) is
// timed to its main window's page loaded and painted, seen over the DevTools port of the browser it is
// given, which adds the attaching to its time.
// Run: npx tsx bench/startup.bench.ts [runs]
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import {
  type AppProcess,
  type Entry,
  ROOT,
  type Sandbox,
  createSandbox,
  ensureBuilt,
  startAppProcess,
} from "../e2e/app-process";
import { type Installed, installPackage, linuxPackage } from "../e2e/packaged-app";
import { PROFILE_FOLDER } from "../src/shell/chromium/chromium-app";
import { browserArgs, browserPath } from "../src/main/testing/headless-chromium";
import { median } from "./measure";

const RUNS = Number(process.argv[2] ?? 7);

/** Looks for the endpoint file every 2 ms, so the time is not rounded up to the tests' wait step. */
async function painted(sandbox: Sandbox, app: AppProcess): Promise<number> {
  const file = join(sandbox.userData, "devtools-endpoint");
  while (!existsSync(file)) {
    if (app.child.exitCode !== null) throw new Error(`the application ended early:\n${app.output()}`);
    await new Promise((r) => setTimeout(r, 2));
  }
  return performance.now();
}

async function once(entry: Entry): Promise<number> {
  const sandbox = createSandbox();
  const started = performance.now();
  const app = startAppProcess(sandbox, entry);
  try {
    return (await painted(sandbox, app)) - started;
  } finally {
    app.child.kill("SIGTERM");
    await app.exited;
    sandbox.cleanup();
  }
}

const BARE = `
import { chromium } from "playwright-core";
const [profile, browser, page, args] = process.argv.slice(1);
const context = await chromium.launchPersistentContext(profile, { executablePath: browser, headless: true, viewport: null, args: JSON.parse(args) });
const p = context.pages()[0] ?? (await context.newPage());
await p.goto(page, { waitUntil: "load" });
await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
process.stdout.write("painted\\n");
await context.close();
`;

async function bare(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), "ov-bench-bare-"));
  const page = pathToFileURL(join(ROOT, "dist", "screens", "index.html")).href;
  const started = performance.now();
  const child = spawn(
    process.execPath,
    ["--input-type=module", "-e", BARE, profile, browserPath(), page, JSON.stringify(browserArgs())],
    { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  try {
    return await new Promise<number>((resolve, reject) => {
      child.stdout.on("data", (d) => {
        if (String(d).includes("painted")) resolve(performance.now() - started);
      });
      child.once("exit", () => reject(new Error("the bare launch ended before it painted")));
    });
  } finally {
    await new Promise((r) => (child.exitCode === null ? child.once("exit", r) : r(undefined)));
    rmSync(profile, { recursive: true, force: true });
  }
}

async function packaged(installed: Installed): Promise<number> {
  rmSync(installed.home, { recursive: true, force: true });
  mkdirSync(installed.home);
  const started = performance.now();
  const child = spawn(installed.launcher, [], {
    env: {
      PATH: process.env.PATH,
      HOME: installed.home,
      OV_HEADLESS: "1",
      OV_BROWSER_PATH: join(installed.root, "browser"),
      // A person's later start: Node's compiled-code cache kept, everything else fresh.
      NODE_COMPILE_CACHE: join(installed.root, "node-compile-cache"),
    },
    stdio: "ignore",
  });
  try {
    const portFile = join(installed.userData, PROFILE_FOLDER, "DevToolsActivePort");
    while (!existsSync(portFile) || !/^\d+\n/.test(readFileSync(portFile, "utf8"))) {
      if (child.exitCode !== null) throw new Error("the package ended early");
      await new Promise((r) => setTimeout(r, 2));
    }
    const port = readFileSync(portFile, "utf8").split("\n")[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      for (;;) {
        const page = browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().endsWith("/dist/screens/index.html"));
        const done = await page
          ?.evaluate(() =>
            document.readyState === "complete"
              ? new Promise<boolean>((r) => requestAnimationFrame(() => r(true)))
              : false,
          )
          .catch(() => false);
        if (done) return performance.now() - started;
        await new Promise((r) => setTimeout(r, 2));
      }
    } finally {
      await browser.close().catch(() => {});
    }
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => (child.exitCode === null ? child.once("exit", r) : r(undefined)));
  }
}

ensureBuilt();
const installed = installPackage(linuxPackage());
process.on("exit", () => installed.cleanup());
const runs: Array<[string, () => Promise<number>]> = [
  ["installed Linux package", () => packaged(installed)],
  ["application, compiled entry", () => once("compiled")],
  ["application, tsx entry", () => once("tsx")],
  ["bare Playwright launch of the same browser", bare],
];
// Rounds take each start in turn, so a machine that gets busier or quieter meanwhile weighs on all alike.
for (const [, run] of runs) await run(); // warms the file-system cache; not counted
const times = runs.map((): number[] => []);
for (let i = 0; i < RUNS; i++) for (const [k, [, run]] of runs.entries()) times[k].push(await run());
for (const [k, [name]] of runs.entries()) {
  console.log(`start → first paint (headless, ${name}, ${RUNS} runs): median ${median(times[k]).toFixed(0)} ms`);
  console.log(`  runs: ${times[k].map((t) => t.toFixed(0)).join(", ")} ms`);
}
