// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PROVIDER_LOADED_MARKER, useModelOptionsPrefetch } from "./modelOptionsPrefetch.ts";

describe("the model list prefetch", () => {
  it("asks once per start, and again when the language changes", () => {
    // The marker starts empty, so the first render with a loaded provider asks for the list.
    const selects = { modelOptionsLoadedMarker: { current: "" }, requestModelOptions: vi.fn() };
    const { rerender } = renderHook(
      ({ ready, locale }) => useModelOptionsPrefetch(ready, PROVIDER_LOADED_MARKER, selects, locale),
      { initialProps: { ready: true, locale: "en" } },
    );
    rerender({ ready: true, locale: "en" });
    expect(selects.requestModelOptions).toHaveBeenCalledTimes(1);
    // The marker still reads loaded here; only the language remembered from the last request
    // differs, and that alone causes the second call.
    rerender({ ready: true, locale: "zh-CN" });
    expect(selects.requestModelOptions).toHaveBeenCalledTimes(2);
    // A new start clears the marker, and the list is asked for once more.
    selects.modelOptionsLoadedMarker.current = "";
    // Clearing the marker is a plain ref write and starts no render. Readiness has to fall and
    // rise again for the effect to run and see the empty marker.
    rerender({ ready: false, locale: "zh-CN" });
    rerender({ ready: true, locale: "zh-CN" });
    expect(selects.requestModelOptions).toHaveBeenCalledTimes(3);
  });
});
