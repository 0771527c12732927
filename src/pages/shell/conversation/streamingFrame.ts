// Streamed reply text grows in references; one animation frame at a time copies it into render state, so
// a burst of deltas costs one render of each conversation. Task sessions' deltas wait in the same frame.
import type { ShellContext } from "../state/shellContext.ts";

const FALLBACK_FRAME_MS = 16;

type FrameScheduler = (callback: () => void) => number;

function scheduleFrame(): FrameScheduler {
  if (typeof requestAnimationFrame === "function") return (callback) => requestAnimationFrame(callback);
  return (callback) => setTimeout(callback, FALLBACK_FRAME_MS) as unknown as number;
}

export function publishStreamedText(shell: ShellContext): void {
  shell.host.hostGeneratedTurns.publish();
  shell.host.hostStreamingText.publish();
  shell.workbench.assistantBuffer.publish();
  shell.sessions.flushSessionDeltas();
}

/** At most one frame is pending; deltas that arrive before it fires only grow the references. */
export function requestStreamingFrame(shell: ShellContext): void {
  const handle = shell.host.streamingFrameHandle;
  if (handle.current !== null) return;
  handle.current = scheduleFrame()(() => {
    handle.current = null;
    publishStreamedText(shell);
  });
}

/** Cancels a pending frame at unmount, with the text it would have written. */
export function cancelStreamingFrame(shell: Pick<ShellContext, "host" | "sessions">): void {
  shell.sessions.pendingSessionDeltas.current.clear();
  const handle = shell.host.streamingFrameHandle;
  if (handle.current === null) return;
  if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(handle.current);
  clearTimeout(handle.current as unknown as ReturnType<typeof setTimeout>);
  handle.current = null;
}
