// The layers the messenger stage places over the messenger inside the view's own page (the view is a surface above
// the stage's page, so nothing the stage draws there would show or catch a click).
import type { ShieldArea } from "../clickShield.ts";

/** The messenger's navigation column, where the user's clicks are kept off while the stage works it. */
const FEISHU_SHIELD_AREA: ShieldArea = { left: 0, top: 0, width: 72 };

/** The card's two veils, shading the messenger's top and bottom edge; clicks pass through them. */
const FEISHU_VEILS: readonly ShieldArea[] = [
  {
    left: 0,
    top: 0,
    height: 10,
    fill: "linear-gradient(rgba(6, 8, 16, 0.5), transparent)",
    passesPointer: true,
  },
  { left: 0, top: "98.5%", fill: "linear-gradient(transparent, rgba(6, 8, 16, 0.5))", passesPointer: true },
];

/** What stands over the messenger in its own page: the veils, and the shield while the messenger is ready. */
export function feishuViewLayers(shieldVisible: boolean): ShieldArea[] {
  return shieldVisible ? [...FEISHU_VEILS, FEISHU_SHIELD_AREA] : [...FEISHU_VEILS];
}
