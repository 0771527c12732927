// Files the user adds to a composer, as prompt attachments: images whole, other files as their first
// bytes. Read in the page; nothing leaves it before the prompt is sent.
import type { PromptAttachment } from "./promptAttachments.ts";

export const MAX_COMPOSER_ATTACHMENTS = 8;
export const FILE_ATTACHMENT_MAX_BYTES = 64 * 1024;
export const IMAGE_ATTACHMENT_MAX_BYTES = 10 * 1024 * 1024;

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let index = 0; index < bytes.length; index += step)
    binary += String.fromCharCode(...bytes.subarray(index, index + step));
  return btoa(binary);
}

const randomId = () =>
  typeof crypto !== "undefined" && typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : String(Date.now());

/** The attachment of one file, or null when it cannot be read or is too large to send. */
export async function readComposerAttachment(file: File): Promise<PromptAttachment | null> {
  try {
    const isImage = file.type.startsWith("image/");
    if (isImage && file.size > IMAGE_ATTACHMENT_MAX_BYTES) {
      console.warn(
        `[shell] image "${file.name}" is larger than ${IMAGE_ATTACHMENT_MAX_BYTES} bytes; not attached`,
      );
      return null;
    }
    const limit = isImage ? file.size : Math.min(file.size, FILE_ATTACHMENT_MAX_BYTES);
    const bytes = new Uint8Array(await file.slice(0, limit).arrayBuffer());
    const stem = file.name.replace(/[^A-Za-z0-9_.-]+/g, "-").slice(0, 40) || "attachment";
    return {
      kind: isImage ? "image" : "file",
      media_type: file.type || "application/octet-stream",
      data: base64Of(bytes),
      attachment_id: `${stem}-${randomId()}`,
      name: file.name,
      size: file.size,
      truncated: !isImage && file.size > limit,
    };
  } catch (error) {
    console.warn(`[shell] file "${file.name}" could not be read; not attached:`, error);
    return null;
  }
}
