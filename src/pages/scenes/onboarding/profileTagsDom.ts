// What the page really shows of the profile tags: every tag element, the visible ones and the paused ones.

export interface ProfileTagElementCounts {
  total: number;
  visible: number;
  paused: number;
}

export const PROFILE_TAG_SELECTOR = "[data-profile-tag]";

/** Displayed, not hidden, not transparent, with a size, and vertically inside the window. */
function isVisibleElement(element: Element, style: CSSStyleDeclaration): boolean {
  if (style.display === "none" || style.visibility === "hidden") return false;
  if (!(Number.parseFloat(style.opacity || "1") > 0)) return false;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  return box.bottom > 0 && box.top < window.innerHeight;
}

export function countProfileTagElements(root: ParentNode | null): ProfileTagElementCounts {
  const counts = { total: 0, visible: 0, paused: 0 };
  if (!root) return counts;
  for (const element of root.querySelectorAll(PROFILE_TAG_SELECTOR)) {
    const style = getComputedStyle(element);
    counts.total += 1;
    if (isVisibleElement(element, style)) counts.visible += 1;
    if (style.animationPlayState.split(",").some((state) => state.trim() === "paused")) counts.paused += 1;
  }
  return counts;
}
