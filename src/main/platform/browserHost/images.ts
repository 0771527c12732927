// Images as the browser host knows them: a PNG file and its size. The browser host draws no native image
// (it has no tray or Dock to put one in), so a resized copy carries its new size and its source file only.
import { readFileSync } from "node:fs";
import type { PlatformImage, PlatformNativeImage } from "../types.ts";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header chunk; null for anything that is not a PNG. */
export function readPngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString("latin1", 12, 16) !== "IHDR") return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

class FileImage implements PlatformImage {
  constructor(
    readonly path: string | null,
    private readonly size: { width: number; height: number },
  ) {}
  isEmpty(): boolean {
    return this.path === null || this.size.width <= 0 || this.size.height <= 0;
  }
  getSize(): { width: number; height: number } {
    return { ...this.size };
  }
  resize(size: { width?: number; height?: number }): PlatformImage {
    if (this.isEmpty()) return this;
    const ratio = this.size.width / this.size.height;
    const width = Math.round(size.width ?? (size.height ?? this.size.height) * ratio);
    const height = Math.round(size.height ?? width / ratio);
    return new FileImage(this.path, { width, height });
  }
}

const EMPTY = new FileImage(null, { width: 0, height: 0 });

export const fileNativeImage: PlatformNativeImage = {
  createFromPath(path) {
    try {
      const size = readPngSize(readFileSync(path));
      return size ? new FileImage(path, size) : EMPTY;
    } catch {
      return EMPTY;
    }
  },
  createEmpty: () => EMPTY,
};
