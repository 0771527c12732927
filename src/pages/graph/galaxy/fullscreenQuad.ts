// The vertex shader of a quad that covers the screen in clip space, drawn with no camera: the bake,
// cross-fade and display passes of the backdrops. A pass at the far plane (depth 1) lies behind every
// point drawn after it; one at depth 0 sits mid-range.

export function fullscreenQuadVertexShader(options: { depth: 0 | 1; uv: boolean }): string {
  const z = options.depth === 1 ? "1.0" : "0.0";
  return /* glsl */ `
${options.uv ? "varying vec2 vUv;\n" : ""}void main() {
${options.uv ? "  vUv = uv;\n" : ""}  gl_Position = vec4(position.xy, ${z}, 1.0);
}
`;
}
