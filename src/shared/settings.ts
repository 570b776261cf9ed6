// The application's settings record, shared by the core and the screens. It holds nothing secret:
// whether an AI key is stored is only a flag; keys and header values live in the encrypted secrets.

/** The AI providers the system can talk to; "none" maps by rules alone. */
export const AI_PROVIDER_KINDS = [
  "none",
  "openai",
  "anthropic",
  "gemini",
  "openai-compatible",
  "ollama",
  "lmstudio",
] as const;
export type AiProviderKind = (typeof AI_PROVIDER_KINDS)[number];

/** The site adapters a run target may use. */
export const ADAPTER_IDS = ["generic-form", "chotatsu-zensho", "demo-sample-city"] as const;
export type AdapterId = (typeof ADAPTER_IDS)[number];

/** The outside browsers the outside-browser run may drive. */
export type BrowserChannel = "msedge" | "chrome";
/** How the outside-browser run fills pages. */
export const BROWSER_ENGINES = ["auto", "deterministic", "browser-use"] as const;
export type BrowserEngine = (typeof BROWSER_ENGINES)[number];

/** The person's switches for what may leave the PC. */
export interface PrivacySettings {
  /** Crash reports may be sent. */
  sentryEnabled: boolean;
  /** Anonymous usage events may be sent. */
  posthogEnabled: boolean;
  /** Ask before field labels go to an AI provider outside the PC. */
  confirmBeforeAiSend: boolean;
}

/** An extra request header of the OpenAI-compatible provider; its value is a secret. */
export interface AiExtraHeader {
  name: string;
  hasValue: boolean;
}

/** The AI provider choice as stored; the key itself lives in the secrets. */
export interface AiConfig {
  kind: AiProviderKind;
  model: string;
  baseUrl?: string;
  hasApiKey: boolean;
  headers?: AiExtraHeader[];
}

/** The outside browser used by the outside-browser run. */
export interface BrowserSettings {
  channel: BrowserChannel;
  /** Always true: a run never sends the final page. */
  stopBeforeConfirm: boolean;
  engine: BrowserEngine;
}

/** One application destination of the outside-browser run. */
export interface Target {
  id: string;
  name: string;
  adapter: AdapterId;
  url: string;
  memo?: string;
}

/** The whole settings record, always complete after normalising. */
export interface Settings {
  onboarded: boolean;
  privacy: PrivacySettings;
  ai: AiConfig;
  browser: BrowserSettings;
  targets: Target[];
}
