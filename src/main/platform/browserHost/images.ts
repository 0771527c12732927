// Images as the browser host knows them: PNG files and buffers decoded into pixels, and screen captures.
import { readFileSync } from "node:fs";
import type { PlatformNativeImage } from "../types.ts";
import { RasterImage } from "../rasterImage.ts";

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
