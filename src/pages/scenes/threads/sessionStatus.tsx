// Session status words, icons and times shown by the thread, sidebar and shell views.
import { CircleCheck, CircleHelp, CircleStop, CircleX, LoaderCircle } from "lucide-react";
import type { ReactElement } from "react";
import type { Translator } from "../../i18n/index.ts";

export type SessionStatus = "running" | "completed" | "failed" | "interrupted" | "cancelled" | "unknown";

/**
 * Null means that no status was given, while "unknown" means that a word was given but not
 * recognised. Trimming and lowercasing make " Running " match, and both spellings of cancelled
 * become one value.
 */
export function normalizeSessionStatus(value: unknown): SessionStatus | null {
  const text = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (!text) return null;
  if (text === "running" || text === "completed" || text === "failed" || text === "interrupted") return text;
  if (text === "cancelled" || text === "canceled") return "cancelled";
  return "unknown";
}

/**
 * Interrupted and cancelled share one label, and null falls to the same label as "unknown".
 */
export function sessionStatusLabel(status: SessionStatus | null | undefined, t: Translator): string {
  switch (status) {
    case "completed":
      return t("shell.sidebar.sessionStatus.done");
    case "interrupted":
    case "cancelled":
      return t("shell.sidebar.sessionStatus.stopped");
    case "running":
      return t("shell.sidebar.sessionStatus.running");
    case "failed":
      return t("shell.sidebar.sessionStatus.failed");
    default:
      return t("shell.sidebar.sessionStatus.unknown");
  }
}

const ICON_SIZE_PX = 14;

export function sessionStatusIcon(status: SessionStatus | null | undefined): ReactElement {
  // The icon is hidden from assistive technology, so the status has to be given in text beside it.
  // The data attribute keeps the exact status even where two share an icon.
  const common = {
    size: ICON_SIZE_PX,
    "aria-hidden": true,
    "data-session-status": status ?? "unknown",
  } as const;
  switch (status) {
    case "running":
      return <LoaderCircle {...common} className="thread-spin" />;
    case "completed":
      return <CircleCheck {...common} />;
    case "failed":
      return <CircleX {...common} />;
    case "interrupted":
    case "cancelled":
      return <CircleStop {...common} />;
    default:
      return <CircleHelp {...common} />;
  }
}

/** Seconds since the epoch as the user's local date and time. */
export function formatSessionTime(
  seconds: number | null | undefined,
  t: Translator,
  locale?: string,
): string {
  // Zero counts as a missing time rather than as the start of the epoch.
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds === 0)
    return t("shell.sidebar.unknownTime");
  // Date expects milliseconds, so 1,700,000,000 seconds become 1,700,000,000,000.
  const date = new Date(seconds * 1000);
  // A finite number can still lie beyond the range of Date, and formatting such a date would
  // throw.
  if (Number.isNaN(date.getTime())) return t("shell.sidebar.unknownTime");
  return new Intl.DateTimeFormat(locale, {
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  }).format(date);
}
