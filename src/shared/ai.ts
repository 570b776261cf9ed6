// Records of the AI provider and of AI field mapping that the screens see: the connection test's
// answer and the preview of exactly what a mapping request sends.
import type { AiProviderKind } from "./settings";

const EXTERNAL_KINDS: ReadonlySet<string> = new Set(["openai", "anthropic", "gemini", "openai-compatible"]);

/** True for the kinds whose requests leave the PC. */
export function isExternalProvider(kind: AiProviderKind | string): boolean {
  return EXTERNAL_KINDS.has(kind);
}

/** At most this many extra headers of an OpenAI-compatible provider. */
export const MAX_EXTRA_HEADERS = 5;
export const MAX_HEADER_VALUE_LENGTH = 4096;
/**
 * The longest header name. The value is kept as the secret "ai:h:<name>", and secret names have at
 * most 64 characters, so a longer name could be saved but its value never stored.
 */
export const MAX_HEADER_NAME_LENGTH = 59;
/** A header name: ASCII letters, digits and "-", not beginning with "-". */
export const HEADER_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9-]{0,58}$/;
/** Names an extra header may not take, in lower case. */
export const FORBIDDEN_HEADERS: readonly string[] = [
  "host",
  "content-length",
  "content-type",
  "connection",
  "transfer-encoding",
  "cookie",
  "authorization",
  "proxy-authorization",
  "te",
  "upgrade",
  "keep-alive",
  "expect",
  "origin",
  "referer",
];

/** The answer of a connection test; `latencyMs` (whole milliseconds) only on success. */
export interface AiTestResult {
  ok: boolean;
  message: string;
  latencyMs?: number;
}

/** What the AI sees of one form field, with its texts cut and masked. */
export interface RedactedField {
  fieldId: string;
  label: string;
  type: string;
  /** Only when the field has a non-empty help text. */
  description?: string;
  /** Only when the field has a non-empty list of choices. */
  options?: string[];
}

/** One profile key the AI may choose, with its label. */
export interface AiProfileKey {
  key: string;
  label: string;
}

/** What an AI mapping request would send, shown before sending and on the AI settings tab. */
export interface AiPayloadPreview {
  provider: AiProviderKind;
  /** Whether the request leaves the PC. */
  external: boolean;
  fields: RedactedField[];
  profileKeys: AiProfileKey[];
  /** How many passages were masked. */
  redactedCount: number;
}
