// Builds the one HTTP request of an AI call for each provider kind, and reads the answer text back
// out of the provider's JSON.
import type { AiConfig } from "../../shared/settings";
import { AiError } from "./ai-error";
import { resolveBase } from "./base-url";
import { validateExtraHeaders } from "./extra-headers";

/** One AI request, ready to send: a POST of compact JSON. */
export interface AiRequest {
  url: string;
  /** Header name → value, in the order they are sent. */
  headers: Record<string, string>;
  body: string;
  /** Reads the answer text out of the parsed JSON answer; nothing when there is none. */
  extract(json: unknown): string | undefined;
}

/** A model name: 1 to 128 ASCII letters, digits and . _ : / @ + -. */
export const MODEL_RE = /^[A-Za-z0-9._:/@+-]{1,128}$/;
/** The output limit sent to the providers that require one. */
export const MAX_OUTPUT_TOKENS = 4096;
export const ANTHROPIC_VERSION = "2023-06-01";

function configError(message: string): AiError {
  return new AiError(message, "config");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text of the first choice of a chat-completions answer. */
export function extractOpenAi(json: unknown): string | undefined {
  if (!isRecord(json) || !Array.isArray(json.choices)) return undefined;
  const first = json.choices[0];
  if (!isRecord(first) || !isRecord(first.message)) return undefined;
  const content = first.message.content;
  return typeof content === "string" ? content : undefined;
}

/** The text blocks of a messages answer, joined. */
export function extractAnthropic(json: unknown): string | undefined {
  if (!isRecord(json) || !Array.isArray(json.content)) return undefined;
  const texts: string[] = [];
  for (const block of json.content) {
    if (isRecord(block) && block.type === "text" && typeof block.text === "string") texts.push(block.text);
  }
  return texts.length > 0 ? texts.join("") : undefined;
}

/** The text parts of the first candidate of a generateContent answer, joined. */
export function extractGemini(json: unknown): string | undefined {
  if (!isRecord(json) || !Array.isArray(json.candidates)) return undefined;
  const first = json.candidates[0];
  if (!isRecord(first) || !isRecord(first.content) || !Array.isArray(first.content.parts)) return undefined;
  const texts: string[] = [];
  for (const part of first.content.parts) {
    if (isRecord(part) && typeof part.text === "string") texts.push(part.text);
  }
  return texts.length > 0 ? texts.join("") : undefined;
}

/** Builds the request for the configured kind, after every check that can be made before sending. */
export function buildRequest(
  config: Pick<AiConfig, "kind" | "model" | "baseUrl">,
  apiKey: string | undefined | null,
  system: string,
  user: string,
  extraHeaders?: Readonly<Record<string, unknown>> | null,
): AiRequest {
  if (config.kind === "none") throw configError("AIを使わない設定です");
  const model = typeof config.model === "string" ? config.model.trim() : "";
  if (!MODEL_RE.test(model)) throw configError("モデル名を正しく入力してください");
  const trimmedKey = typeof apiKey === "string" ? apiKey.trim() : "";
  const key = trimmedKey === "" ? undefined : trimmedKey;
  const kind = config.kind;
  if ((kind === "openai" || kind === "anthropic" || kind === "gemini") && key === undefined) {
    throw configError("APIキーが設定されていません");
  }
  if (key !== undefined && /[\r\n]/.test(key)) throw configError("APIキーに改行が含まれています");
  const base = resolveBase(config);

  if (kind === "anthropic") {
    return {
      url: `${base}/messages`,
      headers: { "content-type": "application/json", "x-api-key": key!, "anthropic-version": ANTHROPIC_VERSION },
      body: JSON.stringify({
        model,
        max_tokens: MAX_OUTPUT_TOKENS,
        system,
        messages: [{ role: "user", content: user }],
      }),
      extract: extractAnthropic,
    };
  }
  if (kind === "gemini") {
    const name = model.startsWith("models/") ? model.slice("models/".length) : model;
    return {
      url: `${base}/models/${encodeURIComponent(name)}:generateContent`,
      headers: { "content-type": "application/json", "x-goog-api-key": key! },
      body: JSON.stringify({
        systemInstruction: { parts: [{ text: system }] },
        contents: [{ role: "user", parts: [{ text: user }] }],
        generationConfig: { responseMimeType: "application/json", maxOutputTokens: MAX_OUTPUT_TOKENS },
      }),
      extract: extractGemini,
    };
  }
  const headers: Record<string, string> = {};
  if (kind === "openai-compatible") {
    for (const [name, value] of validateExtraHeaders(extraHeaders)) headers[name] = value;
  }
  headers["content-type"] = "application/json";
  if (key !== undefined) headers.authorization = `Bearer ${key}`;
  const messages = [
    { role: "system", content: system },
    { role: "user", content: user },
  ];
  const body =
    kind === "lmstudio"
      ? { model, messages, temperature: 0 }
      : { model, messages, temperature: 0, response_format: { type: "json_object" } };
  return { url: `${base}/chat/completions`, headers, body: JSON.stringify(body), extract: extractOpenAi };
}
