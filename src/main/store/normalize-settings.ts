// Turns whatever `settings.json` holds (missing, old, hand-edited) into a complete, valid record.
// Every read and every write of the settings goes through `normalizeSettings`.
import {
  ADAPTER_IDS,
  AI_PROVIDER_KINDS,
  type AdapterId,
  type AiConfig,
  type AiExtraHeader,
  type AiProviderKind,
  type BrowserChannel,
  type BrowserEngine,
  type Settings,
  type Target,
} from "../../shared/settings";

export const MAX_MODEL = 200;
export const MAX_URL = 2000;
export const MAX_HEADERS = 5;
export const MAX_TARGETS = 200;
export const MAX_TARGET_ID = 64;
export const MAX_TARGET_NAME = 100;
export const MAX_TARGET_MEMO = 1000;

/** A header name: a letter or digit, then letters, digits or "-", 59 at most, so its secret name fits. */
export const HEADER_NAME = /^[A-Za-z0-9][A-Za-z0-9-]{0,58}$/;
const TARGET_ID = /^[A-Za-z0-9_-]+$/;

export const DEMO_TARGET_ID = "demo-sample-city";

/** The one target a fresh installation offers: the loopback demo form. */
export function defaultTargets(): Target[] {
  return [{ id: DEMO_TARGET_ID, name: "サンプル市（デモ）", adapter: "demo-sample-city", url: "" }];
}

/** Edge where it ships with the system, Chrome elsewhere. */
export function defaultBrowserChannel(platform: NodeJS.Platform = process.platform): BrowserChannel {
  return platform === "win32" ? "msedge" : "chrome";
}

/** The record of a fresh installation. */
export function defaultSettings(platform: NodeJS.Platform = process.platform): Settings {
  return {
    onboarded: false,
    privacy: { sentryEnabled: true, posthogEnabled: true, confirmBeforeAiSend: true },
    ai: { kind: "none", model: "", hasApiKey: false },
    browser: { channel: defaultBrowserChannel(platform), stopBeforeConfirm: true, engine: "auto" },
    targets: defaultTargets(),
  };
}

/** Any value to a valid `Settings`, fields in their stored order. */
export function normalizeSettings(raw: unknown, platform: NodeJS.Platform = process.platform): Settings {
  const root = part(raw);
  const privacy = part(root.privacy);
  const ai = part(root.ai);
  const browser = part(root.browser);
  const kind = aiKind(ai.kind);
  const baseUrl = sanitizeTargetUrl(ai.baseUrl);
  const headers = headersOf(kind, ai.headers);
  const aiConfig: AiConfig = {
    kind,
    model: shortText(ai.model, MAX_MODEL),
    ...(baseUrl ? { baseUrl } : {}),
    hasApiKey: flag(ai.hasApiKey, false),
    ...(headers ? { headers } : {}),
  };
  return {
    onboarded: flag(root.onboarded, false),
    privacy: {
      sentryEnabled: flag(privacy.sentryEnabled, true),
      posthogEnabled: flag(privacy.posthogEnabled, true),
      confirmBeforeAiSend: flag(privacy.confirmBeforeAiSend, true),
    },
    ai: aiConfig,
    browser: {
      channel:
        browser.channel === "msedge" || browser.channel === "chrome"
          ? browser.channel
          : defaultBrowserChannel(platform),
      stopBeforeConfirm: true,
      engine: browserEngine(browser.engine),
    },
    targets: Array.isArray(root.targets) ? sanitizeTargets(root.targets) : defaultTargets(),
  };
}

/**
 * An http or https address without user name or password, in normalised form; anything else gives "".
 * Used for the AI base address and for target addresses.
 */
export function sanitizeTargetUrl(value: unknown): string {
  const text = shortText(value, MAX_URL);
  if (text === "") return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "";
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return "";
  if (url.username !== "" || url.password !== "") return "";
  return url.href;
}

/** The extra headers of the OpenAI-compatible provider: valid, distinct ignoring case, five at most. */
export function headersOf(kind: AiProviderKind, list: unknown): AiExtraHeader[] | undefined {
  if (kind !== "openai-compatible" || !Array.isArray(list)) return undefined;
  const seen = new Set<string>();
  const out: AiExtraHeader[] = [];
  for (const item of list) {
    if (out.length >= MAX_HEADERS) break;
    const name = typeof item === "string" ? item : isObject(item) ? item.name : undefined;
    if (typeof name !== "string" || !HEADER_NAME.test(name)) continue;
    const lower = name.toLowerCase();
    if (seen.has(lower)) continue;
    seen.add(lower);
    out.push({ name, hasValue: false });
  }
  return out.length > 0 ? out : undefined;
}

/** The first 200 entries, each repaired or dropped; ids stay unique. */
export function sanitizeTargets(list: unknown): Target[] {
  if (!Array.isArray(list)) return [];
  const taken = new Set<string>();
  const out: Target[] = [];
  for (const item of list.slice(0, MAX_TARGETS)) {
    if (!isObject(item)) continue;
    const id = shortText(item.id, MAX_TARGET_ID);
    if (id === "" || !TARGET_ID.test(id) || taken.has(id)) continue;
    if (!isAdapterId(item.adapter)) continue;
    const name = shortText(item.name, MAX_TARGET_NAME);
    if (name === "") continue;
    taken.add(id);
    const target: Target = {
      id,
      name,
      adapter: item.adapter,
      url: item.adapter === "demo-sample-city" ? "" : sanitizeTargetUrl(item.url),
    };
    const memo = shortText(item.memo, MAX_TARGET_MEMO);
    if (memo) target.memo = memo;
    out.push(target);
  }
  return out;
}

/** A text, trimmed, cut to `max` UTF-16 code units; anything else gives "". */
export function shortText(value: unknown, max: number): string {
  return typeof value === "string" ? value.trim().slice(0, max) : "";
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

function aiKind(value: unknown): AiProviderKind {
  return (AI_PROVIDER_KINDS as readonly unknown[]).includes(value) ? (value as AiProviderKind) : "none";
}

function browserEngine(value: unknown): BrowserEngine {
  return value === "deterministic" || value === "browser-use" ? value : "auto";
}

function isAdapterId(value: unknown): value is AdapterId {
  return (ADAPTER_IDS as readonly unknown[]).includes(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** An object part of the record; missing or not an object counts as empty (a list counts as an object). */
function part(value: unknown): Record<string, unknown> {
  return isObject(value) ? value : {};
}
