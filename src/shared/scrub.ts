// Scrubbing of crash reports and breadcrumbs before they leave the PC. Shared by the core's reporter
// and the screens' reporter, so both remove exactly the same things: the company's own values,
// addresses beyond their origin, e-mail addresses, file paths, keys and tokens, long digit runs and
// phone numbers. Every function accepts any value and never throws.
import { ValueMask } from "./value-mask";

/** A loose record as the reporting client hands it over. */
export type Loose = Record<string, unknown>;

export const REMOVED = "[除去]";
export const PATH_REMOVED = "[パス]";
export const MAX_KNOWN = 5000;
const MIN_KNOWN_LENGTH = 2;
const MAX_KNOWN_LENGTH = 500;
const TAG_MAX = 200;
const BREADCRUMB_TEXT_MAX = 50;

export const KEEP_CONTEXTS = ["os", "runtime", "app", "browser", "chrome", "device", "trace", "electron", "node"];
export const DEVICE_DROP = ["name", "host_name", "hostname"];
export const BREADCRUMB_DATA_KEYS = ["method", "status_code", "url", "from", "to", "level"];
export const FRAME_DROP = ["vars", "context_line", "pre_context", "post_context"];
export const EVENT_KEEP = [
  "event_id",
  "timestamp",
  "start_timestamp",
  "level",
  "platform",
  "logger",
  "release",
  "dist",
  "environment",
  "sdk",
  "type",
  "debug_meta",
  "sdkProcessingMetadata",
  "message",
  "logentry",
  "exception",
  "request",
  "contexts",
  "tags",
  "user",
  "breadcrumbs",
  "transaction",
  "fingerprint",
];

/** Class-name prefix of the terminal widget; typing and clicks in a terminal tab carry it. */
const TERMINAL_CLASS_PREFIX = "xterm";

const known = new Set<string>();
/** The mask of the known values; rebuilt when a report is next scrubbed after a registration. */
let knownMask: ValueMask | null = ValueMask.EMPTY;

/**
 * Adds texts to the values that are removed from every report. Each text is matched as the value
 * mask matches: in any notation, and word by word (a word of two characters only when it is not
 * ASCII, so Japanese family and given names count, "ab" does not).
 */
export function registerScrubValues(values: Iterable<unknown>): void {
  for (const value of values) {
    if (typeof value !== "string") continue;
    const text = value.trim();
    if (text.length < MIN_KNOWN_LENGTH || text.length > MAX_KNOWN_LENGTH) continue;
    if (known.has(text) || known.size >= MAX_KNOWN) continue;
    known.add(text);
    knownMask = null;
  }
}

/** Forgets every registered value; for tests. */
export function resetScrubValues(): void {
  known.clear();
  knownMask = ValueMask.EMPTY;
}

function currentMask(): ValueMask {
  knownMask ??= ValueMask.build([...known].map((text) => ({ text, person: true })));
  return knownMask;
}

function isRecord(v: unknown): v is Loose {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The origin of an http(s) address, "app://" or "file://" for those schemes, else "[除去]". */
export function urlToOrigin(address: unknown): string {
  if (typeof address !== "string") return REMOVED;
  try {
    const url = new URL(address);
    if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
    if (url.protocol === "app:" || url.protocol === "file:") return `${url.protocol}//`;
  } catch {
    // not an address
  }
  return REMOVED;
}

const URL_RE = /\b(?:https?|file|app):\/\/[^\s"'<>()]+/gi;
// Every pattern below runs on outside text, so each one stays linear: a run that a pattern must read
// to its end is started only where it begins (a look-behind), or is taken whole and judged afterwards.
const EMAIL_RE = /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;
const UNIX_PATH_RE = /\/(?:Users|home|private|var|tmp|Volumes)\/[^\s"'<>:]*/g;
const DRIVE_PATH_RE = /[A-Za-z]:\\[^\s"'<>]*/g;
const UNC_PATH_RE = /\\\\[^\s"'<>]*/g;
const HOME_PATH_RE = /(^|[\s"'(])~\/[^\s"'<>]*/g;
const KEY_RES = [
  /\b(?:sk|pk|rk)-[A-Za-z0-9_-]{8,}/g,
  /\bAIza[A-Za-z0-9_-]{20,}/g,
  /\b(?:phc|phx|ghp|gho|xoxb|xoxa|xoxp|xapp)_[A-Za-z0-9_-]{8,}/g,
];
const BEARER_RE = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;
const LONG_TOKEN_RE = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{32,}(?![A-Za-z0-9_-])/g;
const PHONE_RE = /[+＋]?[0-9０-９][0-9０-９\-－ー()（） ]{8,}[0-9０-９]/g;
const DIGITS_RE = /[0-9０-９]{7,}/g;

/** A stretch of what percent-encoded text is made of, as addresses and form data carry it. */
const PERCENT_RUN = /(?:%[0-9A-Fa-f]{2}|[A-Za-z0-9+._~-])+/g;
const PERCENT_ESCAPE = /%[0-9A-Fa-f]{2}/;

function replaceKnown(text: string): string {
  const mask = currentMask();
  if (mask.size === 0) return text;
  const out = mask.mask(text).text;
  // An encoded value is looked for in its decoded form; a stretch that holds one goes as a whole.
  return out.replace(PERCENT_RUN, (run) => {
    if (!PERCENT_ESCAPE.test(run)) return run;
    let decoded: string;
    try {
      decoded = decodeURIComponent(run.replace(/\+/g, " "));
    } catch {
      return run;
    }
    return mask.mask(decoded).count > 0 ? REMOVED : run;
  });
}

/** Removes everything a report must not carry from one text; a non-text gives "". */
export function scrubText(text: unknown): string {
  if (typeof text !== "string") return "";
  let out = replaceKnown(text);
  out = out.replace(URL_RE, (m) => urlToOrigin(m));
  out = out.replace(EMAIL_RE, REMOVED);
  out = out.replace(UNIX_PATH_RE, PATH_REMOVED);
  out = out.replace(DRIVE_PATH_RE, PATH_REMOVED);
  out = out.replace(UNC_PATH_RE, PATH_REMOVED);
  out = out.replace(HOME_PATH_RE, (_m, before: string) => `${before}${PATH_REMOVED}`);
  for (const re of KEY_RES) out = out.replace(re, REMOVED);
  out = out.replace(BEARER_RE, `Bearer ${REMOVED}`);
  out = out.replace(LONG_TOKEN_RE, (m) => (/[0-9]/.test(m) && /[A-Za-z]/.test(m) ? REMOVED : m));
  out = out.replace(PHONE_RE, (m) => ((m.match(/[0-9０-９]/g)?.length ?? 0) >= 9 ? REMOVED : m));
  out = out.replace(DIGITS_RE, REMOVED);
  return out;
}

function afterFolder(path: string, folder: string): string | null {
  const m = new RegExp(`[\\\\/]${folder.replace(/\./g, "\\.")}[\\\\/](.*)$`).exec(path);
  return m ? m[1].replace(/\\/g, "/") : null;
}

/** A stack frame's file name: kept inside the application, reduced to its last part elsewhere. */
export function scrubFramePath(path: unknown): string {
  if (typeof path !== "string") return "";
  if (path.startsWith("app:///")) return path.replace(/[?#][\s\S]*$/, "");
  const inArchive = afterFolder(path, "app.asar");
  if (inArchive !== null) return `app:///${inArchive}`;
  const inOut = afterFolder(path, "out");
  if (inOut !== null) return `app:///out/${inOut}`;
  const pkg = /[\\/](node_modules[\\/].*)$/.exec(path);
  if (pkg) return `app:///${pkg[1].replace(/\\/g, "/")}`;
  if (/^(?:\/|[A-Za-z]:\\|~|\\\\)/.test(path)) {
    const parts = path.split(/[\\/]/).filter(Boolean);
    return `${PATH_REMOVED}/${parts[parts.length - 1] ?? ""}`;
  }
  return scrubText(path);
}

export function scrubFrame(frame: unknown): Loose | undefined {
  if (!isRecord(frame)) return undefined;
  const out: Loose = {};
  for (const [key, value] of Object.entries(frame)) {
    if (FRAME_DROP.includes(key)) continue;
    if ((key === "filename" || key === "abs_path" || key === "module") && typeof value === "string") {
      out[key] = scrubFramePath(value);
    } else out[key] = typeof value === "string" ? scrubText(value) : value;
  }
  return out;
}

export function scrubContexts(contexts: unknown): Loose | undefined {
  if (!isRecord(contexts)) return undefined;
  const out: Loose = {};
  for (const name of KEEP_CONTEXTS) {
    const ctx = contexts[name];
    if (!isRecord(ctx)) continue;
    const kept: Loose = {};
    for (const [key, value] of Object.entries(ctx)) {
      if (name === "device" && DEVICE_DROP.includes(key)) continue;
      if (typeof value === "string") kept[key] = scrubText(value);
      else if ((typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean") kept[key] = value;
    }
    out[name] = kept;
  }
  return out;
}

export function scrubTags(tags: unknown): Loose | undefined {
  if (!isRecord(tags)) return undefined;
  const out: Loose = {};
  for (const [key, value] of Object.entries(tags)) {
    if (typeof value === "string") out[key] = scrubText(value).slice(0, TAG_MAX);
    else if (typeof value === "number" || typeof value === "boolean") out[key] = value;
  }
  return out;
}

export function scrubRequest(request: unknown): Loose | undefined {
  if (!isRecord(request)) return undefined;
  const out: Loose = {};
  if (typeof request.url === "string") out.url = urlToOrigin(request.url);
  if (typeof request.method === "string") out.method = request.method;
  return out;
}

function isTerminalTraffic(message: string): boolean {
  return /(?:^|[\s."'])terminal:/.test(message);
}

export function scrubBreadcrumb(breadcrumb: unknown): Loose | null {
  if (!isRecord(breadcrumb)) return null;
  const category = typeof breadcrumb.category === "string" ? breadcrumb.category : "";
  const message = typeof breadcrumb.message === "string" ? breadcrumb.message : "";
  if (category.startsWith("console")) return null;
  if (category.startsWith("ui.") && (message.includes(TERMINAL_CLASS_PREFIX) || message.includes("ov-terminal")))
    return null;
  if (category.startsWith("terminal") || isTerminalTraffic(message)) return null;
  const copy: Loose = {};
  for (const [key, value] of Object.entries(breadcrumb)) if (key !== "message" && key !== "data") copy[key] = value;
  if (category === "ui.input") return copy;
  if (typeof breadcrumb.message === "string") copy.message = scrubText(breadcrumb.message);
  if (isRecord(breadcrumb.data)) {
    const data: Loose = {};
    for (const key of BREADCRUMB_DATA_KEYS) {
      const value = breadcrumb.data[key];
      if ((key === "url" || key === "from" || key === "to") && typeof value === "string")
        data[key] = urlToOrigin(value);
      else if (typeof value === "number" || typeof value === "boolean") data[key] = value;
      else if (typeof value === "string") data[key] = scrubText(value).slice(0, BREADCRUMB_TEXT_MAX);
    }
    copy.data = data;
  }
  return copy;
}

function scrubException(exception: unknown): unknown {
  if (!isRecord(exception) || !Array.isArray(exception.values)) return exception;
  return {
    ...exception,
    values: exception.values.map((v) => {
      if (!isRecord(v)) return v;
      const out: Loose = { ...v };
      if ("value" in v) out.value = scrubText(v.value);
      if ("module" in v) out.module = scrubFramePath(v.module);
      if (isRecord(v.mechanism)) {
        const m = v.mechanism;
        out.mechanism = Object.fromEntries(
          ["type", "handled", "synthetic"].filter((k) => k in m).map((k) => [k, m[k]] as const),
        );
      }
      if (isRecord(v.stacktrace) && Array.isArray(v.stacktrace.frames)) {
        out.stacktrace = { ...v.stacktrace, frames: v.stacktrace.frames.map((f) => scrubFrame(f) ?? {}) };
      }
      return out;
    }),
  };
}

/** A whole report reduced to the kept fields, every text scrubbed. */
export function scrubEvent(event: unknown): Loose | null {
  if (!isRecord(event)) return null;
  const e: Loose = { ...event };
  if (typeof e.message === "string") e.message = scrubText(e.message);
  if ("logentry" in e) {
    const le = e.logentry;
    e.logentry = { message: scrubText(isRecord(le) ? le.message : undefined) };
  }
  if (typeof e.transaction === "string") e.transaction = scrubText(e.transaction);
  if ("exception" in e) e.exception = scrubException(e.exception);
  if ("request" in e) {
    const r = scrubRequest(e.request);
    if (r) e.request = r;
    else delete e.request;
  }
  for (const key of Object.keys(e)) if (!EVENT_KEEP.includes(key)) delete e[key];
  if (Array.isArray(e.fingerprint))
    e.fingerprint = e.fingerprint.map((f) => (typeof f === "string" ? scrubText(f) : ""));
  if ("contexts" in e) {
    const c = scrubContexts(e.contexts);
    if (c) e.contexts = c;
    else delete e.contexts;
  }
  if ("tags" in e) {
    const t = scrubTags(e.tags);
    if (t) e.tags = t;
    else delete e.tags;
  }
  if ("user" in e) {
    const id = isRecord(e.user) ? e.user.id : undefined;
    e.user = typeof id === "string" || typeof id === "number" ? { id } : {};
  }
  if (Array.isArray(e.breadcrumbs)) {
    e.breadcrumbs = e.breadcrumbs.map((b) => scrubBreadcrumb(b)).filter((b): b is Loose => b !== null);
  }
  return e;
}

/** The reporter's last hook before sending: no attachment ever leaves, the event is scrubbed. */
export function beforeSendScrubbed(event: unknown, hint?: unknown): Loose | null {
  if (isRecord(hint) && Array.isArray(hint.attachments)) hint.attachments.length = 0;
  return scrubEvent(event);
}

export function withAppName(event: Loose | null, appName?: string): Loose | null {
  if (!event || !appName) return event;
  const contexts = isRecord(event.contexts) ? event.contexts : {};
  const app = isRecord(contexts.app) ? contexts.app : {};
  return { ...event, contexts: { ...contexts, app: { ...app, app_name: appName } } };
}
