// The Windows and macOS packages, built on this machine, checked for what a person's machine will run:
// the layout of the application, and that the runtime, the launcher and every native module are built
// for the target (and none for another one).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { iconPng } from "../scripts/package-icon.mjs";
import { ROOT } from "./app-process";

const VERSION = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")).version as string;

/** The target's package: the one `npm test` built for this run, else built now. */
function packageFor(target: "win32-x64" | "darwin-x64", file: string): string {
  // The file name carries the version, so a package of another version has a different path and
  // can't stand in for this one.
  const out = join(ROOT, "build", "package", file);
  const env = target === "win32-x64" ? "OV_TEST_WINDOWS_PACKAGE" : "OV_TEST_MAC_PACKAGE";
  // Being on disk is not enough for reuse. The target's variable must hold exactly this path, so a
  // package left over from an earlier run is built again instead of being tested as if it were
  // current.
  if (process.env[env] === out && existsSync(out)) return out;
  const r = spawnSync(process.execPath, [join(ROOT, "scripts", "package.mjs"), target], {
    cwd: ROOT,
    stdio: "inherit",
  });
  // Both checks count: a script that exits with 0 but writes under another name or version still
  // fails here.
  if (r.status !== 0 || !existsSync(out)) throw new Error(`could not build the ${target} package`);
  // Recorded in this process's environment, so a later call for the same target returns at the
  // reuse check without a second build.
  process.env[env] = out;
  return out;
}

function fileType(path: string): string {
  // `-b` leaves the file's name out of the answer, so patterns anchored with `^` meet the type
  // description first.
  const r = spawnSync("file", ["-b", path], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`file failed on ${path}`);
  return r.stdout.trim();
}

/**
 * Walks the folder depth first and returns joined paths, while `test` sees only the bare file
 * name. A symbolic link to a folder doesn't count as a directory entry here, so it is never
 * followed and can't cause a loop.
 */
function filesBelow(dir: string, test: (name: string) => boolean): string[] {
  const found: string[] = [];
  const visit = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) visit(p);
      else if (test(e.name)) found.push(p);
    }
  };
  visit(dir);
  return found;
}

/** What every packaged application folder holds, whatever its platform. */
function expectAppLayout(app: string, target: string): void {
  // The path is also passed as the assertion's message, so a failure names the entry instead of
  // only saying that false was not true.
  for (const f of [
    "package.json",
    "dist/shell/main.mjs",
    "dist/screens/index.html",
    "dist/bridge/page-bridge.js",
    "resources/demo/index.html",
    "resources/demo/confirm.html",
    "resources/python/pyproject.toml",
    "resources/python/uv.lock",
    "resources/python/orvane_bu/__main__.py",
  ])
    expect(existsSync(join(app, f)), f).toBe(true);
  // Only these two fields are compared; `packaged.json` may hold more.
  expect(JSON.parse(readFileSync(join(app, "packaged.json"), "utf8"))).toMatchObject({ version: VERSION, target });
  // Development-only things stay out: the sources, the test tools, the engine's tests.
  for (const f of [
    "src",
    "node_modules/vitest",
    "node_modules/vite",
    "node_modules/typescript",
    "resources/python/tests",
  ])
    expect(existsSync(join(app, f)), f).toBe(false);
  expect(JSON.parse(readFileSync(join(app, "package.json"), "utf8")).devDependencies).toBeUndefined();
}

const temp: string[] = [];
afterAll(() => {
  for (const d of temp) rmSync(d, { recursive: true, force: true });
});

describe("the macOS package", () => {
  it("unzips to an .app whose launcher, runtime and natives are x86-64 Mach-O with their run bits", () => {
    const zip = packageFor("darwin-x64", `Orvane-${VERSION}-mac-x64.zip`);
    const dir = mkdtempSync(join(tmpdir(), "ov-mac-"));
    // Registered before unpacking, so `afterAll` removes the folder even when an assertion below
    // fails.
    temp.push(dir);
    // `unzip` restores the Unix modes stored in the archive, which the run-bit checks below depend
    // on.
    expect(spawnSync("unzip", ["-q", zip, "-d", dir]).status).toBe(0);
    const contents = join(dir, "Orvane.app", "Contents");
    const plist = readFileSync(join(contents, "Info.plist"), "utf8");
    expect(plist).toContain("<key>CFBundleExecutable</key><string>Orvane</string>");
    expect(plist).toContain(`<key>CFBundleShortVersionString</key><string>${VERSION}</string>`);
    expect(existsSync(join(contents, "Resources", "Orvane.icns"))).toBe(true);
    // All three execute bits must be set: 0o755 & 0o111 gives 0o111 and passes, while 0o744 gives
    // 0o100 and fails.
    const runnable = (p: string) => (statSync(p).mode & 0o111) === 0o111;
    const launcher = join(contents, "MacOS", "Orvane");
    expect(runnable(launcher)).toBe(true);
    // The launcher is a shell script, so its text is checked, not its binary type. Single quotes
    // keep `$here` and `$@` literal.
    expect(readFileSync(launcher, "utf8")).toContain('exec "$here/node/node" "$here/app/dist/shell/main.mjs" "$@"');

    const node = join(contents, "Resources", "node", "node");
    expect(runnable(node)).toBe(true);
    expect(fileType(node)).toMatch(/^Mach-O 64-bit x86_64 executable/);
    const app = join(contents, "Resources", "app");
    expectAppLayout(app, "darwin-x64");
    // `spawn-helper` is a program without the `.node` ending, so it has to be picked by its full
    // name.
    const natives = filesBelow(app, (n) => n.endsWith(".node") || n === "spawn-helper");
    // These four must be there, and further natives are allowed; the loop below checks the type of
    // whatever was found.
    expect(natives.map((p) => relative(app, p)).sort()).toEqual(
      expect.arrayContaining([
        "node_modules/@napi-rs/keyring-darwin-x64/keyring.darwin-x64.node",
        "node_modules/@parcel/watcher-darwin-x64/watcher.node",
        "node_modules/node-pty/prebuilds/darwin-x64/pty.node",
        "node_modules/node-pty/prebuilds/darwin-x64/spawn-helper",
      ]),
    );
    // The path goes in front of the type so that a failure shows which file is wrong. The pattern
    // stops after the architecture because loadable modules and the helper program are different
    // kinds of Mach-O file.
    for (const p of natives) expect(`${relative(app, p)}: ${fileType(p)}`).toMatch(/: Mach-O 64-bit x86_64 /);
    // The cast holds because the list assertion above has already failed if no `spawn-helper` was
    // found.
    expect(runnable(natives.find((p) => p.endsWith("spawn-helper")) as string)).toBe(true);
  });
});

describe("the Windows package", () => {
  it("is a 64-bit installer over a tree whose launcher, node.exe and natives are PE32+ x86-64", () => {
    // Has to come before the tree is read, since a build started here is what leaves that tree on
    // disk.
    const setup = packageFor("win32-x64", `Orvane-Setup-${VERSION}-x64.exe`);
    expect(fileType(setup)).toMatch(/^PE32\+ executable \(GUI\) x86-64/);
    // The tree the installer was made of, as it lands in %LOCALAPPDATA%\Programs\Orvane.
    const tree = join(ROOT, "build", "package", "win32-x64", "Orvane");
    // The launcher must be a GUI program, or Windows would open a console window with it;
    // `node.exe` below stays a console program.
    expect(fileType(join(tree, "Orvane.exe"))).toMatch(/^PE32\+ executable \(GUI\) x86-64/);
    expect(fileType(join(tree, "node", "node.exe"))).toMatch(/^PE32\+ executable \(console\) x86-64/);
    const app = join(tree, "app");
    expectAppLayout(app, "win32-x64");
    const natives = filesBelow(app, (n) => n.endsWith(".node"));
    expect(natives.map((p) => relative(app, p)).sort()).toEqual(
      expect.arrayContaining([
        "node_modules/@napi-rs/keyring-win32-x64-msvc/keyring.win32-x64-msvc.node",
        "node_modules/@parcel/watcher-win32-x64/watcher.node",
        "node_modules/node-pty/prebuilds/win32-x64/conpty.node",
        "node_modules/node-pty/prebuilds/win32-x64/pty.node",
      ]),
    );
    // The `.*` lets `file` put other words, such as the subsystem, between the DLL mark and the
    // architecture.
    for (const p of natives)
      expect(`${relative(app, p)}: ${fileType(p)}`).toMatch(/: PE32\+ executable \(DLL\).* x86-64/);
    // The launcher carries the application's own icon, which the Start menu and the uninstall entry show.
    const exe = readFileSync(join(tree, "Orvane.exe"));
    // Looks for the exact PNG bytes inside the executable, so it holds only while the icons are
    // embedded unchanged and `iconPng` gives the same bytes for the same size.
    expect(exe.includes(iconPng(256)) && exe.includes(iconPng(32))).toBe(true);
    // No debug files and no build for this machine.
    expect(filesBelow(app, (n) => /\.pdb$/i.test(n))).toEqual([]);
    expect(existsSync(join(app, "node_modules", "node-pty", "build"))).toBe(false);
  });
});
