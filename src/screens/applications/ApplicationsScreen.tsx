// The application history: every bid grouped by the body that issued it, the body updated last first,
// with its state, how many documents are ready and when it changed; the CSV export, the management
// sheet, and the detail of one bid.
import { useEffect, useState } from "react";
import {
  APPLICATION_STATUS_LABELS,
  type Application,
  type ApplicationStatus,
  documentProgress,
} from "../../shared/applications";
import type { ResearchResult } from "../../shared/research";
import { Badge, type BadgeTone } from "../components/Badge";
import { EmptyState } from "../components/EmptyState";
import { Notice } from "../components/Notice";
import { PageHeader } from "../components/PageHeader";
import { errorText, formatDateTime } from "../components/text";
import type { ApplicationsScreenProps } from "../shell/shell-types";
import { ApplicationDetail } from "./ApplicationDetail";
import { ManagementSheetCard } from "./ManagementSheetCard";

/**
 * The Record type makes the compiler demand a tone for each ApplicationStatus, so a new status has
 * to be given one here. The table still falls back to "info" for a status outside the union, since
 * the list comes over IPC and is cast without being checked.
 */
export const STATUS_TONES: Readonly<Record<ApplicationStatus, BadgeTone>> = {
  researching: "info",
  preparing: "warn",
  filling: "info",
  "waiting-submit": "warn",
  submitted: "ok",
  cancelled: "muted",
};

/** One body's bids, in the order the history shows them. */
export interface BodyGroup {
  /**
   * The organization text exactly as stored; two spellings of one body make two groups. It also
   * serves as the React key of the section.
   */
  body: string;
  bids: Application[];
}

/** Bids newest first, grouped by body in the order of each body's first appearance. */
export function groupByBody(bids: readonly Application[]): BodyGroup[] {
  // Sorts a copy, because sort works in place and the caller passes React state. The times are
  // compared as strings, which gives time order as long as they share one ISO format and offset;
  // equal times keep their incoming order.
  const sorted = [...bids].sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  // A Map iterates in insertion order, so a body's place is set by its newest bid. With A updated
  // 03-01, B 03-05 and A 03-09, the sorted list is A, B, A and the result is A with 03-09 and
  // 03-01, then B with 03-05.
  const groups = new Map<string, Application[]>();
  for (const bid of sorted) {
    const list = groups.get(bid.organization);
    if (list) list.push(bid);
    else groups.set(bid.organization, [bid]);
  }
  return [...groups].map(([body, list]) => ({ body, bids: list }));
}

/** The local date of an ISO time as "YYYY/MM/DD", or "—". */
export function historyDate(iso: string): string {
  // Relies on formatDateTime beginning its text with a ten-character date: "2025/03/09 14:05" is
  // cut to "2025/03/09".
  const text = formatDateTime(iso);
  return text === "—" ? text : text.slice(0, 10);
}

/**
 * Two ready documents out of five give "2/5". A bid without counted documents shows a dash instead
 * of "0/0".
 */
export function documentsCell(bid: Pick<Application, "documents">): string {
  const progress = documentProgress(bid.documents);
  return progress.total > 0 ? `${progress.ready}/${progress.total}` : "—";
}

export function ApplicationsScreen({ onOpenBrowser }: ApplicationsScreenProps) {
  // Null means that no list has arrived, which differs from an empty list: it disables the export
  // and holds back both the tables and the empty-state text. A failed load leaves it null.
  const [bids, setBids] = useState<Application[] | null>(null);
  const [research, setResearch] = useState<ResearchResult[]>([]);
  const [error, setError] = useState("");
  const [saved, setSaved] = useState("");
  // Holds the id and not the bid, so the detail is drawn from the current entry in bids and picks
  // up what onChange puts there.
  const [openId, setOpenId] = useState<string | null>(null);

  useEffect(() => {
    // Set to false by the cleanup, so an answer that arrives after the screen has gone changes no
    // state.
    let current = true;
    window.api
      .invoke("applications:list")
      .then((list) => current && setBids(Array.isArray(list) ? (list as Application[]) : []))
      .catch((failure) => current && setError(errorText(failure)));
    // Research only adds to the detail view, so its failure is dropped without a notice; the
    // detail then receives undefined as its research.
    window.api
      .invoke("research:list")
      .then((list) => current && setResearch(Array.isArray(list) ? (list as ResearchResult[]) : []))
      .catch(() => {});
    return () => {
      current = false;
    };
  }, []);

  // Clears both notices first so that an old result is not read as the new one. An answer without
  // a string path, null included, shows neither notice.
  const exportCsv = async () => {
    setError("");
    setSaved("");
    try {
      const answer = (await window.api.invoke("applications:exportCsv")) as { path?: unknown } | null;
      if (answer && typeof answer.path === "string") setSaved(`CSV を保存しました：${answer.path}`);
    } catch (failure) {
      setError(errorText(failure));
    }
  };

  // Derived on each render. An id that is no longer in the list finds nothing, and the screen
  // falls back to the history.
  const open = openId && bids ? bids.find((b) => b.id === openId) : undefined;
  return (
    <div className="page applications-page">
      <PageHeader
        title="申請履歴"
        actions={
          <button type="button" className="btn" disabled={bids === null} onClick={() => void exportCsv()}>
            CSV で保存
          </button>
        }
      />
      {error && <Notice tone="error">{error}</Notice>}
      {saved && <Notice tone="ok">{saved}</Notice>}
      {open ? (
        <ApplicationDetail
          key={open.id}
          bid={open}
          research={research.find((r) => r.id === open.researchId)}
          onBack={() => setOpenId(null)}
          onChange={(bid) => setBids((list) => list?.map((b) => (b.id === bid.id ? bid : b)) ?? list)}
          onDeleted={(id) => {
            // The functional update works on the latest list, and "?? list" passes null through if
            // nothing is loaded. Removing the bid here keeps the history right without asking for
            // the list again.
            setBids((list) => list?.filter((b) => b.id !== id) ?? list);
            setOpenId(null);
          }}
          onOpenBrowser={onOpenBrowser}
          onError={setError}
        />
      ) : (
        <>
          <ManagementSheetCard onOpenBrowser={onOpenBrowser} onError={setError} />
          {bids !== null &&
            (bids.length === 0 ? (
              <EmptyState title="まだ申請はありません">
                <p>ホームで自治体や入札の URL を入れると、ここに自治体ごとに並びます。</p>
              </EmptyState>
            ) : (
              groupByBody(bids).map((group) => (
                <section key={group.body} className="history-group" aria-label={group.body}>
                  <h2 className="history-group-title">
                    {group.body} <span className="muted">{group.bids.length}件</span>
                  </h2>
                  <table className="history-table">
                    <thead>
                      <tr>
                        <th scope="col">案件</th>
                        <th scope="col">状態</th>
                        <th scope="col">書類</th>
                        <th scope="col">更新日</th>
                      </tr>
                    </thead>
                    <tbody>
                      {group.bids.map((bid) => (
                        <tr key={bid.id}>
                          <td>
                            <button type="button" className="link-button" onClick={() => setOpenId(bid.id)}>
                              {bid.title}
                            </button>
                          </td>
                          <td>
                            <Badge tone={STATUS_TONES[bid.status] ?? "info"}>
                              {APPLICATION_STATUS_LABELS[bid.status] ?? bid.status}
                            </Badge>
                          </td>
                          <td>{documentsCell(bid)}</td>
                          <td>{historyDate(bid.updatedAt)}</td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </section>
              ))
            ))}
        </>
      )}
    </div>
  );
}
