// X window dumps made in tests, laid out as xwd writes them.

export interface XwdFixture {
  width: number;
  height: number;
  pixels: number[];
  pixelOrder: "lsb" | "msb";
  masks?: [number, number, number];
  bytesPerLine?: number;
  colors?: number;
  headerLittleEndian?: boolean;
}

/** A small dump as xwd writes it: header, window name, colour table, then the rows of 32-bit pixels. */
export function dump(fixture: XwdFixture): Buffer {
  const name = Buffer.from("root\0");
  const headerSize = 100 + name.length;
  const colors = fixture.colors ?? 0;
  const bytesPerLine = fixture.bytesPerLine ?? fixture.width * 4;
  const [red, green, blue] = fixture.masks ?? [0xff0000, 0x00ff00, 0x0000ff];
  const fields = [
    headerSize,
    7,
    2,
    24,
    fixture.width,
    fixture.height,
    0,
    fixture.pixelOrder === "msb" ? 1 : 0,
    32,
    0,
    32,
    32,
    bytesPerLine,
    4,
    red,
    green,
    blue,
    8,
    256,
    colors,
    fixture.width,
    fixture.height,
    0,
    0,
    0,
  ];
  const header = Buffer.alloc(100);
  fields.forEach((value, index) =>
    fixture.headerLittleEndian
      ? header.writeUInt32LE(value, index * 4)
      : header.writeUInt32BE(value, index * 4),
  );
  const data = Buffer.alloc(bytesPerLine * fixture.height);
  fixture.pixels.forEach((pixel, index) => {
    const at = Math.floor(index / fixture.width) * bytesPerLine + (index % fixture.width) * 4;
    if (fixture.pixelOrder === "msb") data.writeUInt32BE(pixel, at);
    else data.writeUInt32LE(pixel, at);
  });
  return Buffer.concat([header, name, Buffer.alloc(colors * 12, 0xaa), data]);
}
