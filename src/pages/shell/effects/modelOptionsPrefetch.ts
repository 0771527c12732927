// The model list is asked for once per backend start, as soon as the runtime reports a provider, and again
// when the page's language changes: the backend names and describes the models in the profile's language.
import { useEffect, useRef } from "react";
import type { SelectCommandSlots } from "../state/selectCommandState.ts";

export const PROVIDER_LOADED_MARKER = "loaded";

export function providerStateOf(status: Record<string, unknown>): string {
  return typeof status.provider === "string" && status.provider.trim() ? PROVIDER_LOADED_MARKER : "";
}

export function useModelOptionsPrefetch(
  ready: boolean,
  providerState: string,
  selects: Pick<SelectCommandSlots, "modelOptionsLoadedMarker" | "requestModelOptions">,
  locale = "",
): void {
  const { modelOptionsLoadedMarker, requestModelOptions } = selects;
  const askedIn = useRef(locale);
  useEffect(() => {
    if (!ready || providerState !== PROVIDER_LOADED_MARKER) return;
    if (modelOptionsLoadedMarker.current === providerState && askedIn.current === locale) return;
    modelOptionsLoadedMarker.current = providerState;
    askedIn.current = locale;
    requestModelOptions();
  }, [ready, providerState, locale, modelOptionsLoadedMarker, requestModelOptions]);
}
