// The one failure type of the AI provider client. Its message is Japanese and safe to show: it never
// holds the key, the request or any part of a response body.

/** What kind of step failed: the settings, the clock, the connection, the status or the answer. */
export type AiErrorCode = "config" | "timeout" | "network" | "http" | "format";

/** A failure of an AI request, with a message the person may see as it is. */
export class AiError extends Error {
  override readonly name = "AiError";
  readonly code: AiErrorCode;

  constructor(message: string, code: AiErrorCode) {
    super(message);
    this.code = code;
  }
}

export function isAiError(value: unknown): value is AiError {
  return value instanceof AiError;
}
