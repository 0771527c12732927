// The shell's state as data attributes of the document element, for diagnostics and the end-to-end runs:
// the backend's state and run, the window title, what the snapshot stores hold and the kept topic graph.
// Attributes carry no text for assistive technology, so nothing here is announced or shown.
import { useEffect } from "react";
import type { CanvasGraphState } from "../graph/graphTypes.ts";

export type ShellStateAttributes = Readonly<Record<string, string | number>>;

/** The kept topic graph's run, revision and counts. */
export function sourceTopicGraphAttributes(graph: CanvasGraphState | null): ShellStateAttributes {
  return {
    "graph-run": graph?.runId ?? "-",
    "graph-revision": graph?.revision ?? 0,
    "graph-nodes": graph?.payload?.nodes.size ?? 0,
    "graph-edges": graph?.payload?.edges.length ?? 0,
  };
}

/**
 * Writes each value as `data-<name>` on the document element while `enabled` (runs that read them switch
 * them on; a user's page carries none) and removes them when the shell unmounts or they are switched off.
 */
export function useShellStateAttributes(values: ShellStateAttributes, enabled: boolean): void {
  const serialised = JSON.stringify(values);
  useEffect(() => {
    const root = globalThis.document?.documentElement;
    if (!root || !enabled) return;
    const entries = Object.entries(JSON.parse(serialised) as ShellStateAttributes);
    for (const [name, value] of entries) root.setAttribute(`data-${name}`, String(value));
    return () => {
      for (const [name] of entries) root.removeAttribute(`data-${name}`);
    };
  }, [serialised, enabled]);
}
