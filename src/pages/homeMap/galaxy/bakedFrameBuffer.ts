// The bake cache of a backdrop: copies of the two newest finished on-screen frames (grade included) and the
// pose key the newest shows. While nothing changes the newest bake is drawn back over the whole screen,
// cross-faded in from the bake before it when only the content changed between them. Once the screen shows
// the newest bake whole, it is not drawn again: the canvas keeps showing its last frame until the next draw.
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
import { sameBakeView } from "../../graph/galaxy/backdropCamera.ts";
import {
  BAKE_CROSS_FADE_FRAGMENT_SHADER,
  BAKE_CROSS_FADE_VERTEX_SHADER,
  bakeCrossFadeMix,
} from "../../graph/galaxy/bakeCrossFade.ts";

/** A content change long after the last bake still fades in briskly, not over the whole rest. */
export const MAX_BAKE_CROSS_FADE_MS = 600;

export class BakedFrameBuffer {
  /** The newest bake and when it was made; the previous one is only the source of a cross-fade. */
  texture: FramebufferTexture | null = null;
  bakedAtMs = 0;
  prevTexture: FramebufferTexture | null = null;
  prevBakedAtMs = 0;
  bufferWidth = 0;
  bufferHeight = 0;
  poseKey: string | null = null;
  /** The newest bake no longer matches, but the next bake fades in from it (it is still what is shown). */
  private fadeSourceHeld = false;
  /** The last frame drawn to the screen is the newest bake, whole (no cross-fade left to show). */
  private shownWhole = false;
  private readonly scene = new Scene();
  private readonly camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  private readonly geometry = new PlaneGeometry(2, 2);
  private readonly material = new ShaderMaterial({
    uniforms: { uPrev: { value: null }, uNext: { value: null }, uMix: { value: 1 } },
    vertexShader: BAKE_CROSS_FADE_VERTEX_SHADER,
    fragmentShader: BAKE_CROSS_FADE_FRAGMENT_SHADER,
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

  /**
   * The held bake no longer shows the view. Given the key now drawn: when only the content changed since
   * the newest bake, that bake stays as the source the next bake fades in from; a second change before a
   * new bake, or a camera, size or pixel-ratio change, drops it.
   */
  invalidate(nextPoseKey?: string): void {
    this.fadeSourceHeld =
      this.poseKey !== null &&
      this.texture !== null &&
      nextPoseKey !== undefined &&
      sameBakeView(this.poseKey, nextPoseKey);
    this.poseKey = null;
    this.shownWhole = false;
    if (!this.fadeSourceHeld) {
      this.prevBakedAtMs = 0;
      this.bakedAtMs = 0;
    }
  }

  /** Copies the frame just drawn to the default frame buffer as the newest bake. */
  captureAfterOnScreenRender(renderer: WebGLRenderer, poseKey: string, nowMs: number): void {
    renderer.getDrawingBufferSize(this.size);
    const width = Math.max(1, Math.round(this.size.x));
    const height = Math.max(1, Math.round(this.size.y));
    if (width !== this.bufferWidth || height !== this.bufferHeight) {
      this.dropTextures();
      this.invalidate();
      this.bufferWidth = width;
      this.bufferHeight = height;
    }
    if (this.fadeSourceHeld) {
      const source = this.texture;
      this.texture = this.prevTexture;
      this.prevTexture = source;
      this.prevBakedAtMs = Math.max(this.bakedAtMs, nowMs - MAX_BAKE_CROSS_FADE_MS);
    } else {
      this.prevBakedAtMs = nowMs;
    }
    this.texture ??= new FramebufferTexture(width, height);
    renderer.setRenderTarget(null);
    renderer.copyFramebufferToTexture(this.texture);
    this.bakedAtMs = nowMs;
    this.poseKey = poseKey;
    this.fadeSourceHeld = false;
    // The frame on screen is the one just copied; a cross-fade still to run draws over it.
    this.shownWhole = true;
  }

  mixAt(nowMs: number): number {
    return bakeCrossFadeMix({ prevBakedAtMs: this.prevBakedAtMs, nextBakedAtMs: this.bakedAtMs, nowMs });
  }

  /**
   * Shows the held frames over the whole screen; false when there is none. A bake the screen already
   * shows whole is left there without drawing.
   */
  renderBlit(renderer: WebGLRenderer, nowMs: number): boolean {
    if (this.poseKey === null) return false;
    if (this.shownWhole && this.texture && this.mixAt(nowMs) >= 1) return true;
    return this.draw(renderer, nowMs);
  }

  /**
   * Draws over a live frame what the cross-fade shows instead: the fade source while a content change waits
   * for its bake, and the start of the fade on the frame that was just baked. False when the live frame stays.
   */
  coverLiveFrame(renderer: WebGLRenderer, nowMs: number): boolean {
    if (this.poseKey === null ? !this.fadeSourceHeld : this.mixAt(nowMs) >= 1) return false;
    return this.draw(renderer, nowMs);
  }

  private draw(renderer: WebGLRenderer, nowMs: number): boolean {
    const next = this.texture;
    if (!next) return false;
    const mix = this.mixAt(nowMs);
    const uniforms = this.material.uniforms;
    uniforms.uPrev!.value = mix < 1 && this.prevTexture ? this.prevTexture : next;
    uniforms.uNext!.value = next;
    uniforms.uMix!.value = mix;
    renderer.setRenderTarget(null);
    renderer.render(this.scene, this.camera);
    this.shownWhole = mix >= 1;
    return true;
  }

  private dropTextures(): void {
    this.prevTexture?.dispose();
    this.texture?.dispose();
    this.prevTexture = null;
    this.texture = null;
    this.shownWhole = false;
    this.material.uniforms.uPrev!.value = null;
    this.material.uniforms.uNext!.value = null;
  }

  dispose(): void {
    this.dropTextures();
    this.material.dispose();
    this.geometry.dispose();
    this.invalidate();
    this.bufferWidth = 0;
    this.bufferHeight = 0;
  }
}
