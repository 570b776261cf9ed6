// Checks of the address an AI request goes to: plain http only inside the PC, no credentials or
// query in the address, and local model servers only on this PC.
import type { AiConfig } from "../../shared/settings";
import { AiError } from "./ai-error";
import { DEFAULT_BASE_URLS, isLocalProvider } from "./providers";

/** Host names that always mean this PC, compared in lower case. */
export const LOOPBACK_HOSTS: readonly string[] = ["localhost", "127.0.0.1", "::1", "[::1]"];

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Whether a host name names this PC. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return LOOPBACK_HOSTS.includes(h) || LOOPBACK_V4.test(h);
}

function configError(message: string): AiError {
  return new AiError(message, "config");
}

/** Parses a base address and refuses every form a request may not go to. */
export function validateBaseUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw configError("接続先URLの形式が正しくありません");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw configError("接続先URLは http または https にしてください");
  }
  if (url.username !== "" || url.password !== "") {
    throw configError("接続先URLにユーザー名やパスワードを含めないでください");
  }
  if (url.protocol === "http:" && !isLoopbackHost(url.hostname)) {
    throw configError("PCの外へつなぐ場合は https の接続先にしてください");
  }
  // The parser forgets an empty "?" or "#", so the text itself is looked at as well; neither can
  // stand before the host, since both end the authority.
  if (url.search !== "" || url.hash !== "" || /[?#]/.test(raw)) {
    throw configError("接続先URLに ? や # を含めないでください");
  }
  return url;
}

/** The base address of the configured provider, without a trailing "/". */
export function resolveBase(config: Pick<AiConfig, "kind" | "baseUrl">): string {
  const kind = config.kind;
  let base: string;
  if (kind === "openai" || kind === "anthropic" || kind === "gemini") {
    base = DEFAULT_BASE_URLS[kind];
  } else if (kind === "openai-compatible") {
    base = typeof config.baseUrl === "string" ? config.baseUrl.trim() : "";
    if (base === "") throw configError("自社AIの接続先URLを入力してください");
  } else if (isLocalProvider(kind)) {
    const configured = typeof config.baseUrl === "string" ? config.baseUrl.trim() : "";
    base = configured === "" ? DEFAULT_BASE_URLS[kind] : configured;
  } else {
    throw configError("AIを使わない設定です");
  }
  const url = validateBaseUrl(base);
  if (isLocalProvider(kind) && !isLoopbackHost(url.hostname)) {
    throw configError("ローカルLLMの接続先はこのPC（127.0.0.1 / localhost）にしてください");
  }
  return url.href.replace(/\/+$/, "");
}
