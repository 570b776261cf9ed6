// The small badge of an AI command-line tool.
import { agentName } from "./agents";

const MARKS: Record<string, string> = { claude: "CC", codex: "CX" };

export function AgentMark({ cli }: { cli: string }) {
  return (
    <span className={`agent-mark agent-mark-${cli}`} title={agentName(cli)} aria-hidden="true">
      {MARKS[cli] ?? cli.slice(0, 2).toUpperCase()}
    </span>
  );
}
