// The corner chrome that fades while the home screen is ambient, and what of it keeps the screen awake: the
// keyboard's focus inside it, a menu of it open, or a draft typed into it. Fading any of these away would
// drop the focus, hide an open menu or leave a draft unreachable.
import { useCallback, useEffect, useState } from "react";

/** The chrome that fades out while the home screen is ambient (as its stylesheet fades it). */
export const AMBIENT_FADED = [
  ".settings-rail",
  ".app-launcher",
  ".task-launcher",
  ".home-console",
  ".ilvo-dock-shell",
  ".notification-dock",
  ".top-left-dock",
].join(", ");

const OPEN_MENU = '[aria-haspopup][aria-expanded="true"], [aria-controls][aria-expanded="true"]';

function keyboardFocused(element: Element): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    // An engine without the selector: any focus counts.
    return true;
  }
}

/** Whether the chrome under `root` holds the user's input: keyboard focus, an open menu or a typed draft. */
export function chromeHoldsInput(root: ParentNode, active: Element | null): boolean {
  return [...root.querySelectorAll<HTMLElement>(AMBIENT_FADED)].some(
    (chrome) =>
      (!!active && chrome.contains(active) && keyboardFocused(active)) ||
      !!chrome.querySelector(OPEN_MENU) ||
      [...chrome.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")].some(
        (field) => field.value.trim() !== "",
      ),
  );
}

const FOCUS_AND_INPUT_EVENTS = ["focusin", "focusout", "input"] as const;

/** Follows `chromeHoldsInput` for the view's root: after each render and on every focus move or typed key. */
export function useChromeHoldsInput(root: () => HTMLElement | null): boolean {
  const [holds, setHolds] = useState(false);
  const look = useCallback(() => {
    const element = root();
    setHolds(!!element && chromeHoldsInput(element, document.activeElement));
  }, [root]);
  // A menu opened or a draft typed shows in the next render.
  useEffect(() => look());
  useEffect(() => {
    // A focus move leaves the element it left focused until the event is over: look once it is.
    const lookSoon = () => queueMicrotask(look);
    for (const name of FOCUS_AND_INPUT_EVENTS) document.addEventListener(name, lookSoon, true);
    return () => {
      for (const name of FOCUS_AND_INPUT_EVENTS) document.removeEventListener(name, lookSoon, true);
    };
  }, [look]);
  return holds;
}
