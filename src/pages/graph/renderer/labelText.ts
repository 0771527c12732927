// Label texts: whitespace collapsed, cut before measuring, and measured once per text, font, size and
// weight in a bounded cache that drops its least recently used entries.
export const LABEL_FONT_FAMILY = '"Geist", "Geist Sans", "PingFang SC", system-ui, sans-serif';
export const MONO_FONT_FAMILY = '"Geist Mono", ui-monospace, monospace';
export const TEXT_MEASURE_CACHE_LIMIT = 2048;
/** The most entries a graph's size may raise the cache to (a 20,000-node graph's labels and counts fit). */
export const TEXT_MEASURE_CACHE_MAX = 65_536;
/** A text is cut to this many code units before anything else looks at it. */
const COLLAPSE_INPUT_LIMIT = 512;

const collapsed = new Map<string, string>();

export function collapseWhitespace(text: string): string {
  // The label passes ask again for every label each frame; graph texts are the same strings frame to frame.
  let result = collapsed.get(text);
  if (result === undefined) {
    result = text.slice(0, COLLAPSE_INPUT_LIMIT).replace(/\s+/g, " ").trim();
    if (collapsed.size >= TEXT_MEASURE_CACHE_MAX) collapsed.clear();
    collapsed.set(text, result);
  }
  return result;
}

/** A longer text becomes its first (limit - 1) characters and "...". */
export function cutLabel(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, Math.max(0, limit - 1))}...` : text;
}

export function labelFont(size: number, weight: number, family = LABEL_FONT_FAMILY): string {
  return `${weight} ${size}px ${family}`;
}

export class TextMeasureCache {
  private readonly widths = new Map<string, number>();

  private limit: number;

  constructor(private readonly baseLimit = TEXT_MEASURE_CACHE_LIMIT) {
    this.limit = baseLimit;
  }

  get size(): number {
    return this.widths.size;
  }

  /**
   * Holds at least `entries` texts (up to `TEXT_MEASURE_CACHE_MAX`), so that a graph drawing more labels a
   * frame than the base limit does not measure every one of them again each frame.
   */
  reserve(entries: number): void {
    this.limit = Math.max(this.baseLimit, Math.min(TEXT_MEASURE_CACHE_MAX, Math.ceil(entries)));
    while (this.widths.size > this.limit) this.widths.delete(this.widths.keys().next().value!);
  }

  width(ctx: Pick<CanvasRenderingContext2D, "measureText" | "font">, text: string, font: string): number {
    const key = `${font}\u0000${text}`;
    const cached = this.widths.get(key);
    if (cached !== undefined) {
      // Most recently used entries go to the end.
      this.widths.delete(key);
      this.widths.set(key, cached);
      return cached;
    }
    if (ctx.font !== font) ctx.font = font;
    const measured = ctx.measureText(text).width;
    const width = Number.isFinite(measured) ? measured : 0;
    this.widths.set(key, width);
    if (this.widths.size > this.limit) this.widths.delete(this.widths.keys().next().value!);
    return width;
  }
}
