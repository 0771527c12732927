// The bake cache of a backdrop: a copy of the last finished on-screen frame (grade included) and the pose
// key it shows, drawn back over the whole screen unblended while nothing has changed.
import {
  DoubleSide,
  FramebufferTexture,
  Mesh,
  OrthographicCamera,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  Vector2,
  type WebGLRenderer,
} from "three";

const BLIT_VERTEX_SHADER = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

const BLIT_FRAGMENT_SHADER = /* glsl */ `
uniform sampler2D tMap;
varying vec2 vUv;
void main() {
  gl_FragColor = texture2D(tMap, vUv);
}
`;

export class BakedFrameBuffer {
  texture: FramebufferTexture | null = null;
  bakedAtMs = 0;
  bufferWidth = 0;
  bufferHeight = 0;
  poseKey: string | null = null;
  private readonly scene = new Scene();
  private readonly camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  private readonly geometry = new PlaneGeometry(2, 2);
  private readonly material = new ShaderMaterial({
    uniforms: { tMap: { value: null } },
    vertexShader: BLIT_VERTEX_SHADER,
    fragmentShader: BLIT_FRAGMENT_SHADER,
    depthTest: false,
    depthWrite: false,
    transparent: false,
    side: DoubleSide,
  });
  private readonly size = new Vector2();

  constructor() {
    const quad = new Mesh(this.geometry, this.material);
    quad.frustumCulled = false;
    this.scene.add(quad);
  }

  matches(poseKey: string): boolean {
    return this.poseKey !== null && this.poseKey === poseKey;
  }

  invalidate(): void {
    this.poseKey = null;
    this.bakedAtMs = 0;
  }

  /** Copies the frame just drawn to the default frame buffer. */
  captureAfterOnScreenRender(renderer: WebGLRenderer, poseKey: string, nowMs: number): void {
    renderer.getDrawingBufferSize(this.size);
    const width = Math.max(1, Math.round(this.size.x));
    const height = Math.max(1, Math.round(this.size.y));
    if (width !== this.bufferWidth || height !== this.bufferHeight) {
      this.texture?.dispose();
      this.texture = null;
      this.invalidate();
      this.bufferWidth = width;
      this.bufferHeight = height;
    }
    if (!this.texture) {
      this.texture = new FramebufferTexture(width, height);
      this.material.uniforms.tMap!.value = this.texture;
    }
    renderer.setRenderTarget(null);
    renderer.copyFramebufferToTexture(this.texture);
    this.poseKey = poseKey;
    this.bakedAtMs = nowMs;
  }

  /** Draws the held frame over the whole screen; false when there is none. */
  renderBlit(renderer: WebGLRenderer, _nowMs: number): boolean {
    if (!this.texture || this.poseKey === null) return false;
    renderer.setRenderTarget(null);
    renderer.render(this.scene, this.camera);
    return true;
  }

  dispose(): void {
    this.texture?.dispose();
    this.texture = null;
    this.material.dispose();
    this.geometry.dispose();
    this.invalidate();
    this.bufferWidth = 0;
    this.bufferHeight = 0;
  }
}
