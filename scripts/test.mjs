// `npm test`: installs what the tests need, builds the screen page, runs every test, and ends with
// one plain line "N passed, N failed".
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  buildScreens,
  ensureBrowser,
  ensureDesktopPackages,
  ensurePackages,
  ensurePackagingTools,
  ensureSecondReaders,
} from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
ensurePackages();
const browser = ensureBrowser();
// The print and PDF tests read Japanese text back from rendered pages, which needs a Japanese font;
// the print dialog's tests need a virtual display, and the in-app browser's typing tests an X input tool.
ensureDesktopPackages(["fonts-noto-cjk", "xvfb", "xdotool"]);
ensurePackagingTools();
// The document tests read saved files back with openpyxl and python-docx.
ensureSecondReaders();
buildScreens();
// The three packages, built once for the run; their tests take them from here (a failed build leaves the
// variable unset, and the test that needs the package fails on building it again).
const version = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;
const packages = [
  ["linux-x64", "OV_TEST_LINUX_PACKAGE", `orvane_${version}_amd64.deb`],
  ["darwin-x64", "OV_TEST_MAC_PACKAGE", `Orvane-${version}-mac-x64.zip`],
  ["win32-x64", "OV_TEST_WINDOWS_PACKAGE", `Orvane-Setup-${version}-x64.exe`],
];
const packageEnv = {};
for (const [target, name, file] of packages) {
  const built = spawnSync(process.execPath, [join(root, "scripts", "package.mjs"), target, "--screens-built"], {
    stdio: "inherit",
    cwd: root,
  });
  if (built.status === 0) packageEnv[name] = join(root, "build", "package", file);
}

const out = mkdtempSync(join(tmpdir(), "ov-test-"));
const report = join(out, "report.json");
const r = spawnSync(
  "npx",
  ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...process.argv.slice(2)],
  { stdio: "inherit", cwd: root, env: { ...process.env, ...packageEnv, OV_BROWSER_PATH: browser } },
);
let passed = 0;
let failed = 0;
try {
  const data = JSON.parse(readFileSync(report, "utf8"));
  passed = data.numPassedTests ?? 0;
  // Failed tests, plus every test file that failed without a failed test of its own (it did not load).
  const brokenFiles = (data.testResults ?? []).filter(
    (f) => f.status === "failed" && !(f.assertionResults ?? []).some((a) => a.status === "failed"),
  ).length;
  failed = (data.numFailedTests ?? 0) + brokenFiles;
} catch {
  failed = Math.max(failed, 1);
}
rmSync(out, { recursive: true, force: true });
if (r.status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || r.status !== 0 ? 1 : 0);
