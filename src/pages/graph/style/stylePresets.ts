// The built-in renderer's style presets: every size, opacity, font and motion setting of the drawing, and
// the palette overrides of Micro Flash. Fixed records, never changed at run time.
import { applyOverrides, MICRO_FLASH_PALETTE_OVERRIDES, type RelationGraphPalette } from "./palettes.ts";

/**
 * Describes how the built-in graph renderer looks and moves as two fixed presets, and picks one by
 * id. The default preset holds a complete set of values and leaves the palette alone; Micro Flash
 * spreads it and replaces the groups that differ. A lookup returns one of these two shared
 * objects, so callers must treat them as read-only. The palette step uses the same lookup: it
 * reads the preset's colour overrides and lays them over the given palette, or returns that
 * palette itself when there are none.
 */
export interface DynamicLabelStyle {
  /**
   * Off in both presets; the timings are still filled in because the type requires them.
   */
  enabled: boolean;
  mode: "window" | "wave";
  periodMs: number;
  fraction: number;
  fadeFraction: number;
  softness: number;
}

export interface LabelStyle {
  showBackHemisphere: boolean;
  /**
   * Not limited to 1: Micro Flash sets 2, so code that uses it must accept a factor above 1.
   * rgbaWithAlpha holds a final opacity at 1.
   */
  backLabelAlpha: number;
  dynamic: DynamicLabelStyle;
  depthAlpha: readonly [number, number, number];
  interactiveAlpha: number;
  statusChipMinAlpha: number;
  focusSoloClusterDim: number;
  maxLengthFocus: number;
  maxLengthRep: number;
  maxLengthDepth1: number;
  maxLengthDefault: number;
  paddingXFocus: number;
  paddingXNormal: number;
  paddingYFocus: number;
  paddingYNormal: number;
  fontSizeFocus: number;
  fontSizeDepth0: number;
  fontSizeDefault: number;
  fontWeightFocus: number;
  fontWeightDepth0: number;
  fontWeightDefault: number;
  countFontSizeFocus: number;
  countFontSizeNormal: number;
  countFontWeight: number;
  badgeFontSizeFocus: number;
  badgeFontSizeNormal: number;
  badgeFontWeightFocus: number;
  badgeFontWeightNormal: number;
  badgePaddingFocus: number;
  badgePaddingNormal: number;
  proximityFontSize: number;
  proximityFontWeight: number;
  contentHeightWithCountFocus: number;
  contentHeightWithCountNormal: number;
  contentHeightNoCountFocus: number;
  contentHeightNoCountNormal: number;
  viewportMargin: number;
  boxBorderRadius: number;
  focusShadowAlpha: number;
  focusShadowBlur: number;
  focusShadowOffsetY: number;
  boxBaseAlpha: number;
  strokeAlpha: number;
  focusStrokeWidth: number;
  normalStrokeWidth: number;
  badgeHeightFocus: number;
  badgeHeightNormal: number;
  badgeShadowAlpha: number;
  badgeShadowBlur: number;
  badgeShadowOffsetY: number;
  badgeBoxRadius: number;
  badgeStrokeWidth: number;
  badgeTextPaddingX: number;
  inkAlphaNormal: number;
  inkAlphaInteractive: number;
  inkAlphaCancelled: number;
  countAlpha: number;
  strikethroughAlphaBoost: number;
  strikethroughMinAlpha: number;
  strikethroughLineWidth: number;
  strikethroughLeftMargin: number;
  strikethroughRightMargin: number;
  chipBgEmphasisMult: number;
  chipBorderEmphasisMult: number;
}

/**
 * The two ends of a font scale. Both presets put them at 0.5 and 1.5; the default scales from 0.75
 * to 1.05, a ratio of 1.4, and Micro Flash from 0.35 to 1.4, a ratio of 4, so depth shows much
 * more strongly there.
 */
export interface VisualDepthStyle {
  fontFarF: number;
  fontNearF: number;
  fontFarScale: number;
  fontNearScale: number;
}

export interface ProjectionStyle {
  deepLabelMinScale: number;
}

export interface EdgeStyle {
  alphaByDepth: readonly [number, number, number];
  highlightAlpha: number;
  syntheticMaxAlpha: number;
  syntheticDepthModBase: number;
  syntheticDepthModRange: number;
  highlightLineWidth: number;
  /**
   * Two entries against the three of alphaByDepth, so the same depth index can't be used for both
   * without a limit.
   */
  lineWidthByDepth: readonly [number, number];
}

/**
 * Drift and sway have an enabled flag; nebulaNode has none, so the default preset keeps it still
 * with alphaBreatheAmp and the sparkle's amp at 0.
 */
export interface NodeMotionStyle {
  nodeDrift: { enabled: boolean; amplitude: number; periodMs: number };
  windSway: {
    enabled: boolean;
    amplitude: number;
    periodMs: number;
    depthGain: number;
    depthLagMs: number;
    gustStrength: number;
    gustPeriodMs: number;
  };
  nebulaNode: {
    alphaBreatheAmp: number;
    alphaBreathePeriodMs: number;
    sparkle: { amp: number; periodMs: number; durFraction: number; darkShare: number; darkAmp: number };
  };
}

/**
 * Only one flash style exists. A preset without flashes sets the whole group to null, so readers
 * have to check edgeFlash itself before its enabled flag.
 */
export interface EdgeFlashStyle {
  enabled: boolean;
  share: number;
  periodMs: number;
  durFraction: number;
  style: "comet";
  tailFraction: number;
  alpha: number;
  widthBoost: number;
}

/**
 * A new id needs its own branch in visualStyleFor, which otherwise answers it with the default
 * preset.
 */
export type VisualStyleId = "default" | "microFlash";

export interface VisualStylePreset {
  id: VisualStyleId;
  label: string;
  /**
   * Null leaves the palette untouched; a record is laid over it by applyStyleOverrides, and keys
   * missing from it keep the palette's value.
   */
  themeOverrides: Readonly<Partial<RelationGraphPalette>> | null;
  pulsesEnabled: boolean;
  edgeFlash: EdgeFlashStyle | null;
  labels: LabelStyle;
  visualDepth: VisualDepthStyle;
  projection: ProjectionStyle;
  edges: EdgeStyle;
  nodeMotion: NodeMotionStyle;
}

/**
 * The default preset uses this object itself and Micro Flash a spread copy, so a value changed
 * here reaches both unless Micro Flash lists it.
 */
const DEFAULT_LABELS: LabelStyle = {
  showBackHemisphere: false,
  backLabelAlpha: 0.55,
  dynamic: {
    enabled: false,
    mode: "window",
    periodMs: 6000,
    fraction: 0.4,
    fadeFraction: 0.15,
    softness: 0.3,
  },
  depthAlpha: [0.92, 0.7, 0.58],
  interactiveAlpha: 1,
  statusChipMinAlpha: 0.96,
  focusSoloClusterDim: 0.36,
  maxLengthFocus: 38,
  maxLengthRep: 32,
  maxLengthDepth1: 28,
  maxLengthDefault: 22,
  paddingXFocus: 12,
  paddingXNormal: 8,
  paddingYFocus: 6,
  paddingYNormal: 4,
  fontSizeFocus: 15,
  fontSizeDepth0: 12,
  fontSizeDefault: 10.5,
  fontWeightFocus: 700,
  fontWeightDepth0: 600,
  fontWeightDefault: 500,
  countFontSizeFocus: 11,
  countFontSizeNormal: 10,
  countFontWeight: 600,
  badgeFontSizeFocus: 9,
  badgeFontSizeNormal: 8.5,
  badgeFontWeightFocus: 700,
  badgeFontWeightNormal: 600,
  badgePaddingFocus: 10,
  badgePaddingNormal: 8,
  proximityFontSize: 11.5,
  proximityFontWeight: 500,
  contentHeightWithCountFocus: 36,
  contentHeightWithCountNormal: 32,
  contentHeightNoCountFocus: 24,
  contentHeightNoCountNormal: 18,
  viewportMargin: 14,
  boxBorderRadius: 5,
  focusShadowAlpha: 0.28,
  focusShadowBlur: 14,
  focusShadowOffsetY: 2,
  boxBaseAlpha: 0.78,
  strokeAlpha: 0.1,
  focusStrokeWidth: 1.2,
  normalStrokeWidth: 0.5,
  badgeHeightFocus: 16,
  badgeHeightNormal: 14,
  badgeShadowAlpha: 0.3,
  badgeShadowBlur: 4,
  badgeShadowOffsetY: 1,
  badgeBoxRadius: 3,
  badgeStrokeWidth: 0.6,
  badgeTextPaddingX: 4,
  inkAlphaNormal: 0.85,
  inkAlphaInteractive: 1,
  inkAlphaCancelled: 0.7,
  countAlpha: 0.78,
  strikethroughAlphaBoost: 0.1,
  strikethroughMinAlpha: 0.8,
  strikethroughLineWidth: 0.8,
  strikethroughLeftMargin: 8,
  strikethroughRightMargin: 8,
  chipBgEmphasisMult: 1.05,
  chipBorderEmphasisMult: 1.15,
};

/**
 * Freezing covers the top level only; nested groups such as labels and edges rely on callers not
 * writing to them.
 */
export const DEFAULT_VISUAL_STYLE: VisualStylePreset = Object.freeze<VisualStylePreset>({
  id: "default",
  label: "Default",
  themeOverrides: null,
  pulsesEnabled: true,
  edgeFlash: null,
  labels: DEFAULT_LABELS,
  visualDepth: { fontFarF: 0.5, fontNearF: 1.5, fontFarScale: 0.75, fontNearScale: 1.05 },
  projection: { deepLabelMinScale: 0.72 },
  edges: {
    alphaByDepth: [0.75, 0.58, 0.42],
    highlightAlpha: 0.95,
    syntheticMaxAlpha: 0.3,
    syntheticDepthModBase: 0.55,
    syntheticDepthModRange: 0.45,
    highlightLineWidth: 1.3,
    lineWidthByDepth: [1.3, 0.9],
  },
  nodeMotion: {
    nodeDrift: { enabled: false, amplitude: 0, periodMs: 10000 },
    windSway: {
      enabled: false,
      amplitude: 0,
      periodMs: 4200,
      depthGain: 0,
      depthLagMs: 300,
      gustStrength: 0,
      gustPeriodMs: 8000,
    },
    nebulaNode: {
      alphaBreatheAmp: 0,
      alphaBreathePeriodMs: 5600,
      sparkle: { amp: 0, periodMs: 22000, durFraction: 0.3, darkShare: 0, darkAmp: 0.6 },
    },
  },
});

/**
 * The outer spread copies whole groups, so a group listed here replaces the default one entirely.
 * labels and edges therefore spread their defaults again and list just the differences, while
 * dynamic, visualDepth, projection and nodeMotion are given in full. Without the inner spreads,
 * fields such as highlightAlpha and viewportMargin would be missing.
 */
export const MICRO_FLASH_VISUAL_STYLE: VisualStylePreset = Object.freeze<VisualStylePreset>({
  ...DEFAULT_VISUAL_STYLE,
  id: "microFlash",
  label: "Micro Flash",
  themeOverrides: MICRO_FLASH_PALETTE_OVERRIDES,
  pulsesEnabled: false,
  // "Sparse comet flashes": about one edge in eight carries a short comet once every nine seconds.
  edgeFlash: {
    enabled: true,
    share: 0.12,
    periodMs: 9000,
    durFraction: 0.16,
    style: "comet",
    tailFraction: 0.24,
    alpha: 0.72,
    widthBoost: 0.5,
  },
  labels: {
    ...DEFAULT_LABELS,
    showBackHemisphere: true,
    backLabelAlpha: 2,
    dynamic: {
      enabled: false,
      mode: "window",
      periodMs: 18000,
      fraction: 0.4,
      fadeFraction: 0.15,
      softness: 0.45,
    },
    fontSizeFocus: 14,
    fontSizeDepth0: 11.5,
    fontSizeDefault: 10,
    badgeFontSizeFocus: 10,
    badgeFontSizeNormal: 9,
    proximityFontSize: 12,
  },
  visualDepth: { fontFarF: 0.5, fontNearF: 1.5, fontFarScale: 0.35, fontNearScale: 1.4 },
  projection: { deepLabelMinScale: 0.2 },
  edges: {
    ...DEFAULT_VISUAL_STYLE.edges,
    alphaByDepth: [0.5, 0.36, 0.26],
    lineWidthByDepth: [0.95, 0.8],
  },
  nodeMotion: {
    nodeDrift: { enabled: true, amplitude: 4, periodMs: 10000 },
    windSway: {
      enabled: true,
      amplitude: 5,
      periodMs: 4200,
      depthGain: 1,
      depthLagMs: 300,
      gustStrength: 0.9,
      gustPeriodMs: 8000,
    },
    nebulaNode: {
      alphaBreatheAmp: 0.55,
      alphaBreathePeriodMs: 5600,
      sparkle: { amp: 1, periodMs: 22000, durFraction: 0.3, darkShare: 0.4, darkAmp: 0.6 },
    },
  },
});

/** "microFlash" gives Micro Flash; anything else, none included, the default preset. */
export function visualStyleFor(id: unknown): VisualStylePreset {
  // An exact match on an unknown value, so a misspelt or differently cased id such as "microflash"
  // also gives the default preset.
  return id === "microFlash" ? MICRO_FLASH_VISUAL_STYLE : DEFAULT_VISUAL_STYLE;
}

export function applyStyleOverrides(palette: RelationGraphPalette, styleId?: unknown): RelationGraphPalette {
  const overrides = visualStyleFor(styleId).themeOverrides;
  // For the light palette with "microFlash" the result has the Micro Flash colours throughout,
  // since that set names every token; the cached overlay makes repeated calls return the same
  // object.
  return overrides ? applyOverrides(palette, overrides) : palette;
}
