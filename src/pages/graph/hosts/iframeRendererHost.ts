// An extension renderer of runtime "iframe-dom": its entry page in a sandboxed frame (scripts only, at an
// opaque origin, with a policy that allows no network), driven by posted messages. Only messages whose
// source is that frame's window count.
import type { SourceTopicMapRendererDescriptor } from "../../../shared/desktopThemeSchema.ts";
import {
  ExtensionRendererHostBase,
  IFRAME_RENDERER_FAILED,
  type RendererCommandMessage,
} from "./extensionProtocol.ts";
import type { RendererHostApi, SourceTopicMapRendererHost } from "./rendererHost.ts";

export const IFRAME_ENTRY_MISSING = "iframe renderer entryUrl is missing";
export const IFRAME_FRAME_CLASS = "relation-graph-canvas__iframe";
/** What an extension frame is held to, whatever its own page says: no network at all. */
export const EXTENSION_FRAME_POLICY = "connect-src 'none'";

export function createExtensionFrame(document: Document, className: string, src: string): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.className = className;
  // Scripts only: no same-origin, forms, popups or top navigation.
  frame.setAttribute("sandbox", "allow-scripts");
  frame.setAttribute("csp", EXTENSION_FRAME_POLICY);
  frame.setAttribute("referrerpolicy", "no-referrer");
  frame.setAttribute("allow", "");
  frame.setAttribute("aria-hidden", "true");
  frame.src = src;
  return frame;
}

export class IframeRendererHost extends ExtensionRendererHostBase implements SourceTopicMapRendererHost {
  private frame: HTMLIFrameElement | null = null;
  private removeListener: (() => void) | null = null;

  constructor(descriptor: SourceTopicMapRendererDescriptor) {
    super(descriptor);
  }

  mount(hostElement: HTMLElement, api: RendererHostApi): void {
    const entryUrl = this.descriptor.entryUrl;
    if (!entryUrl) throw new Error(IFRAME_ENTRY_MISSING);
    this.api = api;
    const frame = createExtensionFrame(hostElement.ownerDocument, IFRAME_FRAME_CLASS, entryUrl);
    hostElement.append(frame);
    this.frame = frame;
    const view = hostElement.ownerDocument.defaultView;
    const onMessage = (event: MessageEvent) => {
      if (!this.frame || event.source !== this.frame.contentWindow) return;
      this.receive(event.data, "ignore", IFRAME_RENDERER_FAILED);
    };
    view?.addEventListener("message", onMessage);
    this.removeListener = () => view?.removeEventListener("message", onMessage);
  }

  protected canPost(): boolean {
    return this.frame?.contentWindow != null;
  }

  protected post(message: RendererCommandMessage): void {
    // The frame's origin is opaque, so no narrower target origin can name it.
    this.frame?.contentWindow?.postMessage(message, "*");
  }

  protected surfaceSize(): { width: number; height: number } {
    const frame = this.frame;
    if (!frame) return { width: 0, height: 0 };
    const rect = frame.getBoundingClientRect();
    return { width: rect.width || frame.clientWidth, height: rect.height || frame.clientHeight };
  }

  protected view() {
    return this.frame?.ownerDocument.defaultView ?? null;
  }

  dispose(): void {
    this.removeListener?.();
    this.removeListener = null;
    this.frame?.remove();
    this.frame = null;
    this.forget();
  }
}
