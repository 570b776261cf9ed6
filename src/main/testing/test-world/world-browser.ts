// The test world and a real in-app browser that reaches it, started once for a test file and closed
// after it, with a scratch folder for the file's data.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { type TestInAppBrowser, startTestInAppBrowser } from "../../../shell/chromium/testing/test-in-app-browser";
import { type TestWorld, startTestWorld } from "./server";

export interface WorldBrowser {
  world: TestWorld;
  tabs: TestInAppBrowser;
  dir: string;
}

/** Registers the start and the close; the fields are there from the file's first `beforeAll` on. */
export function worldBrowserForFile(prefix: string): WorldBrowser {
  const shared = {} as WorldBrowser;
  beforeAll(async () => {
    shared.world = await startTestWorld();
    shared.tabs = await startTestInAppBrowser({ browserArgs: shared.world.browserArgs });
    shared.dir = mkdtempSync(join(tmpdir(), prefix));
  });
  afterAll(async () => {
    await shared.tabs?.close();
    await shared.world?.close();
    if (shared.dir) rmSync(shared.dir, { recursive: true, force: true });
  });
  return shared;
}
