// Set-up shared by `npm start` and `npm test` on a fresh machine: npm packages, then a Chromium-family
// browser (Debian's chromium through apt-get where none is found and apt-get can be used) with its
// Japanese translations (Debian's chromium-l10n; without them Chromium's own pages are in English),
// and for `npm start` on Linux a Japanese font and a dialog program the same way.
import { spawnSync } from "node:child_process";
import { accessSync, chmodSync, constants, existsSync, readdirSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const root = new URL("..", import.meta.url).pathname;

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  return r.status === 0;
}

export function ensurePackages() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) {
    restorePtyHelper();
    return;
  }
  console.log("npm の依存パッケージを入れています…");
  if (!run("npm", ["ci", "--no-audit", "--no-fund"])) {
    console.error("npm ci に失敗しました。ネットワークと npm の設定を確かめてください。");
    process.exit(1);
  }
  restorePtyHelper();
}

/**
 * On macOS the terminal library starts shells through its `spawn-helper`, whose run bit npm's unpacking
 * can lose; without it every terminal tab fails to open.
 */
export function restorePtyHelper() {
  if (process.platform !== "darwin") return;
  const base = join(root, "node_modules", "node-pty");
  const prebuilds = join(base, "prebuilds");
  const dirs = [join(base, "build", "Release")];
  if (existsSync(prebuilds)) for (const d of readdirSync(prebuilds)) dirs.push(join(prebuilds, d));
  for (const dir of dirs) {
    const helper = join(dir, "spawn-helper");
    try {
      if (existsSync(helper)) chmodSync(helper, 0o755);
    } catch {
      console.error(`${helper} に実行の権限を付けられませんでした。ターミナルが開けないことがあります。`);
    }
  }
}

const NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
];

function onPath() {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  return null;
}

/** The usual install places of Chrome, Edge and Chromium (the shell's own search looks at the same). */
function installedPlace() {
  const env = process.env;
  let places = [];
  if (process.platform === "darwin") {
    const apps = [
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      "Chromium.app/Contents/MacOS/Chromium",
    ];
    places = ["/Applications", join(env.HOME ?? "", "Applications")].flatMap((r) => apps.map((a) => join(r, a)));
  } else if (process.platform === "win32") {
    const exes = ["Google/Chrome/Application/chrome.exe", "Microsoft/Edge/Application/msedge.exe"];
    places = [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA]
      .filter(Boolean)
      .flatMap((r) => exes.map((e) => join(r, e)));
  } else {
    places = ["/opt/google/chrome/chrome", "/opt/microsoft/msedge/msedge", "/snap/bin/chromium"];
  }
  return places.find((p) => existsSync(p)) ?? null;
}

/** Where Debian's chromium keeps its Japanese translation; chromium-l10n brings it. */
const DEBIAN_JAPANESE_PAK = "/usr/lib/chromium/locales/ja.pak";

/** Debian's chromium without its translations gets them; a failure leaves the browser in English only. */
function ensureTranslations(browser) {
  if (!browser.startsWith("/usr/bin/chromium") || existsSync(DEBIAN_JAPANESE_PAK) || !canUseApt()) return;
  console.log("Chromium の日本語の訳（chromium-l10n）を入れています…");
  if (!aptInstall(["chromium-l10n"]))
    console.error("chromium-l10n を入れられませんでした。ブラウザ自身の画面は英語で表示されます。");
}

export function ensureBrowser() {
  if (process.env.OV_BROWSER_PATH && existsSync(process.env.OV_BROWSER_PATH)) return process.env.OV_BROWSER_PATH;
  const found = onPath() ?? installedPlace();
  if (found) {
    ensureTranslations(found);
    return found;
  }
  if (process.platform !== "linux" || !existsSync("/usr/bin/apt-get")) {
    console.error(
      "Chrome・Edge・Chromium が見つかりません。いずれかを入れるか、OV_BROWSER_PATH で場所を指定してください。",
    );
    process.exit(1);
  }
  console.log("Chromium が見つからないので、Debian の chromium を入れています…");
  const ok = aptInstall(["chromium", "chromium-l10n"]);
  const after = onPath();
  if (!ok || !after) {
    console.error(
      "chromium を入れられませんでした。`sudo apt-get install chromium chromium-l10n` を実行してから、もう一度お試しください。",
    );
    process.exit(1);
  }
  return after;
}

/** Installs Debian packages with apt-get, as root or through password-less sudo; true when it worked. */
function aptInstall(packages) {
  const asRoot = process.getuid?.() === 0;
  const apt = (args) => (asRoot ? ["apt-get", args] : ["sudo", ["-n", "apt-get", ...args]]);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  return run(...apt(["update"]), { env }) && run(...apt(["install", "-y", ...packages]), { env });
}

/** apt-get can be used: Debian-like Linux, and root or sudo that asks no password. */
function canUseApt() {
  if (process.platform !== "linux" || !existsSync("/usr/bin/apt-get")) return false;
  if (process.getuid?.() === 0) return true;
  return spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0;
}

function hasJapaneseFont() {
  const r = spawnSync("fc-list", [":lang=ja", "family"], { encoding: "utf8" });
  return r.status === 0 && r.stdout.trim() !== "";
}

function hasProgram(name) {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function hasDialogProgram() {
  return ["zenity", "kdialog"].some(hasProgram);
}

/** The programs the whole-application typing tests need beside Xvfb. */
export const X_INPUT_PROGRAMS = ["xdotool", "xmodmap"];

/** What the desktop of Linux may lack, with what to say when it cannot be installed. */
const DESKTOP_PACKAGES = [
  {
    name: "fonts-noto-cjk",
    present: hasJapaneseFont,
    missing:
      "日本語のフォントが見つかりません。画面の日本語が四角（□）で表示されます。" +
      "日本語フォントを入れてください（Debian・Ubuntu: sudo apt-get install fonts-noto-cjk）。",
  },
  {
    name: "xvfb",
    present: () => hasProgram("Xvfb"),
    missing:
      "Xvfb が見つかりません。印刷の画面を確かめるテストは飛ばします（Debian・Ubuntu: sudo apt-get install xvfb）。",
  },
  {
    // The in-app browser's typing tests drive a page under Xvfb with xdotool, and set its keyboard
    // map with xmodmap (Debian's x11-xserver-utils).
    name: "xdotool",
    packages: ["xdotool", "x11-xserver-utils"],
    present: () => X_INPUT_PROGRAMS.every(hasProgram),
    missing:
      "xdotool か xmodmap が見つかりません。アプリ内ブラウザへの入力を確かめるテストは飛ばします" +
      "（Debian・Ubuntu: sudo apt-get install xdotool x11-xserver-utils）。",
  },
  {
    name: "zenity",
    present: hasDialogProgram,
    missing:
      "ファイルを選ぶ画面のプログラム（zenity か kdialog）が見つかりません。アプリのウィンドウの中の選択画面を使います" +
      "（Debian・Ubuntu: sudo apt-get install zenity で入れられます）。",
  },
];

/**
 * On Linux: a Japanese font (fonts-noto-cjk, when `fc-list :lang=ja` finds none) and a dialog program
 * (zenity, when neither zenity nor kdialog is found), installed with apt-get where it can be used.
 * Neither stops the start: without them the application still runs, and this says what is missing.
 */
export function ensureDesktopPackages(names = ["fonts-noto-cjk", "zenity"]) {
  if (process.platform !== "linux") return;
  let missing = DESKTOP_PACKAGES.filter((p) => names.includes(p.name) && !p.present());
  if (missing.length === 0) return;
  if (canUseApt()) {
    const packages = missing.flatMap((p) => p.packages ?? [p.name]);
    console.log(`${packages.join(" と ")} が無いので、Debian のパッケージを入れています…`);
    aptInstall(packages);
    missing = missing.filter((p) => !p.present());
  }
  for (const p of missing) console.warn(p.missing);
}

/** Whether Debian's own Python (where its python3-* packages go) imports a module. */
function debianPythonHas(module) {
  return spawnSync("/usr/bin/python3", ["-c", `import ${module}`], { stdio: "ignore" }).status === 0;
}

/** The readers the document tests read saved files back with, so a save is judged as other programs see it. */
const SECOND_READERS = [
  ["openpyxl", "python3-openpyxl"],
  ["docx", "python3-docx"],
];

/**
 * On Linux, openpyxl and python-docx from Debian, installed with apt-get where it can be used. Without
 * them the tests that read saved workbooks and Word files back are skipped, saying which is missing.
 */
export function ensureSecondReaders() {
  if (process.platform !== "linux") return;
  installMissing(
    SECOND_READERS.filter(([module]) => !debianPythonHas(module)).map(([, name]) => name),
    (names) => `保存したファイルを読み直すテストに使う ${names} を入れられませんでした。そのテストは飛ばします。`,
  );
}

/** Installs the missing Debian packages where apt-get can be used; says what could not be installed. */
function installMissing(missing, failure) {
  if (missing.length === 0) return;
  if (canUseApt()) {
    console.log(`${missing.join(" と ")} が無いので、Debian のパッケージを入れています…`);
    if (aptInstall(missing)) return;
  }
  console.warn(failure(missing.join("、")));
}

/** The commands the package builds and their tests run, with the Debian package that brings each. */
const PACKAGING_TOOLS = [
  ["dpkg-deb", "dpkg"],
  ["makensis", "nsis"],
  ["zip", "zip"],
  ["unzip", "unzip"],
  ["file", "file"],
  ["dbus-run-session", "dbus-daemon"],
  ["gnome-keyring-daemon", "gnome-keyring"],
];

/**
 * On Linux, the tools that build the three packages and run the installed one over a real keychain,
 * installed with apt-get where it can be used. Without them the package tests fail and name them.
 */
export function ensurePackagingTools() {
  if (process.platform !== "linux") return;
  installMissing(
    PACKAGING_TOOLS.filter(([cmd]) => !hasProgram(cmd)).map(([, name]) => name),
    (names) => `パッケージのビルドとテストに必要な ${names} を入れられませんでした。`,
  );
}

/**
 * The screen page (dist/screens), the Chromium shell's page-side bridge script (dist/bridge) and its
 * entry compiled to JavaScript (dist/shell, what a packaged build runs).
 */
export function buildScreens() {
  if (
    !run("npx", ["vite", "build", "--logLevel", "warn"]) ||
    !run("npx", ["vite", "build", "-c", "vite.bridge.config.ts", "--logLevel", "warn"]) ||
    !run("npx", ["vite", "build", "-c", "vite.shell.config.ts", "--logLevel", "warn"])
  ) {
    console.error("画面のビルドに失敗しました。");
    process.exit(1);
  }
}
