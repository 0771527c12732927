// The label passes: text boxes with status badges and cluster counts, dimmed labels beneath the graph and
// the others above it, the galaxy environment's label budget, satellites and leader lines. The pure step
// lays out records and fills the frame's label boxes in drawing order; the paint step draws them.
import { isCommunityRootNode } from "../graphTypes.ts";
import { hashUnit } from "../layoutMath.ts";
import { projectPoint, type ScreenProjection } from "../projection.ts";
import { DEFAULT_VISUAL_STYLE, type VisualStylePreset } from "../style/stylePresets.ts";
import { nodeDrawRadius } from "./drawNodes.ts";
import {
  clamp01,
  depthScaleFade,
  easeOutCubic,
  isBackHemisphere,
  isDrawableProjection,
  isNodeRevealed,
  lerp,
  nodeGrowthAlpha,
} from "./nodeMotion.ts";
import type { HighlightSets, RenderContext } from "./renderTypes.ts";
import {
  collapseWhitespace,
  cutLabel,
  labelFont,
  MONO_FONT_FAMILY,
  type TextMeasureCache,
} from "./labelText.ts";
import { isGlobalRootNode } from "../sourceTopicTreeLayout.ts";

/**
 * "dim" and "highlight" split the labels between them by whether a highlight leaves the node out;
 * "all" takes both kinds.
 */
export type LabelPass = "all" | "dim" | "highlight";

/**
 * How many top-ranked nodes keep a label in the galaxy environment before flooding. Interactive,
 * status-chip and cancelled labels get past this limit.
 */
export const GALAXY_LABEL_BUDGET = 24;
/**
 * Up to this ramp value the budget alone decides; above it every candidate is admitted and the
 * extra ones fade in.
 */
const FLOOD_THRESHOLD = 0.004;
const NEAR_VIEWPORT_PX = 180;
/**
 * The statuses that earn a badge. They also make a label important, which exempts it from most of
 * the filters below.
 */
const STATUS_CHIPS = new Set(["approval", "pending", "promoted", "approved"]);

export interface LabelBadge {
  word: string;
  font: string;
  width: number;
  height: number;
  fill: string;
  fillAlpha: number;
  border: string;
  borderAlpha: number;
  ink: string;
  inkAlpha: number;
  shadow: boolean;
}

export interface LabelRecord {
  id: string;
  alpha: number;
  text: string;
  font: string;
  fontSize: number;
  textX: number;
  centreY: number;
  boxX: number;
  boxY: number;
  boxW: number;
  boxH: number;
  boxed: boolean;
  boxFill: string;
  boxFillAlpha: number;
  boxStroke: string;
  boxStrokeAlpha: number;
  boxStrokeWidth: number;
  focus: boolean;
  interactive: boolean;
  cancelled: boolean;
  /** Which label keeps its place when two boxes overlap: the lower class wins (focus 0 … plain 5). */
  priority: number;
  count: string | null;
  countFont: string;
  badge: LabelBadge | null;
  ink: string;
  inkAlpha: number;
  galaxyHalo: boolean;
  leader: { x0: number; y0: number; x1: number; y1: number; x2: number; y2: number } | null;
  strike: { x0: number; x1: number; alpha: number } | null;
}

/**
 * Distance from the node's centre to where its label may begin. With a drawn radius of 10, a
 * ringed focus gives 20.5 + 0.9 = 21.4, another ringed node 17 + 0.6 = 17.6, and a node without a
 * ring 10.
 */
export function labelAnchorOffset(
  depth: number,
  projection: ScreenProjection,
  focus: boolean,
  hover: boolean,
  ringed: boolean,
): number {
  const radius = nodeDrawRadius(depth, projection, focus, hover);
  return ringed ? radius * (focus ? 2.05 : 1.7) + (focus ? 1.8 : 1.2) / 2 : radius;
}

/**
 * Linear between the far and near scales and flat outside them. The two early returns also cover
 * equal far and near bounds, so the division is not reached with a zero span.
 */
export function labelFontDepthScale(f: number, style: VisualStylePreset): number {
  const depth = style.visualDepth;
  if (f <= depth.fontFarF) return depth.fontFarScale;
  if (f >= depth.fontNearF) return depth.fontNearScale;
  return lerp(
    depth.fontFarScale,
    depth.fontNearScale,
    (f - depth.fontFarF) / (depth.fontNearF - depth.fontFarF),
  );
}

const frac = (value: number) => value - Math.floor(value);

/** The classic renderer has no styles: its labels scale with depth as the default style's do. */
export function classicLabelFontScale(f: number): number {
  return labelFontDepthScale(f, DEFAULT_VISUAL_STYLE);
}

/**
 * Returns a factor from 0 to 1 by which a label comes and goes over time. The id's hash shifts the
 * phase, so labels don't change in step, and the same id and time give the same value.
 */
export function dynamicLabelVisibility(style: VisualStylePreset, id: string, timeMs: number): number {
  const dynamic = style.labels.dynamic;
  if (!dynamic.enabled) return 1;
  const period = Math.max(1, dynamic.periodMs);
  const q = Math.min(0.95, Math.max(0.05, dynamic.fraction));
  const h = hashUnit(id);
  // The two sines keep `w` within 0 to 1, and a larger fraction lowers the threshold it must pass.
  // With q 0.4 and softness 0.2, w = 0.6 gives 0, 0.7 gives 0.5 after smoothing, and 0.8 or more
  // gives 1.
  if (dynamic.mode === "wave") {
    const u = timeMs / period;
    const w =
      0.5 + 0.35 * Math.sin(2 * Math.PI * (u + h)) + 0.15 * Math.sin(2 * Math.PI * (2.71 * u + 7.3 * h));
    const x = clamp01((w - (1 - q)) / Math.max(0.05, dynamic.softness));
    return x * x * (3 - 2 * x);
  }
  // The fade is held to half the visible share so that rise and fall cannot overlap, and above
  // zero because it divides. With q 0.4 and r 0.1, s = 0.05 and s = 0.35 both give 0.5, and from
  // 0.4 on the label is hidden.
  const r = Math.min(q / 2, Math.max(0.001, dynamic.fadeFraction));
  const s = frac(timeMs / period + h);
  if (s >= q) return 0;
  if (s < r) return s / r;
  if (s > q - r) return (q - s) / r;
  return 1;
}

/**
 * A cycle of 16 seconds: a label shows for 0.44 of it, about 7 seconds, with ramps of 0.09, about
 * 1.4 seconds, at both ends. The id's hash picks one of 997 phases.
 */
export function galaxyLabelTwinkle(id: string, timeMs: number): number {
  let hv = 0;
  // `Math.imul` and the unsigned shift keep the hash a non-negative 32-bit integer, so the
  // remainder below is never negative.
  for (let index = 0; index < id.length; index += 1) hv = (Math.imul(hv, 31) + id.charCodeAt(index)) >>> 0;
  const s = frac(timeMs / 16000 + (hv % 997) / 997);
  if (s >= 0.44) return 0;
  return Math.min(1, s / 0.09, (0.44 - s) / 0.09);
}

/**
 * The number shown while a count is changing: a tween from 10 to 20 shows 15 when the eased
 * progress is 0.5. A duration of zero or less counts as finished, which avoids dividing by it.
 */
export function clusterCountValue(
  context: RenderContext,
  display: { count: number; rootTopicNodeId: string },
): number {
  const tween = context.clusterCountTweens.get(display.rootTopicNodeId);
  if (!tween) return display.count;
  const e = easeOutCubic(tween.durationMs > 0 ? (context.timeMs - tween.startMs) / tween.durationMs : 1);
  return e >= 0.999 ? tween.to : Math.round(lerp(tween.from, tween.to, e));
}

/**
 * Formatters are kept per locale because building one costs far more than using it, and the counts
 * are formatted in every label pass.
 */
const numberFormats = new Map<string, Intl.NumberFormat>();
export function clusterCountText(
  context: RenderContext,
  display: { count: number; rootTopicNodeId: string; unitLabel: string },
): string {
  let format = numberFormats.get(context.clusterDisplayLocale);
  if (!format) {
    try {
      format = new Intl.NumberFormat(context.clusterDisplayLocale);
    } catch {
      // A malformed locale tag makes the constructor throw. The English formatter is then stored
      // under that same tag, so the failure is not repeated for each label.
      format = new Intl.NumberFormat("en");
    }
    numberFormats.set(context.clusterDisplayLocale, format);
  }
  return `${format.format(clusterCountValue(context, display))} ${display.unitLabel}`;
}

/**
 * The margin keeps nodes just outside the canvas, since their label may still reach into it.
 */
export const isNearViewport = (p: ScreenProjection, cam: { W: number; H: number }) =>
  p.sx >= -NEAR_VIEWPORT_PX &&
  p.sx <= cam.W + NEAR_VIEWPORT_PX &&
  p.sy >= -NEAR_VIEWPORT_PX &&
  p.sy <= cam.H + NEAR_VIEWPORT_PX;

/**
 * Reads the fourth item of a bare comma list: "20,30,40,0.5" gives 0.5, and three items give 1. A
 * closing parenthesis after the last item would make the result NaN.
 */
function ownAlpha(color: string): number {
  const parts = color.split(",");
  return parts.length === 4 ? Number(parts[3]) : 1;
}

/**
 * Walks `order`, drops nodes by the cheap tests first, then works out opacity, text, font and box
 * for the rest. The surviving boxes are appended to `context.labelBoxes`, which is not emptied
 * here, so the caller has to start each frame with a fresh list. Overlaps are resolved within one
 * call: boxes of a separate "dim" or "highlight" pass are not compared.
 */
export function buildLabelRecords(
  context: RenderContext,
  sets: HighlightSets,
  pass: LabelPass,
  order: readonly string[],
  measure: TextMeasureCache,
): LabelRecord[] {
  const records: LabelRecord[] = [];
  const focusId = context.focusId;
  // With labels switched off the loop still runs when something is focused or hovered, and lets
  // interactive and important nodes through.
  if (!context.showLabels && focusId === null && context.hoverId === null) return records;
  const style = context.visualStyle;
  const labels = style.labels;
  const theme = context.theme;
  const ctx = context.ctx;
  const galaxy = context.environment === "galaxy";
  const reps = new Set(context.clusterRepIds);
  const hasReps = reps.size > 0;
  const soloFocus = focusId !== null && !context.clusterHighlight;
  const highlight = sets.path.size > 0 || sets.sub.size > 0;
  // Only dimmed labels go beneath the graph, and nothing is dimmed without a highlight.
  if (pass === "dim" && !highlight) return records;

  let flood = 0;
  let flooding = false;
  let budget: Set<string> | null = null;
  let allowed: Set<string> | null = null;
  let centre: ScreenProjection | null = null;
  if (galaxy) {
    flood = clamp01(context.labelFloodRampT);
    flooding = flood > FLOOD_THRESHOLD;
    // The filter makes a new array, so sorting it leaves `context.nodeIds` alone. Representatives
    // come first, then shallower nodes, then larger sub-trees; the id settles ties, so the budget
    // does not flicker between equal nodes.
    const candidates = context.nodeIds
      .filter(
        (id) =>
          (context.depths.get(id) ?? 0) > 0 && isNodeRevealed(context, id) && context.tree.nodes.has(id),
      )
      .sort(
        (a, b) =>
          Number(reps.has(b)) - Number(reps.has(a)) ||
          (context.depths.get(a) ?? 9) - (context.depths.get(b) ?? 9) ||
          (context.subCount.get(b) ?? 1) - (context.subCount.get(a) ?? 1) ||
          (a < b ? -1 : a > b ? 1 : 0),
      );
    budget = new Set(candidates.slice(0, GALAXY_LABEL_BUDGET));
    // While flooding, `allowed` grows to all candidates but `budget` stays as it was, so the loop
    // can still tell which labels must fade in.
    allowed = flooding ? new Set(candidates) : budget;
    // Where the graph's origin lands on screen; satellites are pushed away from it.
    centre = projectPoint({ x: 0, y: 0, z: 0 }, context.cam);
  }

  const mode = context.performance.labels;
  const onlyNotable = mode === "selected" || mode === "important";
  for (const id of order) {
    // The node's own flags come first: on the large tiers most nodes end here, before any projection lookup.
    const entry = context.tree.nodes.get(id);
    if (!entry) continue;
    const focus = id === focusId;
    if (focus && !context.focusLabelVisible) continue;
    const hover = id === context.hoverId;
    // Under an ambient highlight, membership in the sets does not make a label interactive, though
    // the dimming test further down still reads the sets.
    const path = !context.ambientHighlight && sets.path.has(id);
    const sub = !context.ambientHighlight && sets.sub.has(id);
    const interactive = focus || hover || path || sub;
    const status = entry.status ?? "normal";
    const chip = STATUS_CHIPS.has(status);
    const cancelled = status === "cancelled";
    // A node without a position cannot count as a community root here, so it is important only
    // through its status.
    const node = context.positions.has(id) ? entry : null;
    const important = chip || cancelled || (!!node && isCommunityRootNode(node));
    if (onlyNotable && !interactive && !important) continue;
    if (!isNodeRevealed(context, id)) continue;
    const projection = context.nodeProj.get(id);
    if (!isDrawableProjection(projection)) continue;
    const depth = context.depths.get(id);
    // Depth 0 and unknown depths get no label.
    if (depth === undefined || depth <= 0) continue;
    const dimmed = highlight && !sets.path.has(id) && !sets.sub.has(id);
    const shown = interactive || important;
    const rep = reps.has(id);

    // Where clusters have representatives, the other plain nodes stay unlabelled until the flood
    // begins.
    if (hasReps && !rep && !shown && !flooding) continue;
    // Marks the labels that are present only because of the flood. Their opacity is multiplied by
    // the ramp later, so they grow in instead of appearing at once.
    const floodFaded =
      flooding &&
      ((hasReps && !rep && !shown) || (!!budget && !budget.has(id) && !interactive && !chip && !cancelled));
    if (allowed && !allowed.has(id) && !interactive && !chip && !cancelled) continue;
    // During a drag only interactive and important labels are laid out.
    if (context.dragging && !shown) continue;
    const back = !shown && isBackHemisphere(projection);
    if (back && !labels.showBackHemisphere) continue;
    if (!context.showLabels && !shown) continue;
    if (!shown && !isNearViewport(projection, context.cam)) continue;
    if (!shown && depth >= 4 && projection.f < style.projection.deepLabelMinScale) continue;
    if (pass === "dim" && !dimmed) continue;
    if (pass === "highlight" && dimmed) continue;

    // Depth 1 reads the first entry, depth 2 the second, and anything deeper the third.
    let X = labels.depthAlpha[depth <= 1 ? 0 : depth <= 2 ? 1 : 2];
    if (interactive) X = labels.interactiveAlpha;
    if (chip) X = Math.max(X, labels.statusChipMinAlpha);
    // Under a cluster highlight the factor slides from 0.22 to 0.06 as the focus ramp goes from 0
    // to 1. A dimmed label gets no depth fade on top of its factor.
    if (dimmed)
      X *= !context.showLabels
        ? 0
        : soloFocus
          ? labels.focusSoloClusterDim
          : context.clusterHighlight
            ? lerp(0.22, 0.06, context.focusRampT)
            : 0.75;
    else if (!interactive) X *= depthScaleFade(projection.f);
    if (back) X *= labels.backLabelAlpha;
    // The flood lifts the timed visibility towards full: a value of 0.2 at flood 0.5 becomes 0.6.
    if (!interactive) {
      const v = dynamicLabelVisibility(style, id, context.timeMs);
      X *= galaxy ? lerp(v, 1, flood) : v;
    }
    // A plain label admitted by the galaxy budget or the flood. It is set off from its node,
    // twinkles and may get a leader line.
    const satellite = galaxy && !!allowed?.has(id) && !interactive && !chip && !cancelled;
    // These floors come after the timed visibility, so that factor cannot take an admitted label
    // below them. A satellite twinkles on top of its floor: X = 0.3 is raised to 0.5, and a
    // twinkle of 0.5 without flood leaves 0.25.
    if (galaxy && !dimmed) {
      if (interactive) X = Math.max(X, 0.8);
      else if (satellite) X = Math.max(X, 0.5) * lerp(galaxyLabelTwinkle(id, context.timeMs), 1, flood);
      else if (allowed?.has(id)) X = Math.max(X, 0.55);
    }
    // Growth is applied after the floors, so they cannot hold up the label of a node whose growth
    // alpha is still low.
    X *= nodeGrowthAlpha(context, id);
    if (floodFaded) X *= flood;
    // Labels too faint to see stop here, before any text is formatted or measured.
    if (X <= 0.01) continue;
    if (cancelled) X *= 0.55;

    // The classic renderer files the displays by community root and looks every node up.
    const display = rep || context.classic ? context.clusterDisplayByRep.get(id) : undefined;
    // The global root is labelled only when a cluster display gives it a title.
    if (!display && node && isGlobalRootNode(node)) continue;
    const text0 = collapseWhitespace(display?.title || entry.summary || "");
    if (!text0) continue;
    const count = display?.ready ? clusterCountText(context, display) : null;
    const limit = focus
      ? labels.maxLengthFocus
      : rep
        ? labels.maxLengthRep
        : depth <= 1
          ? labels.maxLengthDepth1
          : labels.maxLengthDefault;
    const text = cutLabel(text0, limit);

    const emphasised = focus || hover || path || sub || chip;
    // Depth-1 and emphasised labels keep their full size whatever the distance; only plain deeper
    // ones shrink or grow with it.
    const scale =
      depth <= 1 || emphasised
        ? 1
        : context.classic
          ? classicLabelFontScale(projection.f)
          : labelFontDepthScale(projection.f, style);
    const adjust = satellite ? -1.5 : allowed?.has(id) ? 0.5 : 0;
    const baseSize = focus
      ? labels.fontSizeFocus
      : depth <= 1
        ? labels.fontSizeDepth0
        : labels.fontSizeDefault;
    // Rounded to half pixels: 12 at scale 0.87 is 10.44 and becomes 10.5. A slowly changing scale
    // thus yields few distinct fonts, and the font and width caches keep hitting.
    const fontSize = Math.round((baseSize + adjust) * scale * 2) / 2;
    const weight = satellite
      ? 450
      : focus
        ? labels.fontWeightFocus
        : depth <= 1
          ? labels.fontWeightDepth0
          : labels.fontWeightDefault;
    const font = labelFont(fontSize, weight);
    const countFont = labelFont(
      focus ? labels.countFontSizeFocus : labels.countFontSizeNormal,
      labels.countFontWeight,
      MONO_FONT_FAMILY,
    );
    // In the galaxy environment interactive labels go without a box and get the halo instead;
    // chips and cancelled labels are boxed everywhere.
    const boxed = chip || cancelled || (interactive && !galaxy);

    let badge: LabelBadge | null = null;
    if (chip) {
      // "approval" and "pending" share one badge.
      const kind = status === "promoted" ? "promoted" : status === "approved" ? "approved" : "approval";
      const word = context.statusLabels[kind];
      const badgeFont = labelFont(
        focus ? labels.badgeFontSizeFocus : labels.badgeFontSizeNormal,
        focus ? labels.badgeFontWeightFocus : labels.badgeFontWeightNormal,
        MONO_FONT_FAMILY,
      );
      const fill =
        kind === "promoted"
          ? theme.badgePromotedBg
          : kind === "approved"
            ? theme.badgeApprovedBg
            : theme.badgeApprovalBg;
      const border =
        kind === "promoted"
          ? theme.badgePromotedBorder
          : kind === "approved"
            ? theme.badgeApprovedBorder
            : theme.badgeApprovalBorder;
      const ink =
        kind === "promoted"
          ? theme.badgePromotedInk
          : kind === "approved"
            ? theme.badgeApprovedInk
            : theme.badgeApprovalInk;
      // A badge keeps its own opacity unless the label is dimmed; then it fades with the text.
      const dimFactor = dimmed ? X : 1;
      badge = {
        word,
        font: badgeFont,
        width:
          measure.width(ctx, word, badgeFont) +
          (focus ? labels.badgePaddingFocus : labels.badgePaddingNormal),
        height: focus ? labels.badgeHeightFocus : labels.badgeHeightNormal,
        fill,
        fillAlpha: Math.min(1, ownAlpha(fill) * (interactive ? labels.chipBgEmphasisMult : 1)) * dimFactor,
        border,
        borderAlpha:
          Math.min(1, ownAlpha(border) * (interactive ? labels.chipBorderEmphasisMult : 1)) * dimFactor,
        ink,
        inkAlpha: ownAlpha(ink) * dimFactor,
        shadow: interactive,
      };
    }

    // On a cache miss, measuring sets `ctx.font` and leaves it so, which means painting cannot
    // count on the font it had before.
    const textWidth = measure.width(ctx, text, font);
    const countWidth = count ? measure.width(ctx, count, countFont) : 0;
    // The badge sits beside the text with a gap of 6, while the count has to fit the same width:
    // text 80, badge 30 and count 50 give max(116, 50) = 116.
    const contentWidth = Math.max(textWidth + (badge ? badge.width + 6 : 0), countWidth);
    const anchor = labelAnchorOffset(depth, projection, focus, hover, chip || path || sub || focus);
    let offset = 0;
    let direction = -1;
    let gap = 0;
    if (satellite) {
      const last = id.charCodeAt(id.length - 1);
      const before = id.length > 1 ? id.charCodeAt(id.length - 2) : id.charCodeAt(0);
      // Spreads neighbouring satellites without randomness, so a label keeps its distance from
      // frame to frame. For an id ending in "a7" the codes 97 and 55 give (1705 + 97) % 9 = 2, so
      // 26 px while flooding, and 55 % 6 = 1, so 9 px otherwise.
      const jitter = flooding ? ((last * 31 + before) % 9) * 13 : (last % 6) * 9;
      offset = anchor + 12 + jitter;
      // Satellites at or above the graph's centre move up, those below it down. Other labels have
      // offset 0 and stay level with their node.
      direction = centre && projection.sy <= centre.sy ? -1 : 1;
      gap = 20;
    }
    const centreY = projection.sy + direction * offset;
    const contentHeight = count
      ? focus
        ? labels.contentHeightWithCountFocus
        : labels.contentHeightWithCountNormal
      : focus
        ? labels.contentHeightNoCountFocus
        : labels.contentHeightNoCountNormal;
    const padX = focus ? labels.paddingXFocus : labels.paddingXNormal;
    const padY = focus ? labels.paddingYFocus : labels.paddingYNormal;
    const boxW = contentWidth + 2 * padX;
    const boxH = contentHeight + 2 * padY;
    const right = projection.sx + anchor + 1 + gap;
    const left = projection.sx - anchor - 1 - boxW - gap;
    const margin = labels.viewportMargin;
    // Example: width 1000, margin 8, node at 950, anchor 10, box 120. The right side would end at
    // 1081, past 992, so the box goes left to 819.
    const rightFits = right + boxW <= context.cam.W - margin;
    const leftFits = left >= margin;
    let boxX: number;
    // A satellite left of the centre prefers the left, pointing outwards. Other labels prefer the
    // right, and when pushed left they are clamped to the margin.
    if (satellite && centre && projection.sx < centre.sx) boxX = leftFits ? left : right;
    else boxX = rightFits ? right : Math.max(margin, left);
    const boxY = centreY - contentHeight / 2 - padY;

    let leader: LabelRecord["leader"] = null;
    // The line starts 3 px beside and 4 px above or below the node, runs to a point 5 px short of
    // the box's near edge and ends level at that edge.
    if (satellite && X > 0.05) {
      const side = boxX > projection.sx ? 1 : -1;
      const edgeX = side > 0 ? boxX : boxX + boxW;
      leader = {
        x0: projection.sx + 3 * side,
        y0: projection.sy + 4 * direction,
        x1: edgeX - 5 * side,
        y1: centreY,
        x2: edgeX,
        y2: centreY,
      };
    }
    // With a cluster highlight the fill behind dimmed labels disappears completely as the focus
    // ramp reaches 1.
    const boxFillAlpha =
      dimmed && context.clusterHighlight
        ? (1 - context.focusRampT) * labels.boxBaseAlpha
        : labels.boxBaseAlpha;
    records.push({
      id,
      alpha: X,
      text,
      font,
      fontSize,
      textX: boxX + padX,
      centreY,
      boxX,
      boxY,
      boxW,
      boxH,
      boxed,
      boxFill: focus ? theme.labelFocusBg : theme.labelBg,
      boxFillAlpha,
      boxStroke: focus ? theme.labelFocusStroke : theme.labelStroke,
      boxStrokeAlpha: focus ? ownAlpha(theme.labelFocusStroke) : labels.strokeAlpha * X,
      boxStrokeWidth: focus ? labels.focusStrokeWidth : labels.normalStrokeWidth,
      focus,
      interactive,
      cancelled,
      priority: focus ? 0 : hover ? 1 : interactive ? 2 : important ? 3 : rep ? 4 : 5,
      count,
      countFont,
      badge,
      ink: cancelled ? theme.labelInkCancelled : theme.labelInk,
      inkAlpha: cancelled
        ? labels.inkAlphaCancelled * X
        : focus
          ? labels.inkAlphaInteractive
          : path || hover || sub
            ? labels.inkAlphaInteractive * X
            : labels.inkAlphaNormal * X,
      galaxyHalo: galaxy && !boxed,
      leader,
      strike: cancelled
        ? {
            x0: boxX + labels.strikethroughLeftMargin,
            x1: boxX + boxW - labels.strikethroughRightMargin,
            alpha: Math.min(labels.strikethroughMinAlpha, X + labels.strikethroughAlphaBoost),
          }
        : null,
    });
  }
  // Only kept labels are recorded as boxes, so a node whose label lost its place can still get a
  // hover name.
  const kept = withoutOverlaps(records, context);
  for (const record of kept)
    context.labelBoxes.push({
      id: record.id,
      x: record.boxX,
      y: record.boxY,
      w: record.boxW,
      h: record.boxH,
    });
  return kept;
}

/** Boxes closer than this are taken as touching, so two labels never read as one line. */
const LABEL_OVERLAP_GAP_PX = 2;
/** The side of the grid the overlap check files placed labels in. */
const LABEL_GRID_CELL_PX = 96;

/**
 * Two labels drawn over each other read as neither: of two overlapping boxes only the one of higher
 * priority is kept (focus, hover, the highlight, important labels, cluster representatives, then by depth,
 * sub-tree size and id, as the galaxy budget orders them). The kept records stay in drawing order.
 */
export function withoutOverlaps(records: LabelRecord[], context: RenderContext): LabelRecord[] {
  if (records.length < 2) return records;
  const depthOf = (id: string) => context.depths.get(id) ?? 9;
  // The original position travels with the record, because ranking reorders the list while the
  // result must follow the drawing order.
  const ranked = records
    .map((record, index) => ({ record, index }))
    .sort(
      (a, b) =>
        a.record.priority - b.record.priority ||
        depthOf(a.record.id) - depthOf(b.record.id) ||
        (context.subCount.get(b.record.id) ?? 1) - (context.subCount.get(a.record.id) ?? 1) ||
        (a.record.id < b.record.id ? -1 : a.record.id > b.record.id ? 1 : 0),
    );
  // Placed boxes are filed by the grid cells they touch, so each label is checked only against its neighbours.
  const cells = new Map<string, LabelRecord[]>();
  // Cells are taken from the box widened by the gap, so two boxes near enough to clash share at
  // least one. A box at x 90, y 10, sized 100 by 20, covers 88 to 192 across and files under 0:0,
  // 1:0 and 2:0.
  const cellKeys = (record: LabelRecord): string[] => {
    const keys: string[] = [];
    const left = Math.floor((record.boxX - LABEL_OVERLAP_GAP_PX) / LABEL_GRID_CELL_PX);
    const right = Math.floor((record.boxX + record.boxW + LABEL_OVERLAP_GAP_PX) / LABEL_GRID_CELL_PX);
    const top = Math.floor((record.boxY - LABEL_OVERLAP_GAP_PX) / LABEL_GRID_CELL_PX);
    const bottom = Math.floor((record.boxY + record.boxH + LABEL_OVERLAP_GAP_PX) / LABEL_GRID_CELL_PX);
    for (let x = left; x <= right; x += 1) for (let y = top; y <= bottom; y += 1) keys.push(`${x}:${y}`);
    return keys;
  };
  const placed: LabelRecord[] = [];
  const keep = new Array<boolean>(records.length).fill(false);
  for (const { record, index } of ranked) {
    const keys = cellKeys(record);
    // The comparisons are strict: beside a box ending at x 100, one starting at 101 clashes and
    // one starting at 102 does not.
    const clashes = keys.some((key) =>
      (cells.get(key) ?? []).some(
        (other) =>
          record.boxX < other.boxX + other.boxW + LABEL_OVERLAP_GAP_PX &&
          other.boxX < record.boxX + record.boxW + LABEL_OVERLAP_GAP_PX &&
          record.boxY < other.boxY + other.boxH + LABEL_OVERLAP_GAP_PX &&
          other.boxY < record.boxY + record.boxH + LABEL_OVERLAP_GAP_PX,
      ),
    );
    // A dropped label is not filed, so it takes no room from labels ranked after it. The first in
    // rank meets an empty grid and is therefore always kept.
    if (clashes) continue;
    placed.push(record);
    keep[index] = true;
    for (const key of keys) {
      const cell = cells.get(key);
      if (cell) cell.push(record);
      else cells.set(key, [record]);
    }
  }
  // Filtering the input by its original index restores the drawing order; `placed` itself is in
  // rank order.
  return placed.length === records.length ? records : records.filter((_record, index) => keep[index]);
}
