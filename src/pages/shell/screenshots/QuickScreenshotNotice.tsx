// The quick screenshot's notice at the window's bottom edge: selecting, saved (with the picture), or why
// it failed.
import { useI18n } from "../../i18n/index.ts";
import type { QuickScreenshotNotice as Notice } from "./useQuickScreenshot.ts";
import "./quickScreenshot.css";

/**
 * A null notice renders nothing. The role follows the phase: an error is an alert, which screen
 * readers announce at once, while capturing and saved are a status, announced politely. Only the
 * saved variant carries a picture and file name; an error shows its message as given, without
 * translating it.
 */
export function QuickScreenshotNotice({ notice }: { notice: Notice | null }) {
  const { t } = useI18n();
  if (!notice) return null;
  return (
    <div
      className={`quick-screenshot-notice quick-screenshot-notice--${notice.phase}`}
      data-testid="quick-screenshot-notice"
      role={notice.phase === "error" ? "alert" : "status"}
    >
      {notice.phase === "saved" && (
        <img className="quick-screenshot-notice__image" src={notice.imageUrl} alt={notice.fileName} />
      )}
      <span>
        {notice.phase === "capturing"
          ? t("files.card.action.selectRegion")
          : notice.phase === "saved"
            ? t("files.card.savingToMemory")
            : notice.message}
      </span>
    </div>
  );
}
