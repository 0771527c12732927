// The Nebula map's backdrop: a seeded spiral galaxy (bulge, disk, four arms with clumps, halo, background
// sky, baked gas and dust, live billboards and a warm core glow) that follows the galaxy tuning store.
// The gas and dust layers are drawn once at mount into two top-down textures shown on two planes.
import {
  AdditiveBlending,
  Color,
  HalfFloatType,
  LinearFilter,
  LinearMipmapLinearFilter,
  NoToneMapping,
  OrthographicCamera,
  RGBAFormat,
  Scene,
  Sprite,
  SpriteMaterial,
  WebGLRenderTarget,
  type IUniform,
  type Mesh,
  type MeshBasicMaterial,
  type Object3D,
  type PerspectiveCamera,
  type PlaneGeometry,
  type Points,
  ShaderMaterial,
  type Texture,
  UnsignedByteType,
  Vector2,
  type WebGLRenderer,
} from "three";
import { FullScreenQuad } from "three/addons/postprocessing/Pass.js";
import { CopyShader } from "three/addons/shaders/CopyShader.js";
import { movingFogScaleForTier } from "../../graph/galaxy/backdropCamera.ts";
import { createCoreGlowTexture, createDustNoiseTexture } from "../../graph/galaxy/galaxyTextures.ts";
import { fbmNoise } from "../../graph/galaxy/noise.ts";
import { createProceduralTexture } from "../../graph/galaxy/proceduralTexture.ts";
import { GalaxyBackdropScene, type BackdropCamera } from "./GalaxyBackdropScene.ts";
import { disposeTree, movingColorType, renderTargetOfSize } from "./renderTargets.ts";
import {
  makeBakedDustPlane,
  makeBakedGasPlane,
  makeBillboardLayer,
  makeFlatLayer,
  makeFogComposite,
} from "./galaxyLayers.ts";
import {
  dustBillboard,
  dustLayerInstance,
  fillBackgroundStar,
  fillGalaxyStar,
  GALAXY_STAR_COUNTS,
  gasBillboard,
  gasCoreInstance,
  gasLayerInstance,
  hiiGlowInstance,
  makeClumps,
  type Draws,
  type FlatInstance,
} from "./spiralGeometry.ts";

export const FOG_BAKE_EXTENT = 140;
export const FOG_BAKE_RESOLUTION = 2048;
/** The bake's copy for moving frames, whose fog target is small: no mipmaps nor anisotropy to sample. */
export const MOVING_FOG_BAKE_RESOLUTION = 512;
const GAS_LAYER_INSTANCES = 440;
const GAS_CORE_INSTANCES = 56;
const DUST_LAYER_INSTANCES = 560;
const GAS_BILLBOARDS = 820;
const DUST_BILLBOARDS = 860;
const LAYER_GRAZE: [number, number] = [0.035, 0.13];
/** Camera layers of the soft light (gas and core glow) and of the dust, drawn apart while the camera moves. */
const GAS_FOG_LAYER = 1;
const DUST_FOG_LAYER = 2;

const CORE_GLOWS: ReadonlyArray<{ s: number; opacity: number; color: string }> = [
  { s: 7, opacity: 0.7, color: "#FFF2D8" },
  { s: 13, opacity: 0.34, color: "#FFE2AE" },
  { s: 24, opacity: 0.16, color: "#FFC987" },
  { s: 42, opacity: 0.085, color: "#F0AE6E" },
  { s: 72, opacity: 0.045, color: "#D9A276" },
  { s: 110, opacity: 0.022, color: "#BF9678" },
];

/** A target of the fog bake: half-float colour, mipmapped, no depth or stencil. */
export function createFogRenderTarget(renderer: WebGLRenderer): WebGLRenderTarget {
  return new WebGLRenderTarget(FOG_BAKE_RESOLUTION, FOG_BAKE_RESOLUTION, {
    type: HalfFloatType,
    format: RGBAFormat,
    generateMipmaps: true,
    minFilter: LinearMipmapLinearFilter,
    magFilter: LinearFilter,
    anisotropy: renderer.capabilities.getMaxAnisotropy(),
    depthBuffer: false,
    stencilBuffer: false,
  });
}

/**
 * Renders the gas layers (light on black) and the dust layers (transmittance on white) top down into two
 * textures, leaving the renderer's target, clear colour and tone mapping as they were. The layers' geometries
 * and materials are freed; their textures stay, since billboards and the planes still use some of them.
 */
export function bakeFogTextures(
  renderer: WebGLRenderer,
  kit: { gas: Object3D[]; dust: Object3D[] },
): { gas: Texture; dust: Texture; dispose: () => void } {
  const extent = FOG_BAKE_EXTENT;
  const camera = new OrthographicCamera(-extent, extent, extent, -extent, 1, 400);
  camera.position.set(0, 200, 0);
  camera.up.set(0, 0, -1);
  camera.lookAt(0, 0, 0);
  const savedTarget = renderer.getRenderTarget();
  const savedColor = new Color();
  renderer.getClearColor(savedColor);
  const savedAlpha = renderer.getClearAlpha();
  const savedToneMapping = renderer.toneMapping;
  renderer.toneMapping = NoToneMapping;
  const gasTarget = createFogRenderTarget(renderer);
  const dustTarget = createFogRenderTarget(renderer);
  const bake = (into: WebGLRenderTarget, objects: Object3D[], clear: number, alpha: number) => {
    const scene = new Scene();
    for (const object of objects) scene.add(object);
    renderer.setRenderTarget(into);
    renderer.setClearColor(clear, alpha);
    renderer.clear(true, false, false);
    renderer.render(scene, camera);
    scene.traverse((object) => {
      const mesh = object as { geometry?: { dispose(): void }; material?: { dispose(): void } };
      mesh.geometry?.dispose();
      mesh.material?.dispose();
    });
  };
  try {
    bake(gasTarget, kit.gas, 0x000000, 0);
    bake(dustTarget, kit.dust, 0xffffff, 1);
  } finally {
    renderer.setRenderTarget(savedTarget);
    renderer.setClearColor(savedColor, savedAlpha);
    renderer.toneMapping = savedToneMapping;
  }
  return {
    gas: gasTarget.texture,
    dust: dustTarget.texture,
    dispose: () => {
      gasTarget.dispose();
      dustTarget.dispose();
    },
  };
}

export function nebulaNoisePixel(x: number, y: number, seed: number): [number, number, number, number] {
  const a = 2 * Math.hypot(x - 0.5, y - 0.5);
  const r = fbmNoise(2.3 * x + 13.1 * seed, 2.3 * y + 7.7 * seed, 4);
  const c = fbmNoise(2.3 * x - 5.3 * seed, 2.3 * y + 17.9 * seed, 4);
  let l = fbmNoise(3.1 * x + 1.5 * r + 31.7 * seed, 3.1 * y + 1.5 * c + 3.3 * seed, 5);
  l = Math.max(0, 1.35 * l - 0.28);
  const v = Math.min(1, 2.2 * l ** 1.5 * Math.max(0, 1 - a) ** 1.7);
  const byte = Math.round(255 * v);
  return [byte, byte, byte, byte];
}

export function createNebulaNoiseTexture(size: number, seed: number): Texture {
  return createProceduralTexture(size, (x, y) => nebulaNoisePixel(x, y, seed));
}

export class SpiralGalaxyScene extends GalaxyBackdropScene {
  galaxyStarPoints: Points | null = null;
  backgroundStarPoints: Points | null = null;
  fogBakeDispose: (() => void) | null = null;
  private fogKit: { gas: Object3D[]; dust: Object3D[] } | null = null;
  /**
   * While the camera moves on the reduced path the gas (with the core glow) and the dust are drawn into two
   * targets at a lower size and laid over the frame by these quads: their large soft quads are most of the
   * frame's cost there.
   */
  gasFogTarget: WebGLRenderTarget | null = null;
  dustFogTarget: WebGLRenderTarget | null = null;
  private fogComposite: Mesh<PlaneGeometry, ShaderMaterial> | null = null;
  /** The dust target the stars read, over a drawing buffer of this size (zero at rest); both shared. */
  private readonly dustShade: IUniform<Texture | null> = { value: null };
  private readonly dustShadeSize = new Vector2();
  private readonly savedClearColor = new Color();
  /** The baked planes and the textures they show at rest and while moving. */
  private bakedPlanes: {
    gas: Mesh<PlaneGeometry, MeshBasicMaterial>;
    dust: Mesh<PlaneGeometry, ShaderMaterial>;
    still: { gas: Texture; dust: Texture };
    moving: { gas: Texture; dust: Texture };
  } | null = null;

  private draws(): Draws {
    return { u: () => this.rng(), n: () => this.randn() };
  }

  override buildScene(): void {
    const draws = this.draws();
    const clumps = makeClumps(draws);
    const full = GALAXY_STAR_COUNTS.full;
    this.galaxyStarPoints = this.makeStarPoints(full.galaxy, 300 * 5, (star) =>
      fillGalaxyStar(draws, clumps, star),
    );
    this.spinGroup.add(this.galaxyStarPoints);
    this.backgroundStarPoints = this.makeStarPoints(full.background, 1600 * 5, (star) =>
      fillBackgroundStar(draws, star),
    );
    this.content.add(this.backgroundStarPoints);
    for (const points of [this.galaxyStarPoints, this.backgroundStarPoints]) {
      const uniforms = (points.material as ShaderMaterial).uniforms;
      uniforms.uDustShade = this.dustShade;
      uniforms.uDustShadeSize = { value: this.dustShadeSize };
    }
    this.applyStarQualityTier();

    const gasTextures = [1, 2, 3].map((seed) => createNebulaNoiseTexture(256, seed));
    const dustTextures = [5, 6].map((seed) => createDustNoiseTexture(384, seed));

    const repeat = (count: number, make: () => FlatInstance) => Array.from({ length: count }, make);
    const gas: Object3D[] = gasTextures.map((texture) =>
      makeFlatLayer(
        repeat(GAS_LAYER_INSTANCES, () => gasLayerInstance(draws)),
        texture,
        "additive",
        10,
        LAYER_GRAZE,
      ),
    );
    gas.push(
      makeFlatLayer(
        repeat(GAS_CORE_INSTANCES, () => gasCoreInstance(draws)),
        gasTextures[0]!,
        "additive",
        8,
        LAYER_GRAZE,
      ),
    );
    const hii = clumps.filter((clump) => clump.hii).map((clump) => hiiGlowInstance(draws, clump));
    if (hii.length > 0) gas.push(makeFlatLayer(hii, gasTextures[1]!, "additive", 12, LAYER_GRAZE));
    const dust: Object3D[] = dustTextures.map((texture) =>
      makeFlatLayer(
        repeat(DUST_LAYER_INSTANCES, () => dustLayerInstance(draws)),
        texture,
        "subtractive",
        40,
        LAYER_GRAZE,
      ),
    );
    this.fogKit = { gas, dust };
    this.buildBakedFog();
    this.fogKit = null;

    const gasBoards = makeBillboardLayer(
      Array.from({ length: GAS_BILLBOARDS }, () => gasBillboard(draws)),
      gasTextures[1]!,
      "additive",
      11,
    );
    gasBoards.layers.set(GAS_FOG_LAYER);
    this.spinGroup.add(gasBoards);
    this.gasSetters.push((intensity) => (gasBoards.material.uniforms.uOpacity!.value = intensity));
    const dustBoards = makeBillboardLayer(
      Array.from({ length: DUST_BILLBOARDS }, () => dustBillboard(draws)),
      dustTextures[0]!,
      "subtractive",
      41,
    );
    dustBoards.layers.set(DUST_FOG_LAYER);
    this.spinGroup.add(dustBoards);

    const glow = createCoreGlowTexture(256);
    for (const entry of CORE_GLOWS) {
      const material = new SpriteMaterial({
        map: glow,
        color: new Color(entry.color),
        transparent: true,
        depthWrite: false,
        blending: AdditiveBlending,
        opacity: entry.opacity,
      });
      const sprite = new Sprite(material);
      sprite.scale.set(entry.s, 0.82 * entry.s, 1);
      sprite.renderOrder = 25;
      sprite.layers.set(GAS_FOG_LAYER);
      this.spinGroup.add(sprite);
      this.coreGlowSprites.push({ material, baseOpacity: entry.opacity });
    }
    if (this.movingFramePath === "reduced") {
      this.fogComposite = makeFogComposite(this.scene.background as Color);
      this.scene.add(this.fogComposite);
    }
    // Textures only the bake used.
    for (const texture of [gasTextures[0]!, gasTextures[2]!, dustTextures[1]!]) texture.dispose();
  }

  /** Draws the gas and dust layers once, top down, into two textures shown on two planes in the disk. */
  private buildBakedFog(): void {
    const renderer = this.renderer;
    const kit = this.fogKit;
    if (!renderer || !kit) return;
    const baked = bakeFogTextures(renderer, kit);
    // Only moving frames on the reduced path read the small copies.
    const copies =
      this.movingFramePath === "reduced"
        ? [baked.gas, baked.dust].map((texture) =>
            copyToTarget(renderer, texture, MOVING_FOG_BAKE_RESOLUTION),
          )
        : [];
    this.fogBakeDispose = () => {
      baked.dispose();
      for (const copy of copies) copy.dispose();
    };
    const extent = FOG_BAKE_EXTENT;
    const gasPlane = makeBakedGasPlane(baked.gas, 2 * extent);
    gasPlane.layers.set(GAS_FOG_LAYER);
    this.spinGroup.add(gasPlane);
    this.gasSetters.push((intensity) => gasPlane.material.color.setScalar(intensity));
    const dustPlane = makeBakedDustPlane(baked.dust, 2 * extent);
    dustPlane.layers.set(DUST_FOG_LAYER);
    this.spinGroup.add(dustPlane);
    this.bakedPlanes = {
      gas: gasPlane,
      dust: dustPlane,
      still: { gas: baked.gas, dust: baked.dust },
      moving: copies.length === 2 ? { gas: copies[0]!.texture, dust: copies[1]!.texture } : baked,
    };
  }

  private showBakes(moving: boolean): void {
    const planes = this.bakedPlanes;
    if (!planes) return;
    const shown = moving ? planes.moving : planes.still;
    planes.gas.material.map = shown.gas;
    planes.dust.material.uniforms.uTransmittance!.value = shown.dust;
  }

  override onCameraFrame(_camera: BackdropCamera | null): void {
    const camera = this.camera;
    const renderer = this.renderer;
    if (!camera) return;
    const composite = this.fogComposite;
    const moving = this.renderScale < 1 && renderer !== null && composite !== null;
    if (composite) composite.visible = moving;
    camera.layers.set(0);
    this.showBakes(moving);
    if (!moving) {
      this.dustShadeSize.set(0, 0);
      camera.layers.enable(GAS_FOG_LAYER);
      camera.layers.enable(DUST_FOG_LAYER);
      return;
    }
    const scale = movingFogScaleForTier(this.performanceProfile.qualityTier);
    const width = Math.max(2, Math.round(this.width * this.pixelRatio * scale));
    const height = Math.max(2, Math.round(this.height * this.pixelRatio * scale));
    this.gasFogTarget = renderTargetOfSize(this.gasFogTarget, width, height, movingColorType(renderer));
    // Transmittance lies near white, where eight bits hold it as well as half floats.
    this.dustFogTarget = renderTargetOfSize(this.dustFogTarget, width, height, UnsignedByteType);
    composite.material.uniforms.uGas!.value = this.gasFogTarget.texture;
    composite.material.uniforms.uDust!.value = this.dustFogTarget.texture;
    const frame = this.movingComposer?.renderTarget1;
    this.dustShadeSize.set(frame?.width ?? 0, frame?.height ?? 0);
    this.dustShade.value = this.dustFogTarget.texture;
    const previous = renderer.getRenderTarget();
    const background = this.scene.background;
    renderer.getClearColor(this.savedClearColor);
    const alpha = renderer.getClearAlpha();
    this.scene.background = null;
    try {
      // Light on black; transmittance on white, as the bake does.
      this.drawFogLayer(renderer, camera, this.gasFogTarget, GAS_FOG_LAYER, 0x000000, 0);
      this.drawFogLayer(renderer, camera, this.dustFogTarget, DUST_FOG_LAYER, 0xffffff, 1);
    } finally {
      camera.layers.set(0);
      this.scene.background = background;
      renderer.setClearColor(this.savedClearColor, alpha);
      renderer.setRenderTarget(previous);
    }
  }

  private drawFogLayer(
    renderer: WebGLRenderer,
    camera: PerspectiveCamera,
    target: WebGLRenderTarget,
    layer: number,
    clear: number,
    clearAlpha: number,
  ): void {
    camera.layers.set(layer);
    renderer.setRenderTarget(target);
    renderer.setClearColor(clear, clearAlpha);
    renderer.clear(true, false, false);
    renderer.render(this.scene, camera);
  }

  override applyStarQualityTier(): void {
    const counts = GALAXY_STAR_COUNTS[this.performanceProfile.qualityTier] ?? GALAXY_STAR_COUNTS.full;
    const show = (points: Points | null, count: number) => {
      if (!points) return;
      const built = points.geometry.getAttribute("position").count;
      points.geometry.setDrawRange(0, Math.min(count, built));
    };
    show(this.galaxyStarPoints, counts.galaxy);
    show(this.backgroundStarPoints, counts.background);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.fogBakeDispose?.();
    this.fogBakeDispose = null;
    this.gasFogTarget?.dispose();
    this.dustFogTarget?.dispose();
    this.gasFogTarget = null;
    this.dustFogTarget = null;
    if (this.fogKit) for (const object of [...this.fogKit.gas, ...this.fogKit.dust]) disposeTree(object);
    super.dispose();
  }
}

/** A copy of a texture at `size` x `size`, read through its mipmaps, in a target without them. */
function copyToTarget(renderer: WebGLRenderer, texture: Texture, size: number): WebGLRenderTarget {
  const target = renderTargetOfSize(null, size, size);
  const material = new ShaderMaterial({
    vertexShader: CopyShader.vertexShader,
    fragmentShader: CopyShader.fragmentShader,
    uniforms: { tDiffuse: { value: texture }, opacity: { value: 1 } },
  });
  const quad = new FullScreenQuad(material);
  const previous = renderer.getRenderTarget();
  try {
    renderer.setRenderTarget(target);
    quad.render(renderer);
  } finally {
    renderer.setRenderTarget(previous);
    material.dispose();
    quad.dispose();
  }
  return target;
}
