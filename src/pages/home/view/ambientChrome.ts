// The corner chrome that fades while the home screen is ambient, and what of it keeps the screen awake: the
// keyboard's focus inside it, a menu of it open, or a draft typed into it. Fading any of these away would
// drop the focus, hide an open menu or leave a draft unreachable.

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
