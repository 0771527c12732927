// What the home view hands the map in its slot: the node it wants highlighted, where the map reports a
// settled drawing and a committed highlight, and the reference through which the home view reaches the
// renderer's camera (pose, flights, reset, node and centre points).
import { createContext, useContext, type MutableRefObject } from "react";
import type { SourceTopicMapRendererHost } from "../graph/hosts/rendererHost.ts";
import type { HighlightCommit, VisualReadyEvent } from "./RelationGraphCanvas.tsx";

export interface HomeMapSlot {
  selectedNodeId: string | null;
  onGraphVisualReady(event: VisualReadyEvent): void;
  onHighlightCommit(commit: HighlightCommit): void;
  rendererRef: MutableRefObject<SourceTopicMapRendererHost | null>;
}

export const HomeMapSlotContext = createContext<HomeMapSlot | null>(null);

/** The slot's wiring when the map sits in the home view, else null. */
export function useHomeMapSlot(): HomeMapSlot | null {
  return useContext(HomeMapSlotContext);
}
