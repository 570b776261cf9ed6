// The browser the Chromium shell starts, as the browser itself reports its switches.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { browserPath } from "../../main/testing/headless-chromium";
import { ChromiumApp } from "./chromium-app";

let dir: string;
let app: ChromiumApp;

beforeAll(async () => {
  // Closing the browser quits the application, which ends the process after a grace time.
  vi.spyOn(process, "exit").mockImplementation((() => undefined) as never);
  dir = mkdtempSync(join(tmpdir(), "ov-chromium-app-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><p>Orvane</p>");
  app = new ChromiumApp({
    executablePath: browserPath(),
    startUrl: pathToFileURL(join(dir, "index.html")).href,
    bridgeScript: "",
    headless: true,
    argv: ["--user-data-dir", join(dir, "data")],
  });
  await app.whenReady();
}, 180_000);

afterAll(async () => {
  // Quitting closes the in-app browser that a shown window starts, then the window's browser.
  const closed = new Promise((r) => app?.context.once("close", r));
  app?.quit();
  await closed;
  await app?.context.close().catch(() => {});
  // The browser may still be writing its profile for a moment after the context closed.
  for (let tries = 0; ; tries++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      break;
    } catch (error) {
      if (tries >= 100) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
});

describe("the shell's browser", () => {
  it("keeps the session's cookies and logins under the system's secret storage", async () => {
    const page = await app.context.newPage();
    await page.goto("chrome://version");
    const commandLine = await page.locator("#command_line").innerText();
    expect(commandLine).toContain("--app=");
    expect(commandLine).not.toContain("--password-store=basic");
    expect(commandLine).not.toContain("--use-mock-keychain");
    await page.close();
  });

  it("refuses every permission to the main window for its whole life", async () => {
    let shown = false;
    const win = app.createMainWindow({
      title: "Orvane",
      width: 800,
      height: 600,
      minWidth: 400,
      minHeight: 300,
      backgroundColor: "#ffffff",
      url: pathToFileURL(join(dir, "index.html")).href,
      onWindowOpen: () => {},
      mayNavigate: () => false,
    });
    win.onReadyToShow(() => {
      shown = true;
    });
    await expect.poll(() => shown, { timeout: 30_000 }).toBe(true);
    const page = app.mainPage();
    if (!page) throw new Error("no main page");
    const names = [
      "notifications",
      "geolocation",
      "camera",
      "microphone",
      "clipboard-read",
      "clipboard-write",
      "screen-wake-lock",
      "background-sync",
      "payment-handler",
      "persistent-storage",
      "midi",
    ];
    const states = () =>
      page.evaluate(
        (list) =>
          Promise.all(
            list.map((name) => navigator.permissions.query({ name } as PermissionDescriptor).then((s) => s.state)),
          ),
        names,
      );
    const denied = names.map(() => "denied");
    await expect.poll(states, { timeout: 30_000 }).toEqual(denied);
    // Another DevTools session coming and going leaves the refusal in force.
    const other = await app.context.newCDPSession(page);
    await other.detach();
    expect(await states()).toEqual(denied);
  });
});
