// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KeptScreen } from "../shell/KeptScreen.tsx";
import { useMapViewing, type MapViewing } from "./mapViewing.ts";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("the map's viewing inside a kept screen", () => {
  it("counts the canvas hidden in the very render that hides its screen, before any observer reports", () => {
    // An observer that never reports: only the screen's own state can say the canvas went.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        observe() {}
        disconnect() {}
      },
    );
    const seen: MapViewing[] = [];
    function Map() {
      const ref = useRef<HTMLDivElement>(null);
      seen.push(useMapViewing(ref));
      return <div ref={ref} />;
    }
    const view = render(
      <KeptScreen shown>
        <Map />
      </KeptScreen>,
    );
    expect(seen.at(-1)?.canvasVisible).toBe(true);
    view.rerender(
      <KeptScreen shown={false}>
        <Map />
      </KeptScreen>,
    );
    expect(seen.at(-1)?.canvasVisible).toBe(false);
    view.rerender(
      <KeptScreen shown>
        <Map />
      </KeptScreen>,
    );
    expect(seen.at(-1)?.canvasVisible).toBe(true);
  });
});
