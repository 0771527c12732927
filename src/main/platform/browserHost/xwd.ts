// Reading X window dumps (what `xwd -root` prints): the header, then the window name, the colour table and
// the pixels. Only true-colour ZPixmap images with 32-bit pixels are read, in either pixel byte order, with
// the colour masks the header names.

const XWD_FILE_VERSION = 7;
const XWD_HEADER_FIELDS = 25;
const XWD_HEADER_BYTES = XWD_HEADER_FIELDS * 4;
const XWD_COLOR_BYTES = 12;
const Z_PIXMAP = 2;
const MSB_FIRST = 1;

export interface XwdHeader {
  headerSize: number;
  pixmapFormat: number;
  depth: number;
  width: number;
  height: number;
  byteOrder: number;
  bitsPerPixel: number;
  bytesPerLine: number;
  redMask: number;
  greenMask: number;
  blueMask: number;
  colorCount: number;
  /** Where the pixels start. */
  dataOffset: number;
}

export interface DecodedXwd {
  width: number;
  height: number;
  /** RGBA, rows top to bottom, opaque. */
  rgba: Buffer;
}

/**
 * The header of a dump, or null while fewer bytes than the header are at hand. xwd writes it most
 * significant byte first; a header that reads right only the other way round is taken that way.
 */
export function readXwdHeader(bytes: Buffer): XwdHeader | null {
  if (bytes.length < XWD_HEADER_BYTES) return null;
  const bigEndian = bytes.readUInt32BE(4) === XWD_FILE_VERSION;
  if (!bigEndian && bytes.readUInt32LE(4) !== XWD_FILE_VERSION)
    throw new Error("This is not an X window dump of version 7.");
  const field = (index: number) =>
    bigEndian ? bytes.readUInt32BE(index * 4) : bytes.readUInt32LE(index * 4);
  const headerSize = field(0);
  if (headerSize < XWD_HEADER_BYTES) throw new Error(`The dump's header size ${headerSize} is too small.`);
  const colorCount = field(19);
  return {
    headerSize,
    pixmapFormat: field(2),
    depth: field(3),
    width: field(4),
    height: field(5),
    byteOrder: field(7),
    bitsPerPixel: field(11),
    bytesPerLine: field(12),
    redMask: field(14),
    greenMask: field(15),
    blueMask: field(16),
    colorCount,
    dataOffset: headerSize + colorCount * XWD_COLOR_BYTES,
  };
}

/** The lowest set bit's position and the channel's width in bits. */
function maskShape(mask: number, name: string): { shift: number; max: number } {
  if (mask === 0) throw new Error(`The dump has no ${name} mask.`);
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift += 1;
  return { shift, max: mask >>> shift };
}

export function decodeXwd(bytes: Buffer): DecodedXwd {
  const header = readXwdHeader(bytes);
  if (!header) throw new Error(`The dump is cut short: ${bytes.length} bytes, not even a header.`);
  if (header.pixmapFormat !== Z_PIXMAP)
    throw new Error(`Only ZPixmap dumps are read; this one has format ${header.pixmapFormat}.`);
  if (header.bitsPerPixel !== 32)
    throw new Error(`Only 32-bit pixels are read; this dump has ${header.bitsPerPixel}-bit pixels.`);
  const { width, height, bytesPerLine, dataOffset } = header;
  if (width === 0 || height === 0) throw new Error("The dump holds an empty image.");
  if (bytesPerLine < width * 4)
    throw new Error(`A row of ${bytesPerLine} bytes cannot hold ${width} pixels.`);
  const needed = dataOffset + bytesPerLine * (height - 1) + width * 4;
  if (bytes.length < needed)
    throw new Error(`The dump is cut short: ${bytes.length} bytes of the ${needed} its header names.`);
  const red = maskShape(header.redMask, "red");
  const green = maskShape(header.greenMask, "green");
  const blue = maskShape(header.blueMask, "blue");
  const rgba = Buffer.alloc(width * height * 4);
  const msbFirst = header.byteOrder === MSB_FIRST;
  // The common 8-bit masks need no scaling; other widths are stretched to 0..255.
  const scale = (value: number, max: number) => (max === 255 ? value : Math.round((value * 255) / max));
  let out = 0;
  for (let y = 0; y < height; y += 1) {
    let at = dataOffset + y * bytesPerLine;
    for (let x = 0; x < width; x += 1, at += 4) {
      const pixel = msbFirst ? bytes.readUInt32BE(at) : bytes.readUInt32LE(at);
      rgba[out++] = scale((pixel >>> red.shift) & red.max, red.max);
      rgba[out++] = scale((pixel >>> green.shift) & green.max, green.max);
      rgba[out++] = scale((pixel >>> blue.shift) & blue.max, blue.max);
      rgba[out++] = 255;
    }
  }
  return { width, height, rgba };
}
