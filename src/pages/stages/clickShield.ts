// A stage's web view is its own surface above the home page, so a layer the stage draws in its own page
// cannot catch clicks meant for the view. The shield goes into the view's page instead: a transparent
// layer over the area, on top of everything there, that takes the pointer and lets nothing through to the
// page beneath. Scripted clicks of the stage target elements directly and are not stopped by it.
import { pageScript } from "./scripting.ts";

/** An area of the view's page, in its CSS pixels. */
export interface ShieldArea {
  left: number;
  top: number;
  width: number;
  /** Down to the page's bottom edge when absent. */
  height?: number;
}

/** The id of the injected layer; a shield script replaces what an earlier one placed. */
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

/**
 * A page script that places the shield over `area` (again after the page navigated, as its layer goes with
 * the document) or, given null, removes it. Answers true once done.
 */
export function clickShieldScript(area: ShieldArea | null): string {
  const box =
    area &&
    [area.left, area.top, area.width, area.height ?? 0].every((value) => Number.isFinite(value)) &&
    area.width > 0
      ? {
          left: `${Math.max(0, area.left)}px`,
          top: `${Math.max(0, area.top)}px`,
          width: `${area.width}px`,
          ...(area.height === undefined ? { bottom: "0px" } : { height: `${Math.max(0, area.height)}px` }),
        }
      : null;
  return pageScript`(() => {
    const id = ${CLICK_SHIELD_ELEMENT_ID};
    const box = ${box};
    const events = ${STOPPED_EVENTS};
    document.getElementById(id)?.remove();
    if (!box) return true;
    const shield = document.createElement("div");
    shield.id = id;
    shield.setAttribute("aria-hidden", "true");
    shield.style.cssText = "position:fixed;z-index:2147483647;background:transparent;pointer-events:auto;";
    Object.assign(shield.style, box);
    const stop = (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    // The window's capture phase comes before the document's, where page frameworks listen.
    if (!window[id]) {
      window[id] = true;
      for (const type of events)
        window.addEventListener(type, (event) => event.target?.id === id && stop(event), {
          capture: true,
          passive: false,
        });
    }
    for (const type of events) shield.addEventListener(type, stop, { capture: true, passive: false });
    (document.body || document.documentElement).appendChild(shield);
    return true;
  })()`;
}
