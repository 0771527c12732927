// Draws the app's icons into build/icons: the app icon (a rounded square with a diagonal gradient and a
// white pointer mark) and the status tray image (the pointer mark alone, dark on transparent, at twice the
// tray's 18 pt for sharp Retina bars). Run it again after changing a picture: `node scripts/make-icons.mjs`.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { deflateSync } from "node:zlib";

const root = resolve(import.meta.dirname, "..");
const SAMPLES = 4;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA picture as a PNG file. */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 4 + 1)] = 0;
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function insideRoundedSquare(x, y, size, radius) {
  const cx = Math.min(Math.max(x, radius), size - radius);
  const cy = Math.min(Math.max(y, radius), size - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function insidePolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The pointer mark in unit coordinates (0..1), tip at the top left. */
const POINTER = [
  [0.3, 0.22],
  [0.74, 0.5],
  [0.54, 0.55],
  [0.66, 0.76],
  [0.57, 0.81],
  [0.45, 0.6],
  [0.3, 0.73],
];

/** Draws by supersampling: `colour(x, y)` gives [r, g, b, a] (0..255) for a point in pixel units. */
function draw(size, colour) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const [r, g, b, a] = colour(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      }
      const at = (py * size + px) * 4;
      const alpha = sum[3] / (SAMPLES * SAMPLES);
      for (let c = 0; c < 3; c += 1) rgba[at + c] = alpha ? Math.round(sum[c] / sum[3]) : 0;
      rgba[at + 3] = Math.round(alpha);
    }
  }
  return rgba;
}

function appIcon(size) {
  const from = [91, 60, 196];
  const to = [34, 184, 207];
  const pointer = POINTER.map(([x, y]) => [x * size, y * size]);
  return draw(size, (x, y) => {
    if (!insideRoundedSquare(x, y, size, size * 0.22)) return [0, 0, 0, 0];
    if (insidePolygon(x, y, pointer)) return [255, 255, 255, 255];
    const t = (x + y) / (2 * size);
    return [...from.map((value, i) => value + (to[i] - value) * t), 255];
  });
}

function trayIcon(size) {
  const pointer = POINTER.map(([x, y]) => [((x - 0.3) / 0.44) * size * 0.78 + size * 0.14, y * size]);
  return draw(size, (x, y) => (insidePolygon(x, y, pointer) ? [0, 0, 0, 255] : [0, 0, 0, 0]));
}

const folder = join(root, "build", "icons");
mkdirSync(folder, { recursive: true });
writeFileSync(join(folder, "icon.png"), encodePng(512, 512, appIcon(512)));
writeFileSync(join(folder, "status-tray-icon.png"), encodePng(36, 36, trayIcon(36)));
console.log(`icons written to ${folder}`);
