// The three palettes of the relation graph's drawing. The dark palette is the light one with every colour
// replaced; the galaxy palette is the dark one with a few tokens replaced. Palettes are never changed.
import type { GradientStop } from "./colorTokens.ts";

/**
 * Supplies the colour sets the graph drawing reads, plus the overlay that lays a style's colours
 * over one of them. Each derived set spreads its base first and lists replacements after it, so a
 * token left out falls through to the base. Micro Flash is written out in full instead, which lets
 * it cover whatever palette lies beneath. Overlays are cached by the identity of both inputs, so
 * repeated calls hand back one frozen object that callers can compare by reference.
 */
export interface RelationGraphPalette {
  bg1: string;
  bg2: string;
  bgGradient: readonly [string, string, string];
  /**
   * Carries its own opacity as a fourth channel. That matters to scaleOwnAlpha: "47,42,34,0.07" at
   * factor 0.5 comes out with opacity 0.035, while a bare triplet would come out fully opaque.
   */
  vignette: string;
  dot: string;
  /**
   * A bare triplet in the palettes here, so the opacity has to come from the caller:
   * rgbaWithAlpha("105,80,165", 0.5) gives rgba(105,80,165,0.500).
   */
  edge: string;
  edgeHighlight: string;
  edgePromoted: string;
  edgeApproval: string;
  edgeApproved: string;
  edgeCancelled: string;
  particle: string;
  /**
   * Hexadecimal, unlike the triplet in particle; rgbTripletOf turns "#22D3EE" into 34,211,238, so
   * both forms work with an added opacity.
   */
  particleHighlightCore: string;
  pulse1: string;
  pulse2: string;
  nodeL1: string;
  nodeL2: string;
  nodeL3: string;
  nodePromoted: string;
  nodeApproval: string;
  nodeApproved: string;
  nodeCancelled: string;
  nodePath: string;
  coreFill: string;
  rootHaloA: string;
  /**
   * Stops run from offset 0 at the strongest opacity to offset 1 at opacity 0, so the glow has
   * faded out completely at its edge.
   */
  glowHot: readonly GradientStop[];
  glowCool: readonly GradientStop[];
  glowApproval: readonly GradientStop[];
  glowApproved: readonly GradientStop[];
  labelBg: string;
  labelFocusBg: string;
  /**
   * A bare triplet, whereas labelFocusStroke brings its own opacity, so the two can't be swapped
   * without changing how opacity is applied.
   */
  labelStroke: string;
  labelFocusStroke: string;
  labelInk: string;
  labelInkHot: string;
  labelInkCancelled: string;
  badgeApprovalBg: string;
  badgeApprovalInk: string;
  badgeApprovalBorder: string;
  /**
   * Fully transparent in the light palette, where the promoted badge is left to its ink and
   * border; the dark palette fills it at 0.95.
   */
  badgePromotedBg: string;
  badgePromotedInk: string;
  badgePromotedBorder: string;
  badgeApprovedBg: string;
  badgeApprovedInk: string;
  badgeApprovedBorder: string;
  /**
   * A number, not a colour, and the one field the dark palette takes over from the light one:
   * 0.42, against 0.4 in Micro Flash.
   */
  dimCancelled: number;
}

const stops = (...entries: Array<[string, number]>): GradientStop[] =>
  entries.map(([color, offset]) => ({ color, offset }));

/**
 * Written out in full because the dark and galaxy palettes fall back on it. Freezing reaches the
 * top level only; the gradient and stop arrays are guarded by their readonly types.
 */
export const LIGHT_PALETTE: Readonly<RelationGraphPalette> = Object.freeze<RelationGraphPalette>({
  bg1: "#F2EBDC",
  bg2: "#F8F2E7",
  bgGradient: ["#F8F2E7", "#F2EBDC", "#E7DCCB"],
  vignette: "47,42,34,0.07",
  dot: "47,42,34,0.13",
  edge: "105,80,165",
  edgeHighlight: "78,61,145",
  edgePromoted: "105,80,165",
  edgeApproval: "201,126,26",
  edgeApproved: "47,127,77",
  edgeCancelled: "156,163,175",
  particle: "105,80,165",
  particleHighlightCore: "#4E3D91",
  pulse1: "105,80,165",
  pulse2: "78,61,145",
  nodeL1: "91,70,156",
  nodeL2: "105,80,165",
  nodeL3: "132,110,190",
  nodePromoted: "105,80,165",
  nodeApproval: "201,126,26",
  nodeApproved: "47,127,77",
  nodeCancelled: "156,163,175",
  nodePath: "78,61,145",
  coreFill: "251,246,236",
  rootHaloA: "78,61,145",
  glowHot: stops(["105,80,165,0.38", 0], ["105,80,165,0.14", 0.5], ["242,235,220,0", 1]),
  glowCool: stops(["105,80,165,0.42", 0], ["105,80,165,0.12", 0.5], ["242,235,220,0", 1]),
  glowApproval: stops(["201,126,26,0.34", 0], ["201,126,26,0.11", 0.5], ["242,235,220,0", 1]),
  glowApproved: stops(["47,127,77,0.30", 0], ["47,127,77,0.10", 0.5], ["242,235,220,0", 1]),
  labelBg: "#FBF6EC",
  labelFocusBg: "#ECE2D1",
  labelStroke: "47,42,34",
  labelFocusStroke: "78,61,145,0.52",
  labelInk: "47,42,34",
  labelInkHot: "78,61,145",
  labelInkCancelled: "126,132,143",
  badgeApprovalBg: "201,126,26,0.95",
  badgeApprovalInk: "31,26,20,1",
  badgeApprovalBorder: "201,126,26,0.95",
  badgePromotedBg: "255,255,255,0",
  badgePromotedInk: "78,61,145,0.82",
  badgePromotedBorder: "78,61,145,0.38",
  badgeApprovedBg: "47,127,77,0.95",
  badgeApprovedInk: "255,255,255,1",
  badgeApprovedBorder: "47,127,77,0.95",
  dimCancelled: 0.42,
});

/**
 * The spread has to stay first, since later keys win; placed last, it would put the light colours
 * back.
 */
export const DARK_PALETTE: Readonly<RelationGraphPalette> = Object.freeze<RelationGraphPalette>({
  ...LIGHT_PALETTE,
  bg1: "#000000",
  bg2: "#06111F",
  bgGradient: ["#06111F", "#02050A", "#000000"],
  vignette: "0,0,0,0.72",
  dot: "255,255,255,0.22",
  edge: "124,107,216",
  edgeHighlight: "255,198,121",
  edgePromoted: "124,107,216",
  edgeApproval: "255,198,121",
  edgeApproved: "106,216,154",
  edgeCancelled: "96,96,108",
  particle: "255,255,255",
  particleHighlightCore: "#22D3EE",
  pulse1: "34,211,238",
  pulse2: "255,255,255",
  nodeL1: "255,255,255",
  nodeL2: "238,242,246",
  nodeL3: "214,220,230",
  nodePromoted: "255,255,255",
  nodeApproval: "255,198,121",
  nodeApproved: "106,216,154",
  nodeCancelled: "96,96,108",
  nodePath: "34,211,238",
  coreFill: "14,10,7",
  rootHaloA: "34,211,238",
  glowHot: stops(["255,255,255,0.34", 0], ["34,211,238,0.11", 0.5], ["14,10,7,0", 1]),
  glowCool: stops(["255,255,255,0.28", 0], ["34,211,238,0.08", 0.5], ["14,10,7,0", 1]),
  glowApproval: stops(["255,198,121,0.42", 0], ["255,198,121,0.14", 0.5], ["10,10,12,0", 1]),
  glowApproved: stops(["106,216,154,0.38", 0], ["106,216,154,0.12", 0.5], ["10,10,12,0", 1]),
  labelBg: "#14110D",
  labelFocusBg: "#231C16",
  labelStroke: "245,240,230",
  labelFocusStroke: "255,198,121,0.52",
  labelInk: "251,250,247",
  labelInkHot: "255,225,180",
  labelInkCancelled: "150,150,160",
  badgeApprovalBg: "255,198,121,0.95",
  badgeApprovalInk: "31,26,20,1",
  badgeApprovalBorder: "255,198,121,0.95",
  badgePromotedBg: "124,107,216,0.95",
  badgePromotedInk: "255,255,255,1",
  badgePromotedBorder: "124,107,216,0.95",
  badgeApprovedBg: "63,155,101,0.95",
  badgeApprovedInk: "255,255,255,1",
  badgeApprovedBorder: "63,155,101,0.95",
});

/**
 * Status colours, backgrounds, glows and badges come from the dark palette, its arrays shared by
 * reference, so a change to those dark tokens shows here too.
 */
export const GALAXY_PALETTE: Readonly<RelationGraphPalette> = Object.freeze<RelationGraphPalette>({
  ...DARK_PALETTE,
  edge: "198,194,184",
  edgeHighlight: "234,229,216",
  edgePromoted: "234,229,216",
  particleHighlightCore: "#F7F3EA",
  pulse1: "234,229,216",
  nodePath: "248,245,238",
  rootHaloA: "234,229,216",
  labelFocusStroke: "234,229,216,0.42",
  labelInkHot: "235,228,212",
});

/** Micro Flash: a near-black monochrome graph with cyan highlights, the same in either theme mode. */
export const MICRO_FLASH_PALETTE_OVERRIDES: Readonly<RelationGraphPalette> =
  Object.freeze<RelationGraphPalette>({
    bg1: "#050506",
    bg2: "#0B0B0E",
    bgGradient: ["#0B0B0E", "#000000", "#000000"],
    vignette: "0,0,0,0.78",
    dot: "255,255,255,0.14",
    edge: "132,136,146",
    edgeHighlight: "110,214,255",
    edgePromoted: "190,192,198",
    edgeApproval: "235,196,120",
    edgeApproved: "150,196,176",
    edgeCancelled: "84,86,92",
    particle: "236,238,242",
    particleHighlightCore: "#8FE3FF",
    pulse1: "110,214,255",
    pulse2: "236,238,242",
    nodeL1: "255,255,255",
    nodeL2: "224,226,230",
    nodeL3: "180,184,192",
    nodePromoted: "255,255,255",
    nodeApproval: "235,196,120",
    nodeApproved: "150,196,176",
    nodeCancelled: "100,102,108",
    nodePath: "110,214,255",
    coreFill: "8,8,9",
    rootHaloA: "110,214,255",
    glowHot: stops(["255,255,255,0.30", 0], ["110,214,255,0.10", 0.5], ["6,6,7,0", 1]),
    glowCool: stops(["220,222,226,0.24", 0], ["132,136,146,0.08", 0.55], ["6,6,7,0", 1]),
    glowApproval: stops(["235,196,120,0.34", 0], ["235,196,120,0.10", 0.5], ["6,6,7,0", 1]),
    glowApproved: stops(["150,196,176,0.30", 0], ["150,196,176,0.10", 0.5], ["6,6,7,0", 1]),
    labelBg: "#0A0A0C",
    labelFocusBg: "#141419",
    labelStroke: "236,238,242",
    labelFocusStroke: "110,214,255,0.45",
    labelInk: "240,242,246",
    labelInkHot: "150,224,255",
    labelInkCancelled: "140,142,150",
    badgeApprovalBg: "235,196,120,0.95",
    badgeApprovalInk: "24,18,8,1",
    badgeApprovalBorder: "235,196,120,0.95",
    badgePromotedBg: "220,222,228,0.95",
    badgePromotedInk: "10,10,12,1",
    badgePromotedBorder: "220,222,228,0.95",
    badgeApprovedBg: "150,196,176,0.95",
    badgeApprovedInk: "10,18,14,1",
    badgeApprovedBorder: "150,196,176,0.95",
    dimCancelled: 0.4,
  });

/**
 * Keyed weakly on both objects, so the cache doesn't keep a palette or its overrides alive.
 */
const overlaid = new WeakMap<object, WeakMap<object, RelationGraphPalette>>();

/** A new palette with the overrides laid over it, the same object for the same pair. */
export function applyOverrides(
  palette: RelationGraphPalette,
  overrides: Readonly<Partial<RelationGraphPalette>>,
): RelationGraphPalette {
  let byOverrides = overlaid.get(palette);
  if (!byOverrides) overlaid.set(palette, (byOverrides = new WeakMap()));
  let result = byOverrides.get(overrides);
  // Overrides are spread last, so their keys win. With the full Micro Flash set, the light and
  // dark palettes give two separate objects with the same values. The overrides must be a
  // long-lived object: a fresh literal on each call would miss the cache and yield a new palette
  // every time.
  if (!result) byOverrides.set(overrides, (result = Object.freeze({ ...palette, ...overrides })));
  return result;
}
