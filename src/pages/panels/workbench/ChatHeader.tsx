// The chat column's header: the thread title and working folder, then the running tasks, the file
// changes, the assistant's own running work and, while a turn runs, its state and the stop button.
import { AlertTriangle, FileDiff, ListTodo, LoaderCircle, Square } from "lucide-react";
import { useI18n } from "../../i18n/index.ts";
import { shortenLocation } from "../../scenes/browser/browserPaneContext.ts";
import { Pill, PillButton } from "../panelViews/index.ts";

/**
 * Turns plain values from the caller into a title row and a row of pills, and keeps no state of
 * its own. Each pill has its own condition, so several can show side by side, and the background
 * pill does not depend on `busy`. The two actions, opening the diffs and stopping the turn, go
 * straight back through callbacks.
 */
export interface ChatHeaderProps {
  cwd: string;
  /**
   * The value "vesk" replaces the shortened folder with a fixed label; the tooltip still carries
   * the full `cwd`.
   */
  app: string;
  /**
   * Only the length is read, so the entries can have any shape. Zero hides the pill.
   */
  tasks: readonly unknown[];
  busy: boolean;
  /**
   * An empty label falls back to the translated "working" text; `backgroundLabel` has a fallback
   * of its own.
   */
  busyLabel: string;
  backgroundBusy: boolean;
  backgroundLabel: string;
  /**
   * Zero removes the changes button, and with it the only call to `onOpenDiffs` in this header.
   */
  diffCount: number;
  onOpenDiffs: () => void;
  onStop: () => void;
}

export function ChatHeader(props: ChatHeaderProps) {
  const { t } = useI18n();
  // One element serves both the background pill and the busy pill; React can place the same
  // element in two spots.
  const spinner = <LoaderCircle size={12} className="thread-spin" aria-hidden="true" />;
  return (
    <header className="chat-header" data-testid="chat-header">
      <div className="chat-header__title">
        <h1>{t("shell.chat.agentThread")}</h1>
        <span className="chat-header__cwd" title={props.cwd} data-testid="chat-header-cwd">
          {props.app === "vesk" ? t("shell.sidebar.currentProject") : shortenLocation(props.cwd)}
        </span>
      </div>
      <div className="chat-header__pills">
        {props.tasks.length > 0 ? (
          <Pill
            icon={<ListTodo size={12} aria-hidden="true" />}
            label={t("shell.chat.tasks", { count: props.tasks.length })}
          />
        ) : null}
        {props.diffCount > 0 ? (
          <PillButton
            icon={<FileDiff size={12} aria-hidden="true" />}
            label={t("shell.chat.changes", { count: props.diffCount })}
            title={t("shell.chat.viewFileChanges")}
            tone="accent"
            onClick={props.onOpenDiffs}
          />
        ) : null}
        {props.backgroundBusy ? (
          <Pill
            icon={spinner}
            label={props.backgroundLabel || t("shell.chat.ilvoTaskRunning")}
            tone="accent"
          />
        ) : null}
        {props.busy ? (
          <>
            <span data-testid="chat-header-busy">
              <Pill
                icon={
                  <>
                    {spinner}
                    <AlertTriangle size={12} aria-hidden="true" />
                  </>
                }
                label={props.busyLabel || t("shell.chat.working")}
                tone="warning"
              />
            </span>
            <button
              type="button"
              className="chat-header__stop"
              data-testid="chat-stop"
              onClick={props.onStop}
            >
              <Square size={12} aria-hidden="true" />
              {t("shell.chat.stop")}
            </button>
          </>
        ) : null}
      </div>
    </header>
  );
}
