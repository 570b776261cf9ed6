// Crash reports of the page: started at load only when this build has a reporting key and the person
// allows it, scrubbed by the same chain as the core's, and switched off at once by the privacy tab.
// The reporting client's code is loaded on demand; a build without a key never loads it.
import { type Loose, beforeSendScrubbed, scrubBreadcrumb } from "../../shared/scrub";

/** The reporting client as the page uses it. */
export interface RendererCrashClient {
  init(options: RendererCrashOptions): void;
  captureException(error: unknown, context?: unknown): void;
}

export interface RendererCrashOptions {
  sendDefaultPii: false;
  maxBreadcrumbs: number;
  beforeSend(event: unknown, hint?: unknown): Loose | null;
  beforeBreadcrumb(breadcrumb: unknown): Loose | null;
}

const MAX_BREADCRUMBS = 50;
const CLIENT_MODULE = "@sentry/browser";

let crashReportsEnabled = false;
let client: RendererCrashClient | null = null;
let loadClient: () => Promise<RendererCrashClient | undefined> = async () => {
  try {
    return (await import(/* @vite-ignore */ CLIENT_MODULE)) as RendererCrashClient;
  } catch {
    return undefined;
  }
};

/** The options the client starts with; nothing passes while reports are off. */
export function buildRendererCrashOptions(enabled: () => boolean): RendererCrashOptions {
  return {
    sendDefaultPii: false,
    maxBreadcrumbs: MAX_BREADCRUMBS,
    beforeSend: (event, hint) => (enabled() ? beforeSendScrubbed(event, hint) : null),
    beforeBreadcrumb: (breadcrumb) => (enabled() ? scrubBreadcrumb(breadcrumb) : null),
  };
}

async function ensureClient(): Promise<RendererCrashClient | null> {
  if (client) return client;
  const loaded = await loadClient();
  if (loaded) client = loaded;
  return client;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Called once at page load, before the first drawing; never fails. */
export async function initRendererCrashReports(): Promise<void> {
  try {
    const [info, settings] = await Promise.all([window.api.invoke("app:info"), window.api.invoke("settings:get")]);
    const configured = isRecord(info) && isRecord(info.telemetryConfigured) && info.telemetryConfigured.sentry === true;
    const privacy = isRecord(settings) && isRecord(settings.privacy) ? settings.privacy : {};
    if (!configured || privacy.sentryEnabled !== true) return;
    crashReportsEnabled = true;
    const started = await ensureClient();
    started?.init(buildRendererCrashOptions(() => crashReportsEnabled));
  } catch {
    // Reporting never takes the page with it.
  }
}

export function setCrashReportsEnabled(enabled: boolean): void {
  crashReportsEnabled = enabled === true;
}

/** Hands a drawing failure to the reporter while reports are on; never fails and never waits. */
export function reportRenderError(error: unknown): void {
  if (!crashReportsEnabled) return;
  void ensureClient()
    .then((c) => c?.captureException(error, { mechanism: { type: "react.errorboundary", handled: true } }))
    .catch(() => {});
}

/** Test hooks: the client loader and a fresh state. */
export function setRendererCrashClientLoader(loader: () => Promise<RendererCrashClient | undefined>): void {
  loadClient = loader;
}

export function resetRendererCrashReports(): void {
  crashReportsEnabled = false;
  client = null;
}
