/*
 * Runs `bakeFogTextures` against a fake renderer, so the order of its calls can be checked without
 * drawing anything. The fake logs target changes and draws in one shared list, and the test
 * compares that list with the expected sequence before checking the renderer's state, the returned
 * textures and what gets disposed.
 */
import {
  Color,
  HalfFloatType,
  Mesh,
  MeshBasicMaterial,
  NoToneMapping,
  PlaneGeometry,
  WebGLRenderTarget,
  type WebGLRenderer,
} from "three";
import { describe, expect, it, vi } from "vitest";
import { bakeFogTextures, FOG_BAKE_RESOLUTION } from "./SpiralGalaxyScene.ts";

/**
 * `render` logs the tone mapping in force at the moment of the draw, since by the end of the bake
 * it is back at 4. Target changes are told apart by identity: only the very object
 * `getRenderTarget` returned counts as "restore".
 */
function fakeRenderer() {
  const previousTarget = { name: "screen" };
  const calls: string[] = [];
  const renderer = {
    toneMapping: 4,
    capabilities: { getMaxAnisotropy: () => 8 },
    getRenderTarget: () => previousTarget,
    getClearColor: (into: Color) => into.setHex(0x123456),
    getClearAlpha: () => 0.5,
    setRenderTarget: vi.fn((target: unknown) => calls.push(target === previousTarget ? "restore" : "target")),
    setClearColor: vi.fn(),
    clear: vi.fn(),
    render: vi.fn(() => calls.push(`render tone=${renderer.toneMapping}`)),
  };
  return { renderer, previousTarget, calls };
}

describe("the fog bake", () => {
  it("bakes gas on black and dust on white, frees the layers and restores the renderer", () => {
    const { renderer, previousTarget, calls } = fakeRenderer();
    const layer = () => new Mesh(new PlaneGeometry(1, 1), new MeshBasicMaterial());
    const gas = layer();
    const dust = layer();
    const freed = vi.spyOn(gas.geometry, "dispose");
    const baked = bakeFogTextures(renderer as unknown as WebGLRenderer, { gas: [gas], dust: [dust] });
    expect(calls).toEqual([
      "target",
      `render tone=${NoToneMapping}`,
      "target",
      `render tone=${NoToneMapping}`,
      "restore",
    ]);
    // Only the first two clear colours are compared, one per bake in gas, dust order; later calls
    // are left open.
    expect(renderer.setClearColor.mock.calls.slice(0, 2)).toEqual([
      [0x000000, 0],
      [0xffffff, 1],
    ]);
    expect(renderer.setRenderTarget).toHaveBeenLastCalledWith(previousTarget);
    expect(renderer.toneMapping).toBe(4);
    expect(freed).toHaveBeenCalled();
    expect([(baked.gas.image as { width: number }).width, baked.dust.type]).toEqual([
      FOG_BAKE_RESOLUTION,
      HalfFloatType,
    ]);
    // The targets are not reachable from here, so the spy sits on the shared prototype and counts
    // one disposal each for gas and dust.
    const targetsFreed = vi.spyOn(WebGLRenderTarget.prototype, "dispose");
    baked.dispose();
    expect(targetsFreed).toHaveBeenCalledTimes(2);
    targetsFreed.mockRestore();
  });
});
