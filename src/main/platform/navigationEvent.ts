// The "will-navigate" event of a web-content view, the same for every platform's views: listeners may
// call `preventDefault` to stop the navigation.
import type { EventEmitter } from "node:events";
import type { NavigationEvent } from "./types.ts";

/** Emits "will-navigate" for a URL and answers whether the navigation may go ahead. */
export function emitWillNavigate(contents: EventEmitter, url: string): boolean {
  let prevented = false;
  const event: NavigationEvent = {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  contents.emit("will-navigate", event, url);
  return !prevented;
}
