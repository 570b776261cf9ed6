/*
 * Tests the two steps that turn a terminal's screen into a shown state, each as a plain table of
 * cases. Classifying reads a single moment from the tail and the title; smoothing then combines
 * that reading with the previous track and whether the tab is viewed. Neither step keeps state of
 * its own, so the rows are independent and their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { type AgentTrack, classifyAgentScreen, nextAgentState, normalizeTail } from "./agent-state";
import type { AgentState } from "./agents";

describe("reading an AI tool's screen", () => {
  // Each row is name, tool, tail, title and expected state. The rows also pin the order of the
  // checks: a question in the tail wins over a spinner title, and the tail's prompt line counts
  // only when the title decides nothing. The same "✳ " title is idle for claude but working for
  // codex. "Enter to selection" fails the word boundary after "select", so the "›" line below it
  // makes the screen idle.
  it.each<[string, "claude" | "codex", string, string, AgentState]>([
    [
      "a permission question",
      "claude",
      "Edit file?\n Do you want to make this edit to a.md?\n ❯ 1. Yes",
      "",
      "blocked",
    ],
    ["the folder trust question", "claude", "❯ 1. Yes,   I trust this folder", "", "blocked"],
    ["a confirmation over a spinner title", "claude", "Enter to confirm · Esc to cancel", "⠋ Working", "blocked"],
    ["a choice list", "codex", "Enter to select", "", "blocked"],
    ["Enter to selection is no choice", "codex", "Enter to selection\n›", "", "idle"],
    ["an approval", "codex", "Approve this command?", "", "blocked"],
    ["an approval without this", "codex", "approve command", "", "blocked"],
    ["Codex asking", "codex", "Allow Codex to run git status?", "", "blocked"],
    ["a codex title asking", "codex", "", "Action Required", "blocked"],
    ["a claude title saying so", "claude", "", "Action Required", "idle"],
    ["press enter", "claude", "Press Enter to continue…", "", "blocked"],
    ["esc to interrupt", "claude", "✻ Pondering… (12s · esc to interrupt)", "", "working"],
    ["a Braille spinner line", "codex", "⠙ Working (3s)", "", "working"],
    ["a bullet line", "codex", "• Thinking…", "", "working"],
    ["a bare Working line", "codex", "  Working", "", "working"],
    ["Working as a word in text", "codex", "The Working group said", "", "unknown"],
    ["a claude spinner title", "claude", "", "✶ Claude Code", "working"],
    ["claude's resting title", "claude", "", "✳ Claude Code", "idle"],
    ["a codex title with a spinner", "codex", "", "✳ codex", "working"],
    ["a plain title", "codex", "", "codex", "idle"],
    ["a spinner title with nothing after it", "codex", "", "⠋ ", "working"],
    ["a prompt line >", "claude", "output\n  >  \n", "", "idle"],
    ["a prompt line ❯", "claude", "❯", "", "idle"],
    ["codex's prompt with text", "codex", "› Ask Codex to do anything", "", "idle"],
    ["› without a blank", "codex", "›text", "", "unknown"],
    ["a shell prompt", "claude", "user@host:~$ ", "", "unknown"],
  ])("%s is %s", (_name, cli, tail, title, expected) => {
    expect(classifyAgentScreen(cli, { tail, title })).toBe(expected);
  });

  it("folds blanks and blank lines before matching", () => {
    // Blanks fold first, giving "a b"; then the empty lines and the blanks around c collapse into
    // single line feeds. The final line feed stays.
    expect(normalizeTail("a \t  b\n\n   \n  c  \n")).toBe("a b\nc\n");
    // Folding keeps one line feed between "want" and "to", while that pattern needs a space there,
    // so a question broken across lines is not recognised. The trust question allows any white
    // space after its comma and still matches.
    expect(classifyAgentScreen("claude", { tail: "Do you want\n   \n to proceed?", title: "" })).toBe("unknown");
    expect(classifyAgentScreen("claude", { tail: "Yes,\n\n  I trust this folder", title: "" })).toBe("blocked");
  });
});

describe("smoothing the state over polls", () => {
  // The streak defaults to 0, so a row that expects t("working") also demands that an earlier
  // streak was cleared.
  const t = (state: AgentState, idleStreak = 0): AgentTrack => ({ state, idleStreak });
  // Each row is name, previous track, observed state, viewed and expected track. From working with
  // streak 0, one idle gives working with streak 1; the next idle ends it, as idle if viewed and
  // done if not. An unknown reading in between keeps working but sets the streak back to 0, so two
  // idles must again follow each other directly.
  it.each<[string, AgentTrack, AgentState, boolean, AgentTrack]>([
    ["work starts", t("idle"), "working", true, t("working")],
    ["a question interrupts", t("working", 1), "blocked", false, t("blocked")],
    ["the first idle after work", t("working"), "idle", true, t("working", 1)],
    ["the second idle after work, seen", t("working", 1), "idle", true, t("idle")],
    ["the second idle after work, unseen", t("working", 1), "idle", false, t("done")],
    ["the second idle after a question, unseen", t("blocked", 1), "idle", false, t("done")],
    ["done while still unseen", t("done"), "idle", false, t("done")],
    ["done when looked at", t("done"), "idle", true, t("idle")],
    ["idle from the start", t("unknown"), "idle", false, t("idle")],
    ["unknown after idle", t("idle"), "unknown", true, t("unknown")],
    ["unknown during work", t("working", 1), "unknown", true, t("working")],
    ["unknown while done", t("done"), "unknown", true, t("done")],
  ])("%s", (_name, track, observed, viewed, expected) => {
    expect(nextAgentState(track, observed, viewed)).toEqual(expected);
  });
});
