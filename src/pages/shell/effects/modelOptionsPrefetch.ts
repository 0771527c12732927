// The model list is asked for once per backend start, as soon as the runtime reports a provider.
import { useEffect } from "react";
import type { SelectCommandSlots } from "../state/selectCommandState.ts";

export const PROVIDER_LOADED_MARKER = "loaded";

export function providerStateOf(status: Record<string, unknown>): string {
  return typeof status.provider === "string" && status.provider.trim() ? PROVIDER_LOADED_MARKER : "";
}

export function useModelOptionsPrefetch(
  ready: boolean,
  providerState: string,
  selects: Pick<SelectCommandSlots, "modelOptionsLoadedMarker" | "requestModelOptions">,
): void {
  const { modelOptionsLoadedMarker, requestModelOptions } = selects;
  useEffect(() => {
    if (!ready || providerState !== PROVIDER_LOADED_MARKER) return;
    if (modelOptionsLoadedMarker.current === providerState) return;
    modelOptionsLoadedMarker.current = providerState;
    requestModelOptions();
  }, [ready, providerState, modelOptionsLoadedMarker, requestModelOptions]);
}
