// The voice orb's pulse and the small numeric helpers of its drawing and styles.

export const easeOutCubic = (x: number): number => 1 - (1 - x) ** 3;

export const lerp = (a: number, b: number, x: number): number => a + (b - a) * x;

/** A rise over the first half of each period and a fall over the second, eased. */
export function pulsePhase(timeSeconds: number, speed: number): number {
  const scaled = timeSeconds * speed;
  const p = scaled - Math.floor(scaled);
  return p < 0.5 ? easeOutCubic(2 * p) : 1 - easeOutCubic(2 * (p - 0.5));
}

/** A six-digit hexadecimal colour, with or without "#", as three channels from 0 to 1; null otherwise. */
export function hexToRgb01(hex: string): [number, number, number] | null {
  const match = /^#?([0-9a-f]{6})$/i.exec(String(hex ?? "").trim());
  if (!match) return null;
  const value = Number.parseInt(match[1]!, 16);
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255];
}

/** A finite number in pixels, a non-empty text trimmed, anything else absent. */
export function cssSize(value: unknown): string | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? `${value}px` : undefined;
  if (typeof value === "string" && value.trim()) return value.trim();
  return undefined;
}
