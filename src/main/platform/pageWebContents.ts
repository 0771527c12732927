// What every page's web contents has, real or fake: its address, whether it is gone, and messages sent to
// the page. The browser host's window contents and the unit tests' fake both build on this.
import { EventEmitter } from "node:events";

export abstract class PageWebContents extends EventEmitter {
  destroyed = false;
  constructor(
    readonly id: number,
    public url = "",
  ) {
    super();
  }
  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  abstract send(channel: string, ...args: unknown[]): void;
}
