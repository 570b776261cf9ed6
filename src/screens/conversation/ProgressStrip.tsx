// The strip under the bid's header: the progress pill (a stage bar or a dot, the label) with the list
// it opens, and the deadline.
import { useState } from "react";
import type { Application } from "../../shared/applications";
import type { BidGuide } from "../../shared/guide";
import type { NavigatorStateView, ResearchProgressView } from "../shell/shell-types";
import { RESEARCH_STEPS, deadlineBadge, pillCounts, pillSegments, progressPillState } from "./conversation-rules";

/**
 * One entry of the navigator's log after its untyped fields have been checked.
 */
interface LogLine {
  label: string;
  /**
   * Empty when the entry gave none; the list then leaves the reason out.
   */
  reason: string;
  /**
   * True only when the entry's `by` is exactly "human"; such a line gets the 人 tag.
   */
  human: boolean;
}

/**
 * A limit on the entries taken from the log, not a promise of that many lines.
 */
const LOG_SHOWN = 8;

/**
 * Turns the end of the log into lines, keeping the log's order, and drops entries that are not
 * objects or have no label.
 */
function logLines(nav: NavigatorStateView | undefined): LogLine[] {
  // No navigator, or a log that is not an array, gives no lines instead of throwing.
  const log = Array.isArray(nav?.log) ? (nav.log as unknown[]) : [];
  // The slice comes before the filter: of 10 entries the last 8 are taken, and if one of those has
  // no label, 7 lines show and no older entry moves up.
  return log.slice(-LOG_SHOWN).flatMap((raw) => {
    // typeof null is "object", so null needs its own check before the fields are read.
    if (raw === null || typeof raw !== "object") return [];
    const e = raw as Record<string, unknown>;
    const label = typeof e.label === "string" ? e.label : "";
    return label ? [{ label, reason: typeof e.reason === "string" ? e.reason : "", human: e.by === "human" }] : [];
  });
}

export interface ProgressStripProps {
  bid: Application;
  progress?: ResearchProgressView;
  navigator?: NavigatorStateView;
  /** The bid's guide, whose sources tell whether anything was read. */
  guide?: Pick<BidGuide, "sources"> | null;
  /**
   * The moment the deadline is judged against; without it, each render takes the current time.
   */
  now?: Date;
}

/**
 * Derives what it shows from the props on each render; whether the list is open is its only state.
 * Without counts a plain dot takes the place of the stage bar, and without a deadline the badge is
 * left out.
 */
export function ProgressStrip({ bid, progress, navigator: nav, guide, now = new Date() }: ProgressStripProps) {
  const [open, setOpen] = useState(false);
  const pill = progressPillState(bid, progress, nav, guide);
  const counts = pillCounts(bid, progress, nav);
  const deadline = deadlineBadge(bid, now);
  // The research steps show while there is no navigator state, and also beside one for as long as
  // research is running.
  const showSteps = !nav || progress?.running === true;
  // A message that is not a string becomes empty, and its paragraph is left out.
  const navMessage = typeof nav?.message === "string" ? nav.message : "";
  const lines = logLines(nav);

  return (
    <div className="progress-strip">
      <button
        type="button"
        className={`progress-pill progress-pill-${pill.tone}`}
        aria-expanded={open}
        aria-controls="progress-list"
        title={pill.label}
        onClick={() => setOpen(!open)}
      >
        {counts ? (
          <span className="progress-bar" role="img" aria-label={`${counts.done}/${counts.total}`}>
            {pillSegments(counts.done, counts.total).map((s, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: segments are positions
              <span key={i} className={`progress-seg progress-seg-${s}`} />
            ))}
          </span>
        ) : (
          <span className="progress-dot" aria-hidden="true" />
        )}
        <span className="progress-label">{pill.label}</span>
      </button>
      {deadline && <span className={deadline.near ? "due-badge due-badge-near" : "due-badge"}>{deadline.text}</span>}
      {open && (
        <div id="progress-list" className="progress-list">
          <h2 className="progress-list-title">進み具合</h2>
          {showSteps && (
            <ol className="progress-steps">
              {RESEARCH_STEPS.map(({ step, label }) => {
                // Without progress no step is reached or active, so the list shows the bare
                // labels.
                const reached = progress?.reached.includes(step) === true;
                // A step can be reached and active at once. Active wins, so the step being worked
                // on gets its tick only when research moves on or stops.
                const active = progress?.running === true && progress.step === step;
                return (
                  <li
                    key={step}
                    className={active ? "progress-step-active" : reached ? "progress-step-reached" : undefined}
                  >
                    {reached && !active ? "✓ " : ""}
                    {label}
                  </li>
                );
              })}
            </ol>
          )}
          {progress?.running && progress.message && <p className="muted">{progress.message}</p>}
          {navMessage && <p>{navMessage}</p>}
          {lines.length > 0 && (
            <>
              <h3 className="progress-log-title">申請を進めた手順の記録</h3>
              <ol className="progress-log">
                {lines.map((l, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: log lines have no id of their own
                  <li key={i}>
                    {l.human && <span className="progress-log-human">人</span>}
                    <span>{l.label}</span>
                    {l.reason && <span className="muted">{l.reason}</span>}
                  </li>
                ))}
              </ol>
            </>
          )}
        </div>
      )}
    </div>
  );
}
