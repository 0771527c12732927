// The feedback entry in a corner of the first-run screens.
import { MessageSquare } from "lucide-react";
import { useI18n } from "../i18n/index.ts";

export function FeedbackEntryButton({ onOpen }: { onOpen: () => void }) {
  const { t } = useI18n();
  return (
    <button type="button" className="onboarding-feedback-entry" onClick={onOpen}>
      <MessageSquare size={14} aria-hidden="true" focusable="false" />
      <span>{t("feedback.entry")}</span>
    </button>
  );
}
