// The context scope editor and the build state of the assistant's context sources.
import { useStateSlot, type StateSlot } from "./slots.ts";

export type ContextScopeBuildState = "idle" | "building" | "failed";

export interface ContextScopeSlots {
  contextScopeEditorOpen: StateSlot<boolean>;
  contextScopeBuildState: StateSlot<ContextScopeBuildState>;
  /** The last `context_source_refresh_status` payload. */
  contextRefreshStatus: StateSlot<Record<string, unknown> | null>;
}

export function useContextScopeState(): ContextScopeSlots {
  return {
    contextScopeEditorOpen: useStateSlot(false),
    contextScopeBuildState: useStateSlot<ContextScopeBuildState>("idle"),
    contextRefreshStatus: useStateSlot<Record<string, unknown> | null>(null),
  };
}

export const isContextScopeBuilding = (state: ContextScopeBuildState) => state === "building";
