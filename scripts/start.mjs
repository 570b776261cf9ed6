// `npm start`: installs what the application needs (npm packages, a Chromium-family browser), builds
// the screen page, and runs the Chromium shell from the source tree (a development build).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { buildScreens, ensureBrowser, ensurePackages } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
ensurePackages();
const browser = ensureBrowser();
buildScreens();

const child = spawn(
  process.execPath,
  [join(root, "node_modules", "tsx", "dist", "cli.mjs"), "src/shell/chromium/main.ts", ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit", env: { ...process.env, OV_BROWSER_PATH: process.env.OV_BROWSER_PATH || browser } },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
