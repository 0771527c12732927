// Chromium runs an endless CSS animation on the compositor, with no main-thread work per frame, unless
// the document has an `animationiteration` listener somewhere: then it ticks every such animation on the
// main thread at the display's rate, to be able to fire the event. React adds that listener to every root
// and portal container for its synthetic event, whether or not a component asks for it. No page listens
// for animation iterations, so the pages never register the listener, and the voice meter's thirty bars,
// the spinners and the other endless animations cost the main thread nothing while they run.

/** The event's names, plain and with the old vendor prefix that Chromium still fires. */
const ANIMATION_ITERATION_EVENTS = new Set(["animationiteration", "webkitAnimationIteration"]);

let installed = false;

/** Drops every `animationiteration` listener registration in this page; call before the first render. */
export function refuseAnimationIterationListeners(): void {
  if (installed) return;
  installed = true;
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function addEventListener(
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (ANIMATION_ITERATION_EVENTS.has(type)) return;
    add.call(this, type, listener, options);
  };
}
