// The Chromium shell's entry: `npx tsx src/shell/chromium/main.ts [--user-data-dir <folder>]`.
// Finds the browser, reads the built screen page and bridge script, and runs the core's start-up
// over this shell.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PROJECT_ROOT, devEnv } from "../../main/build-info";
import { builtScreenPageUrl, startApp } from "../../main/index";
import { ChromiumApp, PROFILE_FOLDER, isHeadless } from "./chromium-app";
import { chooseEncryptor } from "./choose-encryptor";
import { NO_BROWSER_MESSAGE, findBrowser } from "./find-browser";
import { sessionRawFetch } from "../../main/reading/session-raw-fetch";
import { createDocPrinter } from "./doc-printer";
import { createSheetFetch } from "./sheet-fetch";
import { createChromiumWebSession } from "./web-session";
import { ChromiumViewHost } from "./view-host";

const NOT_BUILT_MESSAGE = "画面がまだビルドされていません。npm start で起動してください。";
const HEADLESS_MESSAGE = "表示できる画面がないため、ウィンドウを出さずに起動しました（OV_HEADLESS）。";
const ALREADY_RUNNING_MESSAGE = "Orvane はすでに起動しています。開いているウィンドウを前に出しました。";

async function main(): Promise<void> {
  const env = process.env;
  const argv = process.argv.slice(2);
  const browserSetting = argv.find((a) => a.startsWith("--browser-path="))?.slice("--browser-path=".length);
  const executablePath = findBrowser({ platform: process.platform, env, setting: browserSetting });
  if (!executablePath) {
    console.error(NO_BROWSER_MESSAGE);
    process.exit(1);
  }
  const screenPageUrl = builtScreenPageUrl();
  const bridgeFile = join(PROJECT_ROOT, "dist", "bridge", "page-bridge.js");
  if (!existsSync(fileURLToPath(screenPageUrl)) || !existsSync(bridgeFile)) {
    console.error(NOT_BUILT_MESSAGE);
    process.exit(1);
  }

  const shell = new ChromiumApp({
    executablePath,
    startUrl: devEnv("OV_DEV_PAGE_URL", env) ?? screenPageUrl,
    bridgeScript: readFileSync(bridgeFile, "utf8"),
    headless: isHeadless(env, process.platform),
    argv,
    env,
    development: {
      e2e: devEnv("OV_E2E", env) === "1",
      dialogsFile: devEnv("OV_TEST_DIALOGS", env),
    },
  });
  const app = await startApp(shell, {
    env,
    chooseEncryptor: () => chooseEncryptor({ env, dataDir: shell.getPath("userData"), skipDirs: [PROFILE_FOLDER] }),
    createViewHost: () => new ChromiumViewHost(shell),
    shellDeps: () => ({
      sheetFetch: createSheetFetch(() => shell.context),
      webFetch: { raw: sessionRawFetch(createChromiumWebSession(() => shell.context)) },
      docPrinter: createDocPrinter({ executablePath, context: () => shell.context, headless: shell.headless }),
    }),
    screenPageUrl,
  });
  if (!app) {
    console.log(ALREADY_RUNNING_MESSAGE);
    return;
  }
  if (shell.headless && env.OV_E2E !== "1") console.log(HEADLESS_MESSAGE);
  try {
    await app.ready;
  } catch (error) {
    console.error(`ブラウザを起動できませんでした: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

void main();
