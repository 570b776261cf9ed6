// What the AI tab knows of each provider kind, the checks it runs before saving, and its test of
// whether the form differs from the saved configuration.
import { FORBIDDEN_HEADERS, HEADER_NAME_RE, MAX_EXTRA_HEADERS, isExternalProvider } from "../../shared/ai";
import { AI_PROVIDER_KINDS, type AiConfig, type AiProviderKind } from "../../shared/settings";

export { MAX_EXTRA_HEADERS };

/** The kinds in the order the select offers them. */
export const AI_PROVIDER_ORDER: readonly AiProviderKind[] = AI_PROVIDER_KINDS;

/** The options of the select. */
export const AI_PROVIDER_CARDS: Readonly<Record<AiProviderKind, { title: string }>> = {
  none: { title: "AIを使わない" },
  openai: { title: "ChatGPT（OpenAI）" },
  anthropic: { title: "Claude（Anthropic）" },
  gemini: { title: "Gemini（Google）" },
  "openai-compatible": { title: "自社のAI" },
  ollama: { title: "このPCで動くAI（Ollama）" },
  lmstudio: { title: "このPCで動くAI（LM Studio）" },
};

/** Where a request goes, as the send preview names it. */
export const AI_PROVIDER_LABELS: Readonly<Record<AiProviderKind, string>> = {
  none: "AIを使わない（規則のみ）",
  openai: "OpenAI",
  anthropic: "Claude（Anthropic）",
  gemini: "Gemini（Google）",
  "openai-compatible": "自社のAI（OpenAI互換）",
  ollama: "Ollama（このPC）",
  lmstudio: "LM Studio（このPC）",
};

export const AI_MODEL_PLACEHOLDERS: Readonly<Record<AiProviderKind, string>> = {
  none: "",
  openai: "例：gpt-4.1-mini",
  anthropic: "例：claude-sonnet-5-5",
  gemini: "例：gemini-2.5-flash",
  "openai-compatible": "自社AIのモデル名",
  ollama: "例：qwen3:8b",
  lmstudio: "LM Studio で読み込んだモデル名",
};

export const AI_DEFAULT_MODELS: Readonly<Partial<Record<AiProviderKind, string>>> = {
  openai: "gpt-4.1-mini",
  anthropic: "claude-sonnet-5-5",
  gemini: "gemini-2.5-flash",
};

/** The kinds with an address field, each with the address it starts from. */
export const AI_DEFAULT_BASE_URLS: Readonly<Partial<Record<AiProviderKind, string>>> = {
  "openai-compatible": "https://",
  ollama: "http://127.0.0.1:11434/v1",
  lmstudio: "http://127.0.0.1:1234/v1",
};

/** The kinds that take an API key. */
export const AI_NEEDS_KEY: Readonly<Record<AiProviderKind, boolean>> = {
  none: false,
  openai: true,
  anthropic: true,
  gemini: true,
  "openai-compatible": true,
  ollama: false,
  lmstudio: false,
};

/** True for the kinds whose data leaves the PC. */
export const isCloudAiProvider = (kind: AiProviderKind): boolean => isExternalProvider(kind);

export const hasAddressField = (kind: AiProviderKind): boolean => AI_DEFAULT_BASE_URLS[kind] !== undefined;

/** One line of the extra-header field set. */
export interface ExtraHeaderLine {
  id: string;
  name: string;
  /** Typed in this form; never loaded. */
  value: string;
  /** A value is stored in the core. */
  hasValue: boolean;
}

const LOOPBACK_HTTP_HOSTS = ["127.0.0.1", "localhost", "[::1]"];

/** The address's fault for this kind, or null when it is acceptable. */
export function checkAiBaseUrl(kind: AiProviderKind, address: string): string | null {
  if (!hasAddressField(kind)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "接続先のURLを入力してください。";
  }
  // The bare default "https://" does not parse either; a special scheme needs a host.
  if (url.host === "" && (url.protocol === "https:" || url.protocol === "http:"))
    return "接続先のURLを入力してください。";
  if (url.username !== "" || url.password !== "") return "IDやパスワードを含むURLは使えません。";
  if (url.protocol === "https:") return null;
  if (url.protocol === "http:" && LOOPBACK_HTTP_HOSTS.includes(url.hostname)) return null;
  return "PCの外の接続先は https:// だけ使えます。http:// はこのPC（127.0.0.1）だけです。";
}

/** The first fault of the header lines to send, or null. */
export function checkExtraHeaderRows(lines: readonly ExtraHeaderLine[]): string | null {
  if (lines.length > MAX_EXTRA_HEADERS) return `追加ヘッダーは${MAX_EXTRA_HEADERS}個までです。`;
  const seen = new Set<string>();
  for (const line of lines) {
    const name = line.name.trim();
    if (!HEADER_NAME_RE.test(name)) return "追加ヘッダーの名前は英数字とハイフンだけにしてください。";
    const lower = name.toLowerCase();
    if (FORBIDDEN_HEADERS.includes(lower))
      return `追加ヘッダーに ${name} は使えません。APIキーは「APIキー」欄に入れてください。`;
    if (seen.has(lower)) return `追加ヘッダー ${name} が重複しています。`;
    seen.add(lower);
    if (line.value === "" && !line.hasValue) return `追加ヘッダー ${name} の値を入れてください。`;
    if (/[\r\n]/.test(line.value)) return "追加ヘッダーの値に改行は使えません。";
  }
  return null;
}

/** What the form holds. */
export interface AiFormState {
  kind: AiProviderKind;
  model: string;
  address: string;
  keyText: string;
  headers: readonly ExtraHeaderLine[];
}

/** The address a configuration shows: its own, else the kind's default, else none. */
export function addressOf(kind: AiProviderKind, baseUrl: string | undefined): string {
  return baseUrl ?? AI_DEFAULT_BASE_URLS[kind] ?? "";
}

/** The header lines of a saved configuration. */
export function savedHeaderLines(config: AiConfig): ExtraHeaderLine[] {
  return (config.headers ?? []).map((h, i) => ({
    id: `saved-${i}-${h.name}`,
    name: h.name,
    value: "",
    hasValue: h.hasValue,
  }));
}

/** Whether the form differs from the saved configuration; false until one has loaded. */
export function isAiFormChanged(saved: AiConfig | null, form: AiFormState): boolean {
  if (!saved) return false;
  const headersChanged =
    form.kind === "openai-compatible" &&
    (form.headers.map((h) => h.name.trim()).join("\n") !== (saved.headers ?? []).map((h) => h.name).join("\n") ||
      form.headers.some((h) => h.value !== ""));
  return (
    form.kind !== saved.kind ||
    form.model !== saved.model ||
    (hasAddressField(form.kind) && form.address !== (saved.baseUrl ?? "")) ||
    form.keyText !== "" ||
    headersChanged
  );
}

/** The arguments of `ai:setConfig` for the form, or the first fault. */
export function aiSaveArguments(form: AiFormState): { error: string } | { args: unknown[] } {
  const model = form.model.trim();
  const address = form.address.trim();
  if (form.kind !== "none" && model === "") return { error: "モデル名を入力してください。" };
  const addressFault = checkAiBaseUrl(form.kind, address);
  if (addressFault) return { error: addressFault };
  const compatible = form.kind === "openai-compatible";
  const lines = compatible ? form.headers.filter((h) => h.name.trim() !== "" || h.value !== "") : [];
  const headerFault = checkExtraHeaderRows(lines);
  if (headerFault) return { error: headerFault };
  const config = {
    kind: form.kind,
    model,
    ...(hasAddressField(form.kind) ? { baseUrl: address } : {}),
    ...(compatible ? { headers: lines.map((h) => ({ name: h.name.trim(), hasValue: h.hasValue })) } : {}),
  };
  const args: unknown[] = [config];
  if (form.keyText !== "" || compatible) args.push(form.keyText !== "" ? form.keyText : undefined);
  if (compatible) {
    const values: Record<string, string> = {};
    for (const h of lines) if (h.value !== "") values[h.name.trim()] = h.value;
    args.push(values);
  }
  return { args };
}
