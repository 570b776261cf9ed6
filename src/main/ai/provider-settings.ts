// Builds the AI client of the current settings: the configuration from the settings record, the key
// and the extra header values from the encrypted secrets. A new client is built for every use, so a
// change of settings counts from the next request on.
import type { Settings } from "../../shared/settings";
import type { ValueMask } from "../../shared/value-mask";
import { type AiClient, type AiClientOptions, type AiFetch, createAiClient } from "./ai-client";
import { isValidHeaderName } from "./extra-headers";

/** Where the secrets are read. */
export interface SecretReader {
  getSecret(name: string): Promise<string | undefined>;
}

/** The secret that holds a provider kind's API key. */
export const SECRET_NAME = (kind: string) => `ai:${kind}`;
/** The secret that holds an extra header's value. */
export const HEADER_SECRET = (name: string) => `ai:h:${name.toLowerCase()}`;

/**
 * The extra header values of the OpenAI-compatible provider: header name → stored value. Headers
 * without a stored value are left out, and so are names too long to have a secret at all.
 */
export async function readExtraHeaders(secrets: SecretReader, settings: Settings): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  if (settings.ai.kind !== "openai-compatible") return out;
  for (const header of settings.ai.headers ?? []) {
    if (!isValidHeaderName(header.name)) continue;
    const value = await secrets.getSecret(HEADER_SECRET(header.name));
    if (typeof value === "string" && value !== "") out[header.name] = value;
  }
  return out;
}

/**
 * The client of the settings' provider, or null when no AI is chosen. The mask of known values is
 * required: every text the client sends passes it.
 */
export async function buildAiClient(
  secrets: SecretReader,
  settings: Settings,
  valueMask: ValueMask,
  fetchImpl?: AiFetch,
  options: Omit<AiClientOptions, "extraHeaders" | "valueMask"> = {},
): Promise<AiClient | null> {
  const { kind } = settings.ai;
  if (kind === "none") return null;
  const apiKey = (await secrets.getSecret(SECRET_NAME(kind))) ?? "";
  const extraHeaders = await readExtraHeaders(secrets, settings);
  return createAiClient(settings.ai, apiKey, fetchImpl, { ...options, extraHeaders, valueMask });
}
