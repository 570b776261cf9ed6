// One run of the browser-use engine: a Python child in the engine's environment that drives the outside
// browser over its DevTools address and asks an AI what to do. Core and child speak JSON lines over
// the child's standard streams; everything the child says is masked with every value it was given
// before it reaches the run, the screens or the audit log.
import { type ChildProcess, type SpawnOptions, spawn as nodeSpawn } from "node:child_process";
import type { ReviewKind } from "../../shared/runs";
import {
  BACK_PATTERNS,
  CONSENT_PATTERNS,
  KANA_READING,
  KANA_READINGS,
  NEXT_PATTERNS,
  SEND_WORDS,
  SUBMIT_PATTERNS,
} from "../runner/buttons";
import { REVIEW_KINDS } from "../runner/run-manager";
import { pickBaseEnv } from "./env";
import { type SecretPlaceholder, maskSecrets } from "./secrets";

/** The AI provider the engine is told of. The key and header values stay in the core. */
export interface BrowserUseLlm {
  kind: string;
  model: string;
  baseUrl?: string;
  apiKey?: string;
  headers?: Record<string, string>;
}

/** The loopback relay through which the engine reaches its AI (see ai-relay.ts). */
export interface BrowserUseRelay {
  url: string;
  token: string;
}

export interface BrowserUseRunOptions {
  pythonPath: string;
  cwd: string;
  cdpUrl: string;
  startUrl: string;
  allowedDomains: string[];
  llm: BrowserUseLlm;
  relay?: BrowserUseRelay;
  placeholders: SecretPlaceholder[];
  secrets: Record<string, string>;
  publicNames?: string[];
  maxSteps?: number;
  configDir?: string;
  baseEnv?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  /** How long a child may take to leave after the cancel line; default 2000 ms. */
  killAfterMs?: number;
  signal?: AbortSignal;
  approve(kind: "next-page", title: string, detail: string): Promise<boolean>;
  onProgress(update: { page?: number; message: string; filled?: number }): void;
  onReview(item: { label: string; kind: ReviewKind; message: string }): void;
  onBlocked(info: { reason: string; detail: string }): void;
  /** The process start; tests may give their own. */
  spawn?: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
}

export type BrowserUseOutcomeStatus = "stopped-at-confirm" | "incomplete" | "error" | "cancelled";

export interface BrowserUseOutcome {
  status: BrowserUseOutcomeStatus;
  message: string;
  /** Bytes the child wrote to its standard error; the content is not kept. */
  stderrBytes: number;
}

export const DEFAULT_MAX_STEPS = 40;
export const DEFAULT_TIMEOUT_MS = 600_000;
export const KILL_AFTER_MS = 2_000;
export const MAX_CHILD_TEXT = 500;
export const MAX_BLOCKED_REASON = 60;
export const MAX_LINE_BYTES = 65_536;
export const MAX_BUFFER_CHARS = 262_144;

export const RUN_MESSAGES = Object.freeze({
  cannotStart: "browser-use エンジンを起動できませんでした",
  timedOut: "時間内に終わらなかったため止めました",
  cancelled: "中止しました",
  noResult: "browser-use エンジンが結果を返さずに終わりました",
  stopped: "browser-use エンジンが途中で止まりました",
  engineError: "browser-use エンジンで問題が起きました",
  atConfirm: "確認画面で止めました",
  incomplete: "最後まで進めませんでした",
  progress: "操作しています",
  approvalTitle: "次へ進んでよいか確認してください",
  blocked: "blocked",
  reviewLabel: "（名前のない項目）",
  reviewMessage: "確認してください",
});

/** The run's button rules, so the engine refuses and asks exactly where the rule-based run would. */
export const BUTTON_RULES = Object.freeze({
  submit: SUBMIT_PATTERNS.map(({ source, flags }) => ({ source, flags })),
  back: BACK_PATTERNS.map(({ source, flags }) => ({ source, flags })),
  next: NEXT_PATTERNS.map(({ source, flags }) => ({ source, flags })),
  consent: CONSENT_PATTERNS.map(({ source, flags }) => ({ source, flags })),
  // On the application's pages a send word anywhere in a control's name makes it a send (仮登録).
  send: [{ source: SEND_WORDS.source, flags: SEND_WORDS.flags }],
  // Katakana readings (ﾂｷﾞﾍ, ｿｳｼﾝ) compared in their written form, as every other rule does.
  readingPattern: { source: KANA_READING.source, flags: "" },
  readings: KANA_READINGS,
});

const MESSAGE_TYPES = new Set(["ready", "progress", "approval", "blocked", "review", "done", "error"]);

/** The child's environment: the passed-on parent variables, the engine's switches and its folders. */
export function buildChildEnv(base: NodeJS.ProcessEnv, configDir?: string): Record<string, string> {
  const env: Record<string, string> = {
    ...pickBaseEnv(base),
    ANONYMIZED_TELEMETRY: "false",
    BROWSER_USE_CLOUD_SYNC: "false",
    BROWSER_USE_VERSION_CHECK: "false",
    BROWSER_USE_LOGGING_LEVEL: "warning",
    SKIP_LLM_API_KEY_VERIFICATION: "true",
    PYTHONUNBUFFERED: "1",
    PYTHONIOENCODING: "utf-8",
    PYTHONNOUSERSITE: "1",
    PYTHONDONTWRITEBYTECODE: "1",
  };
  if (configDir) {
    env.BROWSER_USE_CONFIG_DIR = configDir;
    env.XDG_CONFIG_HOME = configDir;
    env.XDG_CACHE_HOME = configDir;
  }
  return env;
}

export type ChildMessage = Record<string, unknown> & { type: string };

/** One accepted message of the child, or null. */
export function parseChildLine(line: string): ChildMessage | null {
  if (line === "" || Buffer.byteLength(line, "utf8") > MAX_LINE_BYTES) return null;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  if (typeof message.type !== "string" || !MESSAGE_TYPES.has(message.type)) return null;
  if (message.type === "approval" && typeof message.id !== "string") return null;
  return message as ChildMessage;
}

/** A finite count from 0 below 1,000,000, rounded down; anything else gives none. */
function count(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value < 1_000_000
    ? Math.floor(value)
    : undefined;
}

/** Runs one engine child; never rejects. */
export function runBrowserUse(options: BrowserUseRunOptions): Promise<BrowserUseOutcome> {
  const hidden: Record<string, string> = { ...options.secrets };
  if (options.llm.apiKey) hidden.__apiKey = options.llm.apiKey;
  for (const [name, value] of Object.entries(options.llm.headers ?? {})) hidden[`__h_${name}`] = value;
  if (options.relay) hidden.__relayToken = options.relay.token;
  const text = (value: unknown, fallback: string, max = MAX_CHILD_TEXT): string =>
    typeof value === "string" ? maskSecrets(value, hidden).slice(0, max) : fallback;

  return new Promise((resolve) => {
    let ended = false;
    let stderrBytes = 0;
    let child: ChildProcess;
    let timer: NodeJS.Timeout | undefined;
    let chain: Promise<void> = Promise.resolve();

    const running = () => child?.pid !== undefined && child.exitCode === null && child.signalCode === null;
    const send = (message: Record<string, unknown>) => {
      try {
        if (child?.stdin && !child.stdin.destroyed) child.stdin.write(`${JSON.stringify(message)}\n`);
      } catch {
        // A child that closed its input hears nothing more.
      }
    };
    const onAbort = () => end("cancelled", RUN_MESSAGES.cancelled);
    function end(status: BrowserUseOutcomeStatus, message: string): void {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      if (running() && !child.killed) {
        send({ type: "cancel" });
        const kill = setTimeout(() => {
          if (running()) child.kill("SIGKILL");
        }, options.killAfterMs ?? KILL_AFTER_MS);
        child.once("exit", () => clearTimeout(kill));
      }
      setImmediate(() => resolve({ status, message, stderrBytes }));
    }

    const handle = async (message: ChildMessage): Promise<void> => {
      switch (message.type) {
        case "progress": {
          const page = count(message.page);
          const filled = count(message.filled);
          options.onProgress({
            ...(page !== undefined ? { page } : {}),
            message: text(message.message, RUN_MESSAGES.progress),
            ...(filled !== undefined ? { filled } : {}),
          });
          return;
        }
        case "approval": {
          const accepted = await options.approve(
            "next-page",
            text(message.title, RUN_MESSAGES.approvalTitle),
            text(message.detail, ""),
          );
          if (!ended) send({ type: "decision", id: message.id, accepted: accepted === true });
          return;
        }
        case "blocked":
          options.onBlocked({
            reason: text(message.reason, RUN_MESSAGES.blocked, MAX_BLOCKED_REASON),
            detail: text(message.detail, ""),
          });
          return;
        case "review":
          options.onReview({
            label: text(message.label, RUN_MESSAGES.reviewLabel),
            kind: REVIEW_KINDS.includes(message.kind as ReviewKind) ? (message.kind as ReviewKind) : "unsupported",
            message: text(message.message, RUN_MESSAGES.reviewMessage),
          });
          return;
        case "done": {
          const atConfirm = message.status === "stopped-at-confirm";
          end(
            atConfirm ? "stopped-at-confirm" : "incomplete",
            text(message.message, atConfirm ? RUN_MESSAGES.atConfirm : RUN_MESSAGES.incomplete),
          );
          return;
        }
        case "error":
          end("error", text(message.message, RUN_MESSAGES.engineError));
          return;
      }
    };
    const enqueue = (message: ChildMessage) => {
      chain = chain.then(async () => {
        if (ended) return;
        try {
          await handle(message);
        } catch {
          // One message's failure does not stop the run.
        }
      });
    };

    try {
      child = (options.spawn ?? nodeSpawn)(options.pythonPath, ["-m", "orvane_bu"], {
        cwd: options.cwd,
        env: buildChildEnv(options.baseEnv ?? process.env, options.configDir),
        stdio: ["pipe", "pipe", "pipe"],
        windowsHide: true,
      });
    } catch {
      resolve({ status: "error", message: RUN_MESSAGES.cannotStart, stderrBytes: 0 });
      return;
    }

    timer = setTimeout(() => end("error", RUN_MESSAGES.timedOut), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    if (options.signal?.aborted) onAbort();
    else options.signal?.addEventListener("abort", onAbort, { once: true });

    let buffer = "";
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      buffer += chunk;
      let newline = buffer.indexOf("\n");
      while (newline >= 0) {
        const message = parseChildLine(buffer.slice(0, newline).trim());
        buffer = buffer.slice(newline + 1);
        if (message) enqueue(message);
        newline = buffer.indexOf("\n");
      }
      if (buffer.length > MAX_BUFFER_CHARS) buffer = "";
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      stderrBytes += chunk.length;
    });
    for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on("error", () => {});
    child.once("error", () => end("error", RUN_MESSAGES.cannotStart));
    child.once("close", (code) => {
      void chain.then(() => end("error", code === 0 ? RUN_MESSAGES.noResult : RUN_MESSAGES.stopped));
    });

    send({
      type: "start",
      cdpUrl: options.cdpUrl,
      startUrl: options.startUrl,
      allowedDomains: options.allowedDomains,
      // Only the provider's kind and model, and the relay that holds its key, reach the child.
      llm: {
        kind: options.llm.kind,
        model: options.llm.model,
        ...(options.relay ? { relayUrl: options.relay.url, relayToken: options.relay.token } : {}),
      },
      placeholders: options.placeholders,
      secrets: options.secrets,
      publicNames: options.publicNames ?? [],
      maxSteps: options.maxSteps ?? DEFAULT_MAX_STEPS,
      locale: "ja",
      buttonRules: BUTTON_RULES,
    });
  });
}
