// The outside AI command-line tools a terminal tab can start, and the states their terminals report.
import { CLI_INSTALL, isAiCli } from "../../shared/ade";

export type { AiCli } from "../../shared/ade";

/** What an AI tool's terminal is doing, as far as its output tells. */
export type AgentState = "working" | "blocked" | "idle" | "done" | "unknown";

export const AGENT_STATE_LABELS: Record<AgentState, string> = {
  working: "実行中",
  blocked: "確認待ち",
  idle: "入力待ち",
  done: "完了（未確認）",
  unknown: "不明",
};

/** Where a terminal tab's shell is in its life. */
export type TerminalRunState = "starting" | "running" | "stopped" | "exited" | "failed";

export const RUN_STATE_LABELS: Record<TerminalRunState, string> = {
  starting: "起動中",
  running: "動いています",
  stopped: "止めました",
  exited: "終わりました",
  failed: "開けませんでした",
};

/** The display name of an AI command-line tool. */
export function agentName(cli: string): string {
  return isAiCli(cli) ? CLI_INSTALL[cli].name : cli;
}
