// Events of the platform's objects that are the same on every platform: the preventable events
// ("before-quit", "will-navigate"), whose listeners may call `preventDefault`, and the listener overloads of
// a web-content view and of a window.
import { EventEmitter } from "node:events";
import type {
  NavigationEvent,
  PlatformPopupWindow,
  QuitEvent,
  ViewContentsEventName,
  WindowEventName,
} from "./types.ts";

/** A fresh preventable event, and whether a listener prevented it. */
export function preventableEvent(): { event: QuitEvent & NavigationEvent; prevented: () => boolean } {
  let prevented = false;
  const event = {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  return { event, prevented: () => prevented };
}

/** Emits "will-navigate" for a URL and answers whether the navigation may go ahead. */
export function emitWillNavigate(contents: EventEmitter, url: string): boolean {
  const { event, prevented } = preventableEvent();
  contents.emit("will-navigate", event, url);
  return !prevented();
}

/** The events a web-content view emits, typed by name. */
export class ViewContentsEmitter extends EventEmitter {
  override on(event: ViewContentsEventName, listener: () => void): this;
  override on(event: "will-navigate", listener: (event: NavigationEvent, url: string) => void): this;
  override on(event: "did-create-window", listener: (window: PlatformPopupWindow) => void): this;
  override on(event: string, listener: (...args: never[]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  override removeListener(event: string, listener: (...args: never[]) => void): this {
    return super.removeListener(event, listener as (...args: unknown[]) => void);
  }
}

/** The events a window emits, typed by name: the browser host's windows and the unit tests' fake share it. */
export class WindowEmitter extends EventEmitter {
  override on(event: WindowEventName, listener: () => void): this {
    return super.on(event, listener);
  }
  override once(event: WindowEventName, listener: () => void): this {
    return super.once(event, listener);
  }
  override removeListener(event: WindowEventName, listener: () => void): this {
    return super.removeListener(event, listener);
  }
}
