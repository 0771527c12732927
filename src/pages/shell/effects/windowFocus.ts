// Ambient animations pause while the window is blurred.

export const AMBIENT_ANIMATIONS_PAUSED_ATTRIBUTE = "data-ambient-animations-paused";

export function trackWindowFocus({
  targetWindow,
  target,
}: {
  targetWindow: Window;
  target: HTMLElement;
}): () => void {
  const update = () => {
    // The first state is asked for directly, because a window that is already blurred sends no
    // blur event when tracking starts.
    if (targetWindow.document.hasFocus()) target.removeAttribute(AMBIENT_ANIMATIONS_PAUSED_ATTRIBUTE);
    else target.setAttribute(AMBIENT_ANIMATIONS_PAUSED_ATTRIBUTE, "true");
  };
  const pause = () => target.setAttribute(AMBIENT_ANIMATIONS_PAUSED_ATTRIBUTE, "true");
  const resume = () => target.removeAttribute(AMBIENT_ANIMATIONS_PAUSED_ATTRIBUTE);
  update();
  targetWindow.addEventListener("blur", pause);
  targetWindow.addEventListener("focus", resume);
  return () => {
    targetWindow.removeEventListener("blur", pause);
    targetWindow.removeEventListener("focus", resume);
    // The attribute is removed on cleanup, since with the listeners gone no later focus event
    // could lift the pause.
    resume();
  };
}
