// Small stateless view pieces the workbench's panels, the raw views and the main page share.
import { MessagesSquare, SlidersHorizontal } from "lucide-react";
import type { ReactNode } from "react";

export interface PanelBlockProps {
  title: ReactNode;
  icon?: ReactNode;
  children?: ReactNode;
}

/**
 * The icon is placed inside the heading, so any text it carries becomes part of the heading's
 * name.
 */
export function PanelBlock({ title, icon, children }: PanelBlockProps) {
  return (
    <section className="panel-block">
      <h3 className="panel-block__title">
        {icon}
        <span>{title}</span>
      </h3>
      {children}
    </section>
  );
}

export function EmptyMini({ text }: { text: ReactNode }) {
  return <p className="empty-mini">{text}</p>;
}

export interface PillProps {
  icon?: ReactNode;
  label: ReactNode;
  /** A style name such as "accent", "warning" or "success"; none for a plain pill. */
  tone?: string;
}

/**
 * An empty tone counts as none, which avoids a class ending in a bare "pill--". Both pill
 * components build their class here, so a tone styles them alike.
 */
const pillClass = (tone: string | undefined) => (tone ? `pill pill--${tone}` : "pill");

export function Pill({ icon, label, tone }: PillProps) {
  return (
    <span className={pillClass(tone)} data-tone={tone}>
      {icon}
      <span>{label}</span>
    </span>
  );
}

export interface PillButtonProps extends PillProps {
  title?: string;
  disabled?: boolean;
  onClick: () => void;
}

export function PillButton({ icon, label, tone, title, disabled = false, onClick }: PillButtonProps) {
  return (
    <button
      type="button"
      className={pillClass(tone)}
      data-tone={tone}
      title={title}
      disabled={disabled}
      onClick={() => {
        // Repeats the `disabled` attribute in code, so the callback stays uncalled even if a click
        // reaches this handler.
        if (!disabled) onClick();
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** The typed value limited to the bounds, as text; an empty or non-numeric entry gives the minimum. */
export function clampNumberText(text: string, min: number, max: number): string {
  // `Number("")` is 0, which would pass for a typed zero, so a blank entry becomes NaN and falls
  // to the minimum.
  const value = text.trim() === "" ? Number.NaN : Number(text);
  // Infinity is refused here as well: "1e999" gives the minimum, not the maximum.
  if (!Number.isFinite(value)) return String(min);
  // With bounds 1 and 10, "25" gives "10" and "-3" gives "1". The number is written afresh, so
  // "007" comes back as "7".
  return String(Math.min(max, Math.max(min, value)));
}

export interface ClampedNumberInputProps {
  value: string | number;
  min: number;
  max: number;
  onChange: (value: string) => void;
  "aria-label"?: string;
}

/**
 * A controlled input: the typed text passes through `clampNumberText` before `onChange`, and the
 * field keeps the result only when the caller hands it back as `value`.
 */
export function ClampedNumberInput({ value, min, max, onChange, ...rest }: ClampedNumberInputProps) {
  return (
    <input
      type="number"
      className="clamped-number-input"
      min={min}
      max={max}
      value={value}
      aria-label={rest["aria-label"]}
      onChange={(event) => onChange(clampNumberText(event.target.value, min, max))}
    />
  );
}

export interface IconButtonProps {
  /** The tooltip and the accessible name. */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  testId?: string;
  children: ReactNode;
}

/**
 * `aria-label` takes the place of the content as the accessible name, so text inside `children` is
 * not announced as the button's name.
 */
export function IconButton({ label, onClick, disabled, testId, children }: IconButtonProps) {
  return (
    <button
      type="button"
      className="icon-button"
      title={label}
      aria-label={label}
      disabled={disabled}
      data-testid={testId}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export function EmptyStateIcon() {
  return (
    <span className="empty-state-icon" aria-hidden="true">
      <MessagesSquare size={40} strokeWidth={1.5} />
    </span>
  );
}

/**
 * Hidden from assistive technology, so the control around it has to supply a name, as `IconButton`
 * does with its label.
 */
export function PreferencesIcon({ size = 16 }: { size?: number }) {
  return <SlidersHorizontal size={size} aria-hidden="true" />;
}
