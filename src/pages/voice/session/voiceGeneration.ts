// The generation that ties each voice start to its room, and the message a superseded start fails with: the
// controller and the room both read them, so they sit below both.

export const VOICE_START_CANCELED_MESSAGE = "Tamsel voice start canceled.";

/** The voice generation of a record, its payload or its room session; null when none can be read. */
export function voiceGenerationOf(record: unknown): number | null {
  const read = (value: unknown): number | null => {
    if (typeof value === "number" && Number.isFinite(value)) return value;
    if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value.trim(), 10);
    return null;
  };
  if (!record || typeof record !== "object") return null;
  const holder = record as Record<string, unknown>;
  for (const candidate of [holder, holder.payload, holder.livekit]) {
    if (!candidate || typeof candidate !== "object") continue;
    const fields = candidate as Record<string, unknown>;
    const found = read(fields.voice_generation) ?? read(fields.voiceGeneration);
    if (found !== null) return found;
  }
  return null;
}
