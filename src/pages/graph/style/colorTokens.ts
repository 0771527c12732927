// Colour tokens of the graph palettes and the operations every drawing pass uses on them. A token is a
// "#RRGGBB" colour, an "r,g,b" triplet the drawing adds an opacity to, an "r,g,b,a" colour with its own
// opacity, or a list of gradient stops.

export interface GradientStop {
  color: string;
  offset: number;
}

export type ColorToken = string;

const WHITE_TRIPLET = "255,255,255";
const HEX_COLOR = /^#([0-9a-fA-F]{6})$/;
const CHANNELS =
  /^\s*(\d{1,3}(?:\.\d+)?)\s*,\s*(\d{1,3}(?:\.\d+)?)\s*,\s*(\d{1,3}(?:\.\d+)?)\s*(?:,\s*([0-9.]+)\s*)?$/;

/** A hexadecimal colour as its three decimal channels; other values pass unchanged, none gives black. */
export function hexToRgbTriplet(token: string | null | undefined): string {
  if (typeof token !== "string" || !token) return "0,0,0";
  if (!token.startsWith("#")) return token;
  const match = HEX_COLOR.exec(token);
  if (!match) return token;
  const value = parseInt(match[1]!, 16);
  return `${(value >> 16) & 255},${(value >> 8) & 255},${value & 255}`;
}

const tripletCache = new Map<string, string>();
const TRIPLET_CACHE_LIMIT = 512;

/** The first three channels of a colour; white when it has no such form. */
export function rgbTripletOf(color: string | null | undefined): string {
  // Drawing passes ask for the same few palette tokens thousands of times a frame.
  if (typeof color === "string") {
    const cached = tripletCache.get(color);
    if (cached !== undefined) return cached;
  }
  const triplet = hexToRgbTriplet(color);
  const match = CHANNELS.exec(triplet);
  const result = match ? `${match[1]},${match[2]},${match[3]}` : WHITE_TRIPLET;
  if (typeof color === "string") {
    if (tripletCache.size >= TRIPLET_CACHE_LIMIT) tripletCache.clear();
    tripletCache.set(color, result);
  }
  return result;
}

/** Red, green and blue channels 0..255, or none. */
export function parseRgbChannels(color: string | null | undefined): [number, number, number] | null {
  const match = CHANNELS.exec(hexToRgbTriplet(color));
  if (!match) return null;
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

const clamp01 = (value: number) => (value <= 0 ? 0 : value >= 1 ? 1 : value);

/** The colour of the triplet at that opacity. */
export function rgbaWithAlpha(triplet: string, alpha: number): string {
  return `rgba(${rgbTripletOf(triplet)},${clamp01(Number.isFinite(alpha) ? alpha : 0).toFixed(3)})`;
}

/** The opacity a colour carries itself, or none. */
export function ownAlphaOf(color: string): number | null {
  const match = CHANNELS.exec(color);
  return match && match[4] !== undefined ? Number(match[4]) : null;
}

/** A colour with opacity, its opacity multiplied; a colour without one is left as it is. */
export function scaleOwnAlpha(color: string, factor: number): string {
  const own = ownAlphaOf(color);
  if (own === null) return color.startsWith("#") || CHANNELS.test(color) ? toCss(color) : color;
  return rgbaWithAlpha(rgbTripletOf(color), own * factor);
}

/** A token as a CSS colour: "r,g,b,a" and "r,g,b" become rgba()/rgb(), hexadecimal stays. */
export function toCss(color: string): string {
  if (color.startsWith("#")) return color;
  const match = CHANNELS.exec(color);
  if (!match) return color;
  return match[4] !== undefined
    ? `rgba(${match[1]},${match[2]},${match[3]},${match[4]})`
    : `rgb(${match[1]},${match[2]},${match[3]})`;
}
