// `npm start`: installs what the application needs (npm packages, a Chromium-family browser, on Linux a
// Japanese font and a dialog program), builds the screen page and the shell's entry from the source
// tree, and starts it (a development build: it runs beside the sources, so the development switches
// count). The compiled entry starts in about half a second less than compiling TypeScript at each
// start.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { buildScreens, ensureBrowser, ensureDesktopPackages, ensurePackages } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
ensurePackages();
const browser = ensureBrowser();
ensureDesktopPackages();
buildScreens();

const child = spawn(process.execPath, [join(root, "dist", "shell", "main.mjs"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, OV_BROWSER_PATH: process.env.OV_BROWSER_PATH || browser },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
