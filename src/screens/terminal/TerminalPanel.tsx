// The content of one terminal tab: a bar with the tool's mark, its name, what the shell is doing and
// the start/restart/stop buttons, and below it the terminal itself. The terminal (its shell and its
// screen) outlives the panel, so switching tabs keeps it as it was; it ends when the tab closes.
import { useEffect, useRef } from "react";
import type { TerminalTab } from "../canvas/canvas-tab-store";
import { AgentMark } from "./AgentMark";
import { AGENT_STATE_LABELS, agentName, RUN_STATE_LABELS } from "./agents";
import { attachTerminal, ensureTerminalSession, restartTerminal, stopTerminal } from "./terminal-registry";
import { useTerminalStates } from "./terminal-states";

/**
 * Shows one tab's terminal without owning it. The registry holds the session and changes its
 * state, the shared states store brings those changes back here, and the buttons act through the
 * tab's id alone.
 */
export function TerminalPanel({ tab }: { tab: TerminalTab }) {
  const container = useRef<HTMLDivElement>(null);
  const states = useTerminalStates();
  const state = states[tab.id];
  // Before the session has reported anything there is no state for this tab, which counts as
  // starting.
  const run = state?.run ?? "starting";
  const agent = state?.agent;
  // Decides both the buttons and the label: a live shell can be restarted or stopped, any other
  // can just be started.
  const live = run === "starting" || run === "running";
  // The tool's state replaces the shell's while the shell is live and the tool's state is known.
  // Running with blocked shows 確認待ち; stopped with a leftover blocked shows 止めました.
  const statusText = live && agent && agent !== "unknown" ? AGENT_STATE_LABELS[agent] : RUN_STATE_LABELS[run];

  useEffect(() => {
    let detach: (() => void) | null = null;
    // The session may arrive after the panel has gone or moved to another tab. Without this flag
    // the late answer would attach the terminal after cleanup, with nobody left to detach it.
    let gone = false;
    // A tab with neither a bid nor a tool passes undefined, so a plain shell opens without a
    // launch argument.
    const from =
      tab.applicationId || tab.command ? { applicationId: tab.applicationId, command: tab.command } : undefined;
    void ensureTerminalSession(tab.id, from).then((session) => {
      if (gone || !session || !container.current) return;
      detach = attachTerminal(tab.id, container.current);
    });
    // Cleanup just detaches the terminal from this container; stopping the shell here would lose
    // it on every tab switch.
    return () => {
      gone = true;
      detach?.();
    };
  }, [tab.id, tab.applicationId, tab.command]);

  return (
    <section className="ov-terminal" aria-label={tab.title}>
      <div className="ov-terminal-bar">
        <span className="ov-terminal-mark">
          {tab.command ? (
            <AgentMark cli={tab.command} size={14} />
          ) : (
            <span className="ov-terminal-shell-mark">&gt;_</span>
          )}
        </span>
        <span className="ov-terminal-name">{tab.command ? agentName(tab.command) : "シェル"}</span>
        <span className={`ov-terminal-state ov-terminal-state-${live && agent ? agent : run}`} role="status">
          {statusText}
        </span>
        <span className="ov-terminal-actions">
          {live ? (
            <>
              <button
                type="button"
                className="btn btn-small"
                disabled={run === "starting"}
                onClick={() => restartTerminal(tab.id)}
              >
                再起動
              </button>
              <button
                type="button"
                className="btn btn-small"
                disabled={run === "starting"}
                onClick={() => stopTerminal(tab.id)}
              >
                止める
              </button>
            </>
          ) : (
            <button type="button" className="btn btn-small btn-primary" onClick={() => restartTerminal(tab.id)}>
              起動
            </button>
          )}
        </span>
      </div>
      <div className="ov-terminal-body" ref={container} />
    </section>
  );
}
