// The composer's attached files as chips: an image thumbnail or a file icon, the name, the cut and binary
// marks, the text preview as tooltip and a remove button.
import { FileText, X } from "lucide-react";
import { useI18n } from "../../i18n/index.ts";
import type { PromptAttachment } from "../../scenes/attachments/promptAttachments.ts";

/**
 * Holds no state: it draws whatever list the caller passes, and a click on a chip's button only
 * reports that chip's position through `onRemove`. The chip goes away once the caller passes a
 * list without it.
 */
export interface AttachmentStripProps {
  attachments: readonly PromptAttachment[];
  /**
   * The index refers to the `attachments` array of the current render, so the caller must apply it
   * to that same list.
   */
  onRemove: (index: number) => void;
}

export function AttachmentStrip({ attachments, onRemove }: AttachmentStripProps) {
  const { t } = useI18n();
  // With no attachments not even an empty list element is drawn. The return comes after `useI18n`,
  // because React needs the same hooks to run on every render.
  if (attachments.length === 0) return null;
  return (
    <ul className="attachment-strip" data-testid="composer-attachments">
      {attachments.map((attachment, index) => (
        <li
          key={attachment.attachment_id ?? `${attachment.name}-${index}`}
          className="attachment-chip"
          data-testid="composer-attachment"
          title={attachment.textPreview}
        >
          {attachment.kind === "image" && attachment.previewUrl ? (
            <img src={attachment.previewUrl} alt="" />
          ) : (
            <FileText size={14} aria-hidden="true" />
          )}
          <span className="attachment-chip__name">
            {attachment.name || attachment.media_type}
            {attachment.truncated ? " [truncated]" : ""}
            {attachment.binary ? " [binary]" : ""}
          </span>
          <button
            type="button"
            aria-label={t("autoDiscovery.composer.removeAttachment")}
            title={t("autoDiscovery.composer.removeAttachment")}
            onClick={() => onRemove(index)}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}
