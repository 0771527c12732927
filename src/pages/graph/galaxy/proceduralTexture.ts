// Textures computed pixel by pixel on a 2D surface and handed to WebGL: the backdrops' noise, dust and glow.
import { CanvasTexture } from "three";

export const TEXTURE_CONTEXT_UNAVAILABLE = "GalaxyBackdrop: 2D context unavailable for texture generation";

export type ProceduralPixel = (u: number, v: number) => readonly [number, number, number, number];

/** Makes the drawing surface of a texture; a page canvas by default. */
export type ProceduralSurfaceFactory = (size: number) => HTMLCanvasElement | OffscreenCanvas;

function pageSurface(size: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof document !== "undefined") {
    const canvas = document.createElement("canvas");
    canvas.width = size;
    canvas.height = size;
    return canvas;
  }
  return new OffscreenCanvas(size, size);
}

/** A size x size texture whose pixel at column c, row r is the function's value at (c / size, r / size). */
export function createProceduralTexture(
  size: number,
  pixel: ProceduralPixel,
  surface: ProceduralSurfaceFactory = pageSurface,
): CanvasTexture {
  const canvas = surface(size);
  const context = canvas.getContext("2d") as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new Error(TEXTURE_CONTEXT_UNAVAILABLE);
  const image = context.createImageData(size, size);
  const data = image.data;
  for (let row = 0; row < size; row += 1)
    for (let column = 0; column < size; column += 1) {
      const value = pixel(column / size, row / size);
      const at = (row * size + column) * 4;
      data[at] = value[0];
      data[at + 1] = value[1];
      data[at + 2] = value[2];
      data[at + 3] = value[3];
    }
  context.putImageData(image, 0, 0);
  const texture = new CanvasTexture(canvas as HTMLCanvasElement);
  texture.needsUpdate = true;
  return texture;
}
