// The provider kinds the client can talk to, their default bases and whether a request leaves the PC.
import type { AiProviderKind } from "../../shared/settings";

/** Default base address per kind; the three vendors always use theirs, the local servers by default. */
export const DEFAULT_BASE_URLS: Readonly<Record<Exclude<AiProviderKind, "none" | "openai-compatible">, string>> = {
  openai: "https://api.openai.com/v1",
  anthropic: "https://api.anthropic.com/v1",
  gemini: "https://generativelanguage.googleapis.com/v1beta",
  ollama: "http://127.0.0.1:11434/v1",
  lmstudio: "http://127.0.0.1:1234/v1",
};

export { isExternalProvider } from "../../shared/ai";

/** True for the model servers that must run on this PC. */
export function isLocalProvider(kind: AiProviderKind | string): kind is "ollama" | "lmstudio" {
  return kind === "ollama" || kind === "lmstudio";
}
