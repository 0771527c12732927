// Pictures held as their pixels (8-bit RGBA, rows top to bottom), with PNG reading and writing. The browser
// host keeps screen captures and icons this way; the fake platform uses it for scripted captures.
import { createRequire } from "node:module";
import type { PlatformImage, Rectangle } from "./types.ts";

// Loaded on the first capture or icon rather than at every launch.
const requirePackage = createRequire(import.meta.url);
let pngPackage: typeof import("pngjs") | null = null;
const pngjs = () => (pngPackage ??= requirePackage("pngjs") as typeof import("pngjs"));

const PNG_DATA_URL_PREFIX = "data:image/png;base64,";
/** Screenshots are large and flat: a middle compression level keeps the encoding quick. */
const PNG_DEFLATE_LEVEL = 6;

/** PNG bytes of RGBA pixels, written with the settings every capture uses. */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  if (width <= 0 || height <= 0) return Buffer.alloc(0);
  const { PNG } = pngjs();
  const png = new PNG({ width, height });
  png.data = rgba;
  return PNG.sync.write(png, { deflateLevel: PNG_DEFLATE_LEVEL });
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header chunk; null for anything that is not a PNG. */
export function readPngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString("latin1", 12, 16) !== "IHDR") return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

export class RasterImage implements PlatformImage {
  private pixels: Buffer | null;

  private constructor(
    readonly width: number,
    readonly height: number,
    /** The pixels, or how to make them when they are first read. */
    source: Buffer | (() => Buffer),
  ) {
    this.pixels = typeof source === "function" ? null : source;
    this.makePixels = typeof source === "function" ? source : null;
  }

  private makePixels: (() => Buffer) | null;

  /** width x height x 4 bytes. */
  get rgba(): Buffer {
    if (!this.pixels) {
      this.pixels = this.makePixels!();
      this.makePixels = null;
    }
    return this.pixels;
  }

  static readonly EMPTY = new RasterImage(0, 0, Buffer.alloc(0));

  /** Takes the pixel buffer as it is (no copy). */
  static fromRgba(width: number, height: number, rgba: Buffer): RasterImage {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0)
      return RasterImage.EMPTY;
    if (rgba.length !== width * height * 4)
      throw new Error(
        `An image of ${width}x${height} needs ${width * height * 4} bytes, not ${rgba.length}.`,
      );
    return new RasterImage(width, height, rgba);
  }

  /**
   * The image in PNG bytes; empty when they are not a PNG. Its size comes from the header, its pixels are
   * decoded when first read: an icon that is only handed to a surface the platform cannot show (a tray in
   * a browser) never loads the PNG decoder at start-up. Pixels that do not decode read as transparent.
   */
  static fromPng(bytes: Buffer): RasterImage {
    const size = readPngSize(bytes);
    if (!size) return RasterImage.EMPTY;
    return new RasterImage(size.width, size.height, () => {
      try {
        const png = pngjs().PNG.sync.read(bytes);
        if (
          png.width === size.width &&
          png.height === size.height &&
          png.data.length === size.width * size.height * 4
        )
          return png.data;
      } catch {}
      return Buffer.alloc(size.width * size.height * 4);
    });
  }

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  getSize(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  /** The part inside the image of `rect` (in pixels, rounded); empty when nothing of it lies inside. */
  crop(rect: Rectangle): RasterImage {
    const left = Math.max(0, Math.round(rect.x));
    const top = Math.max(0, Math.round(rect.y));
    const right = Math.min(this.width, Math.round(rect.x + rect.width));
    const bottom = Math.min(this.height, Math.round(rect.y + rect.height));
    if (right <= left || bottom <= top) return RasterImage.EMPTY;
    const width = right - left;
    const out = Buffer.allocUnsafe(width * (bottom - top) * 4);
    const rowBytes = width * 4;
    const rgba = this.rgba;
    for (let y = top; y < bottom; y += 1) {
      const from = (y * this.width + left) * 4;
      rgba.copy(out, (y - top) * rowBytes, from, from + rowBytes);
    }
    return new RasterImage(width, bottom - top, out);
  }

  /**
   * A copy at the given size (a missing side keeps the aspect ratio), each pixel the nearest source pixel.
   * Its pixels are made when first read.
   */
  resize(size: { width?: number; height?: number }): RasterImage {
    if (this.isEmpty()) return this;
    const ratio = this.width / this.height;
    const width = Math.max(1, Math.round(size.width ?? (size.height ?? this.height) * ratio));
    const height = Math.max(1, Math.round(size.height ?? width / ratio));
    if (width === this.width && height === this.height) return this;
    return new RasterImage(width, height, () => this.resizedPixels(width, height));
  }

  private resizedPixels(width: number, height: number): Buffer {
    // Buffer.alloc is never taken from the shared pool, so its pixels can be read as 32-bit words.
    const out = Buffer.alloc(width * height * 4);
    const rgba = this.rgba;
    const source = rgba.byteOffset % 4 === 0 ? rgba : Buffer.alloc(rgba.length, rgba);
    const pixels = new Uint32Array(source.buffer, source.byteOffset, this.width * this.height);
    const target = new Uint32Array(out.buffer, out.byteOffset, width * height);
    for (let y = 0; y < height; y += 1) {
      const sourceRow =
        Math.min(this.height - 1, Math.floor(((y + 0.5) * this.height) / height)) * this.width;
      for (let x = 0; x < width; x += 1)
        target[y * width + x] =
          pixels[sourceRow + Math.min(this.width - 1, Math.floor(((x + 0.5) * this.width) / width))];
    }
    return out;
  }

  /** The RGBA of one pixel, for checks. */
  pixel(x: number, y: number): [number, number, number, number] {
    const at = (y * this.width + x) * 4;
    return [this.rgba[at], this.rgba[at + 1], this.rgba[at + 2], this.rgba[at + 3]];
  }

  toPNG(): Buffer {
    return encodePng(this.width, this.height, this.rgba);
  }

  toDataURL(): string {
    return PNG_DATA_URL_PREFIX + this.toPNG().toString("base64");
  }
}
