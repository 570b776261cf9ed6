// One field of the company profile: a choice list, a text box or a one-line input by the field's
// kind, with sensitive values hidden until the person asks to see them.
import { type ReactNode, useId } from "react";
import { isoDate, parseCalendarDate } from "../../shared/calendar-date";
import { PREFECTURES } from "../../shared/prefectures";
import type { ProfileFieldDef, ProfileFieldKind } from "../../shared/profile";

/** What one field is given. */
export interface ProfileFieldProps {
  def: ProfileFieldDef;
  value: string;
  shown: boolean;
  onToggleShown: () => void;
  onChange: (value: string) => void;
  compact?: boolean;
  /** A short hint when the value is one the field's kind cannot use; the value is kept all the same. */
  problem?: string;
}

/** Longest value a field takes. */
export const PROFILE_VALUE_MAX = 2000;

const INPUT_TYPES: Partial<Record<ProfileFieldKind, string>> = { email: "email", phone: "tel", date: "date" };
const INPUT_MODES: Partial<Record<ProfileFieldKind, "numeric" | "tel" | "email">> = {
  number: "numeric",
  money: "numeric",
  corporateNumber: "numeric",
  zip: "numeric",
  phone: "tel",
  email: "email",
};

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/u;

/**
 * How a date field shows its value: a date input can show only an empty value or a valid yyyy-mm-dd;
 * any other stored date (2015/4/1, 令和3年4月1日 from a sheet) is shown as text, with the yyyy-mm-dd
 * it converts to, when it reads as a date.
 */
export function dateFieldView(value: string): { asText: false } | { asText: true; converted?: string } {
  const date = parseCalendarDate(value);
  if (value === "" || (ISO_DATE.test(value) && date)) return { asText: false };
  return date ? { asText: true, converted: isoDate(date) } : { asText: true };
}

function isChoice(kind: ProfileFieldKind): boolean {
  return kind === "select" || kind === "prefecture";
}

export function ProfileField({ def, value, shown, onToggleShown, onChange, compact, problem }: ProfileFieldProps) {
  const id = useId();
  const hintId = useId();
  const problemId = useId();
  const hint = def.hint ?? "";
  const showHintLine = !compact && hint !== "";
  const describedBy = [showHintLine ? hintId : "", problem ? problemId : ""].filter(Boolean).join(" ") || undefined;
  const invalid = problem ? true : undefined;
  const wide = def.kind === "longtext";
  const dateView = def.kind === "date" ? dateFieldView(value) : { asText: false as const };
  const convertId = useId();

  let control: ReactNode;
  if (isChoice(def.kind)) {
    const choices =
      def.options && def.options.length > 0 ? [...def.options] : def.kind === "prefecture" ? [...PREFECTURES] : [];
    // A stored value outside the choices stays visible, so saving never loses it.
    if (value !== "" && !choices.includes(value)) choices.push(value);
    control = (
      <select
        id={id}
        className="select"
        value={value}
        aria-describedby={describedBy}
        onChange={(e) => onChange(e.target.value)}
      >
        <option value="">（未選択）</option>
        {choices.map((choice) => (
          <option key={choice} value={choice}>
            {choice}
          </option>
        ))}
      </select>
    );
  } else if (def.kind === "longtext") {
    control = (
      <textarea
        id={id}
        className="textarea"
        rows={3}
        maxLength={PROFILE_VALUE_MAX}
        value={value}
        aria-describedby={describedBy}
        aria-invalid={invalid}
        onChange={(e) => onChange(e.target.value)}
      />
    );
  } else {
    const hidden = def.sensitive === true && !shown;
    const type = hidden ? "password" : dateView.asText ? "text" : (INPUT_TYPES[def.kind] ?? "text");
    control = (
      <input
        id={id}
        className="input"
        type={type}
        inputMode={INPUT_MODES[def.kind]}
        maxLength={PROFILE_VALUE_MAX}
        autoComplete="off"
        spellCheck={false}
        value={value}
        aria-describedby={dateView.asText && !hidden ? [describedBy, convertId].filter(Boolean).join(" ") : describedBy}
        aria-invalid={invalid}
        onChange={(e) => onChange(e.target.value)}
      />
    );
  }
  const dateNote =
    dateView.asText && !(def.sensitive === true && !shown) ? (
      <p id={convertId} className="field-hint">
        {dateView.converted ? (
          <>
            日付の欄は「{dateView.converted}」の形で入れます。{" "}
            <button type="button" className="btn btn-small" onClick={() => onChange(dateView.converted as string)}>
              「{dateView.converted}」に直す
            </button>
          </>
        ) : (
          "日付として読めません。「2015-04-01」の形で入れてください。"
        )}
      </p>
    ) : null;
  const canReveal = def.sensitive === true && !isChoice(def.kind) && def.kind !== "longtext";

  return (
    <div className={wide ? "field field-wide" : "field"}>
      <label className="field-label" htmlFor={id} title={compact && hint ? hint : undefined}>
        {def.label}
        {def.sensitive && <span className="flag-sensitive">慎重に扱う情報</span>}
      </label>
      <div className="field-control">
        {control}
        {canReveal && (
          <button type="button" className="btn btn-small" aria-pressed={shown} onClick={onToggleShown}>
            {shown ? "隠す" : "表示"}
          </button>
        )}
      </div>
      {showHintLine && (
        <p id={hintId} className="field-hint">
          {hint}
        </p>
      )}
      {dateNote}
      {problem && (
        <p id={problemId} className="field-hint field-hint-error">
          {problem}
        </p>
      )}
    </div>
  );
}
