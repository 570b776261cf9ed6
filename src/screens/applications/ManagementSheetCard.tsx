// The management sheet: the Google or Microsoft web sheet where the team keeps the history. The card
// saves its address, opens it in the in-app browser and writes every bid into it from A1.
import { useEffect, useState } from "react";
import { isManagementSheetUrl } from "../../shared/share-url";
import { Section } from "../components/Section";
import { errorText } from "../components/text";

export interface ManagementSheetCardProps {
  /**
   * Called here with the stored address, to show the sheet in the in-app browser.
   */
  onOpenBrowser: (url?: string) => void;
  /** Shows a failure in the screen's error notice. */
  onError: (text: string) => void;
}

export function ManagementSheetCard({ onOpenBrowser, onError }: ManagementSheetCardProps) {
  // The address as last reported by the API; an empty string means none is stored. It stays apart
  // from input, the draft in the form, so an edit can be dropped.
  const [saved, setSaved] = useState("");
  const [editing, setEditing] = useState(false);
  // Until the first answer or failure the card renders nothing, which avoids flashing the form
  // before a stored address appears.
  const [loaded, setLoaded] = useState(false);
  const [input, setInput] = useState("");
  const [writing, setWriting] = useState(false);
  const [written, setWritten] = useState("");

  useEffect(() => {
    let current = true;
    window.api
      .invoke("applications:getSheetUrl")
      .then((url) => {
        if (!current) return;
        // An answer that is not a string counts as no address, and the card then opens straight on
        // the form.
        const text = typeof url === "string" ? url : "";
        setSaved(text);
        setEditing(text === "");
      })
      .catch(() => current && setEditing(true))
      .finally(() => current && setLoaded(true));
    return () => {
      current = false;
    };
  }, []);

  // The address that comes back is kept, not the typed text, so the card shows what was stored. An
  // empty answer leaves the form open, and a failure leaves both the form and its draft in place.
  const save = async () => {
    onError("");
    try {
      const answer = await window.api.invoke("applications:setSheetUrl", input.trim());
      const url = typeof answer === "string" ? answer : "";
      setSaved(url);
      if (url) setEditing(false);
    } catch (failure) {
      onError(errorText(failure));
    }
  };

  // Clears the last result and the screen's error before it starts, and writing keeps the button
  // disabled until the call settles.
  const write = async () => {
    setWriting(true);
    setWritten("");
    onError("");
    try {
      const answer = (await window.api.invoke("applications:writeSheet")) as { rows?: unknown } | null;
      // An answer of { rows: 12 } reports 12件; null or an answer without rows is reported as 0件.
      setWritten(`管理シートに ${Number(answer?.rows ?? 0)}件を書き込みました（A1 から）。`);
    } catch (failure) {
      onError(errorText(failure));
    } finally {
      // Runs after success and failure alike; without it a failed write would leave the button
      // disabled.
      setWriting(false);
    }
  };

  if (!loaded) return null;
  return (
    <Section title="管理シート">
      {editing ? (
        <form
          className="sheet-form"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page.
            e.preventDefault();
            // Makes the same check as the save button, on the same trimmed text that save sends,
            // so spaces around a pasted address do not matter.
            if (isManagementSheetUrl(input.trim())) void save();
          }}
        >
          <label className="field-label" htmlFor="management-sheet-url">
            管理シートの URL
          </label>
          <div className="sheet-form-row">
            <input
              id="management-sheet-url"
              className="input"
              type="url"
              placeholder="Google スプレッドシートか Excel（OneDrive・SharePoint）の URL"
              value={input}
              onChange={(e) => setInput(e.target.value)}
            />
            <button type="submit" className="btn btn-primary" disabled={!isManagementSheetUrl(input.trim())}>
              保存
            </button>
            {saved && (
              <button
                type="button"
                className="btn"
                onClick={() => {
                  // Drops the draft by putting the stored address back. The button is shown only
                  // when there is one, as the bar would otherwise have no address to show.
                  setInput(saved);
                  setEditing(false);
                }}
              >
                やめる
              </button>
            )}
          </div>
        </form>
      ) : (
        <div className="sheet-bar">
          <span className="sheet-url" title={saved}>
            {saved}
          </span>
          <div className="button-row">
            <button
              type="button"
              className="btn btn-small"
              onClick={() => {
                // Loading fills saved but not input, so the draft has to be copied from it before
                // the form opens.
                setInput(saved);
                setEditing(true);
              }}
            >
              変更
            </button>
            <button type="button" className="btn btn-small" onClick={() => onOpenBrowser(saved)}>
              シートを開く
            </button>
            <button type="button" className="btn btn-small btn-primary" disabled={writing} onClick={() => void write()}>
              {writing ? "書き込んでいます…" : "シートへ書き込む"}
            </button>
          </div>
          {written && (
            <p className="muted" role="status">
              {written}
            </p>
          )}
        </div>
      )}
    </Section>
  );
}
