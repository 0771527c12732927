// A one-line text that, when its box is too narrow, ends after the last whole word that fits, with an
// ellipsis; a cut in the middle of a word reads as a different word. Chinese and Japanese text has no
// spaces, so its words come from the locale's word segmentation (characters where there is none).
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";

const ELLIPSIS = "…";

/** Where the text may end: after each word, or after each character when no segmentation exists. */
function cutPoints(text: string): number[] {
  const points: number[] = [];
  if (typeof Intl.Segmenter === "function") {
    for (const piece of new Intl.Segmenter(undefined, { granularity: "word" }).segment(text))
      if (piece.isWordLike) points.push(piece.index + piece.segment.length);
  } else {
    let index = 0;
    for (const character of text) points.push((index += character.length));
  }
  return points;
}

/**
 * The text whole when it fits, else its longest beginning that ends at a word and fits with an
 * ellipsis after it; the first word with an ellipsis when not even that fits.
 */
export function cutAtWord(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  const candidates = cutPoints(text)
    .map((end) => text.slice(0, end).replace(/[\s\p{P}]+$/u, ""))
    .filter((head, index, all) => head && head.length < text.length && head !== all[index - 1])
    .map((head) => `${head}${ELLIPSIS}`);
  if (candidates.length === 0) return text;
  let low = 0;
  let high = candidates.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(candidates[middle]!)) low = middle;
    else high = middle - 1;
  }
  return candidates[low]!;
}

let measuring: CanvasRenderingContext2D | null | undefined;
function measureContext(): CanvasRenderingContext2D | null {
  if (measuring === undefined) {
    try {
      measuring = document.createElement("canvas").getContext("2d");
    } catch {
      measuring = null;
    }
  }
  return measuring;
}

function fitToBox(element: HTMLElement, text: string): string {
  // A box not laid out yet, or nothing to measure with: the whole text, clipped by its style.
  const width = element.clientWidth;
  const context = width > 0 ? measureContext() : null;
  if (!context) return text;
  context.font = getComputedStyle(element).font;
  return cutAtWord(text, (candidate) => context.measureText(candidate).width <= width);
}

export function WordFitText(props: { text: string; className?: string }) {
  const { text } = props;
  const box = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(text);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const fit = () => setShown(fitToBox(element, text));
    fit();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  if (shown === text)
    return (
      <span ref={box} className={props.className}>
        {text}
      </span>
    );
  // Assistive technology and text search still get the whole text; the eye gets the cut one.
  return (
    <span ref={box} className={props.className} title={text}>
      <span aria-hidden="true">{shown}</span>
      <span style={VISUALLY_HIDDEN}>{text}</span>
    </span>
  );
}

const VISUALLY_HIDDEN: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};
