/*
 * Checks that the colour type picked for moving frames follows the float-target extension, and
 * that a new target gets a pixel format its type can be drawn with.
 */
import {
  HalfFloatType,
  RGBAFormat,
  RGBFormat,
  UnsignedByteType,
  UnsignedInt101111Type,
  type WebGLRenderer,
} from "three";
import { describe, expect, it } from "vitest";
import { movingColorType, renderTargetOfSize } from "./renderTargets.ts";

/**
 * Stubs just the extension lookup, the one part of the renderer that movingColorType reads.
 */
const rendererWith = (floatTargets: boolean) =>
  ({
    extensions: { has: (name: string) => floatTargets && name === "EXT_color_buffer_float" },
  }) as unknown as WebGLRenderer;

describe("a moving frame's colour targets", () => {
  it.each([
    [true, UnsignedInt101111Type],
    [false, HalfFloatType],
  ])("with float targets drawable %s use type %s", (floatTargets, type) => {
    expect(movingColorType(rendererWith(floatTargets))).toBe(type);
  });

  // An eleven-bit float target with an alpha channel is incomplete and would draw nothing.
  it.each([
    [UnsignedInt101111Type, RGBFormat],
    [HalfFloatType, RGBAFormat],
    [UnsignedByteType, RGBAFormat],
  ])("a target of type %s has format %s", (type, format) => {
    // With no held target a new one is made; unequal sides would reveal swapped width and height.
    const target = renderTargetOfSize(null, 4, 2, type);
    expect([target.texture.type, target.texture.format, target.width, target.height]).toEqual([
      type,
      format,
      4,
      2,
    ]);
    target.dispose();
  });
});
