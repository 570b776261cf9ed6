/*
 * Runs the browser-use handlers and the start-up preparation against an in-memory engine, so
 * nothing is really installed. The fake counts its installs and reports one progress step, while
 * plain arrays collect the audit entries and the emitted events. The tests then compare these
 * records with the answers, for a missing engine, an install the person starts and the silent
 * preparation.
 */
import { describe, expect, it } from "vitest";
import type { BrowserUseEnvStatus, BrowserUseInstallProgress } from "../../shared/browser-use";
import type { BrowserUseEnv } from "../browser-use/env";
import { browserUseHandlers, prepareBrowserUse } from "./browser-use";

function env(status: BrowserUseEnvStatus): BrowserUseEnv & { installs: number } {
  return {
    projectDir: "/p",
    configDir: "/c",
    pythonPath: () => "/p/python",
    supported: () => status.supported,
    status: async () => status,
    installs: 0,
    async install(onProgress?: (p: BrowserUseInstallProgress) => void) {
      // The count lives on the object itself, so it rises only when `install` is called as a
      // method of the manager, not as a detached function.
      this.installs++;
      onProgress?.({ stage: "copy", message: "部品の一覧を用意しています" });
      // `status()` keeps answering the fixed status even after an install, so a "ready" answer in
      // the second test can only come from this result.
      return { status: "ready", supported: true, message: "準備できています" };
    },
  };
}

const NOT_INSTALLED: BrowserUseEnvStatus = { status: "not-installed", supported: true, message: "まだ" };

describe("the browser-use channels", () => {
  it("answers the absent engine without a manager and writes nothing", async () => {
    const audits: unknown[] = [];
    // `push` returns the new length, so the cast makes it fit the type `append` promises.
    const table = browserUseHandlers({ audit: { append: async (e) => audits.push(e) as never }, emit: () => {} });
    const absent = { status: "not-installed", supported: false, message: "この版では使えません" };
    expect(await table["browserUse:status"]?.()).toEqual(absent);
    expect(await table["browserUse:install"]?.()).toEqual(absent);
    expect(audits).toEqual([]);
  });

  it("records the install, sends its steps and answers its end", async () => {
    const audits: unknown[] = [];
    const events: unknown[] = [];
    const manager = env(NOT_INSTALLED);
    const table = browserUseHandlers({
      env: manager,
      audit: { append: async (e) => audits.push(e) as never },
      emit: (event, payload) => events.push([event, payload]),
    });
    expect(await table["browserUse:status"]?.()).toEqual(NOT_INSTALLED);
    expect(await table["browserUse:install"]?.()).toEqual({
      status: "ready",
      supported: true,
      message: "準備できています",
    });
    expect(audits).toEqual([{ action: "settings.update", summary: "browser-use install" }]);
    expect(events).toEqual([["browserUse:progress", { stage: "copy", message: "部品の一覧を用意しています" }]]);
  });

  // An install needs both a supported build and a status of "not-installed" or "error": the first
  // two rows give 1, while "ready" and an unsupported build give 0.
  it.each([
    ["not installed", NOT_INSTALLED, 1],
    ["failed before", { status: "error", supported: true, message: "x" }, 1],
    ["ready", { status: "ready", supported: true, message: "x" }, 0],
    ["unsupported", { status: "not-installed", supported: false, message: "x" }, 0],
  ] as const)("prepares silently after start-up when %s", async (_name, status, installs) => {
    const manager = env(status as BrowserUseEnvStatus);
    await prepareBrowserUse(manager);
    expect(manager.installs).toBe(installs);
  });
});
