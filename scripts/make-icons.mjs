// Draws the app's icons into build/icons: the app icon (a rounded square with a diagonal gradient and a
// white pointer mark) and the status tray image (the pointer mark alone, dark on transparent, at twice the
// tray's 18 pt for sharp Retina bars); and the coding-agent client marks of the team views into
// src/pages/panels/team/clientIcons (simple shapes of our own on a rounded square, no tool's logo).
// Run it again after changing a picture: `node scripts/make-icons.mjs`.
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

/** The distance from a point to the segment a–b. */
function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** A stroke through the points (unit coordinates), round at its ends and joints. */
function onStroke(x, y, points, width) {
  for (let i = 1; i < points.length; i += 1)
    if (segmentDistance(x, y, points[i - 1], points[i]) <= width / 2) return true;
  return false;
}

const insideCircle = (x, y, [cx, cy], r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** A four-point star whose sides curve inwards, as a polygon in unit coordinates. */
const STAR = Array.from({ length: 4 }, (_, arm) => {
  const points = [];
  for (let step = 0; step < 16; step += 1) {
    const t = step / 16;
    const angle = (arm + t) * (Math.PI / 2) - Math.PI / 2;
    // Tips at the arms, a pinched waist between them.
    const radius = 0.34 * (1 - 0.78 * Math.sin(Math.PI * t) ** 0.6);
    points.push([0.5 + radius * Math.cos(angle), 0.5 + radius * Math.sin(angle)]);
  }
  return points;
}).flat();

/** Each client's mark: a background colour, a mark colour and whether a unit point lies on the mark. */
const CLIENT_MARKS = {
  // A six-spoke burst.
  claude: {
    background: [200, 102, 63],
    mark: [255, 246, 238],
    on: (x, y) =>
      [0, 1, 2].some((spoke) => {
        const angle = (spoke * Math.PI) / 3 + Math.PI / 2;
        const [dx, dy] = [0.28 * Math.cos(angle), 0.28 * Math.sin(angle)];
        return onStroke(
          x,
          y,
          [
            [0.5 - dx, 0.5 - dy],
            [0.5 + dx, 0.5 + dy],
          ],
          0.082,
        );
      }),
  },
  // Angle brackets.
  opencode: {
    background: [23, 122, 85],
    mark: [232, 255, 244],
    on: (x, y) =>
      onStroke(
        x,
        y,
        [
          [0.39, 0.31],
          [0.22, 0.5],
          [0.39, 0.69],
        ],
        0.082,
      ) ||
      onStroke(
        x,
        y,
        [
          [0.61, 0.31],
          [0.78, 0.5],
          [0.61, 0.69],
        ],
        0.082,
      ),
  },
  // A crescent.
  kimi: {
    background: [38, 51, 107],
    mark: [238, 243, 255],
    on: (x, y) => insideCircle(x, y, [0.47, 0.52], 0.28) && !insideCircle(x, y, [0.6, 0.43], 0.23),
  },
  // A four-point star.
  gemini: {
    background: [59, 99, 214],
    mark: [234, 242, 255],
    on: (x, y) => insidePolygon(x, y, STAR),
  },
  // A terminal window with a prompt.
  generic: {
    background: [58, 67, 82],
    mark: [223, 229, 238],
    on: (x, y) => {
      const frame = [
        [0.19, 0.25],
        [0.81, 0.25],
        [0.81, 0.75],
        [0.19, 0.75],
        [0.19, 0.25],
      ];
      return (
        onStroke(x, y, frame, 0.056) ||
        onStroke(
          x,
          y,
          [
            [0.31, 0.41],
            [0.41, 0.5],
            [0.31, 0.59],
          ],
          0.056,
        ) ||
        onStroke(
          x,
          y,
          [
            [0.47, 0.61],
            [0.66, 0.61],
          ],
          0.056,
        )
      );
    },
  },
};

function clientIcon(name, size) {
  const { background, mark, on } = CLIENT_MARKS[name];
  return draw(size, (x, y) => {
    if (!insideRoundedSquare(x, y, size, size * 0.25)) return [0, 0, 0, 0];
    return [...(on(x / size, y / size) ? mark : background), 255];
  });
}

/** The data-URL marks are drawn at 640 px; the packaged files at 256 px. */
const CLIENT_ICON_SIZES = { claude: 640, opencode: 640, kimi: 256, gemini: 256, generic: 256 };
const clientFolder = join(root, "src", "pages", "panels", "team", "clientIcons");
mkdirSync(clientFolder, { recursive: true });
for (const [name, size] of Object.entries(CLIENT_ICON_SIZES))
  writeFileSync(join(clientFolder, `${name}.png`), encodePng(size, size, clientIcon(name, size)));
console.log(`client icons written to ${clientFolder}`);

const folder = join(root, "build", "icons");
mkdirSync(folder, { recursive: true });
writeFileSync(join(folder, "icon.png"), encodePng(512, 512, appIcon(512)));
writeFileSync(join(folder, "status-tray-icon.png"), encodePng(36, 36, trayIcon(36)));
console.log(`icons written to ${folder}`);
