/*
 * Checks the dump decoder against bytes built in memory, so neither an X display nor xwd is
 * needed. Good cases compare the size and RGBA bytes with values written out by hand; bad cases
 * feed foreign, cut or altered bytes and match the error text.
 */
import { describe, expect, it } from "vitest";
import { decodeXwd, readXwdHeader } from "./xwd.ts";
import { dump } from "./xwdTesting.ts";

const PIXELS = [0xff0000, 0x00ff00, 0x0000ff, 0x123456, 0xffffff, 0x000000];
const RGBA = [
  255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 0x12, 0x34, 0x56, 255, 255, 255, 255, 255, 0, 0, 0, 255,
];

describe("decodeXwd", () => {
  // The padded case has 16-byte rows for 12 bytes of pixels and a 36-byte colour table, so
  // skipping either wrongly would shift the pixels.
  it.each([
    ["least significant byte first", { pixelOrder: "lsb" }],
    ["most significant byte first", { pixelOrder: "msb" }],
    ["rows padded, with a colour table", { pixelOrder: "lsb", bytesPerLine: 16, colors: 3 }],
    ["a header written little-endian", { pixelOrder: "lsb", headerLittleEndian: true }],
  ] as const)("reads 3x2 pixels %s", (_case, options) => {
    const decoded = decodeXwd(dump({ width: 3, height: 2, pixels: PIXELS, ...options }));
    expect([decoded.width, decoded.height]).toEqual([3, 2]);
    expect([...decoded.rgba]).toEqual(RGBA);
  });

  it("takes the channels from the masks the header names", () => {
    // A blue-green-red layout with 10-bit channels (max 1023 becomes 255).
    const decoded = decodeXwd(
      dump({
        width: 2,
        height: 1,
        pixelOrder: "lsb",
        masks: [0x3ff, 0x3ff << 10, 0x3ff << 20],
        pixels: [0x3ff, (1023 << 20) | (512 << 10)],
      }),
    );
    // Green 512 of 1023 gives 512 * 255 / 1023 = 127.6, rounded to 128.
    expect([...decoded.rgba]).toEqual([255, 0, 0, 255, 0, 128, 255, 255]);
  });

  // The 3x2 dump needs 105 + 24 = 129 bytes; cut at 120 it passes the header check and fails the
  // pixel check.
  it.each([
    ["not a dump", Buffer.from("P6 not an xwd file at all".padEnd(120, " ")), /not an X window dump/],
    [
      "cut short",
      dump({ width: 3, height: 2, pixels: PIXELS, pixelOrder: "lsb" }).subarray(0, 120),
      /cut short/,
    ],
    ["only a header", Buffer.alloc(20), /cut short/],
  ])("refuses a file that is %s", (_case, bytes, message) => {
    expect(() => decodeXwd(bytes)).toThrow(message);
  });

  it("refuses formats it does not read, and reads the size from the header alone", () => {
    const sixteenBit = dump({ width: 3, height: 2, pixels: PIXELS, pixelOrder: "lsb" });
    // Field 11 holds the bits per pixel, big-endian here as `dump` writes by default.
    sixteenBit.writeUInt32BE(16, 11 * 4);
    expect(() => decodeXwd(sixteenBit)).toThrow(/32-bit pixels/);
    const header = readXwdHeader(
      dump({ width: 1280, height: 2, pixels: [], pixelOrder: "msb" }).subarray(0, 100),
    );
    expect([header?.width, header?.height]).toEqual([1280, 2]);
    expect(readXwdHeader(Buffer.alloc(99))).toBeNull();
  });
});
