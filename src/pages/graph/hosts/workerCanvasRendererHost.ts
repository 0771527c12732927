// An extension renderer of runtime "worker-canvas": the package's script runs as a worker that talks to
// the page only by messages. The worker starts inside a sandboxed frame of its own (scripts only, opaque
// origin, no network), never in the pages' origin where it could reach the bridge or the page server; the
// frame shows the drawing surface the worker was handed, and a transparent canvas above it takes the
// pointer input that is forwarded to the worker.
import type { SourceTopicMapRendererDescriptor } from "../../../shared/desktopThemeSchema.ts";
import {
  currentDpr,
  ExtensionRendererHostBase,
  WORKER_RENDERER_FAILED,
  type RendererCommandMessage,
} from "./extensionProtocol.ts";
import { createExtensionFrame } from "./iframeRendererHost.ts";
import type { RendererHostApi, SourceTopicMapRendererHost } from "./rendererHost.ts";
import {
  readRelayMessage,
  RENDERER_SANDBOX_CHANNEL,
  RENDERER_SANDBOX_PAGE,
  SANDBOX_READY_TIMEOUT_MS,
  type SandboxToRelay,
} from "./sandboxRelay.ts";

export const WORKER_SOURCE_MISSING = "worker renderer entry source is missing";
export const WORKER_UNAVAILABLE = "Worker is unavailable";
export const WORKER_SURFACE_CLASS = "relation-graph-canvas__surface relation-graph-canvas__surface--worker";
export const WORKER_FRAME_CLASS = "relation-graph-canvas__worker-frame";
/**
 * Each of these is listened for on the transparent canvas and sent on as a "pointer" command, with
 * this name in its event field.
 */
const FORWARDED_POINTER_EVENTS = ["pointerdown", "pointermove", "pointerup", "click", "wheel"] as const;
/** Commands posted before the sandbox is ready wait; past this many the oldest are dropped. */
const MAX_QUEUED_COMMANDS = 64;

export interface WorkerHostEnvironment {
  /** Where the relay page is; beside the current page by default. */
  sandboxUrl?: string;
  /** Whether the page can run workers at all; the window's answer by default. */
  workersSupported?: () => boolean;
}

/**
 * Control runs in a fixed order: mount adds the frame and canvas, the relay answers "ready",
 * fromRelay sends "start" with the script, and "started" flushes the queue. From then on post goes
 * straight to the relay. The base class issues its commands through canPost, post, surfaceSize and
 * view, so these must keep working before the worker has started.
 */
export class WorkerCanvasRendererHost
  extends ExtensionRendererHostBase
  implements SourceTopicMapRendererHost
{
  private canvas: HTMLCanvasElement | null = null;
  private frame: HTMLIFrameElement | null = null;
  private mounted = false;
  /**
   * Decides whether post queues or sends. It also turns true on "unavailable", so it means that
   * the startup is settled, not that a worker is running.
   */
  private started = false;
  private queue: RendererCommandMessage[] = [];
  private removers: Array<() => void> = [];
  private readyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    descriptor: SourceTopicMapRendererDescriptor,
    private readonly environment: WorkerHostEnvironment = {},
  ) {
    super(descriptor);
  }

  /**
   * Both checks throw before the api is stored or an element is added, so a failed mount leaves
   * nothing to undo.
   */
  mount(hostElement: HTMLElement, api: RendererHostApi): void {
    const { entrySource, entryUrl } = this.descriptor;
    // Inline source wins over a URL, and an empty string counts as absent for either.
    const script = entrySource ? { source: entrySource } : entryUrl ? { url: entryUrl } : null;
    if (!script) throw new Error(WORKER_SOURCE_MISSING);
    const supported = this.environment.workersSupported ?? (() => typeof Worker !== "undefined");
    if (!supported()) throw new Error(WORKER_UNAVAILABLE);
    const document = hostElement.ownerDocument;
    const view = document.defaultView;
    this.api = api;

    const sandboxUrl = this.environment.sandboxUrl ?? new URL(RENDERER_SANDBOX_PAGE, document.baseURI).href;
    const frame = createExtensionFrame(document, WORKER_FRAME_CLASS, sandboxUrl);
    const canvas = document.createElement("canvas");
    canvas.className = WORKER_SURFACE_CLASS;
    canvas.setAttribute("aria-hidden", "true");
    // The frame goes in first so that the canvas follows it in the document. A frame has a
    // contentWindow only once it is inserted, and the message check below compares against that.
    hostElement.append(frame, canvas);
    this.frame = frame;
    this.canvas = canvas;

    const onMessage = (event: MessageEvent) => {
      // An opaque origin reports itself as "null", so the sender is recognised by its window
      // instead. Messages from other frames, or arriving after dispose has cleared the frame, are
      // dropped here.
      if (!this.frame || event.source !== this.frame.contentWindow) return;
      const message = readRelayMessage(event.data);
      if (message) this.fromRelay(message, script);
    };
    view?.addEventListener("message", onMessage);
    this.removers.push(() => view?.removeEventListener("message", onMessage));
    const onLoad = () => {
      // The wait starts at the frame's load, so a slow page load does not use it up. A load event
      // while a timer runs, or after the startup is settled, starts no second one.
      if (this.readyTimer !== null || this.started) return;
      this.readyTimer = setTimeout(() => {
        this.readyTimer = null;
        if (!this.started && this.api) this.api.reportError(WORKER_UNAVAILABLE);
      }, SANDBOX_READY_TIMEOUT_MS);
    };
    frame.addEventListener("load", onLoad);
    this.removers.push(() => frame.removeEventListener("load", onLoad));

    for (const type of FORWARDED_POINTER_EVENTS) {
      const forward = (event: Event) => this.forwardPointer(type, event);
      // The forwarder does not call preventDefault, so a passive wheel listener lets scrolling go
      // on without waiting for it. Removal needs no matching option, because only the capture flag
      // identifies a listener.
      canvas.addEventListener(type, forward, type === "wheel" ? { passive: true } : undefined);
      this.removers.push(() => canvas.removeEventListener(type, forward));
    }
    this.mounted = true;
  }

  /**
   * Handles one relay message. The script is passed in from mount's closure, so it is the one
   * chosen there.
   */
  private fromRelay(
    message: NonNullable<ReturnType<typeof readRelayMessage>>,
    script: { source: string } | { url: string },
  ): void {
    const api = this.api;
    if (!api) return;
    // The surface is measured only now, so "start" carries the size and pixel ratio at the time
    // the relay is ready, not those at mount. "ready" does not stop the timer; "started" or
    // "unavailable" does.
    if (message.type === "ready" && !this.started) {
      const size = this.surfaceSize();
      this.toRelay({
        channel: RENDERER_SANDBOX_CHANNEL,
        type: "start",
        name: this.descriptor.id,
        script,
        ...size,
        dpr: currentDpr(this.profile, this.view()),
        assetBaseUrl: this.descriptor.assetBaseUrl,
      });
    } else if (message.type === "started" && !this.started) {
      // The flag is set before the flush, and splice empties the queue as it hands the commands
      // over, so they go out once, oldest first.
      this.started = true;
      this.clearReadyTimer();
      for (const queued of this.queue.splice(0))
        this.toRelay({ channel: RENDERER_SANDBOX_CHANNEL, type: "command", message: queued });
    } else if (message.type === "unavailable") {
      this.clearReadyTimer();
      // Settling the startup here keeps a later load event from starting the timer again and stops
      // post from filling the queue.
      this.started = true;
      api.reportError(WORKER_UNAVAILABLE);
    } else if (message.type === "workerError")
      api.reportError(message.message.trim() !== "" ? message.message : WORKER_RENDERER_FAILED);
    else if (message.type === "message") this.receive(message.data, "hover", WORKER_RENDERER_FAILED);
  }

  /**
   * Turns page coordinates into canvas ones: with the canvas's left edge at 100, a clientX of 130
   * is sent as x 30. Fields that an event lacks, such as deltaY on a click, are sent as 0.
   */
  private forwardPointer(type: string, event: Event): void {
    const canvas = this.canvas;
    if (!canvas || !this.canPost()) return;
    const rect = canvas.getBoundingClientRect();
    const pointer = event as Partial<MouseEvent & WheelEvent>;
    this.post({
      type: "pointer",
      event: type,
      x: typeof pointer.clientX === "number" ? pointer.clientX - rect.left : 0,
      y: typeof pointer.clientY === "number" ? pointer.clientY - rect.top : 0,
      button: typeof pointer.button === "number" ? pointer.button : 0,
      deltaY: typeof pointer.deltaY === "number" ? pointer.deltaY : 0,
      width: rect.width,
      height: rect.height,
    });
  }

  private toRelay(message: SandboxToRelay): void {
    // An opaque origin cannot be named as a target, hence "*"; the message still goes to this
    // frame's window alone. Without a frame nothing is sent.
    this.frame?.contentWindow?.postMessage(message, "*");
  }

  private clearReadyTimer(): void {
    if (this.readyTimer !== null) clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  protected canPost(): boolean {
    return this.mounted && this.frame !== null;
  }

  protected post(message: RendererCommandMessage): void {
    if (!this.started) {
      this.queue.push(message);
      // With 64 commands waiting, the next one is added and the first is dropped, so the newest
      // survive.
      if (this.queue.length > MAX_QUEUED_COMMANDS) this.queue.shift();
      return;
    }
    this.toRelay({ channel: RENDERER_SANDBOX_CHANNEL, type: "command", message });
  }

  protected surfaceSize(): { width: number; height: number } {
    const canvas = this.canvas;
    if (!canvas) return { width: 0, height: 0 };
    const rect = canvas.getBoundingClientRect();
    // A measured size of 0 falls back to the client size; this needs ||, since ?? would keep the
    // 0.
    return { width: rect.width || canvas.clientWidth, height: rect.height || canvas.clientHeight };
  }

  protected view() {
    return this.canvas?.ownerDocument.defaultView ?? null;
  }

  /**
   * The order matters: "terminate" must be posted while the frame is still in the document,
   * because a removed frame has no contentWindow. Listeners and timer go first, so no late message
   * or timeout reaches the api. The fields are then reset to their values before mount.
   */
  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.clearReadyTimer();
    // The relay ends the worker; removing the frame ends it in any case.
    this.toRelay({ channel: RENDERER_SANDBOX_CHANNEL, type: "terminate" });
    this.frame?.remove();
    this.frame = null;
    this.canvas?.remove();
    this.canvas = null;
    this.queue = [];
    this.mounted = false;
    this.started = false;
    this.forget();
  }
}
