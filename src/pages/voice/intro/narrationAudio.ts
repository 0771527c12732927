// A spoken narration result turned into something a media element may play. The pages' policy admits
// `blob:` media and not `data:`, and only an audio type is played: anything else is a narration without
// sound, so the tour goes on by its buttons.

export interface NarrationResult {
  audioBase64?: unknown;
  mime?: unknown;
  error?: unknown;
}

function decodeBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text.replace(/\s+/g, ""));
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes;
  } catch {
    return null;
  }
}

/** A Blob address of the narration's audio, or null when there is none to play; the caller revokes it. */
export function playableNarrationUrl(result: NarrationResult | null | undefined): string | null {
  if (!result || (result.error !== undefined && result.error !== null && result.error !== "")) return null;
  const mime = typeof result.mime === "string" ? result.mime.trim().toLowerCase() : "";
  if (!mime.startsWith("audio/")) return null;
  if (typeof result.audioBase64 !== "string" || result.audioBase64.trim() === "") return null;
  const bytes = decodeBase64(result.audioBase64);
  if (!bytes || bytes.length === 0) return null;
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
}
