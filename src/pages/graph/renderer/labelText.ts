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

/** Font strings by family, weight and size. */
const fontStrings = new Map<string, Map<number, Map<number, string>>>();
/** Distinct font strings kept; labels use a handful of sizes and weights. */
const FONT_STRINGS_LIMIT = 1024;
let fontStringCount = 0;

/**
 * The font string of a size and weight, one string per font: the label passes ask for thousands a frame, and
 * the same string comes back each time, so comparing and looking fonts up stays cheap.
 */
export function labelFont(size: number, weight: number, family = LABEL_FONT_FAMILY): string {
  const font = fontStrings.get(family)?.get(weight)?.get(size);
  if (font !== undefined) return font;
  if (fontStringCount >= FONT_STRINGS_LIMIT) {
    fontStrings.clear();
    fontStringCount = 0;
  }
  let byWeight = fontStrings.get(family);
  if (!byWeight) fontStrings.set(family, (byWeight = new Map()));
  let bySize = byWeight.get(weight);
  if (!bySize) byWeight.set(weight, (bySize = new Map()));
  const built = `${weight} ${size}px ${family}`;
  bySize.set(size, built);
  fontStringCount += 1;
  return built;
}

interface MeasuredText {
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
  /**
   * The same entries, oldest turn first, from `head` on: a list read from the front, so taking the oldest
   * never walks past entries already gone (as a map's first entry does after many deletions).
   */
  private queue: MeasuredText[] = [];
  private head = 0;

  private limit: number;

  constructor(private readonly baseLimit = TEXT_MEASURE_CACHE_LIMIT) {
    this.limit = baseLimit;
  }

  get size(): number {
    return this.queue.length - this.head;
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
    // Written without reading it back first: reading the font makes the canvas spell it out again, while
    // writing the one already set costs next to nothing.
    ctx.font = font;
    const measured = ctx.measureText(text).width;
    const entry: MeasuredText = {
      font,
      text,
      width: Number.isFinite(measured) ? measured : 0,
      read: false,
    };
    if (!texts) this.byFont.set(font, (texts = new Map()));
    texts.set(text, entry);
    this.queue.push(entry);
    this.evict();
    return entry.width;
  }

  private evict(): void {
    // Each pass over a read entry clears its mark, so this ends within one round of the queue.
    while (this.size > this.limit) {
      const oldest = this.queue[this.head]!;
      this.head += 1;
      if (oldest.read) {
        oldest.read = false;
        this.queue.push(oldest);
        continue;
      }
      const texts = this.byFont.get(oldest.font);
      texts?.delete(oldest.text);
      if (texts?.size === 0) this.byFont.delete(oldest.font);
    }
    // The passed-over front is dropped once it is as long as what is left, so the list stays within twice
    // the entries it holds and each entry is copied a bounded number of times.
    if (this.head > 0 && this.head >= this.queue.length - this.head) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }
}
