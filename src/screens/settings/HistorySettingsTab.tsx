// The history tab: what the system recorded in its audit log, newest first, and the newest run
// screenshots with a viewer. It only reads.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { EmptyState } from "../components/EmptyState";
import { useEscapeKey } from "../components/use-escape";
import { Notice } from "../components/Notice";
import { SettingsGroup, SettingsRow } from "../components/settings-kit";
import { errorText, formatDateTime } from "../components/text";
import { type AuditEntryView, type LoadedScreenshot, actionLabel, loadAuditHistory } from "./audit-history";

/**
 * Loads once on mounting through loadAuditHistory, which gives both the entries and the
 * screenshots, and then only draws. There are three states: list and error both null while
 * loading, a list on success, and an error on failure. An error hides the screenshots and the
 * table and leaves the notice alone.
 */
export function HistorySettingsTab() {
  // Null means not loaded yet, which differs from an empty array, the sign of a log without
  // entries.
  const [list, setList] = useState<AuditEntryView[] | null>(null);
  // Holds only the screenshots the loader picked, so its length is the number in the group's
  // title. With 24 of them the title reads 新しいものから24枚.
  const [shots, setShots] = useState<LoadedScreenshot[]>([]);
  const [error, setError] = useState<string | null>(null);
  // The screenshot shown in the viewer, or null while the viewer is closed.
  const [open, setOpen] = useState<LoadedScreenshot | null>(null);

  useEffect(() => {
    // The cleanup turns this off, so a load that ends after the tab is gone sets no state.
    let live = true;
    loadAuditHistory().then(
      (view) => {
        if (!live) return;
        setError(null);
        setList(view.list);
        setShots(view.loaded);
      },
      (failure) => {
        // The list stays null after a failure, so error has to be set for the loading line to
        // disappear.
        if (live) setError(errorText(failure));
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Picks the body of the records group by state: loading line, empty note or table. The null
  // check has to come first, since the length of a list not yet loaded cannot be read.
  let records: ReactNode;
  if (list === null) records = error === null ? <p className="muted">読み込んでいます…</p> : null;
  else if (list.length === 0)
    records = (
      <EmptyState title="まだ記録がありません">自社情報の登録や自動入力をすると、ここに記録されます。</EmptyState>
    );
  else
    records = (
      <div className="audit-table-wrap">
        <table className="audit-table">
          <thead>
            <tr>
              <th scope="col">番号</th>
              <th scope="col">時刻</th>
              <th scope="col">操作</th>
              <th scope="col">内容</th>
            </tr>
          </thead>
          <tbody>
            {list.map((entry) => (
              <tr key={entry.seq}>
                <td className="audit-seq">{entry.seq}</td>
                <td className="audit-time">{formatDateTime(entry.at)}</td>
                <td className="audit-action">{actionLabel(entry.action)}</td>
                <td className="audit-summary">{entry.summary}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );

  // A shot without src becomes a disabled button, so only a shot with an image can be opened. The
  // check on open?.src before the viewer holds to the same rule.
  return (
    <div className="settings-tab-body">
      {error !== null && (
        <Notice tone="error" title="履歴を読み込めませんでした">
          {error}
        </Notice>
      )}
      {error === null && shots.length > 0 && (
        <SettingsGroup title="スクリーンショット">
          <SettingsRow title={`新しいものから${shots.length}枚`} wide>
            <ul className="audit-shots">
              {shots.map((shot) => (
                <li key={shot.fileName} className="audit-shot">
                  {shot.src ? (
                    <button type="button" className="audit-shot-button" onClick={() => setOpen(shot)}>
                      <img src={shot.src} alt={`${formatDateTime(shot.at)}の画面`} />
                    </button>
                  ) : (
                    <button type="button" className="audit-shot-button" disabled>
                      表示できません
                    </button>
                  )}
                  <span className="audit-shot-caption">{formatDateTime(shot.at)}</span>
                </li>
              ))}
            </ul>
          </SettingsRow>
        </SettingsGroup>
      )}
      {error === null && (
        <SettingsGroup title="操作の記録">
          <SettingsRow title="記録" description="自社情報の値は記録しません" wide>
            {records}
          </SettingsRow>
        </SettingsGroup>
      )}
      {open?.src && <ScreenshotViewer shot={open} onClose={() => setOpen(null)} />}
    </div>
  );
}

/**
 * Mounted only while a screenshot is open, so its Escape handling and its focus step start anew
 * with each opening. The button and the Escape key both end in onClose, which clears the tab's
 * open state.
 */
function ScreenshotViewer({ shot, onClose }: { shot: LoadedScreenshot; onClose: () => void }) {
  const closeRef = useRef<HTMLButtonElement>(null);
  useEscapeKey(onClose);
  // Runs once after mounting, when the ref already points to the button. It moves the keyboard
  // focus from the thumbnail into the dialog, so Enter closes the viewer instead of pressing the
  // thumbnail behind it.
  useEffect(() => {
    closeRef.current?.focus();
  }, []);
  return (
    <div className="dialog-backdrop">
      <div className="dialog audit-viewer" role="dialog" aria-modal="true" aria-label="スクリーンショット">
        <img src={shot.src ?? ""} alt={`${formatDateTime(shot.at)}の画面`} />
        <p className="muted audit-viewer-summary">{shot.summary}</p>
        <div className="dialog-actions">
          <button ref={closeRef} type="button" className="btn" onClick={onClose}>
            閉じる
          </button>
        </div>
      </div>
    </div>
  );
}
