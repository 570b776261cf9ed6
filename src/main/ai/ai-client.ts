// The AI provider client: sends one system text and one user text to the chosen provider and answers
// the model's text. Every check runs before anything leaves the PC, redirects are refused, one
// time-out covers the whole exchange, and every failure becomes an AiError that is safe to show.
import type { AiTestResult } from "../../shared/ai";
import type { AiConfig, AiProviderKind } from "../../shared/settings";
import { ValueMask } from "../../shared/value-mask";
import { AiError } from "./ai-error";
import { TEST_SYSTEM_PROMPT, TEST_USER_PROMPT } from "./prompts";
import { isExternalProvider } from "./providers";
import { readBoundedText } from "./read-body";
import { buildRequest } from "./request";

/** A client for one provider configuration. */
export interface AiClient {
  readonly kind: AiProviderKind;
  /** The known values this client masks in every text it sends; callers that show a preview use it too. */
  readonly valueMask: ValueMask;
  /**
   * The model's answer text, never empty; fails with AiError. Both texts pass the value mask first
   * (JSON escapes read as what they stand for), so no known value leaves, whoever the caller is.
   */
  completeJson(system: string, user: string): Promise<string>;
  /** A connection test that never fails. */
  test(): Promise<AiTestResult>;
}

/** The HTTP client the AI client sends with; the platform's fetch has this shape. */
export type AiFetch = (url: string, init: RequestInit) => Promise<Response>;

/** Options of createAiClient. */
export interface AiClientOptions {
  timeoutMs?: number;
  /** Milliseconds clock for the latency of test(). */
  now?: () => number;
  /** Header name → value; sent for openai-compatible only. */
  extraHeaders?: Readonly<Record<string, string>>;
  /** The known values masked in every text sent; none by default. */
  valueMask?: ValueMask;
}

/** The time-out of one request, covering connection, status and the whole body. */
export const DEFAULT_TIMEOUT_MS = 60_000;
/** The longest response body read, in UTF-16 code units. */
export const MAX_RESPONSE_CHARS = 1_000_000;
/** How much of an HTTP 400 body is looked at for a key complaint. */
export const MAX_ERROR_BODY_CHARS = 65_536;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const INVALID_KEY_400 = /API_KEY_INVALID|API key not valid/i;

/** The message for an HTTP status outside 200 to 299. */
export function httpErrorMessage(status: number): string {
  if (status === 401 || status === 403) return `APIキーが無効か、権限がありません（HTTP ${status}）`;
  if (status === 404) return "接続先またはモデルが見つかりません（HTTP 404）";
  if (status === 408) return "時間内に応答がありませんでした（HTTP 408）";
  if (status === 413) return "送る内容が大きすぎます（HTTP 413）";
  if (status === 429) return "利用回数の上限に達しました。時間をおいて試してください（HTTP 429）";
  if (status >= 500) return `AIサービス側でエラーが起きました（HTTP ${status}）`;
  return `AIの呼び出しに失敗しました（HTTP ${status}）`;
}

const timeoutError = () => new AiError("時間内に応答がありませんでした", "timeout");
const networkError = () => new AiError("AIの接続先につながりませんでした", "network");
const shapeError = () => new AiError("AIの応答の形式が想定と違います", "format");

/** Builds a client. Nothing is checked here: every check runs on every request. */
export function createAiClient(
  config: Pick<AiConfig, "kind" | "model" | "baseUrl">,
  apiKey?: string | null,
  fetchImpl: AiFetch = (url, init) => fetch(url, init),
  options: AiClientOptions = {},
): AiClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const now = options.now ?? Date.now;
  const valueMask = options.valueMask ?? ValueMask.EMPTY;

  async function completeJson(system: string, user: string): Promise<string> {
    if (config.kind === "none") throw new AiError("AIを使わない設定です", "config");
    const request = buildRequest(
      config,
      apiKey,
      valueMask.mask(system, { json: true }).text,
      valueMask.mask(user, { json: true }).text,
      options.extraHeaders,
    );

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetchImpl(request.url, {
          method: "POST",
          headers: request.headers,
          body: request.body,
          redirect: "manual",
          signal: controller.signal,
        });
      } catch {
        throw timedOut ? timeoutError() : networkError();
      }
      if (response.type === "opaqueredirect" || REDIRECT_STATUSES.has(response.status)) {
        response.body?.cancel().catch(() => {});
        throw networkError();
      }
      try {
        if (response.status < 200 || response.status > 299) {
          let head = "";
          if (response.status === 400) {
            try {
              head = (await readBoundedText(response, MAX_ERROR_BODY_CHARS, controller.signal)).text;
            } catch {
              head = "";
            }
          } else {
            response.body?.cancel().catch(() => {});
          }
          const message = INVALID_KEY_400.test(head)
            ? "APIキーが無効か、権限がありません（HTTP 400）"
            : httpErrorMessage(response.status);
          throw new AiError(message, "http");
        }
        const body = await readBoundedText(response, MAX_RESPONSE_CHARS, controller.signal);
        if (body.overflow) throw new AiError("AIの応答が大きすぎます", "format");
        let json: unknown;
        try {
          json = JSON.parse(body.text);
        } catch {
          throw shapeError();
        }
        const answer = request.extract(json);
        if (typeof answer !== "string" || answer === "") throw shapeError();
        return answer;
      } catch (failure) {
        if (failure instanceof AiError) throw failure;
        if (timedOut) throw timeoutError();
        throw new AiError("AIの応答を読み取れませんでした", "format");
      }
    } finally {
      clearTimeout(timer);
    }
  }

  async function test(): Promise<AiTestResult> {
    if (config.kind === "none") return { ok: true, message: "AIを使わない設定です。規則ベースの対応付けで動きます" };
    try {
      const started = now();
      await completeJson(TEST_SYSTEM_PROMPT, TEST_USER_PROMPT);
      const latencyMs = Math.max(0, Math.round(now() - started));
      const message = isExternalProvider(config.kind) ? "接続できました" : "接続できました（PCの外へは送っていません）";
      return { ok: true, message, latencyMs };
    } catch (failure) {
      return { ok: false, message: failure instanceof AiError ? failure.message : "AIの接続テストに失敗しました" };
    }
  }

  return { kind: config.kind, valueMask, completeJson, test };
}
