/*
 * Checks the generated GLSL as text, without compiling it: the depth has to appear as a float
 * literal such as 1.0, and vUv is either both declared and assigned or absent altogether.
 */
import { describe, expect, it } from "vitest";
import { fullscreenQuadVertexShader } from "./fullscreenQuad.ts";

describe("fullscreenQuadVertexShader", () => {
  it("places the quad at the asked depth and passes the texture coordinate only when asked", () => {
    const far = fullscreenQuadVertexShader({ depth: 1, uv: false });
    expect(far).toContain("gl_Position = vec4(position.xy, 1.0, 1.0);");
    expect(far).not.toContain("vUv");
    const mid = fullscreenQuadVertexShader({ depth: 0, uv: true });
    expect(mid).toContain("gl_Position = vec4(position.xy, 0.0, 1.0);");
    expect(mid).toContain("varying vec2 vUv;");
    expect(mid).toContain("vUv = uv;");
  });
});
