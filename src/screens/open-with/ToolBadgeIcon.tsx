// The small square badge of an outside tool: its two letters on the tool's colour, or a line icon by
// kind for the folder and for a tool without a badge.
import type { AdeId, AdeKind } from "../../shared/ade";
import { Icon, type IconName } from "../components/icons";

export const TOOL_BADGE_MARKS: Record<AdeId, string> = {
  "claude-code": "Cc",
  codex: "Cx",
  cursor: "Cu",
  vscode: "VS",
  windsurf: "Ws",
  antigravity: "Ag",
  "claude-desktop": "Cl",
  "chatgpt-desktop": "Gp",
  "chatgpt-web": "Gp",
  "claude-web": "Cl",
};

const KIND_ICONS: Record<AdeKind | "folder", IconName> = {
  cli: "terminal",
  desktop: "app-window",
  web: "chat",
  folder: "folder",
};

export function ToolBadgeIcon({ id, size = 16 }: { id: AdeId; size?: number }) {
  const mark = TOOL_BADGE_MARKS[id];
  return (
    <span
      className={`tool-badge tool-badge-${id}`}
      style={{ width: size, height: size, fontSize: Math.max(8, Math.round(size * 0.5)) }}
      aria-hidden="true"
    >
      {mark}
    </span>
  );
}

/** The line icon of a kind of tool, or of the folder entry. */
export function ToolKindIcon({ kind, size = 16 }: { kind: AdeKind | "folder"; size?: number }) {
  return (
    <span className="tool-kind-icon" aria-hidden="true">
      <Icon name={KIND_ICONS[kind]} size={size} />
    </span>
  );
}
