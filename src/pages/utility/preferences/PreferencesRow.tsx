// One row of the Preferences list: title and detail on the left, its controls on the right.
import type { ReactNode } from "react";

export function PreferencesRow(props: {
  testId: string;
  title: string;
  detail: ReactNode;
  children?: ReactNode;
  below?: ReactNode;
}) {
  return (
    <div className="utility-row" data-testid={props.testId}>
      <div className="utility-row__main">
        <div className="utility-row__text">
          <strong>{props.title}</strong>
          <small className="utility-row__detail">{props.detail}</small>
        </div>
        {props.children ? <div className="utility-row__controls">{props.children}</div> : null}
      </div>
      {props.below}
    </div>
  );
}

/** A group of buttons of which one is pressed. */
export function ChoiceGroup<T extends string>(props: {
  label: string;
  idPrefix: string;
  options: readonly { value: T; label: string }[];
  current: T | null;
  onChoose(value: T): void;
}) {
  return (
    <div className="utility-choice" role="group" aria-label={props.label}>
      {props.options.map((option) => (
        <button
          key={option.value}
          type="button"
          className="utility-choice__option"
          data-analytics-id={`${props.idPrefix}${option.value}`}
          aria-pressed={option.value === props.current}
          onClick={() => {
            if (option.value !== props.current) props.onChoose(option.value);
          }}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/** A row whose one control is a button that opens something else. */
export function ActionRow(props: {
  testId: string;
  title: string;
  detail: string;
  analyticsId: string;
  label: string;
  onClick(): void;
}) {
  return (
    <PreferencesRow testId={props.testId} title={props.title} detail={props.detail}>
      <button
        type="button"
        className="utility-button"
        data-analytics-id={props.analyticsId}
        onClick={props.onClick}
      >
        {props.label}
      </button>
    </PreferencesRow>
  );
}
