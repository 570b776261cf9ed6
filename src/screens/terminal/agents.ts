// The outside AI command-line tools a terminal tab can start, and the states their terminals report.

/** The commands of the AI command-line tools. */
export type AiCli = "claude" | "codex";

/** What an AI tool's terminal is doing, as far as its output tells. */
export type AgentState = "working" | "blocked" | "idle" | "done" | "unknown";

export const AGENT_STATE_LABELS: Record<AgentState, string> = {
  working: "実行中",
  blocked: "確認待ち",
  idle: "入力待ち",
  done: "完了（未確認）",
  unknown: "不明",
};

/** The display name of an AI command-line tool. */
export function agentName(cli: string): string {
  if (cli === "claude") return "Claude Code";
  if (cli === "codex") return "Codex";
  return cli;
}
