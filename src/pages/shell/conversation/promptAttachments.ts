// Prompt attachments on their way to the backend, and the line that names them under the user's turn.
import type { Translator } from "../../i18n/index.ts";
import type { PromptAttachment } from "../../records/sceneTypes.ts";

export type { PromptAttachment };

const WIRE_FIELDS = [
  "kind",
  "media_type",
  "data",
  "attachment_id",
  "chunks",
  "source_path",
  "name",
  "size",
  "chunk_size",
  "chunk_count",
  "truncated",
  "binary",
] as const;

export type WireAttachment = Partial<Pick<PromptAttachment, (typeof WIRE_FIELDS)[number]>>;

/** The twelve fields the backend takes; the page's own preview text stays behind. */
export function toWireAttachment(attachment: PromptAttachment): WireAttachment {
  const wire: Record<string, unknown> = {};
  for (const field of WIRE_FIELDS) if (attachment[field] !== undefined) wire[field] = attachment[field];
  return wire as WireAttachment;
}

export function toWireAttachments(
  attachments: readonly PromptAttachment[] | null | undefined,
): WireAttachment[] {
  return Array.isArray(attachments) ? attachments.map(toWireAttachment) : [];
}

/** "[2 images, 1 file attached]", or empty when nothing countable is attached. */
export function attachmentLine(attachments: readonly PromptAttachment[], t: Translator): string {
  const images = attachments.filter((attachment) => attachment?.kind === "image").length;
  const files = attachments.filter((attachment) => attachment?.kind === "file").length;
  const items: string[] = [];
  if (images > 0)
    items.push(t(images === 1 ? "voice.input.image.one" : "voice.input.image.other", { count: images }));
  if (files > 0)
    items.push(t(files === 1 ? "voice.input.file.one" : "voice.input.file.other", { count: files }));
  return items.length > 0 ? t("voice.input.attachmentLine", { items: items.join(", ") }) : "";
}

/** The user's text as shown, with the attachment line on its own line under it. */
export function shownSubmitText(
  text: string,
  attachments: readonly PromptAttachment[],
  t: Translator,
): string {
  const line = attachmentLine(attachments, t);
  if (!line) return text;
  return text ? `${text}\n${line}` : line;
}
