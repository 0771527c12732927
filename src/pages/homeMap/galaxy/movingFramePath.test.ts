/*
 * Pins the two plain decisions behind a live backdrop frame: which path a renderer name leads to,
 * and what share of the canvas that path draws at. Both take literal values, so no WebGL context
 * is needed.
 */
import { describe, expect, it } from "vitest";
import { frameScaleFor, movingFramePathFor } from "./movingFramePath.ts";

describe("the moving path a renderer name picks", () => {
  // The software names also appear deep inside longer ANGLE strings, so the match must work
  // anywhere in the name and in any case.
  it.each([
    [
      "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)",
      "reduced",
    ],
    ["Google SwiftShader", "reduced"],
    ["llvmpipe (LLVM 15.0.6, 256 bits)", "reduced"],
    ["ANGLE (Mesa, llvmpipe (LLVM 15.0.6 256 bits), OpenGL 4.5)", "reduced"],
    ["lavapipe (LLVM 15.0.6, 256 bits)", "reduced"],
    ["ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0, D3D11)", "reduced"],
    ["ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 (0x00002503) Direct3D11 vs_5_0 ps_5_0, D3D11)", "full"],
    ["ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)", "full"],
    ["ANGLE (Apple, ANGLE Metal Renderer: Apple M2, Unspecified Version)", "full"],
    ["AMD Radeon RX 6800 XT", "full"],
    ["WebKit WebGL", "full"],
    [null, "full"],
  ] as const)("%s draws its moving frames %s", (name, path) => {
    expect(movingFramePathFor(name)).toBe(path);
  });
});

describe("the size a live frame draws at", () => {
  // The 0.5 and 0.7 come from the tier table in backdropCamera, so a change there shows up here.
  it.each([
    ["full", true, "minimal", 1],
    ["full", true, "full", 1],
    ["reduced", true, "minimal", 0.5],
    ["reduced", true, "full", 0.7],
    ["reduced", false, "minimal", 1],
  ] as const)("path %s, moving %s, tier %s: %s of the canvas", (path, moving, tier, scale) => {
    expect(frameScaleFor(path, moving, tier)).toBe(scale);
  });
});
