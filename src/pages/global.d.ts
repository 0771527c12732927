// The one door from a page to the host: the bridge places `quillmere` on every page's global scope.
import type { QuillmereBridge } from "../shared/channels.ts";

declare global {
  interface Window {
    readonly quillmere: QuillmereBridge;
  }
  const quillmere: QuillmereBridge;
}

export {};
