// The panel "この入札に参加するには" of one bid: loads its stored guide or builds it, shows what to
// prepare, the guided submission, the documents to hand in (download, fill, pick, drop, upload), the
// questions of an upload run, and the sources that were read, with a re-read.
import { type DragEvent, useCallback, useEffect, useRef, useState } from "react";
import type { Application, ApplicationDocument } from "../../shared/applications";
import type { BidGuide, GuideAction, GuideBuildResult } from "../../shared/guide";
import type { ApplyProgress } from "../../shared/runs";
import { openDocumentTab } from "../canvas/canvas-tab-store";
import { errorText } from "../components/text";
import {
  ACTIVE_APPLY_STATUSES,
  APPROVALS_CLEARED_BY,
  APPROVAL_KIND_LABELS,
  DOWNLOADED_MESSAGE,
  DROP_WITHOUT_PATH,
  OLD_FORMAT_MESSAGE,
  downloadActionFor,
  formDownloaded,
  isFillableFormDoc,
  isUploadMethod,
  requirementMeta,
  splitDocuments,
  summarizeGuideNeeds,
  tabKindOf,
} from "./guide-panel-rules";
import { NavigatorCard } from "./NavigatorCard";

/** What the panel is given. */
export interface GuidePanelProps {
  /**
   * The panel keeps no copy of the bid: document rows and upload state are drawn from this prop,
   * so a changed bid has to come back through it.
   */
  bid: Application;
  /** Opens an address; without it the address opens in the in-app browser. */
  onOpenUrl?: (url: string) => void;
  /**
   * Receives the whole bid after a guide build or a document action returned one. The parent must
   * store it and pass it down as `bid` again, otherwise a picked file or a downloaded form does
   * not show.
   */
  onApplicationChange: (bid: Application) => void;
}

/** A question of an upload run. */
export interface ApprovalView {
  /**
   * Identifies the question when it is answered, and when a repeated event replaces an entry
   * already in the list.
   */
  id: string;
  kind: string;
  title: string;
  detail: string;
}

/** Where an action's error and message show: under the panel's top, the summary, the sources or a row. */
type Place = "" | "summary" | "more" | `doc-${string}`;

/**
 * Wins over the loading text when both flags are set, because the render tests `building` first.
 */
const BUILDING_TEXT = "案件のページと PDF を読んでいます…";
const LOADING_TEXT = "読み込んでいます…";
/**
 * Shown once loading and building are over and the bid has neither a guide nor anything to build
 * one from.
 */
export const NO_PAGE_HINT = "案件のページが分かると、参加に必要なことをここに出します。";

/**
 * Arrays and null are ruled out explicitly because `typeof` answers "object" for both. It guards
 * answers and event payloads, which arrive untyped from `window.api`.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Tests two fields and no more: a string `applicationId` and an array of `steps`. An answer such
 * as null fails, which the load effect takes as "no stored guide".
 */
function isGuide(value: unknown): value is BidGuide {
  return isRecord(value) && typeof value.applicationId === "string" && Array.isArray(value.steps);
}

/** The error line (an alert) and the message line (a status), each only when set. */
export function GuideMessageLines({ error, message }: { error: string; message: string }) {
  return (
    <>
      {error && (
        <p className="guide-error" role="alert">
          {error}
        </p>
      )}
      {message && (
        <p className="guide-message" role="status">
          {message}
        </p>
      )}
    </>
  );
}

/**
 * Draws the open questions of a run and holds no state itself: either button reports the id and
 * the decision, and the caller takes the entry off the list. A kind without a label is shown as
 * its raw text.
 */
export function ApprovalList({
  approvals,
  onDecide,
}: {
  approvals: readonly ApprovalView[];
  onDecide: (id: string, accepted: boolean) => void;
}) {
  // Leaves out the empty list element as well, so nothing is rendered while no question is open.
  if (approvals.length === 0) return null;
  return (
    <ul className="guide-approvals">
      {approvals.map((a) => (
        <li key={a.id} className="guide-card guide-approval">
          <p className="guide-approval-kind">{APPROVAL_KIND_LABELS[a.kind] ?? a.kind}</p>
          <p className="guide-approval-title">{a.title}</p>
          {a.detail && <p className="muted">{a.detail}</p>}
          <div className="button-row">
            <button type="button" className="btn btn-small" onClick={() => onDecide(a.id, false)}>
              中止
            </button>
            <button type="button" className="btn btn-small btn-primary" onClick={() => onDecide(a.id, true)}>
              承認して進む
            </button>
          </div>
        </li>
      ))}
    </ul>
  );
}

interface RowProps {
  doc: ApplicationDocument;
  /**
   * Set when a form has to be downloaded for this document. The row then offers the download in
   * place of the file picker, though dropping a file still works.
   */
  download?: GuideAction;
  /**
   * Key of the action the panel is running, or null when idle. It is shared by all rows, so a
   * download in one row also disables the buttons in the others.
   */
  busyKey: string | null;
  /**
   * Non-null just for the row whose action produced the current error or message.
   */
  lines: { error: string; message: string } | null;
  onDownload: (action: GuideAction) => void;
  onFill: (doc: ApplicationDocument) => void;
  onPick: (doc: ApplicationDocument) => void;
  onDrop: (doc: ApplicationDocument, files: FileList) => void;
}

/**
 * One document of the bid as a drop target with its buttons. The row keeps nothing but the drag
 * highlight; downloads, picks and drops go up to the panel, which runs them and returns the
 * outcome through `doc`, `busyKey` and `lines`.
 */
export function GuideDocumentRow({ doc, download, busyKey, lines, onDownload, onFill, onPick, onDrop }: RowProps) {
  const [over, setOver] = useState(false);
  // Disables download and pick while an action runs. The fill button stays usable because filling
  // opens a tab without taking a busy key.
  const anyBusy = busyKey !== null;
  // Must be spelled like the key `runStepAction` builds. For form "f1" both give "download-f1",
  // and this row's button shows "…" while the others are merely disabled.
  const downloading = download !== undefined && busyKey === `download-${download.formId ?? ""}`;
  // A file name comes first, then the hint to download the form, then the hint to drop a file.
  // With "a.pdf" and `attached` set, the line reads "a.pdf（アップロードしました）".
  const fileLine = doc.fileName
    ? `${doc.fileName}${doc.attached ? "（アップロードしました）" : ""}`
    : download
      ? "様式を落として記入します"
      : "ここにファイルをドロップ";
  const onDropFiles = (e: DragEvent) => {
    // Without this the browser would handle the dropped file itself, for example by opening it in
    // place of the app.
    e.preventDefault();
    setOver(false);
    onDrop(doc, e.dataTransfer.files);
  };
  return (
    <li
      className={over ? "guide-doc guide-doc-over" : "guide-doc"}
      onDragOver={(e) => {
        // An element accepts a drop only if its dragover is cancelled; without this line `onDrop`
        // would not fire.
        e.preventDefault();
        // Set on every dragover, not once on entry: moving over a child element fires dragleave on
        // the row too, and the next dragover restores the highlight.
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={onDropFiles}
    >
      <div className="guide-doc-main">
        <span className="guide-doc-name">{doc.name}</span>
        <span className="guide-doc-file muted" title={doc.path}>
          {fileLine}
        </span>
      </div>
      <div className="guide-doc-actions">
        {download && (
          <button type="button" className="btn btn-small" disabled={anyBusy} onClick={() => onDownload(download)}>
            {downloading ? "…" : "様式を落とす"}
          </button>
        )}
        {isFillableFormDoc(doc) && (
          <button type="button" className="btn btn-small btn-primary" onClick={() => onFill(doc)}>
            アプリで開いて記入
          </button>
        )}
        {!download && (
          <button type="button" className="btn btn-small" disabled={anyBusy} onClick={() => onPick(doc)}>
            {doc.path ? "選び直す" : "ファイルを選ぶ"}
          </button>
        )}
      </div>
      {lines && <GuideMessageLines error={lines.error} message={lines.message} />}
    </li>
  );
}

/**
 * Ties the guide, the documents and the runs of one bid together. A stored guide is loaded first
 * and built if absent; user actions go through `run`, which reports at the place they were
 * started; progress and questions arrive as events. Answers are compared with the bid on screen
 * before they change anything, since the same panel instance can be given another bid while a call
 * is pending.
 */
export function GuidePanel({ bid, onOpenUrl, onApplicationChange }: GuidePanelProps) {
  const [guide, setGuide] = useState<BidGuide | null>(null);
  const [loading, setLoading] = useState(true);
  const [building, setBuilding] = useState(false);
  const [error, setError] = useState("");
  const [message, setMessage] = useState("");
  // One error and one message are shared by the whole panel; this says which spot shows them. ""
  // is the line near the top.
  const [place, setPlace] = useState<Place>("");
  // The latest progress of an upload run, or null before one reports. It drives both the result
  // card and the disabled state of the upload button.
  const [upload, setUpload] = useState<ApplyProgress | null>(null);
  const [approvals, setApprovals] = useState<ApprovalView[]>([]);
  const [busyKey, setBusyKey] = useState<string | null>(null);

  // The bid shown now: answers that arrive for another bid change nothing.
  const shown = useRef(bid.id);
  // Written during render so that async code started earlier reads the present id. If bid A is
  // replaced by B, a late answer for A finds B here and is dropped.
  shown.current = bid.id;
  const latestBid = useRef(bid);
  latestBid.current = bid;
  // Held in a ref so that `build` needs no dependencies. If `build` changed with each new callback
  // from the parent, the effects depending on it would rerun, and the load effect would clear the
  // panel and fetch the guide again.
  const changed = useRef(onApplicationChange);
  changed.current = onApplicationChange;

  // Prefers the parent's handler. The in-app browser is the fallback, and a failure to open there
  // is not reported in the panel.
  const openUrl = useCallback(
    (url: string) => {
      if (onOpenUrl) onOpenUrl(url);
      else window.api.invoke("browser:open", url).catch(() => {});
    },
    [onOpenUrl],
  );

  // Has the guide built for the given id and takes over what comes back. It runs when no guide is
  // stored, when research on the bid finishes, and from the re-read button. The guide already
  // shown stays in place meanwhile.
  const build = useCallback(async (id: string) => {
    setBuilding(true);
    setError("");
    try {
      const result = (await window.api.invoke("guide:build", id)) as GuideBuildResult;
      // The user may have moved to another bid during the build; its panel must not receive this
      // guide.
      if (shown.current !== id) return;
      // A result without a usable guide leaves the present one untouched.
      if (isGuide(result?.guide)) setGuide(result.guide);
      // The build can also return the bid itself, which is handed to the parent so that `bid` and
      // the guide match.
      if (isRecord(result?.application)) changed.current(result.application as unknown as Application);
    } catch (failure) {
      if (shown.current === id) {
        // The error goes to the top line whatever place the last action used, because a build
        // belongs to the panel as a whole.
        setPlace("");
        setError(errorText(failure));
      }
    } finally {
      if (shown.current === id) setBuilding(false);
    }
  }, []);

  // Whether there is something to build a guide from. An empty address counts as none. As an
  // effect dependency, a bid that gains its first source is loaded again and can then be built.
  const hasSource = Boolean(bid.url || bid.researchId);
  // Clears what belonged to the previous bid, then loads the stored guide. The reset comes before
  // the request so that old documents' messages, questions and upload results do not stand under
  // the new bid.
  useEffect(() => {
    const id = bid.id;
    setGuide(null);
    setMessage("");
    setError("");
    setPlace("");
    setUpload(null);
    setApprovals([]);
    setLoading(true);
    window.api
      .invoke("guide:get", id)
      .then((answer) => {
        if (shown.current !== id) return;
        setLoading(false);
        // A stored guide is used as it is; a build starts only when there is none and the bid has
        // a source. With neither, the panel ends at the hint.
        if (isGuide(answer)) setGuide(answer);
        else if (hasSource) void build(id);
      })
      .catch((failure) => {
        if (shown.current !== id) return;
        setLoading(false);
        setError(errorText(failure));
      });
  }, [bid.id, hasSource, build]);

  // Subscribes to the events of the running jobs for as long as this bid is shown.
  useEffect(() => {
    const id = bid.id;
    const offs = [
      window.api.on("research:progress", (payload) => {
        // Finished research rebuilds the guide even if one is already shown, since there may be
        // more to read now.
        if (isRecord(payload) && payload.applicationId === id && payload.step === "done") void build(id);
      }),
      window.api.on("apply:progress", (payload) => {
        if (!isRecord(payload) || payload.applicationId !== id) return;
        const progress = payload as unknown as ApplyProgress;
        setUpload(progress);
        // Once the run reaches one of these statuses its open questions no longer await an answer,
        // so the list is emptied.
        if (APPROVALS_CLEARED_BY.includes(progress.status)) setApprovals([]);
      }),
      window.api.on("run:approval", (payload) => {
        // An entry without an id could be neither answered nor removed, so it is ignored.
        if (!isRecord(payload) || typeof payload.id !== "string") return;
        // The payload is untyped, so each text is forced to a string; a missing field becomes ""
        // rather than "undefined".
        const approval: ApprovalView = {
          id: payload.id,
          kind: String(payload.kind ?? ""),
          title: String(payload.title ?? ""),
          detail: String(payload.detail ?? ""),
        };
        // A repeated id replaces the earlier entry and moves to the end: with [a, b] shown, a new
        // a gives [b, a]. This also keeps the list keys unique.
        setApprovals((list) => [...list.filter((a) => a.id !== approval.id), approval]);
      }),
    ];
    // Removes the listeners before the effect subscribes for another bid; otherwise each switch
    // would leave one more set behind, acting for the old id.
    return () => {
      for (const off of offs) off();
    };
  }, [bid.id, build]);

  /** Runs one action under its busy key; its error and message show at its place. */
  const run = async (key: string, at: Place, action: () => Promise<string | undefined>) => {
    // The id is fixed at the start, so the checks after the await compare the bid the action was
    // for with the bid now shown.
    const id = bid.id;
    setBusyKey(key);
    setError("");
    setMessage("");
    setPlace(at);
    try {
      // The action starts within the same call, with no await before it. `drop` relies on this to
      // read the file while the drop event is still being handled. An undefined result shows no
      // message.
      const text = await action();
      if (shown.current === id && text) setMessage(text);
    } catch (failure) {
      if (shown.current === id) setError(errorText(failure));
    } finally {
      if (shown.current === id) setBusyKey(null);
    }
  };

  // Hands a bid returned by an action to the parent, provided it is the bid currently shown. An
  // answer that is not a bid, or belongs to another one, is ignored.
  const passOn = (answer: unknown) => {
    if (isRecord(answer) && answer.id === latestBid.current.id) changed.current(answer as unknown as Application);
  };

  // Drops the previous run's result first, so its card is gone before the new run reports through
  // "apply:progress". A failed start rejects and is shown by the surrounding `run`.
  const startUpload = async () => {
    setUpload(null);
    await window.api.invoke("apply:start", bid.id, "current");
    return undefined;
  };

  // Carries out one guide action under a key made from its type and its form id, or its address if
  // it has no form id: a download of form "f1" gets "download-f1".
  const runStepAction = (action: GuideAction, at: Place) =>
    run(`${action.type}-${action.formId ?? action.url ?? ""}`, at, async () => {
      switch (action.type) {
        case "portal":
          await window.api.invoke("guide:openPortal", bid.id);
          return undefined;
        case "portal-next": {
          const answer = await window.api.invoke("guide:portalNext", bid.id);
          // The answer's own text becomes the message; an answer without one shows nothing.
          return isRecord(answer) && typeof answer.message === "string" ? answer.message : undefined;
        }
        case "download":
          if (!action.formId) return undefined;
          passOn(await window.api.invoke("guide:downloadForm", bid.id, action.formId));
          // Reached only if the download succeeded. A failure throws past this line and becomes
          // the error at the same place.
          return DOWNLOADED_MESSAGE;
        case "attach":
          return startUpload();
        default:
          if (action.url) openUrl(action.url);
          return undefined;
      }
    });

  // Opens the document's file in a tab for filling. It does not go through `run`, so it sets the
  // place and clears the old error itself before showing its message.
  const fill = (doc: ApplicationDocument) => {
    const name = doc.fileName ?? "";
    const kind = tabKindOf(name);
    // Both are needed: a tab kind that suits the file name, and a path to open. Otherwise the row
    // explains instead of opening an empty tab.
    if (!kind || !doc.path) {
      setError("");
      setPlace(`doc-${doc.id}`);
      setMessage(OLD_FORMAT_MESSAGE);
      return;
    }
    openDocumentTab({ kind, applicationId: bid.id, documentId: doc.id, path: doc.path, title: name || doc.name });
  };

  const pick = (doc: ApplicationDocument) =>
    run(`pick-${doc.id}`, `doc-${doc.id}`, async () => {
      passOn(await window.api.invoke("applications:pickDocument", bid.id, doc.id));
      return undefined;
    });

  const drop = (doc: ApplicationDocument, files: FileList) =>
    run(`drop-${doc.id}`, `doc-${doc.id}`, async () => {
      // One document holds one file, so only the first of several dropped files is taken.
      const file = files.item(0);
      const path = file ? window.api.pathForFile(file) : "";
      // Dropping something that is not a file, such as selected text, leaves no path. Throwing
      // lets `run` show the explanation in this row.
      if (!path) throw new Error(DROP_WITHOUT_PATH);
      passOn(await window.api.invoke("apply:setDocumentFile", bid.id, doc.id, path));
      return undefined;
    });

  // A page opens by its address. A PDF is downloaded first and then opened as a tab from its local
  // path, with errors shown in the sources section.
  const openSource = (source: BidGuide["sources"][number]) => {
    if (source.kind !== "pdf") {
      openUrl(source.url);
      return;
    }
    void run(`pdf-${source.url}`, "more", async () => {
      const answer = await window.api.invoke("guide:downloadPdf", bid.id, source.url);
      // Without a path there is nothing to open, so the action ends without a tab.
      if (isRecord(answer) && typeof answer.path === "string")
        openDocumentTab({ kind: "pdf", applicationId: bid.id, path: answer.path, title: String(answer.title ?? "") });
      return undefined;
    });
  };

  // Takes the question off the list before sending the answer, so a second click cannot answer it
  // again.
  const decide = (id: string, accepted: boolean) => {
    setApprovals((list) => list.filter((a) => a.id !== id));
    window.api.invoke("run:decide", { id, accepted }).catch(() => {});
  };

  // Returns the shared lines for the place that owns them and null elsewhere, so one outcome never
  // appears in two spots.
  const linesAt = (at: Place) => (place === at && (error || message) ? { error, message } : null);
  const lines = (at: Place) => {
    const shownLines = linesAt(at);
    return shownLines ? <GuideMessageLines error={shownLines.error} message={shownLines.message} /> : null;
  };

  // Registration documents are drawn apart, in a fold of their own. The guide may still be null
  // here, as documents are listed without one.
  const { main, registration } = splitDocuments(guide, bid.documents);
  const uploadMethod = isUploadMethod(guide?.submit?.method);
  const uploadRunning = upload !== null && ACTIVE_APPLY_STATUSES.includes(upload.status);
  // The upload button stays disabled until at least one document has a file; it does not wait for
  // all of them.
  const anyFile = bid.documents.some((d) => Boolean(d.path));
  // Builds a row for either list. Its actions report at `doc-` plus the document id, the same
  // place `linesAt` reads, so the outcome lands in the row that was used.
  const row = (doc: ApplicationDocument) => (
    <GuideDocumentRow
      key={doc.id}
      doc={doc}
      download={downloadActionFor(guide, doc)}
      busyKey={busyKey}
      lines={linesAt(`doc-${doc.id}`)}
      onDownload={(action) => void runStepAction(action, `doc-${doc.id}`)}
      onFill={fill}
      onPick={(d) => void pick(d)}
      onDrop={(d, files) => void drop(d, files)}
    />
  );

  return (
    <section className="guide-panel" aria-label="この入札に参加するには">
      {(loading || building) && (
        <p className="guide-status muted" role="status">
          {building ? BUILDING_TEXT : LOADING_TEXT}
        </p>
      )}
      {!loading && !building && !guide && !hasSource && <p className="guide-hint muted">{NO_PAGE_HINT}</p>}
      {lines("")}

      {guide && (
        <section className="guide-card" aria-labelledby={`guide-summary-${bid.id}`}>
          <h3 id={`guide-summary-${bid.id}`} className="guide-card-title">
            この入札に参加するには
          </h3>
          {guide.requirements && guide.requirements.length > 0 ? (
            <>
              <h4 className="guide-subtitle">そろえるもの</h4>
              <ul className="guide-requirements">
                {guide.requirements.map((r) => {
                  // Computed ahead of the markup because an empty result leaves out the whole
                  // line.
                  const meta = requirementMeta(r);
                  return (
                    <li key={r.id} className="guide-requirement">
                      <div>
                        <span className="guide-requirement-what">{r.what}</span>
                        {meta && <span className="muted guide-requirement-meta">{meta}</span>}
                      </div>
                      {r.url ? (
                        <button type="button" className="btn btn-small" onClick={() => openUrl(r.url as string)}>
                          開く
                        </button>
                      ) : r.formId && !formDownloaded(bid, r.formId) ? (
                        <button
                          type="button"
                          className="btn btn-small"
                          disabled={busyKey !== null}
                          onClick={() =>
                            void runStepAction({ type: "download", label: "", formId: r.formId }, "summary")
                          }
                        >
                          様式を落とす
                        </button>
                      ) : null}
                    </li>
                  );
                })}
              </ul>
            </>
          ) : (
            <>
              <h4 className="guide-subtitle">必要なもの</h4>
              <ul className="guide-needs">
                {summarizeGuideNeeds(guide).map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </ul>
            </>
          )}
          {lines("summary")}
        </section>
      )}

      {guide && <NavigatorCard bidId={bid.id} />}

      {bid.documents.length > 0 && (
        <section className="guide-card" aria-labelledby={`guide-docs-${bid.id}`}>
          <h3 id={`guide-docs-${bid.id}`} className="guide-card-title">
            出す書類
          </h3>
          <ul className="guide-docs">{main.map(row)}</ul>
          {registration.length > 0 && (
            <details className="guide-registration">
              <summary>名簿に未登録なら（{registration.length}）</summary>
              <ul className="guide-docs">{registration.map(row)}</ul>
            </details>
          )}
          {uploadMethod && (
            <button
              type="button"
              className="btn btn-primary guide-upload"
              disabled={uploadRunning || busyKey !== null || !anyFile}
              onClick={() => void run("attach-", "", startUpload)}
            >
              申し込みの画面にアップロード
            </button>
          )}
          <p className="muted guide-note">
            {uploadMethod
              ? "ファイルはこの PC から申し込みの画面へアップロードするだけで、当社や AI には送りません。"
              : "ファイルはこの PC の中だけで扱い、当社や AI には送りません。"}
          </p>
        </section>
      )}

      {upload &&
        (upload.status === "stopped-at-confirm" ? (
          <div className="guide-card" role="status">
            <p className="guide-card-title">最後の送信はご自身で押してください</p>
            <p>
              会社情報を {upload.filledFields} 項目、書類を {upload.attachedDocumentIds?.length ?? 0}{" "}
              件入れて、送信の手前で止めました。
            </p>
          </div>
        ) : (
          upload.message && (
            <p className="guide-message" role="status">
              {upload.message}
            </p>
          )
        ))}

      <ApprovalList approvals={approvals} onDecide={decide} />

      {guide && (
        <section className="guide-card guide-sources" aria-labelledby={`guide-sources-${bid.id}`}>
          <h3 id={`guide-sources-${bid.id}`} className="guide-card-title">
            読んだ資料
          </h3>
          {lines("more")}
          <ul>
            {guide.sources.map((s) => (
              <li key={`${s.kind}-${s.url}`}>
                <button
                  type="button"
                  className="link-button"
                  onClick={() => openSource(s)}
                  disabled={busyKey === `pdf-${s.url}`}
                >
                  {s.kind === "pdf" ? "PDF：" : "ページ："}
                  {s.title || s.url}
                </button>
                {s.error && <span className="muted">（{s.error}）</span>}
              </li>
            ))}
          </ul>
          <button type="button" className="btn btn-small" disabled={building} onClick={() => void build(bid.id)}>
            読み直す
          </button>
        </section>
      )}
    </section>
  );
}
