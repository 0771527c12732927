// A stage's web view is its own surface above the home page, so a layer the stage draws in its own page
// cannot catch clicks meant for the view, nor hide what the view shows. The shield goes into the view's
// page instead: layers over its areas, on top of everything there, that take the pointer and let nothing
// through to the page beneath; a layer may be painted (a mask) and may count the taps it takes, which the
// stage reads back. Scripted clicks of the stage target elements directly and are not stopped by it.
import { pageScript } from "./scripting.ts";

/** A length in the view's CSS pixels, or a share of its window. */
export type ShieldLength = number | `${number}%`;

/** An area of the view's page. */
export interface ShieldArea {
  left: ShieldLength;
  top: ShieldLength;
  /** Across to the page's right edge when absent. */
  width?: ShieldLength;
  /** Down to the page's bottom edge when absent. */
  height?: ShieldLength;
  /** A CSS background that paints the layer; transparent when absent. */
  fill?: string;
  /** Taps on this layer are counted for `shieldTapsScript`. */
  countsTaps?: boolean;
  /** A painted layer only (a veil): the pointer goes through it to the page. */
  passesPointer?: boolean;
}

/** The id of the injected layer group; a shield script replaces what an earlier one of the group placed. */
export const CLICK_SHIELD_ELEMENT_ID = "tamsel-stage-click-shield";

const STOPPED_EVENTS = [
  "pointerdown",
  "pointerup",
  "mousedown",
  "mouseup",
  "click",
  "dblclick",
  "auxclick",
  "contextmenu",
  "touchstart",
  "touchend",
];

const PERCENT = /^\d+(\.\d+)?%$/;

function cssLength(value: ShieldLength | undefined, floor: boolean): string | null {
  if (typeof value === "number")
    return Number.isFinite(value) ? `${floor ? Math.max(0, value) : value}px` : null;
  return typeof value === "string" && PERCENT.test(value) ? value : null;
}

/** The layer's box as inline style, or null for an area that is malformed or empty. */
function layerStyle(area: ShieldArea): Record<string, string> | null {
  const left = cssLength(area.left, true);
  const top = cssLength(area.top, true);
  if (!left || !top) return null;
  const box: Record<string, string> = { left, top };
  for (const [size, edge] of [
    ["width", "right"],
    ["height", "bottom"],
  ] as const) {
    const given = area[size];
    if (given === undefined) box[edge] = "0px";
    else {
      const length = cssLength(given, true);
      if (!length || (typeof given === "number" && given <= 0)) return null;
      box[size] = length;
    }
  }
  if (area.fill) box.background = area.fill;
  return box;
}

/**
 * A page script that places the shield's layers, later ones on top (again after the page navigated, as they
 * go with the document), or, given null or no usable area, removes them. Answers true once done.
 */
export function clickShieldScript(
  areas: ShieldArea | readonly ShieldArea[] | null,
  group: string = CLICK_SHIELD_ELEMENT_ID,
): string {
  const list = areas === null ? [] : Array.isArray(areas) ? areas : [areas as ShieldArea];
  const layers = list.flatMap((area) => {
    const style = layerStyle(area);
    if (!style) return [];
    const passesPointer = area.passesPointer === true;
    return [{ style, countsTaps: !passesPointer && area.countsTaps === true, passesPointer }];
  });
  return pageScript`(() => {
    const id = ${group};
    const layers = ${layers};
    const events = ${STOPPED_EVENTS};
    document.getElementById(id)?.remove();
    if (layers.length === 0) return true;
    const shield = document.createElement("div");
    shield.id = id;
    shield.setAttribute("aria-hidden", "true");
    shield.style.cssText = "position:fixed;inset:0;z-index:2147483647;pointer-events:none;";
    const stop = (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    // The window's capture phase comes before the document's, where page frameworks listen.
    if (!window[id]) {
      window[id] = { taps: 0 };
      const onEvent = (event) => {
        const layer = event.target instanceof Element ? event.target.closest("#" + id + " > div") : null;
        if (!layer) return;
        if (event.type === "click" && layer.dataset.countsTaps) window[id].taps += 1;
        stop(event);
      };
      for (const type of events) window.addEventListener(type, onEvent, { capture: true, passive: false });
    }
    for (const layer of layers) {
      const element = document.createElement("div");
      element.style.cssText = "position:absolute;background:transparent;pointer-events:auto;";
      Object.assign(element.style, layer.style);
      if (layer.passesPointer) element.style.pointerEvents = "none";
      if (layer.countsTaps) element.dataset.countsTaps = "true";
      shield.appendChild(element);
    }
    (document.body || document.documentElement).appendChild(shield);
    return true;
  })()`;
}

/**
 * A page script that answers the taps the group's counting layers took since the last read (and starts the
 * count again), or -1 when the group's layers are not in the page (a navigation took them).
 */
export function shieldTapsScript(group: string = CLICK_SHIELD_ELEMENT_ID): string {
  return pageScript`(() => {
    const id = ${group};
    if (!document.getElementById(id)) return -1;
    const taps = window[id]?.taps ?? 0;
    if (window[id]) window[id].taps = 0;
    return taps;
  })()`;
}
