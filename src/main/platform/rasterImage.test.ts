/*
 * Encodes a two-pixel PNG and reads it back through RasterImage to check sizes, resizing, cropping
 * and unreadable input.
 */
import { describe, expect, it } from "vitest";
import { encodePng, RasterImage } from "./rasterImage.ts";

// 2 x 1: red, then blue.
const PIXELS = Buffer.from([255, 0, 0, 255, 0, 0, 255, 255]);

describe("images read from PNG bytes", () => {
  it("give their size at once and their pixels, resized or cropped, when read", () => {
    const image = RasterImage.fromPng(encodePng(2, 1, PIXELS));
    expect(image.getSize()).toEqual({ width: 2, height: 1 });
    const large = image.resize({ width: 4 });
    expect(large.getSize()).toEqual({ width: 4, height: 2 });
    // Column 3 samples source column floor(3.5 * 2 / 4) = 1, the blue one.
    expect([large.pixel(0, 1), large.pixel(3, 1)]).toEqual([
      [255, 0, 0, 255],
      [0, 0, 255, 255],
    ]);
    // Clamped to the image's right and bottom edges, the 5 x 5 rectangle leaves one pixel.
    expect(image.crop({ x: 1, y: 0, width: 5, height: 5 }).pixel(0, 0)).toEqual([0, 0, 255, 255]);
    expect([...RasterImage.fromPng(image.toPNG()).rgba]).toEqual([...PIXELS]);
  });

  it("are empty for bytes that are no PNG, and transparent where a PNG's body does not decode", () => {
    expect(RasterImage.fromPng(Buffer.from("not a picture")).isEmpty()).toBe(true);
    const png = encodePng(2, 1, PIXELS);
    // Signature and header chunk fill 33 bytes, so 40 keep the size but cut the pixel data.
    const cut = RasterImage.fromPng(png.subarray(0, 40));
    expect(cut.getSize()).toEqual({ width: 2, height: 1 });
    expect([...cut.resize({ width: 4 }).rgba].every((byte) => byte === 0)).toBe(true);
  });
});
