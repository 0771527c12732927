// The curves that tie a node of the map to a card: to the inspector card (an SVG overlay that follows
// both ends, on frames while they move and by polling while they rest) and to the task report (drawn on
// a canvas every frame).
import { useEffect, useRef, type RefObject } from "react";
import type { SourceTopicMapRendererHost } from "../graph/hosts/rendererHost.ts";

/**
 * The lift applies to the control point of a quadratic curve, not to the curve itself. The curve
 * passes halfway between the control point and the straight line, so at its middle it rises 30 px
 * above that line.
 */
export const CARD_LINK_LIFT_PX = 60;
/**
 * The least time between two measurements while the link moves. Each measurement reads layout, so
 * the overlay skips display frames that come sooner.
 */
export const CARD_LINK_FRAME_MS = 1000 / 30;
export const CARD_LINK_MOVE_THRESHOLD_PX = 0.5;
export const CARD_LINK_POLL_MS = 200;
const LINK_RGB = "34, 211, 238";

export interface LinkPoint {
  sx: number;
  sy: number;
  z?: number;
  f?: number;
}

/**
 * All three rectangles given to `drawReportLink` must share one coordinate space, since their
 * edges are subtracted from each other.
 */
export interface PageRect {
  left: number;
  top: number;
  right: number;
  width: number;
  height: number;
}

/** A node point the renderer can draw at: finite coordinates and, where it gives one, a positive scale. */
export function isUsableNodeScreen(point: unknown): point is LinkPoint {
  if (!point || typeof point !== "object") return false;
  const { sx, sy, z, f } = point as Record<string, unknown>;
  const finite = (value: unknown) => typeof value === "number" && Number.isFinite(value);
  if (!finite(sx) || !finite(sy)) return false;
  if (z !== undefined && !finite(z)) return false;
  return f === undefined || (finite(f) && (f as number) > 0);
}

/** Draws the curve from a node to the report card; a zero-size report still gets a curve to its corner. */
export function drawReportLink(
  context: CanvasRenderingContext2D,
  node: LinkPoint,
  report: PageRect,
  map: PageRect,
  canvas: PageRect,
): void {
  // The node's coordinates count from the map's corner while the context draws from the canvas's
  // corner, so the offset between the two corners is added.
  const start = { x: map.left - canvas.left + node.sx, y: map.top - canvas.top + node.sy };
  // The curve ends 8 px to the right of the report, halfway down but at most 56 px below its top:
  // a report 80 px high gives 40, one 300 px high gives 56.
  const end = {
    x: report.right - canvas.left + 8,
    y: report.top - canvas.top + Math.min(report.height * 0.5, 56),
  };
  const dx0 = end.x - start.x;
  const dy0 = end.y - start.y;
  const distance = Math.hypot(dx0, dy0);
  // When node and end coincide the distance is 0. Dividing by 1 instead keeps the direction at (0,
  // 0) rather than NaN, which would spoil every coordinate after it.
  const length = distance || 1;
  const dx = dx0 / length;
  const dy = dy0 / length;
  // The curve starts a little way off the node's centre, further out for a larger scale: a scale
  // of 1 or none gives 10 px, a scale of 2 gives 16 px.
  const gap = Math.max(10, 8 * (node.f ? node.f : 1));
  const begin = { x: start.x + gap * dx, y: start.y + gap * dy };
  // The bend is a tenth of the distance, capped at 54 px from 540 px on, and its sign depends on
  // which end is lower. For a node at (100, 500) and an end at (400, 100), the distance is 500 and
  // the bend 50. The direction is (0.6, -0.8), so the control point moves by (40, 30) from the
  // middle, at right angles to the line.
  const bend = Math.min(54, 0.1 * distance) * (start.y > end.y ? 1 : -1);
  const control = { x: (begin.x + end.x) / 2 - dy * bend, y: (begin.y + end.y) / 2 + dx * bend };
  const gradient = context.createLinearGradient(begin.x, begin.y, end.x, end.y);
  gradient.addColorStop(0, `rgba(${LINK_RGB}, 0)`);
  gradient.addColorStop(0.55, `rgba(${LINK_RGB}, 0.45)`);
  gradient.addColorStop(1, `rgba(${LINK_RGB}, 0.9)`);
  context.beginPath();
  context.moveTo(begin.x, begin.y);
  context.quadraticCurveTo(control.x, control.y, end.x, end.y);
  context.lineWidth = 1.5;
  context.strokeStyle = gradient;
  context.stroke();
  context.beginPath();
  context.arc(end.x, end.y, 3, 0, Math.PI * 2);
  context.fillStyle = `rgba(${LINK_RGB}, 0.92)`;
  context.fill();
}

interface LinkMeasure {
  node: { x: number; y: number };
  anchor: { x: number; y: number };
}

/**
 * Compares with the link last drawn, not the one last measured, so slow drift adds up: steps of
 * 0.3 px are ignored once and redrawn at 0.6 px. Without a drawn link every measurement counts as
 * moved.
 */
export function hasLinkMoved(previous: LinkMeasure | null, next: LinkMeasure): boolean {
  if (!previous) return true;
  const moved = (a: number, b: number) => Math.abs(a - b) > CARD_LINK_MOVE_THRESHOLD_PX;
  return (
    moved(previous.node.x, next.node.x) ||
    moved(previous.node.y, next.node.y) ||
    moved(previous.anchor.x, next.anchor.x) ||
    moved(previous.anchor.y, next.anchor.y)
  );
}

const one = (value: number) => value.toFixed(1);

/**
 * Follows the node and the card by writing SVG attributes through refs, so movement causes no
 * React render. At any time the effect has either one frame or one poll timer pending.
 */
export function CardLinkOverlay(props: {
  nodeId: string | null;
  rendererRef: RefObject<SourceTopicMapRendererHost | null>;
  cardRef: RefObject<HTMLElement | null>;
}) {
  const svgRef = useRef<SVGSVGElement | null>(null);
  const pathRef = useRef<SVGPathElement | null>(null);
  const ringRef = useRef<SVGCircleElement | null>(null);
  const { nodeId, rendererRef, cardRef } = props;
  useEffect(() => {
    const svg = svgRef.current;
    if (!svg) return;
    if (!nodeId) {
      svg.classList.remove("show");
      return;
    }
    let frame: number | null = null;
    let poll: ReturnType<typeof setTimeout> | null = null;
    let lastFrameAt = 0;
    let drawn: LinkMeasure | null = null;
    const measure = (): LinkMeasure | null => {
      // A card missing from the ref is looked up in the document. Either way it must carry the
      // `open` class, so a closing card ends the link.
      const card = cardRef.current ?? document.querySelector<HTMLElement>(".graph-node-inspector.open");
      if (!card || !card.classList.contains("open")) return null;
      const point = rendererRef.current?.getNodeScreen(nodeId);
      if (!isUsableNodeScreen(point)) return null;
      const box = card.getBoundingClientRect();
      const host = svg.getBoundingClientRect();
      // The node's point is used as it comes, so the overlay must share its origin with the
      // renderer's screen coordinates. The card's box is relative to the viewport and has the
      // overlay's corner subtracted. The curve meets the card at its horizontal middle, 4 px below
      // its top edge.
      return {
        node: { x: point.sx, y: point.sy },
        anchor: { x: box.left + box.width / 2 - host.left, y: box.top + 4 - host.top },
      };
    };
    const draw = (link: LinkMeasure) => {
      const midX = (link.node.x + link.anchor.x) / 2;
      const midY = (link.node.y + link.anchor.y) / 2 - CARD_LINK_LIFT_PX;
      pathRef.current?.setAttribute(
        "d",
        `M ${one(link.node.x)} ${one(link.node.y)} Q ${one(midX)} ${one(midY)} ${one(link.anchor.x)} ${one(link.anchor.y)}`,
      );
      ringRef.current?.setAttribute("cx", one(link.node.x));
      ringRef.current?.setAttribute("cy", one(link.node.y));
      svg.classList.add("show");
      drawn = link;
    };
    // The resting state: a timeout that renews itself until a usable link differs from the drawn
    // one, then hands over to `step`. A link that cannot be measured keeps it polling.
    const startPolling = () => {
      poll = setTimeout(() => {
        poll = null;
        const link = measure();
        if (link && hasLinkMoved(drawn, link)) frame = requestAnimationFrame(step);
        else startPolling();
      }, CARD_LINK_POLL_MS);
    };
    const step = (now: number) => {
      frame = null;
      // At 60 frames a second a callback 16.7 ms after the last measurement only asks for the next
      // frame.
      if (now - lastFrameAt < CARD_LINK_FRAME_MS) {
        frame = requestAnimationFrame(step);
        return;
      }
      lastFrameAt = now;
      const link = measure();
      // Forgetting the drawn link makes the next usable measurement count as moved, so the curve
      // comes back even if both ends are where they were.
      if (!link) {
        svg.classList.remove("show");
        drawn = null;
        startPolling();
        return;
      }
      if (hasLinkMoved(drawn, link)) {
        draw(link);
        frame = requestAnimationFrame(step);
        return;
      }
      if (!svg.classList.contains("show")) draw(link);
      startPolling();
    };
    frame = requestAnimationFrame(step);
    // Either handle may be the live one, so both are checked. Hiding the overlay keeps the old
    // node's curve from staying up until the next effect has drawn its own.
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (poll !== null) clearTimeout(poll);
      svg.classList.remove("show");
    };
  }, [nodeId, rendererRef, cardRef]);
  return (
    <svg className="card-link-overlay" aria-hidden="true" ref={svgRef} data-testid="card-link-overlay">
      <path ref={pathRef} fill="none" />
      <circle ref={ringRef} r={6} fill="none" />
    </svg>
  );
}
