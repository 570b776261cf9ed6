// Walks more generated portals than the CI set, drawn from new seeds:
//   node scripts/portal-world.mjs [--seed N] [--runs N] [--lanes N]
// (the seed defaults to the clock). Every portal that breaks the promise is printed with its whole
// shape; keep each one as a named case in src/main/navigator/portal-world.kept.ts.
import { spawnSync } from "node:child_process";
import { ensureBrowser, ensurePackages } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isSafeInteger(value) && value >= 0 ? value : fallback;
};
const seed = arg("seed", Date.now() % 2_147_483_647);
const runs = arg("runs", 500);
const lanes = arg("lanes", 8);

ensurePackages();
const browser = ensureBrowser();
console.log(`portal world: seed ${seed}, ${runs} portals, ${lanes} lanes`);
const run = spawnSync("npx", ["vitest", "run", "src/main/navigator/portal-world.browser.test.ts"], {
  cwd: root,
  stdio: "inherit",
  env: {
    ...process.env,
    ...(browser ? { OV_BROWSER_PATH: browser } : {}),
    OV_PORTAL_WORLD_SEED: String(seed),
    OV_PORTAL_WORLD_RUNS: String(runs),
    OV_PORTAL_WORLD_LANES: String(lanes),
  },
});
process.exit(run.status ?? 1);
