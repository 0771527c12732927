// Images as the browser host knows them: PNG files and buffers decoded into pixels, and screen captures.
import { readFileSync } from "node:fs";
import type { PlatformNativeImage } from "../types.ts";
import { RasterImage } from "../rasterImage.ts";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header chunk; null for anything that is not a PNG. */
export function readPngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString("latin1", 12, 16) !== "IHDR") return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

export const fileNativeImage: PlatformNativeImage = {
  createFromPath(path) {
    try {
      return RasterImage.fromPng(readFileSync(path));
    } catch {
      return RasterImage.EMPTY;
    }
  },
  createFromBuffer: (buffer) => RasterImage.fromPng(buffer),
  createEmpty: () => RasterImage.EMPTY,
};
