// A modal edit form of the settings screen: its fields, its error line, "やめる" and "保存". Enter in a
// one-line field submits; Escape and "やめる" close it; a failed save keeps its message inside.
import { type ReactNode, useEffect, useId, useRef } from "react";
import { useEscapeKey } from "../components/use-escape";

export interface EditDialogProps {
  title: string;
  error: string | null;
  busy: boolean;
  onSubmit: () => void;
  onCancel: () => void;
  children: ReactNode;
}

export function EditDialog({ title, error, busy, onSubmit, onCancel, children }: EditDialogProps) {
  const titleId = useId();
  const formRef = useRef<HTMLFormElement>(null);
  useEscapeKey(onCancel);

  useEffect(() => {
    formRef.current?.querySelector<HTMLElement>("input, textarea, select")?.focus();
  }, []);

  return (
    <div className="dialog-backdrop">
      <div className="dialog settings-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
        <form
          ref={formRef}
          noValidate
          className="settings-form"
          onSubmit={(e) => {
            e.preventDefault();
            if (!busy) onSubmit();
          }}
        >
          {children}
          {error !== null && (
            <p className="field-hint field-hint-error settings-form-error" role="alert">
              {error}
            </p>
          )}
          <div className="dialog-actions">
            <button type="button" className="btn" onClick={onCancel}>
              やめる
            </button>
            <button type="submit" className="btn btn-primary" disabled={busy}>
              保存
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

/** One labelled field of an edit form. */
export function FormField({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="settings-form-field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {children}
    </div>
  );
}
