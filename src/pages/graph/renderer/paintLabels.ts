// Painting label records: rounded boxes, badges, text drawn with fillText (never parsed as markup),
// counts, strikethroughs and leader lines. The galaxy halo's shadow is set once per run of labels that
// share it, not per label.
import { rgbTripletOf } from "../style/colorTokens.ts";
import type { VisualStylePreset } from "../style/stylePresets.ts";
import type { RelationGraphPalette } from "../style/palettes.ts";
import type { LabelRecord } from "./labels.ts";

/**
 * Opacity is clamped before formatting, so 1.2 becomes 1.000.
 */
const rgba = (color: string, alpha: number) =>
  `rgba(${rgbTripletOf(color)},${Math.min(1, Math.max(0, alpha)).toFixed(3)})`;

/** A rounded box as one shape, so the canvas draws it as a rounded rectangle rather than a general path. */
function roundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  // Limiting the radius to half the shorter side keeps opposite corners from overlapping: a 10 by
  // 6 box with radius 8 gets 3.
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  if (typeof ctx.roundRect === "function" && w >= 0 && h >= 0) {
    ctx.roundRect(x, y, w, h, radius);
    return;
  }
  // Fallback for a context without roundRect: four arcs, each drawing the side that leads to it.
  // Either way the shape is only added to the path, and the caller fills or strokes it.
  ctx.moveTo(x + radius, y);
  ctx.arcTo(x + w, y, x + w, y + h, radius);
  ctx.arcTo(x + w, y + h, x, y + h, radius);
  ctx.arcTo(x, y + h, x, y, radius);
  ctx.arcTo(x, y, x + w, y, radius);
  ctx.closePath();
}

/**
 * Labels are painted in the order given, so later ones cover earlier ones. Within a label the
 * order is leader, box, badge, name, count and strikethrough.
 */
export function paintLabels(
  ctx: CanvasRenderingContext2D,
  records: readonly LabelRecord[],
  theme: RelationGraphPalette,
  style: VisualStylePreset,
  /** The focus box shadow's colour triplet; the palette's highlight colour by default. */
  focusShadowRgb?: string,
): void {
  if (records.length === 0) return;
  const labels = style.labels;
  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  // Key of the shadow in force, with the empty string for none. The context must arrive without a
  // shadow, because the first noShadow call finds the key unchanged and writes nothing.
  let shadow = "";
  const setShadow = (key: string, color: string, blur: number, offsetY: number) => {
    // A call with the key already in force returns before its colour, blur or offset is looked at.
    if (key === shadow) return;
    shadow = key;
    ctx.shadowColor = color;
    ctx.shadowBlur = blur;
    ctx.shadowOffsetY = offsetY;
  };
  const noShadow = () => setShadow("", "rgba(0,0,0,0)", 0, 0);
  // Setting a font string makes the canvas resolve it again, so only changes are written.
  let font = "";
  const setFont = (next: string) => {
    if (next !== font) ctx.font = font = next;
  };

  for (const record of records) {
    // Opacity is carried by each colour string here, so a global alpha left by other painting
    // would dim the labels twice.
    ctx.globalAlpha = 1;
    if (record.leader) {
      // The previous label may have left its halo on, which would otherwise blur this line.
      noShadow();
      ctx.strokeStyle = `rgba(198,208,226,${(0.38 * record.alpha).toFixed(3)})`;
      ctx.lineWidth = 0.75;
      ctx.beginPath();
      ctx.moveTo(record.leader.x0, record.leader.y0);
      ctx.lineTo(record.leader.x1, record.leader.y1);
      ctx.lineTo(record.leader.x2, record.leader.y2);
      ctx.stroke();
    }
    if (record.boxed) {
      // An almost invisible fill is skipped together with its focus shadow, but the border below
      // is still drawn.
      if (record.boxFillAlpha > 0.005) {
        if (record.focus)
          setShadow(
            "focus",
            focusShadowRgb
              ? `rgba(${focusShadowRgb},${labels.focusShadowAlpha})`
              : rgba(theme.edgeHighlight, labels.focusShadowAlpha),
            labels.focusShadowBlur,
            labels.focusShadowOffsetY,
          );
        else noShadow();
        ctx.fillStyle = rgba(record.boxFill, record.boxFillAlpha);
        ctx.beginPath();
        roundedRect(ctx, record.boxX, record.boxY, record.boxW, record.boxH, labels.boxBorderRadius);
        ctx.fill();
      }
      // Only the fill casts the focus shadow; leaving it on would give the border a second one.
      noShadow();
      ctx.strokeStyle = rgba(record.boxStroke, record.boxStrokeAlpha);
      ctx.lineWidth = record.boxStrokeWidth;
      ctx.beginPath();
      roundedRect(ctx, record.boxX, record.boxY, record.boxW, record.boxH, labels.boxBorderRadius);
      ctx.stroke();
    }
    // Local copy, because a badge pushes the name to the right while the count still uses the
    // record's own value.
    let textX = record.textX;
    if (record.badge) {
      const badge = record.badge;
      if (badge.shadow)
        setShadow(
          "badge",
          `rgba(0,0,0,${labels.badgeShadowAlpha})`,
          labels.badgeShadowBlur,
          labels.badgeShadowOffsetY,
        );
      else noShadow();
      const y = record.centreY - badge.height / 2;
      ctx.fillStyle = rgba(badge.fill, badge.fillAlpha);
      ctx.beginPath();
      roundedRect(ctx, textX, y, badge.width, badge.height, labels.badgeBoxRadius);
      ctx.fill();
      noShadow();
      ctx.strokeStyle = rgba(badge.border, badge.borderAlpha);
      ctx.lineWidth = labels.badgeStrokeWidth;
      // Filling does not use up the path, so the border reuses the badge shape traced above.
      ctx.stroke();
      setFont(badge.font);
      ctx.fillStyle = rgba(badge.ink, badge.inkAlpha);
      ctx.fillText(badge.word, textX + labels.badgeTextPaddingX, record.centreY);
      // A badge 20 wide at x = 100 puts the name at 126, leaving a gap of 6.
      textX += badge.width + 6;
    }
    // With a count the label has two lines around its centre: for a centre at 50, the name sits at
    // 44 and the count at 60.
    const textY = record.count ? record.centreY - 6 : record.centreY;
    setFont(record.font);
    ctx.fillStyle = rgba(record.ink, record.inkAlpha);
    if (record.galaxyHalo) {
      const strong = record.interactive;
      // The blur follows the font size down to a floor: at size 12 it is 8.64 for an interactive
      // label and 6.6 otherwise, while size 6 falls back to 6 and 4.
      const blur = strong ? Math.max(6, 0.72 * record.fontSize) : Math.max(4, 0.55 * record.fontSize);
      setShadow(strong ? "halo-strong" : `halo-${blur}`, `rgba(0,0,0,${strong ? 0.95 : 0.88})`, blur, 1);
      // Drawing the same text repeatedly stacks its soft shadow into a darker halo, which a single
      // pass would leave faint.
      for (let pass = 0; pass < (strong ? 3 : 2); pass += 1) ctx.fillText(record.text, textX, textY);
    } else {
      noShadow();
      ctx.fillText(record.text, textX, textY);
    }
    if (record.count) {
      setFont(record.countFont);
      ctx.fillStyle = rgba(theme.labelInkHot, labels.countAlpha * record.alpha);
      // The two box terms cancel, so the count starts at the record's text position, not at the
      // name shifted by a badge. It is drawn once, with whatever shadow the name left on.
      ctx.fillText(record.count, record.boxX + (record.textX - record.boxX), record.centreY + 10);
    }
    if (record.strike) {
      // Switches off a halo left by the name, so the line stays sharp.
      noShadow();
      ctx.strokeStyle = rgba(theme.labelInkCancelled, record.strike.alpha);
      ctx.lineWidth = labels.strikethroughLineWidth;
      ctx.beginPath();
      ctx.moveTo(record.strike.x0, record.centreY);
      ctx.lineTo(record.strike.x1, record.centreY);
      ctx.stroke();
    }
  }
  // Leaves the context without a shadow, which the next call relies on when it starts with an
  // empty key.
  noShadow();
  ctx.globalAlpha = 1;
}
