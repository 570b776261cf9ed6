// A one-line find form: the text, the "n/total" count and the previous, next and close buttons.
import { type KeyboardEvent, useEffect, useRef } from "react";
import { FIND_QUERY_MAX } from "./find-text";

/** What the find bar shows and reports. */
export interface FindBarProps {
  label: string;
  query: string;
  onQuery: (query: string) => void;
  /**
   * Shown as given, with no offset added, so the caller supplies the number a person should read.
   */
  index: number;
  total: number;
  onPrev: () => void;
  onNext: () => void;
  onClose: () => void;
}

export function FindBar({ label, query, onQuery, index, total, onPrev, onNext, onClose }: FindBarProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Runs once, on mount: selecting the existing query lets typing replace it, and later renders do
  // not disturb the caret.
  useEffect(() => {
    inputRef.current?.focus();
    inputRef.current?.select();
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Preventing the default keeps the browser's own Escape handling of a search input, such as
    // clearing its text, from running alongside onClose.
    if (e.key === "Escape") {
      e.preventDefault();
      onClose();
    } else if (e.key === "Enter") {
      // Enter that confirms an input-method conversion is not a find step.
      if (e.nativeEvent.isComposing || e.keyCode === 229) return;
      e.preventDefault();
      // Unlike the buttons, the keys are not held back when total is 0, so both callbacks can be
      // called with no hits.
      if (e.shiftKey) onPrev();
      else onNext();
    }
  };

  // Submitting is cancelled so that the form can never reload or navigate the page; the find steps
  // come from the key handler and the buttons.
  return (
    <form className="find-bar" onSubmit={(e) => e.preventDefault()}>
      <input
        ref={inputRef}
        type="search"
        className="find-input"
        aria-label={label}
        placeholder={label}
        value={query}
        maxLength={FIND_QUERY_MAX}
        onChange={(e) => onQuery(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <span className="find-count" aria-live="polite">
        {query.trim() !== "" ? `${index}/${total}` : ""}
      </span>
      <button type="button" className="icon-btn" aria-label="前へ" title="前へ" disabled={total === 0} onClick={onPrev}>
        ↑
      </button>
      <button type="button" className="icon-btn" aria-label="次へ" title="次へ" disabled={total === 0} onClick={onNext}>
        ↓
      </button>
      <button type="button" className="icon-btn" aria-label="探すのをやめる" title="探すのをやめる" onClick={onClose}>
        ×
      </button>
    </form>
  );
}
