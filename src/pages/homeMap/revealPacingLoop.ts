// The release loop of a paced run: on every animation frame the pacer lets its share of the queued births
// out, the renderer is shown them, the owner is told, and once the queue is empty the held-back
// visual-ready report goes out (and a drain that stops the loop is reported, so the owner's own sets are
// handed over again). Nothing is released while the map is inactive or unseen, and the pause
// forgets the time base, so coming back releases no burst.
import { useEffect, useRef, type MutableRefObject, type RefObject } from "react";
import { useShallowStable } from "../services/useShallowStable.ts";
import type { RelationGraphModel } from "../graph/graphTypes.ts";
import type { SourceTopicMapRendererHost } from "../graph/hosts/rendererHost.ts";
import { resetRevealPacerClock, type RevealPacerState } from "../graph/revealPacer.ts";
import { guarded, type RevealNodesEvent, type UpdateFields } from "./relationGraphCanvasTypes.ts";
import { stepRevealPacing, type RevealPacingBook } from "./revealPacing.ts";
import type { SceneDirector } from "./sceneDirector.ts";

/** What the loop reads; a change to any field starts the loop again (the selection, the births, the run). */
export interface RevealPacingInput {
  host: SourceTopicMapRendererHost | null;
  pacer: MutableRefObject<RevealPacerState>;
  book: MutableRefObject<RevealPacingBook>;
  director: RefObject<SceneDirector | null>;
  heldVisualReady: MutableRefObject<UpdateFields | null>;
  scheduleVisualReady: (fields: UpdateFields) => void;
  /** Whether the renderer was last given a paced update; a drain of one hands the owner's sets back. */
  pacedUpdate: MutableRefObject<boolean>;
  live: boolean;
  walkthroughReady: boolean;
  walkthroughOrFinal: boolean;
  active: boolean;
  canvasVisible: boolean;
  visible: boolean;
  selectedNodeId: string | null;
  model: RelationGraphModel;
  birthNodeList: readonly string[];
  birthEdgeList: readonly string[];
  runId: string | null;
  revision: number;
}

/** Whom the loop tells; a new callback is picked up without starting the loop again. */
export interface RevealPacingListeners {
  /** Called when a drain of a paced update has emptied the queue and the loop stops. */
  onDrained: () => void;
  onRevealNodes: ((event: RevealNodesEvent) => void) | undefined;
}

export function useRevealPacingLoop(input: RevealPacingInput, listeners: RevealPacingListeners): void {
  const current = useShallowStable(input);
  const report = useRef(listeners.onRevealNodes);
  report.current = listeners.onRevealNodes;
  const drained = useRef(listeners.onDrained);
  drained.current = listeners.onDrained;
  useEffect(() => {
    const { host, pacer, book, director, heldVisualReady, scheduleVisualReady, pacedUpdate } = current;
    const { live, walkthroughOrFinal, active, canvasVisible, visible, model, runId, revision } = current;
    if (!host) return;
    const setReveal = host.setReveal?.bind(host);
    if (!(live || walkthroughOrFinal) || !active || !canvasVisible || !visible || !setReveal) {
      pacer.current = resetRevealPacerClock(pacer.current);
      return;
    }
    let frame: number | null = null;
    const step = (nowMs: number) => {
      frame = null;
      const result = stepRevealPacing(pacer.current, book.current, nowMs, walkthroughOrFinal, model);
      pacer.current = result.state;
      book.current = result.book;
      const queued = result.state.queue.length;
      director.current?.setRevealPacingActive(queued > 0);
      const reveal = result.reveal;
      if (reveal) guarded(() => setReveal(reveal));
      if (result.released.length > 0)
        report.current?.({
          runId,
          revision,
          nodeIds: result.released,
          revealedNodeIds: [...result.state.released],
        });
      if (queued === 0 && heldVisualReady.current) {
        const held = heldVisualReady.current;
        heldVisualReady.current = null;
        scheduleVisualReady({ ...held, pacerPending: false });
      }
      if (!live && queued === 0) {
        if (pacedUpdate.current) {
          pacedUpdate.current = false;
          drained.current();
        }
        return;
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [current]);
}
