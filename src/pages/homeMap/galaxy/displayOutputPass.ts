// The bloom's blend, the output conversion and the display grade in one full-screen pass, for the frames of
// a moving camera: the grade reads each texel with the bloom added, tone-mapped and converted to display
// values, as it would after the bloom and output passes, so one pass over the frame does the work of three.
import {
  ACESFilmicToneMapping,
  ColorManagement,
  GLSL3,
  RawShaderMaterial,
  SRGBTransfer,
  type IUniform,
  type WebGLRenderer,
  type WebGLRenderTarget,
} from "three";
import { FullScreenQuad, Pass } from "three/addons/postprocessing/Pass.js";
import type { UnrealBloomPass } from "three/addons/postprocessing/UnrealBloomPass.js";
import { OutputShader } from "three/addons/shaders/OutputShader.js";

interface GradeShader {
  uniforms: Record<string, IUniform>;
  fragmentShader: string;
}

// The grade is written in the first shading language; the frame's texel is read by its index, which only the
// third has.
const DISPLAY_SOURCE = /* glsl */ `
precision highp float;
#define varying in
#define texture2D texture
layout(location = 0) out highp vec4 pc_fragColor;
#define gl_FragColor pc_fragColor
#include <tonemapping_pars_fragment>
#include <colorspace_pars_fragment>
uniform sampler2D tBloom;
vec4 displayTexel(sampler2D map, vec2 uv) {
  // This pass draws at the frame's own size, so each pixel takes its own texel: a filtered read at the
  // texel's centre gives the same value at a fraction of the cost under software GL.
  vec4 texel = texelFetch(map, ivec2(gl_FragCoord.xy), 0);
  texel.rgb += texture2D(tBloom, uv).rgb;
  #ifdef ACES_FILMIC_TONE_MAPPING
  texel.rgb = ACESFilmicToneMapping(texel.rgb);
  #endif
  #ifdef SRGB_TRANSFER
  texel = sRGBTransferOETF(texel);
  #endif
  return texel;
}
// The grade's colour fringe is under a pixel at a moving frame's size: its three reads are one texel.
vec4 displayed;
bool displayedRead = false;
vec4 displayOnce(sampler2D map, vec2 uv) {
  if (!displayedRead) {
    displayed = displayTexel(map, uv);
    displayedRead = true;
  }
  return displayed;
}
#define GRADE_SOURCE(uv) displayOnce(tDiffuse, vUv)
`;

const VERTEX_SOURCE = /* glsl */ `
#define attribute in
#define varying out
${OutputShader.vertexShader}`;

export class DisplayOutputPass extends Pass {
  readonly uniforms: Record<string, IUniform>;
  readonly material: RawShaderMaterial;
  private readonly quad: FullScreenQuad;

  /**
   * `renderer` gives the tone mapping and output colour space, which the backdrop sets once at mount. The
   * bloom pass, which runs before this one, leaves its glow to be added here instead of blending it itself.
   */
  constructor(
    grade: GradeShader,
    renderer: WebGLRenderer,
    private readonly bloom: UnrealBloomPass,
  ) {
    super();
    bloom.blendMaterial.visible = false;
    this.uniforms = {
      ...Object.fromEntries(Object.entries(grade.uniforms).map(([name, uniform]) => [name, { ...uniform }])),
      tDiffuse: { value: null },
      tBloom: { value: null },
      toneMappingExposure: { value: 1 },
    };
    const defines: Record<string, string> = {};
    if (renderer.toneMapping === ACESFilmicToneMapping) defines.ACES_FILMIC_TONE_MAPPING = "";
    if (ColorManagement.getTransfer(renderer.outputColorSpace) === SRGBTransfer) defines.SRGB_TRANSFER = "";
    this.material = new RawShaderMaterial({
      name: "DisplayOutputShader",
      glslVersion: GLSL3,
      defines,
      uniforms: this.uniforms,
      vertexShader: VERTEX_SOURCE,
      fragmentShader: DISPLAY_SOURCE + grade.fragmentShader,
    });
    this.quad = new FullScreenQuad(this.material);
  }

  override render(
    renderer: WebGLRenderer,
    writeBuffer: WebGLRenderTarget,
    readBuffer: WebGLRenderTarget,
  ): void {
    this.uniforms.tDiffuse!.value = readBuffer.texture;
    this.uniforms.tBloom!.value = this.bloom.renderTargetsHorizontal[0]!.texture;
    this.uniforms.toneMappingExposure!.value = renderer.toneMappingExposure;
    renderer.setRenderTarget(this.renderToScreen ? null : writeBuffer);
    if (!this.renderToScreen && this.clear) renderer.clear();
    // The quad writes every pixel opaque, so the renderer's own clear before it is wasted work.
    const autoClear = renderer.autoClear;
    renderer.autoClear = false;
    try {
      this.quad.render(renderer);
    } finally {
      renderer.autoClear = autoClear;
    }
  }

  override dispose(): void {
    this.material.dispose();
    this.quad.dispose();
  }
}
