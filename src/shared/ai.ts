// Records of the AI provider and of AI field mapping that the screens see: the connection test's
// answer and the preview of exactly what a mapping request sends.
import type { AiProviderKind } from "./settings";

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
