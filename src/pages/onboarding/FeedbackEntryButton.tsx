// The stand-alone feedback button: on the first-run screens, and in the home view wherever its settings
// rail is not shown. It fades while the user is idle.
import { MessageSquare } from "lucide-react";
import { useI18n } from "../i18n/index.ts";
import { useUserIdle } from "../services/idle/useUserIdle.ts";

export function FeedbackEntryButton({
  onOpen,
  className,
  agentActionTarget = "onboarding_feedback",
}: {
  onOpen: () => void;
  className?: string;
  agentActionTarget?: string;
}) {
  const { t } = useI18n();
  const idle = useUserIdle(false);
  return (
    <button
      type="button"
      className={["onboarding-feedback-entry", className ?? "", idle ? "onboarding-feedback-entry--idle" : ""]
        .filter(Boolean)
        .join(" ")}
      title={t("feedback.entry")}
      aria-label={t("feedback.entry")}
      data-analytics-id="feedback_open"
      data-agent-action-target={agentActionTarget}
      onClick={onOpen}
    >
      <MessageSquare size={14} aria-hidden="true" focusable="false" />
      <span>{t("feedback.entry")}</span>
    </button>
  );
}
