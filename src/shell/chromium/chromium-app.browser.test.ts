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
}, 60_000);

afterAll(async () => {
  await app?.context.close().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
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
});
