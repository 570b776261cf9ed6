/*
 * Exercises the reporter's on/off gate and its scrubbing with a fake client in place of the real
 * one. The fake records start options and captured errors, while the fake api supplies the build
 * and privacy flags that initialisation reads. Both must therefore be installed before
 * initialisation runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeApi, installFakeApi } from "../testing/fake-api";
import {
  type RendererCrashClient,
  type RendererCrashOptions,
  buildRendererCrashOptions,
  initRendererCrashReports,
  reportRenderError,
  resetRendererCrashReports,
  setCrashReportsEnabled,
  setRendererCrashClientLoader,
} from "./crash-reports";

// The enabled flag and the client live at module level, so they would leak into the next test. The
// reset leaves the loader alone; tests that load a client install their own.
afterEach(resetRendererCrashReports);

function fakeClient() {
  const started: RendererCrashOptions[] = [];
  const captured: unknown[] = [];
  const client: RendererCrashClient = {
    init: (o) => void started.push(o),
    captureException: (e) => void captured.push(e),
  };
  const loader = vi.fn(async () => client);
  setRendererCrashClientLoader(loader);
  return { started, captured, loader };
}

function core(sentry: boolean, sentryEnabled: boolean) {
  installFakeApi(
    createFakeApi({
      "app:info": { telemetryConfigured: { sentry, posthog: false } },
      "settings:get": { privacy: { sentryEnabled, posthogEnabled: false, confirmBeforeAiSend: true } },
    }),
  );
}

/**
 * Reporting returns before the client has the error. A zero timeout runs after the queued promise
 * callbacks, so the hand-over has happened by the time the test asserts.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the page's crash reports", () => {
  it.each([
    ["no key in this build", false, true],
    ["reports switched off", true, false],
  ])("with %s load no reporter code, even for a drawing failure", async (_case, sentry, enabled) => {
    const { loader } = fakeClient();
    core(sentry, enabled);
    await initRendererCrashReports();
    reportRenderError(new Error("boom"));
    await flush();
    expect(loader).not.toHaveBeenCalled();
  });

  it("starts the reporter once allowed, reports drawing failures, and drops all once switched off", async () => {
    const { started, captured } = fakeClient();
    core(true, true);
    await initRendererCrashReports();
    expect(started).toHaveLength(1);
    expect(started[0]).toMatchObject({ sendDefaultPii: false, maxBreadcrumbs: 50 });
    reportRenderError(new Error("boom"));
    await flush();
    expect(captured).toHaveLength(1);
    setCrashReportsEnabled(false);
    // The options given at start read the flag on every call, so switching off silences a client
    // that is already running.
    expect(started[0].beforeSend({ message: "x" })).toBeNull();
    expect(started[0].beforeBreadcrumb({ category: "ui.click", message: "div.x" })).toBeNull();
    reportRenderError(new Error("again"));
    await flush();
    expect(captured).toHaveLength(1);
  });

  it("scrubs what it sends: no attachments, no paths, no terminal clicks", () => {
    const options = buildRendererCrashOptions(() => true);
    const hint = { attachments: [{ filename: "screen.png" }] };
    const event = options.beforeSend({ message: "読めません /Users/mihon/Documents/納税証明書.pdf" }, hint);
    // The hint is emptied in place, so the test checks the object it passed in.
    expect(hint.attachments).toEqual([]);
    expect(JSON.stringify(event)).not.toContain("mihon");
    expect(options.beforeBreadcrumb({ category: "ui.click", message: "div.xterm-screen > canvas" })).toBeNull();
  });
});
