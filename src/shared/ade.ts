// The outside AI tools a bid folder can be opened with, their saved preferences and the answers of
// opening a bid with one; shared by the core and the screens.

export const ADE_IDS = [
  "claude-code",
  "codex",
  "cursor",
  "vscode",
  "windsurf",
  "antigravity",
  "claude-desktop",
  "chatgpt-desktop",
  "chatgpt-web",
  "claude-web",
] as const;
export type AdeId = (typeof ADE_IDS)[number];

/** The AI command-line tools a terminal tab may start. */
export const AI_CLIS = ["claude", "codex"] as const;
export type AiCli = (typeof AI_CLIS)[number];

export type AdeKind = "cli" | "desktop" | "web";

export interface AdePreset {
  id: AdeId;
  name: string;
  kind: AdeKind;
  /** The command of a command-line tool. */
  cli?: AiCli;
  /** An https page to get the tool (command-line tools and desktop apps). */
  installUrl?: string;
  /** The start page of a web chat. */
  url?: string;
}

export const ADE_PRESETS: readonly AdePreset[] = [
  {
    id: "claude-code",
    name: "Claude Code",
    kind: "cli",
    cli: "claude",
    installUrl: "https://docs.anthropic.com/ja/docs/claude-code/setup",
  },
  { id: "codex", name: "Codex", kind: "cli", cli: "codex", installUrl: "https://github.com/openai/codex" },
  { id: "cursor", name: "Cursor", kind: "desktop", installUrl: "https://cursor.com/download" },
  { id: "vscode", name: "VS Code", kind: "desktop", installUrl: "https://code.visualstudio.com/download" },
  { id: "windsurf", name: "Windsurf", kind: "desktop", installUrl: "https://windsurf.com/download" },
  { id: "antigravity", name: "Antigravity", kind: "desktop", installUrl: "https://antigravity.google/download" },
  { id: "claude-desktop", name: "Claude（デスクトップ）", kind: "desktop", installUrl: "https://claude.ai/download" },
  {
    id: "chatgpt-desktop",
    name: "ChatGPT（デスクトップ）",
    kind: "desktop",
    installUrl: "https://openai.com/chatgpt/download/",
  },
  { id: "chatgpt-web", name: "ChatGPT", kind: "web", url: "https://chatgpt.com/" },
  { id: "claude-web", name: "Claude", kind: "web", url: "https://claude.ai/new" },
];

/** The order in which the automatic choice looks for a usable tool. */
export const ADE_AUTO_ORDER: readonly AdeId[] = ["claude-code", "codex", "cursor", "vscode", "chatgpt-web"];

/** Each command-line tool's display name and the one line that installs it globally. */
export const CLI_INSTALL: Record<AiCli, { name: string; command: string }> = {
  claude: { name: "Claude Code", command: "npm install -g @anthropic-ai/claude-code" },
  codex: { name: "Codex", command: "npm install -g @openai/codex" },
};

export function isAiCli(v: unknown): v is AiCli {
  return v === "claude" || v === "codex";
}

export function isAdeId(v: unknown): v is AdeId {
  return typeof v === "string" && (ADE_IDS as readonly string[]).includes(v);
}

export function adePreset(id: AdeId): AdePreset {
  return ADE_PRESETS.find((p) => p.id === id) as AdePreset;
}

/** "folder" (the file manager) or one of the tools. */
export type OpenWithTarget = "folder" | AdeId;

/** The saved tool preferences (`ade.json`). */
export interface AdeSettings {
  order: AdeId[];
  enabled: AdeId[];
  defaultId: AdeId | null;
}

export interface AdeEntry extends AdePreset {
  installed: boolean;
  enabled: boolean;
}

export interface AdeView {
  entries: AdeEntry[];
  /** The tool a bid opens with by default, as resolved now; null when none is usable. */
  defaultId: AdeId | null;
  settings: AdeSettings;
}

export type OpenWithResult =
  | { kind: "opened"; message: string }
  | { kind: "web"; message: string; url: string }
  | { kind: "terminal"; message: string; applicationId: string; title: string; command: AiCli }
  | {
      kind: "missing";
      message: string;
      install?: string;
      installUrl?: string;
      /** True for command-line tools: the screen opens a plain terminal in the bid folder. */
      terminal: boolean;
    };

/** Columns and rows of a terminal. */
export interface TerminalSize {
  cols: number;
  rows: number;
}

/** What the screen sends with a terminal open request. */
export interface TerminalLaunch {
  applicationId?: string;
  command?: string;
}

export interface TerminalOpenResult {
  id: string;
}
