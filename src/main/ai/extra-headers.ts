// Checks of the extra request headers of an OpenAI-compatible provider: they may add to a request but
// never replace its transport, content or credential headers.
import {
  FORBIDDEN_HEADERS,
  HEADER_NAME_RE,
  MAX_EXTRA_HEADERS,
  MAX_HEADER_NAME_LENGTH,
  MAX_HEADER_VALUE_LENGTH,
} from "../../shared/ai";
import { AiError } from "./ai-error";

export { FORBIDDEN_HEADERS, HEADER_NAME_RE, MAX_EXTRA_HEADERS, MAX_HEADER_NAME_LENGTH, MAX_HEADER_VALUE_LENGTH };

const HEADER_NAME_CHARS = /^[A-Za-z0-9][A-Za-z0-9-]*$/;

function configError(message: string): AiError {
  return new AiError(message, "config");
}

/** Whether a header name passes the name rule, length included. */
export function isValidHeaderName(name: unknown): name is string {
  return typeof name === "string" && HEADER_NAME_RE.test(name);
}

/** Checks the extra headers and answers them under lower-case names. */
export function validateExtraHeaders(
  headers: Readonly<Record<string, unknown>> | undefined | null,
): Map<string, string> {
  const result = new Map<string, string>();
  if (!headers) return result;
  const entries = Object.entries(headers);
  if (entries.length > MAX_EXTRA_HEADERS) throw configError("追加ヘッダーは5個までです");
  for (const [name, value] of entries) {
    if (!HEADER_NAME_CHARS.test(name)) throw configError("追加ヘッダーの名前は英数字とハイフンだけにしてください");
    if (name.length > MAX_HEADER_NAME_LENGTH) throw configError("追加ヘッダーの名前は59文字以内にしてください");
    const lower = name.toLowerCase();
    if (FORBIDDEN_HEADERS.includes(lower)) throw configError(`追加ヘッダーに ${name} は使えません`);
    if (
      typeof value !== "string" ||
      value.length === 0 ||
      value.length > MAX_HEADER_VALUE_LENGTH ||
      /[\r\n\0]/.test(value)
    ) {
      throw configError("追加ヘッダーの値が正しくありません");
    }
    // A later entry whose name differs only in case replaces the earlier value but keeps its place.
    result.set(lower, value);
  }
  return result;
}
