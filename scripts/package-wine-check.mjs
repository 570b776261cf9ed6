// `node scripts/package-wine-check.mjs`: under Debian's wine (apt-get install wine wine64), installs the
// Windows package (`npm run package -- win32-x64`) silently into a fresh wine prefix, has the installed
// node.exe load the application's modules and native packages one by one, and uninstalls it again.
// Prints what it found. A check of the package on this machine, not a test: wine lacks parts of
// Windows (the keychain package needs bcryptprimitives.dll, node-pty's ConPTY does not run).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const version = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;
const setup = join(root, "build", "package", `Orvane-Setup-${version}-x64.exe`);
if (!existsSync(setup)) {
  console.error(`${setup} がありません。先に npm run package -- win32-x64 を実行してください。`);
  process.exit(1);
}
if (spawnSync("sh", ["-c", "command -v wine"], { stdio: "ignore" }).status !== 0) {
  console.error("wine がありません（Debian: sudo apt-get install wine wine64）。");
  process.exit(1);
}

/** wine's drive Z: is this machine's root. */
const win = (path) => `Z:${path.replaceAll("/", "\\")}`;
const work = mkdtempSync(join(tmpdir(), "ov-wine-"));
const prefix = join(work, "prefix");
const env = { ...process.env, WINEPREFIX: prefix, WINEDEBUG: "-all", WINEDLLOVERRIDES: "mscoree,mshtml=" };
const wine = (args) => spawnSync("wine", args, { env, stdio: "ignore", timeout: 240_000 }).status;

/** The user folder of the prefix (named after the user wine runs as). */
function userDir() {
  const users = join(prefix, "drive_c", "users");
  const name = readdirSync(users).find((u) => existsSync(join(users, u, "AppData", "Local")));
  if (!name) throw new Error("no user folder in the wine prefix");
  return join(users, name);
}

function checkScript(app, chunks) {
  return `
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
const app = ${JSON.stringify(win(app))};
const require = createRequire(app + "\\\\package.json");
const lines = [];
const exit = process.exit;
process.exit = (code) => {
  throw new Error("the entry ended with " + code);
};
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
`;
}

try {
  wine(["winecfg", "-v", "win10"]);
  console.log(`installer /S: exit ${wine([win(setup), "/S"])}`);
  const home = userDir();
  const installed = join(home, "AppData", "Local", "Programs", "Orvane");
  const shortcut = join(home, "AppData", "Roaming", "Microsoft", "Windows", "Start Menu", "Programs", "Orvane.lnk");
  for (const f of [
    "Orvane.exe",
    "Uninstall.exe",
    "node/node.exe",
    "app/dist/shell/main.mjs",
    "app/resources/demo/index.html",
  ])
    console.log(`${existsSync(join(installed, f)) ? "ok   " : "MISSING"} %LOCALAPPDATA%\\Programs\\Orvane\\${f}`);
  console.log(`${existsSync(shortcut) ? "ok   " : "MISSING"} Start-menu shortcut Orvane.lnk`);
  // The uninstall entry 「アプリと機能」 shows: its icon and its size.
  const entry = spawnSync(
    "wine",
    ["reg", "query", "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Orvane"],
    {
      env,
      encoding: "utf8",
      timeout: 60_000,
    },
  ).stdout;
  for (const name of ["DisplayIcon", "EstimatedSize"])
    console.log(`${entry?.includes(name) ? "ok   " : "MISSING"} uninstall entry ${name}`);

  // Every chunk loads the entry, which starts the application: without a browser it says so in
  // Japanese and ends, which the check turns into a line so that loading goes on.
  const app = join(installed, "app");
  const chunks = [
    "main.mjs",
    ...readdirSync(join(app, "dist", "shell")).filter((f) => f.endsWith(".mjs") && f !== "main.mjs"),
  ];
  const script = join(work, "check.mjs");
  const out = join(work, "out.txt");
  writeFileSync(script, checkScript(app, chunks));
  // wine hands node.exe's standard output on only to a file or a terminal.
  spawnSync("sh", ["-c", `wine "$0" "$1" > "$2" 2>&1`, win(join(installed, "node", "node.exe")), win(script), out], {
    env,
    stdio: "inherit",
    timeout: 240_000,
  });
  console.log(existsSync(out) ? readFileSync(out, "utf8") : "node.exe が何も出力しませんでした。");

  // The uninstaller, run in place so that it ends only when it is done.
  console.log(`uninstaller /S: exit ${wine([win(join(installed, "Uninstall.exe")), "/S", `_?=${win(installed)}`])}`);
  for (const f of ["app", "node", "Orvane.exe"])
    console.log(`${existsSync(join(installed, f)) ? "LEFT " : "gone "} ${f}`);
  console.log(`${existsSync(shortcut) ? "LEFT " : "gone "} Start-menu shortcut`);
} finally {
  spawnSync("wineserver", ["-k"], { env, stdio: "ignore" });
  rmSync(work, { recursive: true, force: true });
}
