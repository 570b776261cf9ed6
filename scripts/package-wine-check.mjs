// `node scripts/package-wine-check.mjs`: under Debian's wine (apt-get install wine wine64), starts the
// Windows package's node.exe (build/package/win32-x64, from `npm run package -- win32-x64`) and has it
// load the application's modules and native packages, one by one. Prints one line per module. A
// check of the package on this machine, not a test: wine lacks parts of Windows (the keychain
// package needs bcryptprimitives.dll, node-pty's ConPTY does not run).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const tree = join(root, "build", "package", "win32-x64", "Orvane");
if (!existsSync(join(tree, "node", "node.exe"))) {
  console.error("build/package/win32-x64 がありません。先に npm run package -- win32-x64 を実行してください。");
  process.exit(1);
}
if (spawnSync("sh", ["-c", "command -v wine"], { stdio: "ignore" }).status !== 0) {
  console.error("wine がありません（Debian: sudo apt-get install wine wine64）。");
  process.exit(1);
}

/** wine's drive Z: is this machine's root. */
const win = (path) => `Z:${path.replaceAll("/", "\\")}`;
const app = join(tree, "app");
// Every chunk loads the entry, which starts the application: without a browser it says so and ends,
// which the check turns into a line so that loading goes on.
const chunks = [
  "main.mjs",
  ...readdirSync(join(app, "dist", "shell")).filter((f) => f.endsWith(".mjs") && f !== "main.mjs"),
];
const work = mkdtempSync(join(tmpdir(), "ov-wine-"));
const script = join(work, "check.mjs");
const out = join(work, "out.txt");
writeFileSync(
  script,
  `
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
const app = ${JSON.stringify(win(app))};
const require = createRequire(app + "\\\\package.json");
const lines = [];
const exit = process.exit;
process.exit = (code) => {
  throw new Error("the entry ended with " + code);
};
process.on("unhandledRejection", (e) => lines.push("entry: " + String(e?.message ?? e)));
const check = async (name, load) => {
  try { await load(); lines.push("ok    " + name); }
  catch (e) { lines.push("FAIL  " + name + ": " + String(e?.message ?? e).split("\\n")[0]); }
};
lines.push("node " + process.version + " " + process.platform + "-" + process.arch);
for (const chunk of ${JSON.stringify(chunks)})
  await check("dist/shell/" + chunk, () => import(pathToFileURL(app + "\\\\dist\\\\shell\\\\" + chunk).href));
for (const name of ["playwright-core", "pdfjs-dist/legacy/build/pdf.mjs", "@parcel/watcher", "@napi-rs/keyring", "node-pty"])
  await check(name, () => (name === "node-pty" ? require(name) : import(pathToFileURL(require.resolve(name)).href)));
process.stdout.write(lines.join("\\n") + "\\n");
exit(0);
`,
);
const env = {
  ...process.env,
  WINEPREFIX: join(work, "prefix"),
  WINEDEBUG: "-all",
  WINEDLLOVERRIDES: "mscoree,mshtml=",
};
try {
  spawnSync("wine", ["winecfg", "-v", "win10"], { env, stdio: "ignore" });
  // wine hands node.exe's standard output on only to a file or a terminal.
  spawnSync("sh", ["-c", `wine "$0" "$1" > "$2" 2>&1`, win(join(tree, "node", "node.exe")), win(script), out], {
    env,
    stdio: "inherit",
    timeout: 240_000,
  });
  console.log(existsSync(out) ? readFileSync(out, "utf8") : "node.exe が何も出力しませんでした。");
} finally {
  spawnSync("wineserver", ["-k"], { env, stdio: "ignore" });
  rmSync(work, { recursive: true, force: true });
}
