// Builds the whole core over a temporary user-data folder with in-memory stand-ins for the shell, and
// calls its channels through the real dispatcher, as the bridge would.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { IpcChannel, IpcEvent } from "../../shared/ipc";
import { handleInvoke } from "../ipc/dispatch";
import type { Encryptor } from "../platform/encryptor";
import { ScriptedDialogs } from "../platform/memory/scripted-dialogs";
import { type ServiceDeps, type Services, createServices } from "../services";
import { createTestEncryptor } from "./test-encryptor";

/**
 * Wires createServices to recorders: what the services emit, capture or copy lands in events,
 * usage and clipboard. A call to invoke runs through handleInvoke with the services' own handlers,
 * and its error callbacks add to reported and put an error_shown entry in usage. The arrays are
 * shared with those callbacks, so a test reads later entries from the same object. Call cleanup
 * last, since it disposes the services.
 */
export interface TestCore {
  dataDir: string;
  services: Services;
  dialogs: ScriptedDialogs;
  events: Array<{ event: IpcEvent; payload: unknown }>;
  usage: Array<{ event: string; properties?: Record<string, unknown> }>;
  reported: unknown[];
  clipboard: string[];
  invoke(channel: IpcChannel, ...args: unknown[]): Promise<unknown>;
  cleanup(): void;
}

export function createTestCore(overrides: Partial<ServiceDeps> & { encryptor?: Encryptor } = {}): TestCore {
  // A folder passed in stays the caller's: cleanup deletes only the one made here.
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), "ov-core-"));
  const dialogs = new ScriptedDialogs();
  const events: TestCore["events"] = [];
  const usage: TestCore["usage"] = [];
  const reported: unknown[] = [];
  const clipboard: string[] = [];
  // The overrides are spread last, so a test's own emit, analytics or writeClipboard replaces the
  // recorder, and the matching array then gets nothing from the services.
  const deps: ServiceDeps = {
    dataDir,
    demoDir: join(dataDir, "demo"),
    encryptor: createTestEncryptor(),
    dialogs,
    emit: (event, payload) => events.push({ event, payload }),
    appInfo: {
      version: "0.1.2",
      platform: process.platform,
      channel: "production",
      sentryConfigured: false,
      posthogConfigured: false,
    },
    analytics: { capture: (event, properties) => void usage.push({ event, properties }) },
    writeClipboard: (text) => void clipboard.push(text),
    ...overrides,
  };
  const services = createServices(deps);
  return {
    dataDir,
    services,
    dialogs: (overrides.dialogs as ScriptedDialogs | undefined) ?? dialogs,
    events,
    usage,
    reported,
    clipboard,
    // Each call is presented as coming from the main window's page, with the arguments gathered
    // into one array.
    invoke: (channel, ...args) =>
      handleInvoke(
        {
          handlers: services.handlers,
          recordErrorShown: (code) => usage.push({ event: "error_shown", properties: { code } }),
          reportError: (e) => reported.push(e),
        },
        { frameUrl: "file:///app/index.html", isMainWindowPage: true },
        channel,
        args,
      ),
    cleanup: () => {
      void services.dispose();
      // With force, a folder that is already gone raises no error.
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
