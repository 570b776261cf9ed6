// What an AI command-line tool in a terminal is doing, read from the last lines of its screen and the
// terminal's title: working, waiting for a confirmation, waiting for input, or done while unseen.
import type { AiCli } from "../../shared/ade";
import type { AgentState } from "./agents";

export interface AgentTrack {
  state: AgentState;
  idleStreak: number;
}

export const INITIAL_TRACK: AgentTrack = { state: "unknown", idleStreak: 0 };

/** Questions a tool asks before it goes on; any of them in the tail means it waits for the person. */
export const AGENT_BLOCKED_PATTERNS: readonly RegExp[] = [
  /Do you want to (?:proceed|allow|make this edit)/i,
  /Yes,\s*I trust this folder/i,
  /Enter to confirm\s*·\s*Esc to cancel/i,
  /Enter to select\b/i,
  /Action Required/i,
  /Approve (?:this )?command/i,
  /Allow Codex to/i,
  /Press enter to continue/i,
];

const WORKING_PATTERNS: readonly RegExp[] = [
  /\besc to interrupt\b/i,
  /^[ \t]*(?:[•◦·\u2801-\u28ff][ \t]*)?(?:Working|Thinking)[ \t]*(?:\(|…|\.\.\.|$)/im,
];

/** A spinner at the start of a title: a Braille cell or one of the tools' spinner marks, then a blank. */
export const SPINNER_TITLE_PATTERN = /^[\u2800-\u28ff·✢✳✶✻✽◐◓◑◒]\s/;
const LEADING_SPINNER = /^[\u2800-\u28ff·✢✳✶✻✽◐◓◑◒]\s*/;

/** Prompt lines of a tool that waits for the next instruction. */
export const AGENT_IDLE_PATTERNS: readonly RegExp[] = [/^[ \t]*[>❯][ \t]*$/m, /^›(?:$|\s+\S)/m];

/** Runs of spaces and tabs to one space; white space around a line break (blank lines too) to one line feed. */
export function normalizeTail(tail: string): string {
  return tail.replace(/[ \t]+/g, " ").replace(/\s*\n\s*/g, "\n");
}

export function classifyAgentScreen(cli: AiCli | string, screen: { tail: string; title: string }): AgentState {
  const tail = normalizeTail(screen.tail);
  if (AGENT_BLOCKED_PATTERNS.some((p) => p.test(tail))) return "blocked";
  if (WORKING_PATTERNS.some((p) => p.test(tail))) return "working";
  const title = screen.title;
  if (title.trim() !== "") {
    if (SPINNER_TITLE_PATTERN.test(title) && !(cli === "claude" && title.startsWith("✳ "))) return "working";
    if (cli === "codex" && /action required/i.test(title)) return "blocked";
    if (title.replace(LEADING_SPINNER, "").trim() !== "") return "idle";
  }
  return AGENT_IDLE_PATTERNS.some((p) => p.test(tail)) ? "idle" : "unknown";
}

/**
 * The shown state after one poll. A working or blocked period ends only after idle is seen on two
 * polls in a row; an end the person has not looked at stays "done" until the tab is viewed.
 */
export function nextAgentState(track: AgentTrack, observed: AgentState, viewed: boolean): AgentTrack {
  if (observed === "working" || observed === "blocked") return { state: observed, idleStreak: 0 };
  if (observed === "idle") {
    if (track.state === "working" || track.state === "blocked") {
      const streak = track.idleStreak + 1;
      if (streak < 2) return { state: track.state, idleStreak: streak };
      return { state: viewed ? "idle" : "done", idleStreak: 0 };
    }
    if (track.state === "done") return { state: viewed ? "idle" : "done", idleStreak: 0 };
    return { state: "idle", idleStreak: 0 };
  }
  if (track.state === "unknown" || track.state === "idle") return { state: "unknown", idleStreak: 0 };
  return { state: track.state, idleStreak: 0 };
}
