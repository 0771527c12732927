// A one-line window that keeps the end of a growing line in view and fades its cut-off start.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

const DEFAULT_FADE_WIDTH = "36px";
const OVERFLOW_SLACK_PX = 1;

export interface TailWindowLineProps {
  text?: string;
  /** Replaces the text when given. */
  children?: ReactNode;
  className?: string;
  textClassName?: string;
  fadeWidth?: number | string;
  style?: CSSProperties;
  textStyle?: CSSProperties;
}

/** A number of pixels becomes "Npx"; a blank text gives no fade width. */
export function tailFadeWidth(value: number | string | undefined): string | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? `${value}px` : undefined;
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  return undefined;
}

export function TailWindowLine({
  text = "",
  children,
  className,
  textClassName,
  fadeWidth,
  style,
  textStyle,
}: TailWindowLineProps) {
  const windowRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  const content = children ?? text;
  const empty = content === "" || content === null || content === undefined;
  const emptyRef = useRef(empty);
  const remeasureRef = useRef<() => void>(() => {});

  // One size watch for the line's whole life. Measured in the resize observer's callback, which runs after
  // layout, so showing the line again (Home comes back) forces no layout of its own; an empty line is not
  // measured at all.
  useEffect(() => {
    const windowElement = windowRef.current;
    const textElement = textRef.current;
    if (!windowElement || !textElement) return;
    const measure = () => {
      if (emptyRef.current) return;
      setOverflowing(textElement.scrollWidth > windowElement.clientWidth + OVERFLOW_SLACK_PX);
    };
    if (typeof ResizeObserver === "function") {
      const observer = new ResizeObserver(measure);
      observer.observe(windowElement);
      observer.observe(textElement);
      // Observing the text again reports its size once more, after the next layout.
      remeasureRef.current = () => observer.observe(textElement);
      return () => {
        remeasureRef.current = () => {};
        observer.disconnect();
      };
    }
    remeasureRef.current = measure;
    let frame = 0;
    const schedule = () => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          measure();
        });
    };
    window.addEventListener("resize", schedule);
    return () => {
      remeasureRef.current = () => {};
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", schedule);
    };
  }, []);

  useEffect(() => {
    emptyRef.current = empty;
    if (empty) setOverflowing(false);
    else remeasureRef.current();
  }, [content, empty]);

  const fade = tailFadeWidth(fadeWidth) ?? DEFAULT_FADE_WIDTH;
  const windowStyle = { ...style, "--tail-fade-width": fade } as CSSProperties;
  return (
    <span
      ref={windowRef}
      className={["tail-window-line", overflowing ? "tail-window-line--overflowing" : "", className ?? ""]
        .filter(Boolean)
        .join(" ")}
      data-overflowing={overflowing ? "true" : "false"}
      style={windowStyle}
    >
      <span
        ref={textRef}
        className={["tail-window-line__text", textClassName ?? ""].filter(Boolean).join(" ")}
        style={textStyle}
      >
        {content}
      </span>
    </span>
  );
}
