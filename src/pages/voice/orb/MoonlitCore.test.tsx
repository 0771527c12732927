// @vitest-environment jsdom
// The core orb's readiness: three visible frames in a row, a read-back that refuses flat, transparent or tiny
// frames, and an orb that stays invisible with one warning when WebGL is missing.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MoonlitCore } from "./MoonlitCore.tsx";
import { isOrbFrameVisible, syncOrbCanvasSize } from "./moonlitCoreRenderer.ts";

// The cleanup comes first, so an orb still running is stopped while its fake context and spies are
// in place; the spies sit on globals and prototypes and would otherwise leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A WebGL context whose read-back gives the pixels `sample` answers, in order of the five sample points. */
function fakeGl(sample: (index: number) => [number, number, number, number], size = 64) {
  // Counts single-pixel reads across frames. A visibility check reads five points, so the
  // remainder by 5 gives the sample index again at the start of the next frame.
  let read = 0;
  // A name not listed here, a GL constant included, resolves to a function returning null. That is
  // enough for the renderer, which ignores those results, while the listed members are those whose
  // null or zero would make set-up throw or the read-back refuse the frame.
  const gl = new Proxy(
    {
      drawingBufferWidth: size,
      drawingBufferHeight: size,
      getShaderParameter: () => true,
      getProgramParameter: () => true,
      createShader: () => ({}),
      createProgram: () => ({}),
      readPixels: (
        _x: number,
        _y: number,
        _w: number,
        _h: number,
        _f: number,
        _t: number,
        out: Uint8Array,
      ) => {
        // `out` is a view into the caller's sample array, so it has to be filled in place.
        out.set(sample(read++ % 5));
      },
    } as Record<string, unknown>,
    { get: (target, key) => (key in target ? target[key as string] : () => null) },
  );
  return gl as unknown as WebGLRenderingContext;
}

describe("orb frame visibility", () => {
  // The varied frame has brightnesses 0, 40, 80, 120 and 160, a spread of 160. The transparent one
  // has the same spread but no alpha, the bright one has a spread of 0, and the 3-pixel one is
  // refused before a pixel is read.
  it.each([
    ["a varied frame", (index: number) => [index * 40, index * 40, index * 40, 255] as const, 64, true],
    ["a transparent frame", (index: number) => [index * 40, index * 40, index * 40, 0] as const, 64, false],
    ["a uniformly bright frame", () => [250, 250, 250, 255] as const, 64, false],
    ["a frame under 4 x 4 pixels", (index: number) => [index * 40, 0, 0, 255] as const, 3, false],
  ])("judges %s", (_name, sample, size, visible) => {
    expect(
      isOrbFrameVisible(fakeGl((index) => [...sample(index)] as [number, number, number, number], size)),
    ).toBe(visible);
  });
});

describe("orb canvas size", () => {
  // Displayed size, device pixel ratio, the canvases' size before -> their size after, ratio, viewport reset.
  it.each([
    {
      name: "a fractional size at a ratio over 2",
      shown: [100.4, 99.6],
      dpr: 3,
      before: 0,
      after: [200, 200],
      ratio: 2,
      reset: true,
    },
    { name: "a canvas not laid out", shown: [0, 0], dpr: 1, before: 0, after: [1, 1], ratio: 1, reset: true },
    {
      name: "an unchanged size",
      shown: [80, 80],
      dpr: 1.5,
      before: 120,
      after: [120, 120],
      ratio: 1.5,
      reset: false,
    },
  ])("reads $name from the core canvas", ({ shown, dpr, before, after, ratio, reset }) => {
    vi.spyOn(globalThis, "devicePixelRatio", "get").mockReturnValue(dpr);
    const core = document.createElement("canvas");
    const grain = document.createElement("canvas");
    // In the last case 80 * 1.5 is already 120, so nothing is assigned; a start of 0 always
    // differs, because the computed size is at least 1.
    core.width = core.height = grain.width = grain.height = before;
    // jsdom does no layout, so the displayed size has to be supplied. 100.4 and 99.6 both round to
    // 100 before the capped ratio of 2 makes them 200.
    vi.spyOn(core, "clientWidth", "get").mockReturnValue(shown[0]!);
    vi.spyOn(core, "clientHeight", "get").mockReturnValue(shown[1]!);
    const viewport = vi.fn();
    expect(syncOrbCanvasSize(core, grain, { viewport } as unknown as WebGLRenderingContext)).toBe(ratio);
    expect([core.width, core.height, grain.width, grain.height]).toEqual([...after, ...after]);
    expect(viewport.mock.calls.length > 0).toBe(reset);
  });
});

describe("MoonlitCore", () => {
  it("sets the GPU up at mount, without waiting for an idle moment", () => {
    // This stub never calls its callback, so set-up deferred to an idle moment would leave
    // `getContext` uncalled.
    vi.stubGlobal("requestIdleCallback", vi.fn());
    vi.stubGlobal("cancelIdleCallback", vi.fn());
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    render(<MoonlitCore />);
    expect(getContext).toHaveBeenCalledWith("webgl", expect.anything());
    // Restoring mocks does not undo stubbed globals, so they are put back here.
    vi.unstubAllGlobals();
  });

  it("stays invisible with one warning when WebGL is missing", () => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { container } = render(<MoonlitCore variant="opening" showProgress progressLabel="Loading" />);
    const orb = container.querySelector(".moonlit-core")!;
    expect(orb.getAttribute("data-moonlit-ready")).toBe("false");
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe("Moonlit core WebGL renderer failed");
    // The progress bar sits outside the element whose opacity is set to 0, so its label stays
    // available after the failure.
    expect(container.querySelector('[role="progressbar"]')!.getAttribute("aria-label")).toBe("Loading");
  });

  it("turns ready after three visible frames in a row, and not before", () => {
    // Holds the requested callbacks so that the test decides when a frame runs. A drawn frame
    // requests the next one, which refills the queue for the following step.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    let drawn = 0;
    const gl = fakeGl((index) => (drawn === 2 ? [0, 0, 0, 0] : [index * 40, index * 40, index * 40, 255]));
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
      kind,
    ) {
      // The grain canvas asks for "2d" and gets null, which skips the grain drawing but does not
      // stop the orb from becoming ready.
      return kind === "webgl" ? (gl as never) : null;
    });
    const { container } = render(<MoonlitCore />);
    const orb = container.querySelector(".moonlit-core")!;
    expect(orb.getAttribute("aria-hidden")).toBe("true");
    let now = 0;
    const step = () =>
      act(() => {
        // 20 ms is longer than the wait of about 16.7 ms before readiness, so no step is skipped
        // as too early. `drawn` goes up before the callback runs, so the samples of the second
        // step see 2.
        now += 20;
        drawn += 1;
        frames.shift()?.(now);
      });
    step();
    step(); // the second drawn frame reads as transparent: the count starts again
    step();
    step();
    // The count of visible frames has gone 1, 0, 1, 2 so far; the fifth step brings it to 3.
    expect(orb.getAttribute("data-moonlit-ready")).toBe("false");
    step();
    expect(orb.getAttribute("data-moonlit-ready")).toBe("true");
  });
});
