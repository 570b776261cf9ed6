// The compiled entry (what `npm start` and a packaged build run) started the ways a person starts it:
// with the data folder named by OV_USER_DATA_DIR, and with no folder named at all (<appData>/Orvane).
// The other whole-application tests name it with --user-data-dir.
import { join } from "node:path";
import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type DataFolderBy,
  createSandbox,
  ensureBuilt,
  mainWindowPage,
  startAppProcess,
  stopApp,
  waitForEndpoint,
} from "./app-process";

describe("the compiled entry's data folder", () => {
  it.each<[DataFolderBy, (home: string, named: string) => string]>([
    ["env", (_home, named) => named],
    ["default", (home) => join(home, ".config", "Orvane")],
  ])(
    "starts with the folder given by %s and serves its page",
    async (by, folderOf) => {
      ensureBuilt();
      const base = createSandbox();
      const sandbox = { ...base, userData: folderOf(base.home, base.userData) };
      const app = startAppProcess(sandbox, "compiled", by);
      let browser: Awaited<ReturnType<typeof chromium.connectOverCDP>> | undefined;
      try {
        browser = await chromium.connectOverCDP(await waitForEndpoint(sandbox, app));
        const page = mainWindowPage(browser);
        const info = await page.evaluate(() => window.api.invoke("app:info"));
        expect(info).toMatchObject({ version: expect.any(String) });
      } finally {
        await stopApp(browser, app, base);
      }
    },
    60_000,
  );
});
