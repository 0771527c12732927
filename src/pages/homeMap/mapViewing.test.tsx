// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenShownContext } from "../services/screenShown.ts";
import { useMapViewing, type MapViewing } from "./mapViewing.ts";

// Unmounting comes first, so the component's effects are released while the stubbed observer is
// still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("the map's viewing inside a screen the shell keeps", () => {
  it("counts the canvas hidden in the very render that hides its screen, before any observer reports", () => {
    // An observer that never reports: only the screen's own state can say the canvas went.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        /**
         * The hook calls only these two methods. Since the constructor ignores its callback, the
         * hook's own intersection state keeps its starting value of true.
         */
        observe() {}
        disconnect() {}
      },
    );
    // Collects the result of every render, so the last entry is what the latest render itself
    // returned.
    const seen: MapViewing[] = [];
    function Map() {
      const ref = useRef<HTMLDivElement>(null);
      seen.push(useMapViewing(ref));
      return <div ref={ref} />;
    }
    const view = render(
      <ScreenShownContext.Provider value>
        <Map />
      </ScreenShownContext.Provider>,
    );
    expect(seen.at(-1)?.canvasVisible).toBe(true);
    view.rerender(
      <ScreenShownContext.Provider value={false}>
        <Map />
      </ScreenShownContext.Provider>,
    );
    // Intersection is still true here, so the false can come only from the context value.
    expect(seen.at(-1)?.canvasVisible).toBe(false);
    view.rerender(
      <ScreenShownContext.Provider value>
        <Map />
      </ScreenShownContext.Provider>,
    );
    // Showing the screen again is enough, because hiding it left the intersection state untouched.
    expect(seen.at(-1)?.canvasVisible).toBe(true);
  });
});
