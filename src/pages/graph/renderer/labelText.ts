// Label texts: whitespace collapsed, cut before measuring, and measured once per text, font, size and
// weight in a bounded cache that drops entries not read since they were last passed over.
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

interface MeasuredText {
  /** The entry's key in the eviction order, built once when the text is first measured. */
  key: string;
  font: string;
  text: string;
  width: number;
  /** Read since the eviction last passed over it: it gets a second turn instead of being dropped. */
  read: boolean;
}

/**
 * Text widths by font and text. The label passes read thousands a frame, so a hit builds no key and moves
 * nothing: it only marks the entry read. Past the limit the oldest entry goes, unless it was read since it
 * was last passed over, in which case it moves to the back unmarked and the next one is looked at.
 */
export class TextMeasureCache {
  private readonly byFont = new Map<string, Map<string, MeasuredText>>();
  /** The same entries, oldest turn first. */
  private readonly queue = new Map<string, MeasuredText>();

  private limit: number;

  constructor(private readonly baseLimit = TEXT_MEASURE_CACHE_LIMIT) {
    this.limit = baseLimit;
  }

  get size(): number {
    return this.queue.size;
  }

  /**
   * Holds at least `entries` texts (up to `TEXT_MEASURE_CACHE_MAX`), so that a graph drawing more labels a
   * frame than the base limit does not measure every one of them again each frame.
   */
  reserve(entries: number): void {
    this.limit = Math.max(this.baseLimit, Math.min(TEXT_MEASURE_CACHE_MAX, Math.ceil(entries)));
    this.evict();
  }

  width(ctx: Pick<CanvasRenderingContext2D, "measureText" | "font">, text: string, font: string): number {
    let texts = this.byFont.get(font);
    const cached = texts?.get(text);
    if (cached !== undefined) {
      cached.read = true;
      return cached.width;
    }
    if (ctx.font !== font) ctx.font = font;
    const measured = ctx.measureText(text).width;
    const entry: MeasuredText = {
      key: `${font}\u0000${text}`,
      font,
      text,
      width: Number.isFinite(measured) ? measured : 0,
      read: false,
    };
    if (!texts) this.byFont.set(font, (texts = new Map()));
    texts.set(text, entry);
    this.queue.set(entry.key, entry);
    this.evict();
    return entry.width;
  }

  private evict(): void {
    // Each pass over a read entry clears its mark, so this ends within one round of the queue.
    while (this.queue.size > this.limit) {
      const oldest = this.queue.values().next().value!;
      this.queue.delete(oldest.key);
      if (oldest.read) {
        oldest.read = false;
        this.queue.set(oldest.key, oldest);
        continue;
      }
      const texts = this.byFont.get(oldest.font);
      texts?.delete(oldest.text);
      if (texts?.size === 0) this.byFont.delete(oldest.font);
    }
  }
}
