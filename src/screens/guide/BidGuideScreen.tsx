// The screen of one bid while the bid conversation is not part of the build: its title, issuer and
// deadline, how its research goes, and the guide panel.
import type { Application } from "../../shared/applications";
import { bidLabel, dueText, formatDateTime } from "../components/text";
import type { ProjectScreenProps } from "../shell/shell-types";
import { GuidePanel } from "./GuidePanel";

/**
 * Gives the deadline with the text of `dueText` in brackets behind it, or without brackets when
 * that text is empty. A bid without a deadline gives undefined, and the header then leaves out the
 * whole span.
 */
function deadlineLine(bid: Application, now: Date): string | undefined {
  if (!bid.deadline) return undefined;
  // For a submitted or cancelled bid the remaining time no longer matters, so just the date is
  // shown.
  const due = bid.status === "submitted" || bid.status === "cancelled" ? undefined : dueText(bid.deadline, now);
  return `締切 ${formatDateTime(bid.deadline)}${due ? `（${due}）` : ""}`;
}

export function BidGuideScreen({ bid, progress, onApplicationChange }: ProjectScreenProps) {
  // The clock is read at each drawing and no timer runs here, so the remaining time moves on when
  // something else redraws the screen.
  const deadline = deadlineLine(bid, new Date());
  return (
    <div className="bid-guide-screen">
      <div className="titlebar main-titlebar" />
      <div className="page">
        <header className="page-header">
          <div className="page-header-text">
            <h1 className="page-title">{bidLabel(bid)}</h1>
            <p className="page-lead">
              {bid.organization}
              {deadline && <span className="bid-deadline">{deadline}</span>}
            </p>
          </div>
        </header>
        {progress?.running && progress.message && (
          <p className="muted" role="status">
            {progress.message}
          </p>
        )}
        {progress?.error && <p className="guide-error">{progress.error}</p>}
        <GuidePanel bid={bid} onApplicationChange={onApplicationChange} />
      </div>
    </div>
  );
}
