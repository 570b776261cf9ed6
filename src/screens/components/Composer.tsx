// A labelled one-line input with its send button: Enter sends (not while a Japanese input-method
// conversion is being confirmed), the button is off while busy or empty, and what is given as
// children shows below.
import type { FormEvent, KeyboardEvent, ReactNode } from "react";

/** What a composer shows. */
export interface ComposerProps {
  id: string;
  label: string;
  placeholder?: string;
  value: string;
  onChange: (value: string) => void;
  onSend: () => void;
  busy?: boolean;
  sendLabel?: string;
  maxLength?: number;
  children?: ReactNode;
}

export function Composer({
  id,
  label,
  placeholder,
  value,
  onChange,
  onSend,
  busy = false,
  sendLabel = "送る",
  maxLength,
  children,
}: ComposerProps) {
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!busy) onSend();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter" && (e.nativeEvent.isComposing || e.keyCode === 229)) e.preventDefault();
  };
  return (
    <div className="composer">
      <form className="composer-row" onSubmit={submit} aria-busy={busy}>
        <label className="visually-hidden" htmlFor={id}>
          {label}
        </label>
        <input
          id={id}
          className="input composer-input"
          type="text"
          autoComplete="off"
          spellCheck={false}
          placeholder={placeholder}
          value={value}
          maxLength={maxLength}
          readOnly={busy}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="submit" className="btn btn-primary composer-send" disabled={busy || value.trim() === ""}>
          {busy ? "…" : sendLabel}
        </button>
      </form>
      {children}
    </div>
  );
}
