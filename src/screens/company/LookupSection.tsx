// The lookup section: reads the company from the corporate-number publication site, by number at
// once or by name through a list of candidates, into the editor's working values.
import { useId } from "react";
import { Notice } from "../components/Notice";
import { Section } from "../components/Section";
import { isValidCorporateNumber, normalizeCorporateNumber } from "./corporate-number";
import type { HoujinSearchResult, SectionNotice } from "./editor-types";

/** How the typed lookup text reads. */
export type LookupTextState = "empty" | "digit" | "shape" | "ok";

/** Longest lookup text. */
export const LOOKUP_TEXT_MAX = 100;

/**
 * Matches text made up entirely of half-width or full-width digits, whitespace and hyphens. The
 * anchors matter: a company name that merely contains digits must not match.
 */
const NUMBER_SHAPE = /^[0-9０-９\s-]+$/u;

/**
 * Sorts the text into the state that picks the hint and decides whether a lookup may start. The
 * order counts: a recognised number is judged by its validity first, and only the rest is tested
 * for looking like a number.
 */
export function lookupTextState(text: string): LookupTextState {
  const trimmed = text.trim();
  if (trimmed === "") return "empty";
  const number = normalizeCorporateNumber(trimmed);
  if (number) return isValidCorporateNumber(number) ? "ok" : "digit";
  // Reached only when no number was recognised. Text that still consists of digits and separators
  // is then a number of the wrong form, not a name; anything else passes as a company name.
  if (NUMBER_SHAPE.test(trimmed)) return "shape";
  return "ok";
}

/**
 * The Record type requires a hint for each state, so adding a state without a text fails to
 * compile.
 */
const HINTS: Record<LookupTextState, string> = {
  shape: "法人番号は13桁の数字です。",
  digit: "数字が正しくないようです。もう一度お確かめください。",
  empty: "会社名は「株式会社」などを付けなくても探せます。",
  ok: "会社名は「株式会社」などを付けなくても探せます。",
};

/** What the section is given by the editor. */
export interface LookupSectionProps {
  /**
   * Held by the editor and changed through onText, so the editor can also fill the field itself.
   */
  text: string;
  onText: (text: string) => void;
  busy: boolean;
  notice: SectionNotice | null;
  result: HoujinSearchResult | null;
  /**
   * Called with trimmed text, and only while the state is ok and nothing is busy.
   */
  onSubmit: (text: string) => void;
  onChoose: (number: string) => void;
}

export function LookupSection({ text, onText, busy, notice, result, onSubmit, onChoose }: LookupSectionProps) {
  const inputId = useId();
  const hintId = useId();
  // Derived from the text on each render and not stored, so hint, button and error marking cannot
  // drift apart.
  const state = lookupTextState(text);
  // Empty text is left out on purpose: it keeps the button disabled but is not marked as an error.
  const invalid = state === "shape" || state === "digit";
  // A null result becomes an empty list, and an empty list hides the candidates block altogether.
  const candidates = result?.candidates ?? [];
  // The heading of the candidates compares the total with the number listed: a total of 120 with
  // 50 candidates reads 120件のうち、先頭の50件, while 50 of 50 reads just 50件.
  return (
    <Section
      title="法人番号か会社名で調べる"
      description="国税庁の法人番号公表サイトから、商号・フリガナ・所在地などを入れます。"
    >
      <form
        className="inline-form"
        onSubmit={(e) => {
          e.preventDefault();
          // Repeats the button's condition, so the handler itself holds the rule that onSubmit
          // never gets empty or malformed text.
          if (!busy && state === "ok") onSubmit(text.trim());
        }}
      >
        <label className="field-label" htmlFor={inputId}>
          法人番号（13桁）か会社名
        </label>
        <div className="field-control">
          <input
            id={inputId}
            className="input"
            placeholder="例：1234567890123 または みほん商事"
            maxLength={LOOKUP_TEXT_MAX}
            autoComplete="off"
            spellCheck={false}
            aria-invalid={invalid}
            aria-describedby={hintId}
            value={text}
            onChange={(e) => onText(e.target.value)}
          />
          <button type="submit" className="btn btn-primary" disabled={busy || state !== "ok"}>
            調べる
          </button>
        </div>
        <p id={hintId} className={invalid ? "field-hint field-hint-error" : "field-hint"}>
          {HINTS[state]}
        </p>
      </form>
      {notice && (
        <Notice tone={notice.tone} title={notice.title}>
          {notice.body}
        </Notice>
      )}
      {candidates.length > 0 && result && (
        <div className="candidates">
          <p className="candidates-head">
            {result.total > candidates.length
              ? `${result.total}件のうち、先頭の${candidates.length}件`
              : `${candidates.length}件`}
            。選ぶと欄に入れます。
          </p>
          <ul className="candidate-list" aria-label="見つかった会社">
            {candidates.map((c) => (
              <li key={c.number}>
                <button type="button" className="candidate" disabled={busy} onClick={() => onChoose(c.number)}>
                  <span className="candidate-name">{c.name}</span>
                  <span className="candidate-detail">
                    {c.address}・{c.number}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </Section>
  );
}
