// A number held inside a range, for the volume, timing and layout values that several screens bound.

/** The value limited to the range [minimum, maximum]. */
export const clampValue = (value: number, minimum: number, maximum: number): number =>
  Math.min(maximum, Math.max(minimum, value));
