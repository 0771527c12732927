// What the stand-in says about the files that came with a line: each one's kind, name, size, chunk count
// and whether it was cut, so a test can see what arrived.

function sizeText(bytes: unknown): string {
  const size = Number(bytes);
  return Number.isFinite(size) && size >= 0 ? `${size} B` : "unknown size";
}

function describe(attachment: Record<string, unknown>): string {
  const kind = attachment.kind === "image" ? "image" : "file";
  const name = typeof attachment.name === "string" && attachment.name ? attachment.name : "(unnamed)";
  const parts = [sizeText(attachment.size)];
  if (typeof attachment.chunk_count === "number") parts.push(`${attachment.chunk_count} chunks`);
  if (attachment.truncated === true) parts.push("truncated");
  if (attachment.binary === true) parts.push("binary");
  return `${kind} ${name} (${parts.join(", ")})`;
}

/** "Attachments: file notes.txt (12 B, 1 chunks), image shot.png (3 B)." or "" without any. */
export function attachmentNote(attachments: unknown): string {
  if (!Array.isArray(attachments)) return "";
  const described = attachments
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === "object")
    .map(describe);
  return described.length > 0 ? `Attachments: ${described.join(", ")}.` : "";
}
