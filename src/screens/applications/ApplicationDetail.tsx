// One bid of the history: its state, the research found for it, its documents with their files, its
// memo, and deleting it.
import { useState } from "react";
import {
  APPLICATION_STATUSES,
  APPLICATION_STATUS_LABELS,
  type Application,
  type ApplicationDocument,
  type ApplicationStatus,
} from "../../shared/applications";
import type { ResearchResult } from "../../shared/research";
import { Badge } from "../components/Badge";
import { ConfirmDialog } from "../components/ConfirmDialog";
import { Section } from "../components/Section";
import { errorText } from "../components/text";

/**
 * Used as the input's `maxLength`, so it counts the text as typed, before `addDocument` trims it.
 */
export const MAX_DOC_NAME = 100;
export const MAX_MEMO = 4000;

export interface ApplicationDetailProps {
  bid: Application;
  research?: ResearchResult;
  onBack: () => void;
  /**
   * Called with any answer that looks like a bid, so the parent must pass the new bid back down:
   * status and documents are drawn from `bid`, not from local state.
   */
  onChange: (bid: Application) => void;
  onDeleted: (id: string) => void;
  onOpenBrowser: (url?: string) => void;
  /**
   * Also called with an empty text at the start of each call, which clears the earlier error.
   */
  onError: (text: string) => void;
}

/**
 * Tells a returned bid from other answers, such as the `true` of a deletion, by a string `id`
 * alone; the other fields are not checked. The null test is needed because `typeof null` is
 * "object".
 */
function isApplication(value: unknown): value is Application {
  return value !== null && typeof value === "object" && typeof (value as { id?: unknown }).id === "string";
}

/**
 * Status and memo are saved differently. The select shows `bid.status` and sends each change at
 * once, so a refused change leaves the old status showing. The memo is a local draft that is sent
 * only by its button, which is enabled while the draft differs from `bid.memo`.
 */
export function ApplicationDetail({
  bid,
  research,
  onBack,
  onChange,
  onDeleted,
  onOpenBrowser,
  onError,
}: ApplicationDetailProps) {
  const [docName, setDocName] = useState("");
  // `bid.memo` is read only on mount. A new `bid` arriving after a status or document change
  // therefore leaves an unsaved draft as typed.
  const [memo, setMemo] = useState(bid.memo);
  const [confirming, setConfirming] = useState(false);

  // The one path for requests to the main process from this view. A failure goes to `onError` and
  // resolves to undefined instead of rejecting, so callers can drop the promise with `void` or
  // test the answer for success.
  const call = async (work: () => Promise<unknown>) => {
    onError("");
    try {
      // The await has to be inside the try, or a rejected request would slip past the catch.
      // Taking `work` as a function also brings an error thrown while starting the request in
      // here.
      const answer = await work();
      if (isApplication(answer)) onChange(answer);
      return answer;
    } catch (failure) {
      onError(errorText(failure));
      return undefined;
    }
  };
  // Sends just the changed fields, for example `{ status: "submitted" }`, and resolves to the
  // answer or, after a failure, undefined.
  const update = (patch: Record<string, unknown>) =>
    call(() => window.api.invoke("applications:update", bid.id, patch));

  const addDocument = async () => {
    const name = docName.trim();
    // A name of spaces only trims to an empty text and stops here, by the same test that disables
    // the button.
    if (!name) return;
    const doc: ApplicationDocument = { id: crypto.randomUUID(), name, required: true };
    // The patch carries the whole list, existing documents first, not just the new one. The input
    // is emptied only after a truthy answer, so a failed save keeps the typed name for another
    // try.
    if (await update({ documents: [...bid.documents, doc] })) setDocName("");
  };

  const remove = async () => {
    // The dialog closes before the request starts, so an error is shown in the view without the
    // dialog over it.
    setConfirming(false);
    const answer = await call(() => window.api.invoke("applications:delete", bid.id));
    // Only an exact `true` counts as deleted. A failure gives undefined and any other answer is
    // ignored, so the view stays on the bid.
    if (answer === true) onDeleted(bid.id);
  };

  return (
    <div className="application-detail">
      <nav className="breadcrumb" aria-label="場所">
        <button type="button" className="link-button" onClick={onBack}>
          申請履歴
        </button>
        <span aria-hidden="true"> › </span>
        <span>{bid.organization}</span>
        <span aria-hidden="true"> › </span>
        <span aria-current="page">{bid.title}</span>
      </nav>

      <div className="detail-status">
        <label className="field-label" htmlFor={`status-${bid.id}`}>
          状態
        </label>
        <select
          id={`status-${bid.id}`}
          className="select"
          value={bid.status}
          onChange={(e) => void update({ status: e.target.value as ApplicationStatus })}
        >
          {APPLICATION_STATUSES.map((s) => (
            <option key={s} value={s}>
              {APPLICATION_STATUS_LABELS[s]}
            </option>
          ))}
        </select>
        {bid.url && (
          <button type="button" className="btn" onClick={() => onOpenBrowser(bid.url)}>
            案件のページを開く
          </button>
        )}
      </div>

      <Section title="調べた結果">
        {research ? (
          <ul className="research-links">
            <li>
              <button
                type="button"
                className="link-button"
                disabled={!research.sourceUrl}
                onClick={() => onOpenBrowser(research.sourceUrl)}
              >
                {research.sourceTitle || research.sourceUrl}
              </button>
            </li>
            {research.systems.map((s) => (
              <li key={`${s.name}-${s.url}`}>
                <button type="button" className="link-button" disabled={!s.url} onClick={() => onOpenBrowser(s.url)}>
                  {s.name}
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <p className="muted">まだありません。</p>
        )}
      </Section>

      <Section title="書類">
        <ul className="detail-docs">
          {bid.documents.map((doc) => (
            <li key={doc.id} className="detail-doc">
              <span className="document-name">{doc.name}</span>
              {doc.required && <Badge tone="warn">必須</Badge>}
              <span className="muted" title={doc.path}>
                {doc.fileName ?? "未選択"}
              </span>
              {doc.attached && <Badge tone="ok">添付済み</Badge>}
              <button
                type="button"
                className="btn btn-small"
                onClick={() => void call(() => window.api.invoke("applications:pickDocument", bid.id, doc.id))}
              >
                {doc.path ? "ファイルを変える" : "ファイルを選ぶ"}
              </button>
            </li>
          ))}
        </ul>
        <form
          className="inline-form add-document"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page; pressing Enter
            // in the name field comes through here too.
            e.preventDefault();
            void addDocument();
          }}
        >
          <label className="visually-hidden" htmlFor={`doc-name-${bid.id}`}>
            書類の名前
          </label>
          <input
            id={`doc-name-${bid.id}`}
            className="input"
            maxLength={MAX_DOC_NAME}
            placeholder="書類の名前（例：納税証明書）"
            value={docName}
            onChange={(e) => setDocName(e.target.value)}
          />
          <button type="submit" className="btn" disabled={docName.trim() === ""}>
            書類を足す
          </button>
        </form>
      </Section>

      <Section title="メモ">
        <label className="visually-hidden" htmlFor={`memo-${bid.id}`}>
          メモ
        </label>
        <textarea
          id={`memo-${bid.id}`}
          className="textarea"
          rows={4}
          maxLength={MAX_MEMO}
          value={memo}
          onChange={(e) => setMemo(e.target.value)}
        />
        <div className="button-row">
          <button
            type="button"
            className="btn btn-primary"
            disabled={memo === bid.memo}
            onClick={() => void update({ memo })}
          >
            メモを保存
          </button>
          <button type="button" className="btn btn-quiet-danger" onClick={() => setConfirming(true)}>
            この申請を削除
          </button>
        </div>
      </Section>

      {confirming && (
        <ConfirmDialog
          title="この申請を削除しますか"
          message={`${bid.organization} › ${bid.title} の状態・書類の場所・メモを消します。元に戻せません。`}
          confirmLabel="削除する"
          danger
          onConfirm={() => void remove()}
          onCancel={() => setConfirming(false)}
        />
      )}
    </div>
  );
}
