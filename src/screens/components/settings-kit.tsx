// The pieces every settings tab is built from: a titled group, a row, and a row with a switch.
import { type ReactNode, useId } from "react";

/** A titled group of settings rows. */
export interface SettingsGroupProps {
  title: string;
  aside?: ReactNode;
  children?: ReactNode;
}

/** One row of a settings group. */
export interface SettingsRowProps {
  title: ReactNode;
  description?: ReactNode;
  control?: ReactNode;
  /** The id of the control that the title labels. */
  controlId?: string;
  /** Content shown below the row. */
  children?: ReactNode;
  wide?: boolean;
}

/** A settings row whose control is an on/off switch. */
export interface SwitchRowProps {
  title: ReactNode;
  description?: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

export function SettingsGroup({ title, aside, children }: SettingsGroupProps) {
  const headingId = useId();
  return (
    <section className="settings-group" aria-labelledby={headingId}>
      <div className="settings-group-head">
        <h2 id={headingId} className="settings-group-title">
          {title}
        </h2>
        {aside}
      </div>
      <div className="settings-card">{children}</div>
    </section>
  );
}

export function SettingsRow({ title, description, control, controlId, children, wide }: SettingsRowProps) {
  const hasDescription = description !== undefined && description !== null && description !== "";
  return (
    <div className={wide ? "settings-row settings-row-wide" : "settings-row"}>
      <div className="settings-row-main">
        <div className="settings-row-text">
          {controlId ? (
            <label className="settings-row-title" htmlFor={controlId}>
              {title}
            </label>
          ) : (
            <p className="settings-row-title">{title}</p>
          )}
          {hasDescription && <div className="settings-row-description">{description}</div>}
        </div>
        {control !== undefined && control !== null && <div className="settings-row-control">{control}</div>}
      </div>
      {children}
    </div>
  );
}

export function SwitchRow({ title, description, checked, onChange, disabled }: SwitchRowProps) {
  const id = useId();
  return (
    <SettingsRow
      title={title}
      description={description}
      controlId={id}
      control={
        <input
          id={id}
          type="checkbox"
          role="switch"
          className="switch"
          checked={checked}
          aria-checked={checked}
          disabled={disabled}
          onChange={(e) => onChange(e.target.checked)}
        />
      }
    />
  );
}

/** A copy with the items at i and i+d exchanged; the list itself when either position is outside it. */
export function swapItems<T>(list: T[], i: number, d: number): T[] {
  const j = i + d;
  if (!Number.isInteger(i) || !Number.isInteger(j) || i < 0 || j < 0 || i >= list.length || j >= list.length)
    return list;
  const copy = [...list];
  [copy[i], copy[j]] = [copy[j], copy[i]];
  return copy;
}
