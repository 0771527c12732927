// The runtime's decoded pictures behind the platform's image shape; the runtime object is kept so that a
// picture the host hands back (a tray icon, the Dock icon) reaches the runtime as it came.
import type { NativeImage } from "electron";
import type { PlatformImage, PlatformNativeImage, Rectangle } from "../types.ts";

export class ElectronImage implements PlatformImage {
  constructor(readonly native: NativeImage) {}
  isEmpty(): boolean {
    return this.native.isEmpty();
  }
  getSize(): { width: number; height: number } {
    const { width, height } = this.native.getSize();
    return { width, height };
  }
  resize(size: { width?: number; height?: number }): PlatformImage {
    return new ElectronImage(this.native.resize(size));
  }
  crop(rect: Rectangle): PlatformImage {
    return new ElectronImage(this.native.crop(rect));
  }
  toPNG(): Buffer {
    return this.native.toPNG();
  }
  toDataURL(): string {
    return this.native.toDataURL();
  }
}

type NativeImageModule = Pick<
  typeof Electron.nativeImage,
  "createFromPath" | "createFromBuffer" | "createEmpty"
>;

export function electronNativeImage(module: NativeImageModule): PlatformNativeImage {
  return {
    createFromPath: (path) => new ElectronImage(module.createFromPath(path)),
    createFromBuffer: (buffer) => new ElectronImage(module.createFromBuffer(buffer)),
    createEmpty: () => new ElectronImage(module.createEmpty()),
  };
}

/** What the runtime takes for a picture: its own image, or a file path. */
export function nativeImageOf(
  image: PlatformImage | string,
  module: NativeImageModule,
): NativeImage | string {
  if (typeof image === "string") return image;
  if (image instanceof ElectronImage) return image.native;
  // A picture made elsewhere (the host's own raster images) crosses as PNG bytes.
  return module.createFromBuffer(image.toPNG());
}
