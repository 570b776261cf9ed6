// The small badge of an AI command-line tool: the open-with badge of its tool.
import type { AdeId } from "../../shared/ade";
import { ToolBadgeIcon } from "../open-with/ToolBadgeIcon";
import { agentName } from "./agents";

const TOOL_OF: Record<string, AdeId> = { claude: "claude-code", codex: "codex" };

export function AgentMark({ cli, size = 14 }: { cli: string; size?: number }) {
  const tool = TOOL_OF[cli];
  if (!tool) return null;
  return (
    <span className="agent-mark-badge" title={agentName(cli)}>
      <ToolBadgeIcon id={tool} size={size} />
    </span>
  );
}
