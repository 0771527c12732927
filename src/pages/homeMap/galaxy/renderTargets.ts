// The GPU resources a backdrop makes and frees itself: colour targets sized to the frame, the colour type
// of a moving frame's targets, and the freeing of everything below a scene node.
import {
  HalfFloatType,
  LinearFilter,
  RGBAFormat,
  RGBFormat,
  Texture,
  UnsignedInt101111Type,
  WebGLRenderTarget,
  type Material,
  type Mesh,
  type Object3D,
  type ShaderMaterial,
  type TextureDataType,
  type WebGLRenderer,
} from "three";

function texturesOf(material: Material): Texture[] {
  const found: Texture[] = [];
  const record = material as unknown as Record<string, unknown>;
  if (record.map instanceof Texture) found.push(record.map);
  const uniforms = (material as ShaderMaterial).uniforms;
  if (uniforms)
    for (const uniform of Object.values(uniforms))
      if (uniform?.value instanceof Texture) found.push(uniform.value);
  return found;
}

/**
 * The colour of a moving frame's targets: eleven-bit floats hold the same light without alpha (no pass reads
 * it) and cost a fraction of half floats to fill under software GL. Half floats where they cannot be drawn to.
 */
export function movingColorType(renderer: WebGLRenderer): TextureDataType {
  return renderer.extensions.has("EXT_color_buffer_float") ? UnsignedInt101111Type : HalfFloatType;
}

/** Eleven-bit float colour has no alpha channel. */
export const formatOfType = (type: TextureDataType) =>
  type === UnsignedInt101111Type ? RGBFormat : RGBAFormat;

/** A colour target of the given size (half float unless told, linear, no depth): the held one when it fits. */
export function renderTargetOfSize(
  held: WebGLRenderTarget | null,
  width: number,
  height: number,
  type: TextureDataType = HalfFloatType,
): WebGLRenderTarget {
  if (held && held.width === width && held.height === height) return held;
  held?.dispose();
  return new WebGLRenderTarget(width, height, {
    type,
    format: formatOfType(type),
    minFilter: LinearFilter,
    magFilter: LinearFilter,
    depthBuffer: false,
    stencilBuffer: false,
  });
}

/** Frees the geometry, materials and material textures of every object below the root. */
export function disposeTree(root: Object3D): void {
  const textures = new Set<Texture>();
  root.traverse((object) => {
    const mesh = object as Mesh;
    mesh.geometry?.dispose();
    const materials = Array.isArray(mesh.material) ? mesh.material : mesh.material ? [mesh.material] : [];
    for (const material of materials) {
      for (const texture of texturesOf(material)) textures.add(texture);
      material.dispose();
    }
  });
  for (const texture of textures) texture.dispose();
}
