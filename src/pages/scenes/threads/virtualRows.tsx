// A windowed list for long threads: only the rows in and near the view are mounted; the others stand in
// as two spacers of their measured (or estimated) height. A row whose item did not change is not drawn
// again, so appending to the list mounts only the new rows.
import { memo, useEffect, useRef, useState, type ReactNode, type RefObject } from "react";

/** Within this distance of the end, the reader is at the end and the list stays pinned there. */
export const STICK_TO_END_PX = 32;
const OVERSCAN_PX = 600;

export interface RowWindow {
  start: number;
  end: number;
  before: number;
  after: number;
}

/** The rows [start, end) that meet the band from `top` to `bottom`, and the heights of those around them. */
export function rowWindow(heights: readonly number[], top: number, bottom: number): RowWindow {
  let offset = 0;
  let start = heights.length;
  let before = 0;
  for (let index = 0; index < heights.length; index += 1) {
    const height = heights[index] as number;
    if (offset + height > top) {
      start = index;
      before = offset;
      break;
    }
    offset += height;
  }
  if (start === heights.length) before = offset;
  let end = start;
  offset = before;
  while (end < heights.length && offset < bottom) {
    offset += heights[end] as number;
    end += 1;
  }
  let after = 0;
  for (let index = end; index < heights.length; index += 1) after += heights[index] as number;
  return { start, end, before, after };
}

export interface VirtualRowsProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  /** The element the rows scroll in. */
  scroller: RefObject<HTMLElement | null>;
  /** Whether the reader is at the end; kept up to date here, and set by the caller to pin the list. */
  stick: { current: boolean };
  estimatedHeight: number;
  rowClassName?: string;
}

interface RowProps {
  id: string;
  item: unknown;
  className?: string;
  render: { current: (item: never) => ReactNode };
  observe: (id: string, element: HTMLElement | null) => void;
}

const Row = memo(
  function Row({ id, item, className, render, observe }: RowProps) {
    return (
      <div ref={(element) => observe(id, element)} className={className} data-row-key={id}>
        {render.current(item as never)}
      </div>
    );
  },
  (previous, next) => previous.item === next.item && previous.id === next.id,
);

interface View {
  top: number;
  height: number;
  stuck: boolean;
}

export function VirtualRows<T>(props: VirtualRowsProps<T>) {
  const { items, keyOf, scroller, stick, estimatedHeight } = props;
  const list = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const render = useRef(props.renderRow as (item: never) => ReactNode);
  render.current = props.renderRow as (item: never) => ReactNode;
  const [view, setView] = useState<View>({ top: 0, height: 0, stuck: true });
  const [, setMeasured] = useState(0);
  const observed = useRef(new Map<string, HTMLElement>());
  const resizes = useRef<ResizeObserver | null>(null);
  const [observe] = useState(() => (id: string, element: HTMLElement | null) => {
    const known = observed.current.get(id);
    if (known === element) return;
    if (known) resizes.current?.unobserve(known);
    if (element) {
      observed.current.set(id, element);
      resizes.current?.observe(element);
    } else observed.current.delete(id);
  });
  useEffect(() => {
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const id = (entry.target as HTMLElement).dataset.rowKey;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (!id || !(height > 0) || Math.abs((heights.current.get(id) ?? -1) - height) < 0.5) continue;
        heights.current.set(id, height);
        changed = true;
      }
      if (changed) setMeasured((count) => count + 1);
    });
    resizes.current = observer;
    for (const element of observed.current.values()) observer.observe(element);
    return () => {
      observer.disconnect();
      resizes.current = null;
    };
  }, []);

  // Layout is read once a frame, in the frame: pinned to the end first, then the band in view.
  const schedule = useRef(() => {});
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    let scrolled = false;
    let pinnedAt = -1;
    const read = () => {
      frame = 0;
      // Only the reader's scrolling decides whether the list stays at its end; its own pin leaves it there.
      if (scrolled) {
        scrolled = false;
        stick.current =
          element.scrollTop === pinnedAt ||
          element.scrollHeight - element.scrollTop - element.clientHeight < STICK_TO_END_PX;
      }
      if (stick.current) {
        element.scrollTop = element.scrollHeight;
        pinnedAt = element.scrollTop;
      }
      const own = list.current;
      const offset = own
        ? own.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop
        : 0;
      const next = { top: element.scrollTop - offset, height: element.clientHeight, stuck: stick.current };
      setView((previous) =>
        previous.top === next.top && previous.height === next.height && previous.stuck === next.stuck
          ? previous
          : next,
      );
    };
    schedule.current = () => {
      if (!frame) frame = requestAnimationFrame(read);
    };
    const onScroll = () => {
      scrolled = true;
      schedule.current();
    };
    schedule.current();
    element.addEventListener("scroll", onScroll, { passive: true });
    const resized =
      typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => schedule.current());
    resized?.observe(element);
    return () => {
      schedule.current = () => {};
      element.removeEventListener("scroll", onScroll);
      resized?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, stick]);
  useEffect(() => schedule.current());

  const keys = items.map(keyOf);
  useEffect(() => {
    // Heights of rows that left the list are forgotten.
    if (heights.current.size <= keys.length) return;
    const current = new Set(keys);
    for (const key of heights.current.keys()) if (!current.has(key)) heights.current.delete(key);
  });
  const sizes = keys.map((key) => heights.current.get(key) ?? estimatedHeight);
  const total = sizes.reduce((sum, size) => sum + size, 0);
  // Pinned to the end, the band is the end of the list whatever the scroll position says yet.
  const top = stick.current ? total - view.height : view.top;
  const shown = rowWindow(sizes, top - OVERSCAN_PX, top + view.height + OVERSCAN_PX);

  const rows: ReactNode[] = [];
  for (let index = shown.start; index < shown.end; index += 1) {
    const id = keys[index] as string;
    rows.push(
      <Row
        key={id}
        id={id}
        item={items[index]}
        className={props.rowClassName}
        render={render}
        observe={observe}
      />,
    );
  }
  return (
    <div ref={list} data-virtual-rows={items.length}>
      <div aria-hidden="true" style={{ height: shown.before }} />
      {rows}
      <div aria-hidden="true" style={{ height: shown.after }} />
    </div>
  );
}
