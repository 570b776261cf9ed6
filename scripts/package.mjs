// `npm run package -- <win32-x64|darwin-x64|linux-x64>`: builds, on this machine, the package a person
// installs. It compiles the core's entry and the screens, lays out the application (the production
// npm packages with the target's natives only, the shipped resources, the Node runtime and a
// launcher) in build/package/<target>/, and makes the target's package in build/package/:
// an NSIS installer for Windows, a zipped .app for macOS, a .deb for Linux. Everything it fetches
// comes from the npm registry (the packages and the Node runtime) and Debian's tools.
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { iconIcns, iconIco, iconPng } from "./package-icon.mjs";
import { buildScreens, ensurePackages } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
/** The Node runtime every package carries: a version that the three runtime packages all have. */
export const NODE_VERSION = "22.23.3";
export const TARGETS = ["win32-x64", "darwin-x64", "linux-x64"];
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const VERSION = pkg.version;
const OUT = join(root, "build", "package");
const CACHE = join(root, "build", "cache");

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  if (r.status !== 0) fail(`${cmd} ${args.join(" ")} が失敗しました。`);
  return r;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

function has(cmd) {
  return spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
}

/** Installs Debian's tools the package needs, as root through apt-get, when they are missing. */
function ensureTools(tools) {
  const missing = tools.filter(([cmd]) => !has(cmd));
  if (missing.length === 0) return;
  const names = missing.map(([, name]) => name);
  if (process.getuid?.() !== 0 || !existsSync("/usr/bin/apt-get"))
    fail(`${names.join("、")} が必要です（Debian・Ubuntu: sudo apt-get install ${names.join(" ")}）。`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update"], { env });
  run("apt-get", ["install", "-y", ...names], { env });
}

function gitSha() {
  const r = spawnSync("git", ["rev-parse", "--short=7", "HEAD"], { cwd: root, encoding: "utf8" });
  const sha = r.status === 0 ? r.stdout.trim() : "";
  return /^[0-9a-f]{7}$/.test(sha) ? sha : "0000000";
}

/** The runtime's binary from the npm registry's `node-<os>-<cpu>` package, kept in build/cache. */
function nodeRuntime(os, cpu, into) {
  const name = `node-${os === "win32" ? "win" : os}-${cpu}`;
  const tarball = join(CACHE, `${name}-${NODE_VERSION}.tgz`);
  if (!existsSync(tarball)) {
    mkdirSync(CACHE, { recursive: true });
    run("npm", ["pack", `${name}@${NODE_VERSION}`, "--pack-destination", CACHE, "--silent"]);
  }
  const exe = os === "win32" ? "node.exe" : "node";
  const tmp = join(CACHE, `${name}-${NODE_VERSION}`);
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  const listed = spawnSync("tar", ["tzf", tarball], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 }).stdout ?? "";
  const license = listed.split("\n").includes("package/LICENSE") ? ["package/LICENSE"] : [];
  run("tar", ["xzf", tarball, "-C", tmp, `package/bin/${exe}`, ...license]);
  mkdirSync(into, { recursive: true });
  cpSync(join(tmp, "package", "bin", exe), join(into, exe));
  if (license.length) cpSync(join(tmp, "package", "LICENSE"), join(into, "LICENSE"));
  chmodSync(join(into, exe), 0o755);
  rmSync(tmp, { recursive: true, force: true });
}

/** Removes what the running application never loads, and every native built for another platform. */
function prune(modules, os, cpu) {
  // The screens' own packages are compiled into the page; the core never loads them.
  for (const d of ["react", "react-dom", "scheduler", "@xterm", "node-addon-api"])
    rmSync(join(modules, d), { recursive: true, force: true });
  // The browser driver's scripts that install browsers, and the watcher's build-from-source step: the
  // application runs over the browser the person has, with the natives shipped here.
  for (const d of ["playwright-core/bin", "@parcel/watcher/scripts"])
    rmSync(join(modules, d), { recursive: true, force: true });
  // The PDF reader's canvas package stays: its legacy build needs the canvas's DOMMatrix when it loads.
  const pty = join(modules, "node-pty");
  for (const d of ["deps", "src", "third_party", "scripts", "node-addon-api", "binding.gyp"])
    rmSync(join(pty, d), { recursive: true, force: true });
  const prebuilds = join(pty, "prebuilds");
  if (existsSync(prebuilds)) {
    for (const d of readdirSync(prebuilds)) {
      if (d !== `${os}-${cpu}`) rmSync(join(prebuilds, d), { recursive: true });
      else
        for (const f of readdirSync(join(prebuilds, d)))
          if (/\.(pdb|lib|exp|ilk|iobj|ipdb)$/i.test(f)) rmSync(join(prebuilds, d, f));
    }
  }
  if (os === "linux") {
    // node-pty has no Linux prebuild: the one compiled on this machine when its packages were installed.
    const built = join(root, "node_modules", "node-pty", "build", "Release", "pty.node");
    if (!existsSync(built)) fail("node-pty がこのマシン向けにビルドされていません（npm ci を実行してください）。");
    mkdirSync(join(pty, "build", "Release"), { recursive: true });
    cpSync(built, join(pty, "build", "Release", "pty.node"));
  } else {
    rmSync(join(pty, "build"), { recursive: true, force: true });
    // npm's unpacking drops the helper's run bit; without it no terminal opens on macOS.
    const helper = join(prebuilds, `${os}-${cpu}`, "spawn-helper");
    if (existsSync(helper)) chmodSync(helper, 0o755);
  }
  // Sources maps, type declarations and documentation are not run.
  const visit = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) visit(p);
      else if (/\.(map|d\.ts|d\.mts|d\.cts|md|markdown)$|^\.eslintrc/i.test(e.name) && !/^license/i.test(e.name))
        rmSync(p);
    }
  };
  visit(modules);
}

/** The application folder: package.json, the compiled entry and page, its packages and resources. */
function layoutApp(app, os, cpu, sha) {
  mkdirSync(app, { recursive: true });
  const { devDependencies, scripts, allowScripts, ...shipped } = pkg;
  writeFileSync(join(app, "package.json"), `${JSON.stringify(shipped, null, 2)}\n`);
  cpSync(join(root, "package-lock.json"), join(app, "package-lock.json"));
  // The marker a packaged build knows itself by; it also carries the source revision.
  writeFileSync(
    join(app, "packaged.json"),
    `${JSON.stringify({ version: VERSION, gitSha: sha, target: `${os}-${cpu}` }, null, 2)}\n`,
  );
  mkdirSync(join(app, "dist"), { recursive: true });
  for (const d of ["screens", "bridge", "shell"])
    cpSync(join(root, "dist", d), join(app, "dist", d), { recursive: true });
  const res = join(app, "resources");
  cpSync(join(root, "resources", "demo"), join(res, "demo"), { recursive: true });
  cpSync(join(root, "resources", "browser-use"), join(res, "python"), {
    recursive: true,
    filter: (src) => !/(^|\/)(tests|__pycache__)(\/|$)/.test(src.slice(join(root, "resources", "browser-use").length)),
  });
  const uv = join(root, "build", "uv", `${os}-${cpu}`, os === "win32" ? "uv.exe" : "uv");
  if (existsSync(uv)) {
    mkdirSync(join(res, "uv"), { recursive: true });
    cpSync(uv, join(res, "uv", os === "win32" ? "uv.exe" : "uv"));
    chmodSync(join(res, "uv", os === "win32" ? "uv.exe" : "uv"), 0o755);
  } else {
    console.warn(
      `${uv} が無いので、uv を入れずに作ります（ブラウザ操作のエンジンはこのパッケージでは準備できません）。`,
    );
  }
  const ci = ["ci", "--omit=dev", "--ignore-scripts", "--no-audit", "--no-fund", `--os=${os}`, `--cpu=${cpu}`];
  if (os === "linux") ci.push("--libc=glibc");
  run("npm", ci, { cwd: app });
  rmSync(join(app, "package-lock.json"));
  prune(join(app, "node_modules"), os, cpu);
}

/** Files of the application are plain data (0644), folders 0755; what runs is the runtime and the launcher. */
function normalizeModes(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      chmodSync(p, 0o755);
      normalizeModes(p);
    } else if (e.isFile() && !(e.name === "uv" && dir.endsWith(join("resources", "uv")))) chmodSync(p, 0o644);
  }
}

function sizeOf(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.size;
  return readdirSync(path).reduce((n, e) => n + sizeOf(join(path, e)), 0);
}

const DESCRIPTION = "入札参加資格の申請を手伝うデスクトップアプリ";

function buildLinux(stage, sha) {
  ensureTools([["dpkg-deb", "dpkg"]]);
  const debRoot = join(stage, "deb");
  const opt = join(debRoot, "opt", "orvane");
  nodeRuntime("linux", "x64", join(opt, "node"));
  layoutApp(join(opt, "app"), "linux", "x64", sha);
  // The launcher finds the runtime beside itself, so the unpacked tree runs wherever it lies.
  writeFileSync(
    join(opt, "orvane"),
    [
      "#!/bin/sh",
      'here=$(dirname "$(readlink -f "$0")")',
      // Node keeps the compiled code of the modules between starts, in the user's cache folder.
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the shell's own expansion
      ': "${NODE_COMPILE_CACHE:=${XDG_CACHE_HOME:-$HOME/.cache}/Orvane/node-compile-cache}"',
      "export NODE_COMPILE_CACHE",
      'exec "$here/node/node" "$here/app/dist/shell/main.mjs" "$@"',
      "",
    ].join("\n"),
  );
  chmodSync(join(opt, "orvane"), 0o755);
  mkdirSync(join(debRoot, "usr", "bin"), { recursive: true });
  symlinkSync("/opt/orvane/orvane", join(debRoot, "usr", "bin", "orvane"));
  const apps = join(debRoot, "usr", "share", "applications");
  mkdirSync(apps, { recursive: true });
  writeFileSync(
    join(apps, "orvane.desktop"),
    [
      "[Desktop Entry]",
      "Type=Application",
      "Name=Orvane",
      `Comment=${DESCRIPTION}`,
      `Comment[ja]=${DESCRIPTION}`,
      "Exec=/usr/bin/orvane",
      "Icon=orvane",
      "Terminal=false",
      "Categories=Office;",
      "StartupNotify=true",
      "",
    ].join("\n"),
  );
  const icons = join(debRoot, "usr", "share", "icons", "hicolor", "256x256", "apps");
  mkdirSync(icons, { recursive: true });
  writeFileSync(join(icons, "orvane.png"), iconPng(256));
  const doc = join(debRoot, "usr", "share", "doc", "orvane");
  mkdirSync(doc, { recursive: true });
  writeFileSync(
    join(doc, "copyright"),
    "Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/\nUpstream-Name: Orvane\n\nFiles: *\nCopyright: 2026 Orvane\nLicense: proprietary\n All rights reserved.\n",
  );
  writeFileSync(
    join(doc, "changelog.gz"),
    gzipSync(
      `orvane (${VERSION}) stable; urgency=medium\n\n  * Release ${VERSION}.\n\n -- Orvane <support@orvane.invalid>  Thu, 31 Dec 2026 00:00:00 +0000\n`,
      { level: 9 },
    ),
  );
  // A package from outside the archive lives in /opt, with its own runtime and native modules.
  const overrides = join(debRoot, "usr", "share", "lintian", "overrides");
  mkdirSync(overrides, { recursive: true });
  writeFileSync(join(overrides, "orvane"), "orvane: dir-or-file-in-opt\norvane: embedded-library\n");
  normalizeModes(join(opt, "app"));
  for (const binary of [
    join(opt, "node", "node"),
    join(opt, "app", "node_modules", "node-pty", "build", "Release", "pty.node"),
  ])
    run("strip", ["--strip-unneeded", binary]);
  const control = join(debRoot, "DEBIAN");
  mkdirSync(control, { recursive: true });
  const installedKb = Math.ceil(sizeOf(join(debRoot, "opt")) / 1024);
  writeFileSync(
    join(control, "control"),
    [
      "Package: orvane",
      `Version: ${VERSION}`,
      "Architecture: amd64",
      "Maintainer: Orvane <support@orvane.invalid>",
      `Installed-Size: ${installedKb}`,
      "Depends: chromium | google-chrome-stable | microsoft-edge-stable | chromium-browser, fonts-noto-cjk, libc6 (>= 2.28), libstdc++6, libgcc-s1, gnome-keyring | kwalletmanager | keepassxc",
      "Recommends: zenity",
      "Section: misc",
      "Priority: optional",
      "Homepage: https://orvane.invalid/",
      "Description: desktop assistant for Japanese public-sector bid qualification",
      ` ${DESCRIPTION}。`,
      " .",
      " Orvane helps a company apply for bid-participation qualification with",
      " Japanese public-sector issuers. It runs over the installed Chromium,",
      " Chrome or Edge.",
      "",
    ].join("\n"),
  );
  const deb = join(OUT, `orvane_${VERSION}_amd64.deb`);
  rmSync(deb, { force: true });
  run("dpkg-deb", ["--root-owner-group", "-Zxz", "-z1", "--build", debRoot, deb]);
  return deb;
}

function buildMac(stage, sha) {
  ensureTools([["zip", "zip"]]);
  const appDir = join(stage, "Orvane.app");
  const contents = join(appDir, "Contents");
  const res = join(contents, "Resources");
  nodeRuntime("darwin", "x64", join(res, "node"));
  layoutApp(join(res, "app"), "darwin", "x64", sha);
  mkdirSync(join(contents, "MacOS"), { recursive: true });
  writeFileSync(
    join(contents, "MacOS", "Orvane"),
    [
      "#!/bin/sh",
      'here=$(cd "$(dirname "$0")/../Resources" && pwd)',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the shell's own expansion
      ': "${NODE_COMPILE_CACHE:=$HOME/Library/Caches/Orvane/node-compile-cache}"',
      "export NODE_COMPILE_CACHE",
      'exec "$here/node/node" "$here/app/dist/shell/main.mjs" "$@"',
      "",
    ].join("\n"),
  );
  chmodSync(join(contents, "MacOS", "Orvane"), 0o755);
  writeFileSync(join(res, "Orvane.icns"), iconIcns());
  writeFileSync(
    join(contents, "Info.plist"),
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>CFBundleName</key><string>Orvane</string>
  <key>CFBundleDisplayName</key><string>Orvane</string>
  <key>CFBundleIdentifier</key><string>app.orvane.desktop</string>
  <key>CFBundleVersion</key><string>${VERSION}</string>
  <key>CFBundleShortVersionString</key><string>${VERSION}</string>
  <key>CFBundlePackageType</key><string>APPL</string>
  <key>CFBundleExecutable</key><string>Orvane</string>
  <key>CFBundleIconFile</key><string>Orvane</string>
  <key>CFBundleDevelopmentRegion</key><string>ja</string>
  <key>LSMinimumSystemVersion</key><string>11.0</string>
  <key>LSApplicationCategoryType</key><string>public.app-category.business</string>
  <key>NSHighResolutionCapable</key><true/>
</dict>
</plist>
`,
  );
  const zip = join(OUT, `Orvane-${VERSION}-mac-x64.zip`);
  rmSync(zip, { force: true });
  // Info-ZIP keeps the run bits (and links) that the launcher, the runtime and the helper need.
  run("zip", ["-q", "-r", "-y", "-X", zip, "Orvane.app"], { cwd: stage });
  return zip;
}

function buildWindows(stage, sha) {
  ensureTools([["makensis", "nsis"]]);
  const dir = join(stage, "Orvane");
  nodeRuntime("win32", "x64", join(dir, "node"));
  layoutApp(join(dir, "app"), "win32", "x64", sha);
  const nsis = join(root, "packaging", "windows");
  // The icon of the launcher, the installer and the uninstall entry; it stays out of the installed tree.
  const icon = join(stage, "Orvane.ico");
  writeFileSync(icon, iconIco());
  // The launcher: a small program that starts the runtime with the entry and no console window.
  run("makensis", [
    "-V2",
    `-DVERSION=${VERSION}`,
    `-DOUTFILE=${join(dir, "Orvane.exe")}`,
    `-DICON=${icon}`,
    join(nsis, "launcher.nsi"),
  ]);
  const setup = join(OUT, `Orvane-Setup-${VERSION}-x64.exe`);
  rmSync(setup, { force: true });
  run("makensis", [
    "-V2",
    `-DVERSION=${VERSION}`,
    `-DSOURCE=${dir}`,
    `-DOUTFILE=${setup}`,
    `-DICON=${icon}`,
    join(nsis, "installer.nsi"),
  ]);
  return setup;
}

/**
 * Builds the target's package and answers its path; `screensBuilt` skips compiling the entry and the
 * screens when the caller has just done it.
 */
export function buildPackage(target, { screensBuilt = false } = {}) {
  if (!TARGETS.includes(target)) fail(`使い方: npm run package -- <${TARGETS.join("|")}>`);
  ensurePackages();
  if (!screensBuilt) buildScreens();
  const stage = join(OUT, target);
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true });
  const sha = gitSha();
  const out =
    target === "linux-x64"
      ? buildLinux(stage, sha)
      : target === "darwin-x64"
        ? buildMac(stage, sha)
        : buildWindows(stage, sha);
  const mb = (statSync(out).size / 1024 / 1024).toFixed(1);
  console.log(`${out} (${mb} MB)`);
  return out;
}

if (process.argv[1] && join(process.argv[1]) === join(dirname(new URL(import.meta.url).pathname), "package.mjs"))
  buildPackage(process.argv[2], { screensBuilt: process.argv.includes("--screens-built") });
