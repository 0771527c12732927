// Shapes a cron schedule from buttons and short fields. It keeps no mode of its own: the mode shown is the
// one the current text parses as, and every change reports the text built from the merged state.
import { useI18n } from "../../i18n/index.ts";
import { ClampedNumberInput } from "../panelViews/index.ts";
import {
  buildCronExpression,
  clampCronNumber,
  CRON_INTERVAL_CHOICES,
  CRON_MODES,
  CRON_MONTH_OPTIONS,
  CRON_WEEKDAY_OPTIONS,
  cronFieldIncludes,
  cronKindLabel,
  cronMonthLabel,
  cronWeekdayLabel,
  describeCronSchedule,
  parseCronSchedule,
  sanitizeCronField,
  toggleCronFieldValue,
  type CronBuilderState,
} from "./cronSchedule.ts";

/**
 * The component is controlled: it reads one schedule string and reports one schedule string, and
 * the owner is the only keeper of the value.
 */
export interface CronBuilderProps {
  /**
   * Feeds both the controls, through the parser, and the description line, which reads this raw
   * text and not the parsed state.
   */
  schedule: string;
  /**
   * Receives a complete expression on each edit, not the changed field alone. In custom mode that
   * means one call per keystroke, so the owner must accept text that is still half typed.
   */
  onScheduleChange: (schedule: string) => void;
}

export function CronBuilder({ schedule, onScheduleChange }: CronBuilderProps) {
  const { t } = useI18n();
  // Parsed afresh on every render and held nowhere. If the owner ignores a reported schedule, the
  // controls fall back to what the old text says.
  const state = parseCronSchedule(schedule);
  // Lays the edited fields over the whole parsed state before building, so a control names only
  // what it alters. Picking a weekday in weekly mode passes dayOfWeek alone, and the hour and
  // minute come from the parse. A mode button works the same way with mode alone. The button lit
  // afterwards is whatever the parser finds in the new text, so buildCronExpression and
  // parseCronSchedule have to agree on what each mode looks like.
  const change = (fields: Partial<CronBuilderState>) =>
    onScheduleChange(buildCronExpression({ ...state, ...fields }));
  // A plain function that returns elements, called in the markup and not used as a component. A
  // component declared inside the render would be a new type each time, so React would remount the
  // input and drop the focus while typing. The same min and max go to the input and to
  // clampCronNumber, which keeps the two limits in step: for hours, 0 and 23 reach both. The field
  // name is also the state key that the change writes.
  const numberField = (field: "minute" | "hour" | "dayOfMonth", label: string, min: number, max: number) => (
    <label className="cron-builder__field">
      <span>{label}</span>
      <ClampedNumberInput
        value={state[field]}
        min={min}
        max={max}
        aria-label={label}
        // The shared field clamps numbers; cron fields also take only the whole number the text starts with.
        onChange={(value) => change({ [field]: clampCronNumber(value, min, max) })}
      />
    </label>
  );
  // One element shared by the daily, weekly, monthly and calendar layouts. Only one mode holds at
  // a time, so it appears at most once. Hourly mode does not use it, because it needs the minute
  // without an hour.
  const hourMinute = (
    <>
      {numberField("hour", t("automation.cron.hour"), 0, 23)}
      {numberField("minute", t("automation.cron.minute"), 0, 59)}
    </>
  );
  // A select can only show a value that has an option, so a month text without one is displayed as
  // "*". This affects the display alone: state.month keeps its text, and an edit to another field
  // merges that text back in. It is replaced when the user picks a month.
  const monthValue = CRON_MONTH_OPTIONS.some((option) => option.value === state.month) ? state.month : "*";

  // The mode decides which controls exist, and each block tests state.mode for itself. The
  // interval select adds an extra option when the parsed interval is not among
  // CRON_INTERVAL_CHOICES; without it the select would have no entry for the current value and
  // would show a different one. Day of month is a clamped number from 1 to 31 in monthly mode but
  // free text passed through sanitizeCronField in calendar mode, where lists and ranges such as
  // 1,15 or 1-5 are wanted.
  return (
    <div className="cron-builder" data-testid="cron-builder" data-mode={state.mode}>
      <div className="cron-builder__modes" role="group">
        {CRON_MODES.map((mode) => (
          <button
            key={mode}
            type="button"
            className={mode === state.mode ? "chip is-active" : "chip"}
            aria-pressed={mode === state.mode}
            data-testid={`cron-mode-${mode}`}
            onClick={() => change({ mode })}
          >
            {cronKindLabel(mode, t)}
          </button>
        ))}
      </div>
      <div className="cron-builder__controls">
        {state.mode === "interval" ? (
          <label className="cron-builder__field">
            <span>{t("automation.cron.every")}</span>
            <select
              value={state.intervalMinutes}
              data-testid="cron-interval"
              onChange={(event) => change({ intervalMinutes: event.target.value })}
            >
              {CRON_INTERVAL_CHOICES.map((minutes) => (
                <option key={minutes} value={minutes}>
                  {t("automation.cron.minutes", { count: minutes })}
                </option>
              ))}
              {CRON_INTERVAL_CHOICES.includes(state.intervalMinutes as never) ? null : (
                <option value={state.intervalMinutes}>
                  {t("automation.cron.minutes", { count: state.intervalMinutes })}
                </option>
              )}
            </select>
          </label>
        ) : null}
        {state.mode === "hourly" ? numberField("minute", t("automation.cron.atMinute"), 0, 59) : null}
        {state.mode === "daily" || state.mode === "weekly" || state.mode === "monthly" ? hourMinute : null}
        {state.mode === "weekly" ? (
          <label className="cron-builder__field">
            <span>{t("automation.cron.day")}</span>
            <select
              value={state.dayOfWeek}
              data-testid="cron-weekday"
              onChange={(event) => change({ dayOfWeek: event.target.value })}
            >
              {CRON_WEEKDAY_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {cronWeekdayLabel(option.value, option.label, t)}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        {state.mode === "monthly" ? numberField("dayOfMonth", t("automation.cron.dayOfMonth"), 1, 31) : null}
        {state.mode === "custom" ? (
          <input
            className="cron-builder__custom"
            value={state.custom}
            placeholder="m h dom mon dow"
            aria-label={cronKindLabel("custom", t)}
            data-testid="cron-custom"
            onChange={(event) => change({ custom: event.target.value })}
          />
        ) : null}
        {state.mode === "calendar" ? (
          <>
            {hourMinute}
            <label className="cron-builder__field">
              <span>{t("automation.cron.month")}</span>
              <select
                value={monthValue}
                data-testid="cron-month"
                onChange={(event) => change({ month: event.target.value })}
              >
                {CRON_MONTH_OPTIONS.map((option) => (
                  <option key={option.value} value={option.value}>
                    {cronMonthLabel(option.value, option.label, t)}
                  </option>
                ))}
              </select>
            </label>
            <label className="cron-builder__field">
              <span>{t("automation.cron.dayOfMonth")}</span>
              <input
                value={state.dayOfMonth}
                placeholder="*, 1,15, 1-5"
                data-testid="cron-day-of-month"
                onChange={(event) => change({ dayOfMonth: sanitizeCronField(event.target.value) })}
              />
            </label>
            <div className="cron-builder__weekdays" role="group" aria-label={t("automation.cron.daysOfWeek")}>
              <span>{t("automation.cron.daysOfWeek")}</span>
              <button
                type="button"
                className={state.dayOfWeek === "*" ? "chip is-active" : "chip"}
                aria-pressed={state.dayOfWeek === "*"}
                onClick={() => change({ dayOfWeek: "*" })}
              >
                {t("automation.cron.all")}
              </button>
              {CRON_WEEKDAY_OPTIONS.map((option) => {
                // Each chip asks whether its own day is in the shared dayOfWeek text, so several
                // can be lit together. The separate chip for all days is lit only when that text
                // is exactly "*".
                const on = cronFieldIncludes(state.dayOfWeek, option.value);
                // A click hands the whole current field and this one day to toggleCronFieldValue,
                // and its result replaces the field. The chips hold no selection of their own; the
                // next parse decides which are lit.
                return (
                  <button
                    key={option.value}
                    type="button"
                    className={on ? "chip is-active" : "chip"}
                    aria-pressed={on}
                    data-testid={`cron-dow-${option.value}`}
                    onClick={() => change({ dayOfWeek: toggleCronFieldValue(state.dayOfWeek, option.value) })}
                  >
                    {cronWeekdayLabel(option.value, option.label, t)}
                  </button>
                );
              })}
            </div>
          </>
        ) : null}
      </div>
      <p className="cron-builder__description" data-testid="cron-description">
        {describeCronSchedule(schedule, t)}
      </p>
    </div>
  );
}
