// Anonymous usage events. Only the events and properties of RULES may leave the PC, each in the form
// its rule gives; nothing is sent without a build key and the person's switch.
import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

/** The service client as this module uses it. */
export interface AnalyticsClient {
  capture(message: {
    distinctId: string;
    event: string;
    properties: Record<string, unknown>;
    disableGeoip: boolean;
  }): void;
  shutdown(): Promise<void> | void;
}

export type AnalyticsClientFactory = (apiKey: string, host: string) => Promise<AnalyticsClient> | AnalyticsClient;

/**
 * `enabled` is only the starting state; `setEnabled` changes it later without touching these
 * options.
 */
export interface AnalyticsOptions {
  apiKey: string;
  host: string;
  enabled: boolean;
  idFile: string;
  appVersion: string;
  platform: string;
  channel: string;
  clientFactory?: AnalyticsClientFactory;
}

/**
 * A value missing from one of these lists is dropped by its enum rule, while the event still goes
 * out without that property. A new adapter, status or kind has to be added here to be counted.
 */
export const ADAPTERS = ["generic-form", "chotatsu-zensho", "demo-sample-city"] as const;
export const RUN_STATUSES = [
  "idle",
  "starting",
  "mapping",
  "filling",
  "awaiting-approval",
  "stopped-at-confirm",
  "done",
  "error",
  "cancelled",
] as const;
export const APPROVAL_KINDS = ["next-page", "overwrite", "confirm-page", "ai-send", "file-upload"] as const;
const PROVIDERS = ["none", "openai", "anthropic", "gemini", "openai-compatible", "ollama", "lmstudio"] as const;

/**
 * A new kind needs its own case in `applyRule`.
 */
type Rule =
  | { kind: "enum"; values: readonly string[] }
  | { kind: "ratio" }
  | { kind: "count"; max: number }
  | { kind: "code" }
  | { kind: "domain" };

/**
 * `max` is a cap, not a reason to refuse: with `count(10000)`, 12000 is sent as 10000.
 */
const count = (max: number): Rule => ({ kind: "count", max });
const oneOf = (values: readonly string[]): Rule => ({ kind: "enum", values });

/** The allow-list: events that may be sent, each with its properties in order. */
export const RULES: Readonly<Record<string, ReadonlyArray<readonly [string, Rule]>>> = Object.freeze({
  app_opened: [],
  profile_completed: [["fill_ratio", { kind: "ratio" }]],
  run_started: [
    ["adapter", oneOf(ADAPTERS)],
    ["field_count", count(10000)],
    ["domain", { kind: "domain" }],
  ],
  run_finished: [
    ["adapter", oneOf(ADAPTERS)],
    ["field_count", count(10000)],
    ["auto_fill_ratio", { kind: "ratio" }],
    ["duration_sec", count(604800)],
    ["status", oneOf(RUN_STATUSES)],
    ["domain", { kind: "domain" }],
  ],
  approval_shown: [["kind", oneOf(APPROVAL_KINDS)]],
  approval_accepted: [["kind", oneOf(APPROVAL_KINDS)]],
  ai_provider_selected: [["provider", oneOf(PROVIDERS)]],
  error_shown: [["code", { kind: "code" }]],
});

/**
 * Lower-case only, which is the form `randomUUID` gives, so a saved id passes when it is read
 * back.
 */
export const ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * The client sends its queue when it holds this many events or when the interval below has passed.
 */
const FLUSH_AT = 20;
const FLUSH_INTERVAL_MS = 10_000;
/**
 * Limits the whole input, path and query included, before it is parsed.
 */
const HOST_MAX = 2048;

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * Answers undefined for a value that breaks its rule; `sanitizeEvent` then leaves out that
 * property and keeps the rest.
 */
function applyRule(rule: Rule, value: unknown): unknown {
  switch (rule.kind) {
    case "enum":
      return typeof value === "string" && rule.values.includes(value) ? value : undefined;
    case "ratio":
      // Clamped first, then rounded: 1.3 gives 1, -0.2 gives 0 and 0.666 gives 0.67. NaN and the
      // infinities are dropped.
      return typeof value === "number" && Number.isFinite(value) ? round2(Math.min(1, Math.max(0, value))) : undefined;
    case "count":
      // Unlike a ratio, a negative count is dropped, not raised to 0.
      return typeof value === "number" && Number.isFinite(value) && value >= 0
        ? Math.min(rule.max, Math.round(value))
        : undefined;
    case "code":
      // No spaces or slashes are allowed, so a sentence or a file path does not fit.
      return typeof value === "string" && /^[A-Za-z0-9_.:-]{1,40}$/.test(value) ? value : undefined;
    case "domain":
      return toHostname(value) ?? undefined;
  }
}

/** The cleaned properties of a listed event, or null for an event that is never sent. */
export function sanitizeEvent(event: string, properties: Record<string, unknown> = {}): Record<string, unknown> | null {
  // An own-property check, so a name such as "constructor" is not taken for a listed event.
  if (!Object.hasOwn(RULES, event)) return null;
  const out: Record<string, unknown> = {};
  // Walks the rules and not the given properties, so an unlisted property is never copied.
  for (const [name, rule] of RULES[event]) {
    const value = properties?.[name];
    if (value === undefined || value === null) continue;
    const kept = applyRule(rule, value);
    if (kept !== undefined) out[name] = kept;
  }
  return out;
}

/** The lower-case host name of an address or bare host name, or null. */
export function toHostname(input: unknown): string | null {
  if (typeof input !== "string" || input.length < 1 || input.length > HOST_MAX) return null;
  let url: URL;
  try {
    // Without a scheme and "://", https is put in front: "LOCALHOST:3000/a" would otherwise be
    // read as having the scheme "localhost". It ends as "localhost", as port, path and query are
    // not part of `hostname`.
    url = new URL(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(input) ? input : `https://${input}`);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  // The first pattern takes names and IPv4 addresses, the second IPv6 addresses in brackets. `URL`
  // has already turned international names into their ASCII form.
  if (/^[a-z0-9.-]{1,253}$/.test(host) || /^\[[0-9a-f:]+\]$/.test(host)) return host;
  return null;
}

async function defaultClientFactory(apiKey: string, host: string): Promise<AnalyticsClient> {
  // The vendor's client is loaded only when a build carries a key.
  const moduleName = "posthog-node";
  // The name is passed in a variable, so TypeScript does not resolve the module and the cast
  // supplies the one constructor used.
  const mod = (await import(/* @vite-ignore */ moduleName)) as {
    PostHog: new (key: string, o: Record<string, unknown>) => AnalyticsClient;
  };
  return new mod.PostHog(apiKey, { host, flushAt: FLUSH_AT, flushInterval: FLUSH_INTERVAL_MS, disableGeoip: true });
}

export class Analytics {
  private client: AnalyticsClient | null = null;
  /**
   * Shared by callers that arrive while the client is being built, so only one is made.
   */
  private construction: Promise<AnalyticsClient | null> | null = null;
  private installId: string | null = null;
  private enabled: boolean;

  constructor(private readonly options: AnalyticsOptions) {
    this.enabled = options.enabled;
  }

  get configured(): boolean {
    return this.options.apiKey.trim() !== "";
  }

  get active(): boolean {
    return this.configured && this.enabled;
  }

  /**
   * Any value other than true turns sending off. A client already built is kept and used again
   * when sending is turned back on.
   */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled === true;
  }

  /**
   * Looks in memory, then in the file, then makes a new id. The id is remembered only after it is
   * written, so a failed write throws and the next call tries again.
   */
  getInstallId(): string {
    if (this.installId) return this.installId;
    try {
      const parsed = JSON.parse(readFileSync(this.options.idFile, "utf8")) as { id?: unknown };
      if (typeof parsed?.id === "string" && ID_PATTERN.test(parsed.id)) {
        this.installId = parsed.id;
        return parsed.id;
      }
    } catch {
      // A missing or broken file counts as no id.
    }
    const id = randomUUID();
    mkdirSync(dirname(this.options.idFile), { recursive: true });
    writeFileSync(this.options.idFile, JSON.stringify({ id }), "utf8");
    this.installId = id;
    return id;
  }

  async ensureClient(): Promise<AnalyticsClient | null> {
    if (!this.active) return null;
    if (this.client) return this.client;
    // The factory runs inside `then`, so one that throws at once ends as null just like one that
    // rejects.
    if (!this.construction) {
      const factory = this.options.clientFactory ?? defaultClientFactory;
      // A failed construction is kept: later captures give false until the next start.
      this.construction = Promise.resolve()
        .then(() => factory(this.options.apiKey, this.options.host))
        .then((c) => {
          this.client = c;
          return c;
        })
        .catch(() => null);
    }
    return this.construction;
  }

  /**
   * Never rejects, so callers need no error handling. True means the event was handed to the
   * client, not that it was delivered.
   */
  async capture(event: string, properties: Record<string, unknown> = {}): Promise<boolean> {
    try {
      const cleaned = sanitizeEvent(event, properties);
      if (cleaned === null || !this.active) return false;
      const client = await this.ensureClient();
      // Asked again because the switch may have been turned off while the client was being built.
      if (!client || !this.active) return false;
      // Reached only after these checks, so an unlisted event or a disabled switch creates no id
      // file here.
      const distinctId = this.getInstallId();
      // The fixed properties come after the cleaned ones and would win over any of the same name.
      // `$process_person_profile: false` tells PostHog to build no person profile.
      client.capture({
        distinctId,
        event,
        disableGeoip: true,
        properties: {
          ...cleaned,
          app_version: this.options.appVersion,
          platform: this.options.platform,
          channel: this.options.channel,
          $ip: null,
          $process_person_profile: false,
        },
      });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Gives the client the chance to send events still in its queue. With no client built there is
   * nothing to do.
   */
  async shutdown(): Promise<void> {
    try {
      await this.client?.shutdown();
    } catch {
      // Quitting goes on.
    }
  }
}
