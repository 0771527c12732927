// Files the user adds to a composer become prompt attachments: images whole, text files as UTF-8 text cut
// into chunks the backend can index, any other file as its first bytes with a placeholder line. Read in
// the page; nothing leaves it before the prompt is sent, and then only the fields the backend takes, with
// the line that names them under the user's turn.
import type { Translator } from "../../i18n/index.ts";
import type { PromptAttachment } from "../../records/sceneTypes.ts";
import { arrayBufferToBase64 } from "../../services/base64Bytes.ts";
import { randomUuid } from "../../services/requests/requestIds.ts";

export type { PromptAttachment };

export const TEXT_ATTACHMENT_MAX_BYTES = 512 * 1024;
export const BINARY_ATTACHMENT_MAX_BYTES = 64 * 1024;
export const TEXT_CHUNK_CHARS = 12_000;
export const TEXT_PREVIEW_CHARS = 500;
export const ATTACHMENT_ID_STEM_CHARS = 40;
/** Larger images are not attached: they would be read and sent whole. */
export const IMAGE_ATTACHMENT_MAX_BYTES = 10 * 1024 * 1024;

const TEXT_EXTENSIONS = new Set([
  "c",
  "cc",
  "cfg",
  "conf",
  "cpp",
  "cs",
  "css",
  "csv",
  "go",
  "h",
  "hpp",
  "html",
  "ini",
  "java",
  "js",
  "json",
  "jsx",
  "log",
  "md",
  "mdx",
  "py",
  "rb",
  "rs",
  "sh",
  "sql",
  "toml",
  "ts",
  "tsx",
  "txt",
  "xml",
  "yaml",
  "yml",
]);

/** A dropped or picked file; `path` is set by desktop runtimes, `webkitRelativePath` by folder picks. */
type AttachableFile = File & { path?: string };

export function isTextAttachmentFile(file: Pick<File, "type" | "name">): boolean {
  if (String(file.type ?? "").startsWith("text/")) return true;
  const name = String(file.name ?? "");
  const dot = name.lastIndexOf(".");
  const extension = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  return TEXT_EXTENSIONS.has(extension);
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) {
    const kb = bytes / 1024;
    return `${bytes < 10 * 1024 ? kb.toFixed(1) : kb.toFixed(0)} KB`;
  }
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function utf8ToBase64(text: string): string {
  return arrayBufferToBase64(new TextEncoder().encode(text));
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * Consecutive pieces of `size` characters (one empty piece for an empty text). A piece never ends
 * between the two halves of a surrogate pair, which UTF-8 would turn into two replacement characters.
 */
export function chunkText(text: string, size: number): string[] {
  if (!text) return [""];
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    if (end < text.length && end - start > 1 && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}

function sourcePathOf(file: AttachableFile): string {
  if (typeof file.path === "string" && file.path) return file.path;
  if (typeof file.webkitRelativePath === "string" && file.webkitRelativePath) return file.webkitRelativePath;
  return file.name;
}

/** The last path segment made safe for an id, cut to 40 characters, then a random part. */
export function attachmentIdFor(sourcePath: string): string {
  const segments = sourcePath.split(/[/\\]/);
  const stem =
    (segments[segments.length - 1] ?? "")
      .replace(/[^A-Za-z0-9_.-]+/g, "-")
      .slice(0, ATTACHMENT_ID_STEM_CHARS) || "attachment";
  return `${stem}-${randomUuid()}`;
}

async function readBytes(file: Blob, limit: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, limit).arrayBuffer());
}

/**
 * An image, whole, with its data URL as the preview; null when it cannot be read or is too large to send
 * (the skip is logged).
 */
export async function readImageAttachment(file: File): Promise<PromptAttachment | null> {
  if (file.size > IMAGE_ATTACHMENT_MAX_BYTES) {
    console.warn(
      `[attachments] image "${file.name}" is ${formatBytes(file.size)}, over the ${formatBytes(IMAGE_ATTACHMENT_MAX_BYTES)} limit; not attached`,
    );
    return null;
  }
  try {
    const data = arrayBufferToBase64(await readBytes(file, file.size));
    return {
      kind: "image",
      media_type: file.type,
      data,
      // An image's source is its own path only: a folder pick's relative path is not used for images.
      source_path: (file as AttachableFile).path || file.name,
      name: file.name,
      size: file.size,
      previewUrl: `data:${file.type};base64,${data}`,
    };
  } catch (error) {
    console.warn(`[attachments] image "${file.name}" could not be read; not attached:`, error);
    return null;
  }
}

async function readBinary(file: AttachableFile, sourcePath: string): Promise<PromptAttachment> {
  const bytes = await readBytes(file, Math.min(file.size, BINARY_ATTACHMENT_MAX_BYTES));
  return {
    kind: "file",
    media_type: file.type || "application/octet-stream",
    data: arrayBufferToBase64(bytes),
    attachment_id: attachmentIdFor(sourcePath),
    source_path: sourcePath,
    name: sourcePath,
    size: file.size,
    truncated: file.size > BINARY_ATTACHMENT_MAX_BYTES,
    binary: true,
    textPreview: `Binary file omitted from prompt body (${formatBytes(file.size)}).`,
  };
}

async function readText(file: AttachableFile, sourcePath: string): Promise<PromptAttachment> {
  const bytes = await readBytes(file, Math.min(file.size, TEXT_ATTACHMENT_MAX_BYTES));
  // Invalid UTF-8, a sequence cut at the limit included, becomes replacement characters.
  const text = new TextDecoder("utf-8").decode(bytes);
  const truncated = file.size > TEXT_ATTACHMENT_MAX_BYTES;
  const pieces = chunkText(text, TEXT_CHUNK_CHARS);
  const chunks = pieces.map(utf8ToBase64);
  let textPreview = pieces[0].slice(0, TEXT_PREVIEW_CHARS);
  if (pieces.length > 1) textPreview += `\n[${pieces.length} chunks indexed]`;
  if (truncated) textPreview += "\n[file truncated before indexing]";
  return {
    kind: "file",
    media_type: file.type || "text/plain",
    data: chunks[0],
    attachment_id: attachmentIdFor(sourcePath),
    chunks,
    source_path: sourcePath,
    name: sourcePath,
    size: file.size,
    chunk_size: TEXT_CHUNK_CHARS,
    chunk_count: pieces.length,
    truncated,
    textPreview,
  };
}

/** The attachment of one file, or null when it cannot be read (or is an image too large to send). */
export async function readPromptAttachment(file: File): Promise<PromptAttachment | null> {
  const attachable = file as AttachableFile;
  if (String(file.type ?? "").startsWith("image/")) return readImageAttachment(file);
  const sourcePath = sourcePathOf(attachable);
  try {
    return isTextAttachmentFile(file)
      ? await readText(attachable, sourcePath)
      : await readBinary(attachable, sourcePath);
  } catch (error) {
    console.warn(`[attachments] file "${file.name}" could not be read; not attached:`, error);
    return null;
  }
}

/** The most attachments a composer keeps. */
export const MAX_COMPOSER_ATTACHMENTS = 8;

/**
 * The attachments of the files, read in order until the composer's room is filled; files past the room
 * are not read at all, so a folder of thousands of files costs no more than eight.
 */
export async function readComposerFiles(files: readonly File[], room: number): Promise<PromptAttachment[]> {
  const read: PromptAttachment[] = [];
  for (const file of files) {
    if (read.length >= room) break;
    const attachment = await readPromptAttachment(file);
    if (attachment) read.push(attachment);
  }
  return read;
}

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
