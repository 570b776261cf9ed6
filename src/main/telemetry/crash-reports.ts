// Crash reports of the core: when the reporter is set up, what it is given, and the switch that
// stops every later event and breadcrumb at once. All scrubbing is the shared chain.
import {
  type Loose,
  beforeSendScrubbed,
  registerScrubValues,
  scrubBreadcrumb,
  scrubText,
  withAppName,
} from "../../shared/scrub";

export { registerScrubValues, scrubText };

/** The reporting client as this module uses it. */
export interface CrashReportClient {
  init(options: SentryMainOptions): void;
  captureException(error: unknown): void;
}

export interface SentryMainOptions {
  dsn: string;
  release: string;
  environment: string;
  sendDefaultPii: false;
  attachScreenshot: false;
  includeLocalVariables: false;
  maxBreadcrumbs: number;
  beforeSend(event: unknown, hint?: unknown): Loose | null;
  beforeBreadcrumb(breadcrumb: unknown): Loose | null;
}

export interface SentryInitOptions {
  dsn: string;
  release: string;
  environment: string;
  enabled: boolean;
  appName: string;
}

const MAX_BREADCRUMBS = 50;

let sending = false;
let initialised = false;
let activeClient: CrashReportClient | null = null;

/** The DSN to use at this start, or "" for none. */
export function sentryDsnFor(o: {
  isPackaged: boolean;
  testMode: boolean;
  dsn: string;
  devOptIn: boolean;
  verificationRun: boolean;
}): string {
  if (o.testMode || o.verificationRun) return "";
  if (!o.isPackaged) return o.devOptIn ? o.dsn : "";
  return o.dsn;
}

/** A start with its own user-data folder or a test switch never reports, in packaged builds too. */
export function isVerificationRun(o: { hasUserDataDirSwitch: boolean; env: NodeJS.ProcessEnv }): boolean {
  return (
    o.hasUserDataDirSwitch ||
    (o.env.OV_USER_DATA_DIR ?? "") !== "" ||
    o.env.OV_E2E === "1" ||
    o.env.OV_SENTRY_DISABLE === "1"
  );
}

/** "orvane-ai@<version>+<commit mark>". */
export function sentryRelease(version: string, gitSha: string): string {
  const m = /^([0-9a-f]{7})[0-9a-f]{0,33}(\.d[0-9a-f]{8})?$/.exec(gitSha);
  return `orvane-ai@${version}+${m ? m[1] + (m[2] ?? "") : "unknown"}`;
}

export function buildSentryMainOptions(opts: SentryInitOptions): SentryMainOptions {
  return {
    dsn: opts.dsn,
    release: opts.release,
    environment: opts.environment,
    sendDefaultPii: false,
    attachScreenshot: false,
    includeLocalVariables: false,
    maxBreadcrumbs: MAX_BREADCRUMBS,
    beforeSend: (event, hint) => (sending ? withAppName(beforeSendScrubbed(event, hint), opts.appName) : null),
    beforeBreadcrumb: (breadcrumb) => (sending ? scrubBreadcrumb(breadcrumb) : null),
  };
}

/** Sets the reporter up once; gives true when it is (now or already) set up. */
export function initSentryMain(opts: SentryInitOptions, client?: CrashReportClient): boolean {
  sending = opts.enabled;
  if (initialised) return true;
  if (!/^https:\/\/\S+$/.test(opts.dsn)) return false;
  if (!opts.enabled) return false;
  if (!client) return false;
  client.init(buildSentryMainOptions(opts));
  activeClient = client;
  initialised = true;
  return true;
}

/** Loads the vendor's client, only ever called when a DSN is configured. */
export async function loadSentryClient(): Promise<CrashReportClient | undefined> {
  try {
    const moduleName = "@sentry/node";
    return (await import(/* @vite-ignore */ moduleName)) as CrashReportClient;
  } catch {
    return undefined;
  }
}

export function setSentryEnabled(enabled: boolean): void {
  sending = enabled === true;
}

/** Hands a failure to the reporter; nothing happens unless it was set up and is switched on. */
export function reportError(error: unknown): void {
  if (!initialised || !sending || !activeClient) return;
  try {
    activeClient.captureException(error);
  } catch {
    // Reporting never fails a caller.
  }
}

/** Test hook: forgets the set-up. */
export function resetCrashReportsForTests(): void {
  sending = false;
  initialised = false;
  activeClient = null;
}
