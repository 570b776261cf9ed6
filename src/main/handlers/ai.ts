// Request handlers of the AI provider: read and save its configuration (the key kept per provider
// kind, header values as secrets), forget the key, test the connection, and preview what a mapping
// request sends. Keys and header values never leave the core.
import type { AiPayloadPreview, AiTestResult } from "../../shared/ai";
import type { AiConfig, AiExtraHeader, Settings } from "../../shared/settings";
import type { AiClient } from "../ai/ai-client";
import { buildAiPayload } from "../ai/ai-payload";
import { isValidHeaderName, validateExtraHeaders } from "../ai/extra-headers";
import { PREVIEW_EXAMPLE_FIELDS } from "../ai/preview-example-fields";
import { HEADER_SECRET, SECRET_NAME } from "../ai/provider-settings";
import { isExternalProvider } from "../ai/providers";
import type { AuditLog } from "../audit/audit-log";
import { isRecord, refuseArgument, requireFields } from "../ipc/arguments";
import type { HandlerTable } from "../ipc/dispatch";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { SerialQueue } from "../store/serial-queue";
import type { AnalyticsLike } from "../service-deps";
import type { SettingsStore } from "../store/settings-store";

/** What the AI handlers use. */
export interface AiHandlerDeps {
  settings: Pick<SettingsStore, "get" | "update" | "getSecret" | "setSecret" | "clearSecret">;
  audit: Pick<AuditLog, "append">;
  analytics?: Pick<AnalyticsLike, "capture">;
  /** The client of the given settings' provider, or null when none is chosen. */
  aiClient(settings: Settings): Promise<Pick<AiClient, "test"> | null>;
}

/** The AI configuration as the screens see it: flags for what is stored, never the secrets. */
export type AiConfigView = AiConfig;

/**
 * Stands in for a header value the person did not type again, so that a header keeping its stored
 * value passes the checks.
 */
const KEEP_STORED_VALUE = "x";

const hasText = (value: string | undefined): boolean => typeof value === "string" && value !== "";

/** The configured header names of a raw config: name texts or records with a name. */
function headerNamesOf(list: unknown): unknown[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry) =>
    typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>).name : entry,
  );
}

export function aiHandlers(deps: AiHandlerDeps): Partial<HandlerTable> {
  const { settings, audit } = deps;
  // A change of the configuration reads the settings, writes them and then the secrets; two changes at
  // once would each act on what the other is still rewriting (a forgotten key taken from the provider
  // before the switch), so they run one after the other.
  const changes = new SerialQueue();

  /** A header's value can only be stored when its name fits a secret name. */
  const headerHasValue = async (name: string) =>
    isValidHeaderName(name) && hasText(await settings.getSecret(HEADER_SECRET(name)));

  async function getConfig(): Promise<AiConfigView> {
    const { ai } = await settings.get();
    const view: AiConfigView = {
      ...ai,
      hasApiKey: ai.kind !== "none" && hasText(await settings.getSecret(SECRET_NAME(ai.kind))),
    };
    if (ai.headers) {
      const headers: AiExtraHeader[] = [];
      for (const h of ai.headers) headers.push({ name: h.name, hasValue: await headerHasValue(h.name) });
      view.headers = headers;
    } else {
      delete view.headers;
    }
    return view;
  }

  async function setConfig(config: unknown, apiKey: unknown, headerValues: unknown): Promise<AiConfigView> {
    // A config without a kind text is no choice of provider; saving it would switch the AI off and
    // forget the header values. The key and header values keep the Part's reading of other types.
    const raw = requireFields(config, "AI config", {
      kind: "text",
      model: "text?",
      baseUrl: "text?",
      headers: "list?",
    });
    if (headerValues !== undefined && headerValues !== null && !isRecord(headerValues)) refuseArgument("header values");
    const before = await settings.get();

    const typed = new Map<string, string>();
    if (isRecord(headerValues)) {
      for (const [name, value] of Object.entries(headerValues)) {
        if (typeof value === "string" && value.trim() !== "") typed.set(name.toLowerCase(), value.trim());
      }
    }

    const compatible = raw.kind === "openai-compatible";
    if (compatible) {
      const names = headerNamesOf(raw.headers);
      validateExtraHeaders(
        Object.fromEntries(
          names.map((name) => {
            // A name that is not text fails the name rule like any other bad name.
            const text = typeof name === "string" ? name : "";
            return [text, typed.get(text.toLowerCase()) ?? KEEP_STORED_VALUE];
          }),
        ),
      );
    }

    const stored = await settings.update((s) => ({
      ...s,
      ai: {
        kind: raw.kind,
        model: raw.model,
        baseUrl: raw.baseUrl,
        hasApiKey: false,
        headers: compatible ? raw.headers : undefined,
      },
    }));
    const kind = stored.ai.kind;

    // A blank key keeps the stored one; keys of other kinds stay, so switching back finds them.
    if (kind !== "none" && typeof apiKey === "string" && apiKey.trim() !== "") {
      await settings.setSecret(SECRET_NAME(kind), apiKey.trim());
    }
    const storedHeaders = stored.ai.headers ?? [];
    for (const header of storedHeaders) {
      const value = typed.get(header.name.toLowerCase());
      if (value !== undefined) await settings.setSecret(HEADER_SECRET(header.name), value);
    }
    const kept = new Set(storedHeaders.map((h) => h.name.toLowerCase()));
    for (const header of before.ai.headers ?? []) {
      if (!kept.has(header.name.toLowerCase()) && isValidHeaderName(header.name)) {
        await settings.clearSecret(HEADER_SECRET(header.name));
      }
    }

    try {
      await deps.analytics?.capture("ai_provider_selected", { provider: kind });
    } catch {
      // Usage events only record.
    }
    await audit.append({ action: "settings.update", summary: `ai provider=${kind}` });
    return getConfig();
  }

  return {
    "ai:getConfig": () => getConfig(),

    "ai:setConfig": (config: unknown, apiKey: unknown, headerValues: unknown) =>
      changes.run(() => setConfig(config, apiKey, headerValues)),

    "ai:clearKey": () =>
      changes.run(async () => {
        const { ai } = await settings.get();
        if (ai.kind !== "none") await settings.clearSecret(SECRET_NAME(ai.kind));
        return getConfig();
      }),

    "ai:test": async (): Promise<AiTestResult> => {
      try {
        const current = await settings.get();
        if (current.ai.kind === "none") {
          return { ok: true, message: "AI を使わない設定です（規則による対応付けだけで動きます）" };
        }
        const client = await deps.aiClient(current);
        if (!client) return { ok: false, message: "AI の設定がありません" };
        return await client.test();
      } catch (failure) {
        return { ok: false, message: failure instanceof Error ? failure.message : "接続できませんでした" };
      }
    },

    // Built from the demo form's structure and the schema only; no profile value is read.
    "ai:previewExample": async (): Promise<AiPayloadPreview> => {
      const { ai } = await settings.get();
      const payload = buildAiPayload(PREVIEW_EXAMPLE_FIELDS, PROFILE_SCHEMA);
      return {
        provider: ai.kind,
        external: isExternalProvider(ai.kind),
        fields: payload.fields,
        profileKeys: payload.profileKeys,
        redactedCount: payload.redactedCount,
      };
    },
  };
}
