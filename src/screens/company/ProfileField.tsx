// One field of the company profile: a choice list, a text box or a one-line input by the field's
// kind, with sensitive values hidden until the person asks to see them.
import { type ReactNode, useId } from "react";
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
    control = (
      <input
        id={id}
        className="input"
        type={hidden ? "password" : (INPUT_TYPES[def.kind] ?? "text")}
        inputMode={INPUT_MODES[def.kind]}
        maxLength={PROFILE_VALUE_MAX}
        autoComplete="off"
        spellCheck={false}
        value={value}
        aria-describedby={describedBy}
        aria-invalid={invalid}
        onChange={(e) => onChange(e.target.value)}
      />
    );
  }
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
      {problem && (
        <p id={problemId} className="field-hint field-hint-error">
          {problem}
        </p>
      )}
    </div>
  );
}
