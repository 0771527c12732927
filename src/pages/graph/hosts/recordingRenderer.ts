// A stand-in for the built-in renderer in host tests.
import type { RelationGraphRenderer3D } from "../renderer/RelationGraphRenderer3D.ts";

/** A stand-in renderer that records each call by name (and a few arguments). */
export function recordingRenderer() {
  const calls: string[] = [];
  const reveals: unknown[] = [];
  const listeners: Record<string, (payload?: unknown) => void> = {};
  const renderer = new Proxy({} as Record<string, unknown>, {
    get(_target, property) {
      if (property === "then") return undefined;
      if (property === "on")
        return (event: string, listener: (payload?: unknown) => void) => {
          listeners[event] = listener;
          return () => delete listeners[event];
        };
      return (...args: unknown[]) => {
        calls.push(String(property));
        if (property === "setReveal") reveals.push(args[0]);
        if (property === "getHighlightState") return { nodeId: "a", revision: 3 };
        return undefined;
      };
    },
  });
  return { renderer: renderer as unknown as RelationGraphRenderer3D, calls, reveals, listeners };
}
