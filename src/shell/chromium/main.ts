// The Chromium shell's entry: `npx tsx src/shell/chromium/main.ts [--user-data-dir <folder>]`.
// Finds the browser, starts it as soon as the user-data folder and the single-instance lock are
// settled, and loads the core's modules while the browser process starts; then runs the core's
// start-up over this shell with the built screen page and bridge script.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { fixNameAndUserData } from "../../main/app-name";
import { PROJECT_ROOT, devEnv } from "../../main/build-info";
import { ChromiumApp, PROFILE_FOLDER, isHeadless } from "./chromium-app";
import { NO_BROWSER_MESSAGE, findBrowser } from "./find-browser";
import { START_FAILED_EXIT, browserDidNotStartText, noBrowserText, tellStartFailure } from "./start-failure";
import { SET_ASIDE_FOLDER } from "../../main/store/key-check";

const NOT_BUILT_MESSAGE = "画面がまだビルドされていません。npm start で起動してください。";
const HEADLESS_MESSAGE = "表示できる画面がないため、ウィンドウを出さずに起動しました（OV_HEADLESS）。";
/**
 * What the window shows until the core loads its page with the bridge into it: an empty white page,
 * so the browser does not load the screen page a first time for nothing while it starts.
 */
const BLANK_START_PAGE =
  "data:text/html;charset=utf-8,<!doctype html><title>Orvane</title><body style='background:%23fff'>";
const ALREADY_RUNNING_MESSAGE = "Orvane はすでに起動しています。開いているウィンドウを前に出しました。";

async function main(): Promise<void> {
  const env = process.env;
  const argv = process.argv.slice(2);
  const browserSetting = argv.find((a) => a.startsWith("--browser-path="))?.slice("--browser-path=".length);
  const executablePath = findBrowser({ platform: process.platform, env, setting: browserSetting });
  const failureHost = { platform: process.platform, env, headless: isHeadless(env, process.platform) };
  /** A start that ends before the window: said where the person sees it, then the process ends. */
  const failStart = async (message: string, detail?: string): Promise<never> => {
    if (detail) console.error(detail);
    await tellStartFailure(message, failureHost);
    process.exit(START_FAILED_EXIT);
  };
  if (!executablePath) return failStart(noBrowserText(process.platform), NO_BROWSER_MESSAGE);
  // The same page as the core's builtScreenPageUrl(), known here before the core is loaded.
  const screenPageUrl = pathToFileURL(join(PROJECT_ROOT, "dist", "screens", "index.html")).href;
  const bridgeFile = join(PROJECT_ROOT, "dist", "bridge", "page-bridge.js");
  if (!existsSync(fileURLToPath(screenPageUrl)) || !existsSync(bridgeFile)) return failStart(NOT_BUILT_MESSAGE);

  const shell = new ChromiumApp({
    executablePath,
    startUrl: BLANK_START_PAGE,
    bridgeScript: readFileSync(bridgeFile, "utf8"),
    headless: isHeadless(env, process.platform),
    argv,
    env,
    development: {
      e2e: devEnv("OV_E2E", env) === "1",
      dialogsFile: devEnv("OV_TEST_DIALOGS", env),
    },
  });
  // The browser process first, the core's modules meanwhile: the folder and lock are the core's own
  // rules (the start-up asks for them again and gets the same answers), so a second start still only
  // hands over to the first and never starts a browser on the same profile.
  fixNameAndUserData(shell, env);
  if (await shell.requestSingleInstanceLock()) shell.whenReady().catch(() => {});
  const [
    { startApp },
    { chooseEncryptor },
    { sessionRawFetch },
    { createSheetFetch },
    { createChromiumWebSession },
    { ChromiumViewHost },
    { TAB_PROFILE_FOLDER },
    { createDocPrinter },
    { loopbackWebFetch, loopbackWebPort },
  ] = await Promise.all([
    import("../../main/index"),
    import("./choose-encryptor"),
    import("../../main/reading/session-raw-fetch"),
    import("./sheet-fetch"),
    import("./web-session"),
    import("./view-host"),
    import("./tab-browser"),
    import("./doc-printer"),
    import("./loopback-web"),
  ]);
  // The web the core reads: the real one, or in an end-to-end run a test's site on this machine.
  const webSession = createChromiumWebSession(() => shell.tabContext());
  const webPort = devEnv("OV_E2E", env) === "1" ? loopbackWebPort(devEnv("OV_E2E_WEB_PORT", env)) : undefined;

  const app = await startApp(shell, {
    env,
    chooseEncryptor: () =>
      chooseEncryptor({
        env,
        dataDir: shell.getPath("userData"),
        skipDirs: [PROFILE_FOLDER, TAB_PROFILE_FOLDER, SET_ASIDE_FOLDER],
      }),
    createViewHost: () =>
      new ChromiumViewHost(shell, {
        dialogs: shell.createDialogs(() => null),
        openExternal: (url) => void shell.system.openExternal(url).catch(() => {}),
      }),
    shellDeps: () => ({
      sheetFetch: createSheetFetch(() => shell.tabContext()),
      webFetch: webPort ? loopbackWebFetch(webSession, webPort) : { raw: sessionRawFetch(webSession) },
      docPrinter: createDocPrinter({ executablePath, context: () => shell.context, headless: shell.headless }),
    }),
    screenPageUrl,
  });
  if (!app) {
    console.log(ALREADY_RUNNING_MESSAGE);
    return;
  }
  if (shell.headless && devEnv("OV_E2E", env) !== "1") console.log(HEADLESS_MESSAGE);
  try {
    await app.ready;
  } catch (error) {
    const detail = `ブラウザを起動できませんでした: ${error instanceof Error ? error.message : String(error)}`;
    await failStart(browserDidNotStartText(executablePath), detail);
  }
}

void main();
