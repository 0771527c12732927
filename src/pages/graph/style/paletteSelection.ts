// Choosing a palette: light only for "light", dark for anything else, with a preset's overrides on top.
import { DARK_PALETTE, LIGHT_PALETTE, type RelationGraphPalette } from "./palettes.ts";
import { applyStyleOverrides } from "./stylePresets.ts";

export function paletteFor(mode: unknown, styleId?: unknown): RelationGraphPalette {
  return applyStyleOverrides(mode === "light" ? LIGHT_PALETTE : DARK_PALETTE, styleId);
}
