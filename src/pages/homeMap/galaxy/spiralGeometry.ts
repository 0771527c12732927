// The spiral galaxy's geometry and its random scenery rules, in model units: four logarithmic arms, the
// disk radius law, the dust lanes, and one rule per kind of star, cloud and billboard. Every rule takes its
// draws from the scene's seeded generator in the order written, so each mount builds the same galaxy.
import { kelvinToRgb } from "./backdropMath.ts";
import type { StarRecord } from "./backdropStars.ts";

/**
 * The shape shared by stars, gas and dust. PITCH is the radial growth per radian relative to the
 * radius, so a smaller value winds the arms tighter; inside R_IN they stop winding. The inner
 * objects are frozen too, because a freeze does not reach below the top level.
 */
export const GALAXY_GEOMETRY = Object.freeze({
  R: 110,
  R_IN: 5.5,
  PITCH: 0.24,
  DISK_H: 25,
  /** Two main arms and two minor ones: the phase of each spine and its weight in the dust lanes. */
  ARMS: Object.freeze([
    Object.freeze({ phase: 0, weight: 1 }),
    Object.freeze({ phase: Math.PI, weight: 1 }),
    Object.freeze({ phase: 0.52 * Math.PI, weight: 0.5 }),
    Object.freeze({ phase: -0.48 * Math.PI, weight: 0.5 }),
  ]),
  DUST_OFF: -0.11,
});

export const GALAXY_STAR_COUNTS = Object.freeze({
  full: { galaxy: 90000, background: 22000 },
  balanced: { galaxy: 60000, background: 15000 },
  large: { galaxy: 30000, background: 8000 },
  minimal: { galaxy: 18000, background: 5000 },
});

export const CLUMP_COUNT = 300;
/**
 * The warm and cool colours are the two ends that gasMix blends between, from the centre outwards.
 */
export const WARM_GAS: Rgb = [1, 0.68, 0.36];
export const COOL_GAS: Rgb = [0.34, 0.55, 1];
export const HII_PINK: Rgb = [1, 0.3, 0.46];

export type Rgb = [number, number, number];
const { R, R_IN, PITCH, ARMS, DUST_OFF } = GALAXY_GEOMETRY;
const TAU = 2 * Math.PI;

/** Uniform (u) and standard normal (n) draws from one seeded generator. */
export interface Draws {
  u(): number;
  n(): number;
}

/**
 * A knot on an arm that stars gather round: sigma is their spread in the plane, and hii gives them
 * a hotter temperature range.
 */
export interface Clump {
  x: number;
  y: number;
  z: number;
  sigma: number;
  hii: boolean;
}

/**
 * Solves radius = R_IN * e^(PITCH * turn) for the turn and adds the arm's phase. The result is not
 * wrapped: radius 55 on arm 0 gives ln(10) / 0.24, about 9.59 radians or one and a half turns. The
 * arm must be an index from 0 to 3.
 */
export function armAngle(radius: number, arm: number): number {
  return ARMS[arm]!.phase + Math.log(Math.max(radius, R_IN) / R_IN) / PITCH;
}

/** The turn about the vertical that lays a flat layer's width along the spiral at polar angle theta. */
export function armTangentAngle(theta: number): number {
  // These are the x and z slopes of the spiral at theta, divided by the radius, which is why no
  // radius is needed. The minus sign below is there because a positive turn about y carries the x
  // axis towards negative z.
  const e = PITCH * Math.cos(theta) - Math.sin(theta);
  const f = PITCH * Math.sin(theta) + Math.cos(theta);
  const length = Math.hypot(e, f) || 1;
  return Math.atan2(-f / length, e / length);
}

export function wrapAngle(angle: number): number {
  // The remainder keeps the sign of its input and lies within one turn of zero, so a single
  // correction is enough: 7 becomes about 0.72 and -3.5 about 2.78.
  let wrapped = angle % TAU;
  if (wrapped > Math.PI) wrapped -= TAU;
  if (wrapped < -Math.PI) wrapped += TAU;
  return wrapped;
}

/** A main arm (0 or 1) with probability `split`, else a minor one (2 or 3); each choice its own draw. */
export function chooseArm(draws: Draws, split: number): number {
  // Both draws happen before the choice, so either outcome uses up the same number. A split of
  // 0.72 gives each main arm 36% and each minor arm 14%.
  const main = draws.u() < split;
  const second = draws.u() < 0.5 ? 0 : 1;
  return main ? second : 2 + second;
}

/**
 * The two logarithms give few radii near the centre, a peak, and a long tail outwards; draws of
 * 0.5 and 0.5 with h = 31 give about 27.7. Values outside 1.5 to 112.2 are drawn again, so the
 * number of draws varies. A draw of zero gives infinity and is rejected the same way.
 */
export function sampleDiskRadius(draws: Draws, h: number): number {
  for (;;) {
    const rho = -h * (Math.log(draws.u()) + Math.log(draws.u())) * 0.5 + 0.2 * h;
    if (rho >= 1.5 && rho <= 1.02 * R) return rho;
  }
}

/**
 * Answers from 0 to 1 how dusty a point of the disk is, as the sum of one bell curve per arm, each
 * centred DUST_OFF away from the spine. Overlapping lanes are capped at 1.
 */
export function dustLaneDensity(r: number, theta: number): number {
  if (r < 9 || r > 96) return 0;
  const sigma = 0.05 + 0.0007 * r;
  let sum = 0;
  for (let arm = 0; arm < 4; arm += 1) {
    // Wrapped because arm angles run past a full turn; without it a point on a lane could look
    // several turns away.
    const delta = wrapAngle(theta - armAngle(r, arm) - DUST_OFF);
    sum += ARMS[arm]!.weight * Math.exp(-(delta * delta) / (2 * sigma * sigma));
  }
  // Dust fades in from radius 9 to 18 and out from 72 to 96, so the hard cut-offs above leave no
  // visible edge; at radius 84 half is left.
  const ramp = Math.min(1, (r - 9) / 9);
  const fade = 1 - Math.min(1, Math.max(0, (r - 72) / 24));
  return Math.min(1, sum) * ramp * fade;
}

export function makeClumps(draws: Draws): Clump[] {
  const clumps: Clump[] = [];
  for (let index = 0; index < CLUMP_COUNT; index += 1) {
    const arm = chooseArm(draws, 0.72);
    // Lengths run from 14 to 94.6, and the power below 1 favours the outer part. The scatter about
    // the spine widens with length.
    const length = 14 + draws.u() ** 0.8 * (0.86 * R - 14);
    const angle = armAngle(length, arm) + draws.n() * (0.06 + 0.0006 * length);
    const x = Math.cos(angle) * length + 1.6 * draws.n();
    const y = draws.n() * (0.5 + 0.008 * length);
    const z = Math.sin(angle) * length + 1.6 * draws.n();
    const sigma = 0.7 + 1.9 * draws.u();
    clumps.push({ x, y, z, sigma, hii: draws.u() < 0.16 });
  }
  return clumps;
}

function onSphere(draws: Draws, radius: number, out: [number, number, number]): void {
  const azimuth = TAU * draws.u();
  // A uniform cosine, not a uniform angle, spreads points evenly over the sphere; a uniform angle
  // would crowd them at the poles. The result overwrites the array passed in.
  const cosPolar = 2 * draws.u() - 1;
  const sinPolar = Math.sqrt(Math.max(0, 1 - cosPolar * cosPolar));
  out[0] = Math.cos(azimuth) * sinPolar * radius;
  out[1] = cosPolar * radius;
  out[2] = Math.sin(azimuth) * sinPolar * radius;
}

/** One galaxy star: bulge, disk, arm or halo, dimmed and reddened inside a dust lane. */
export function fillGalaxyStar(draws: Draws, clumps: readonly Clump[], star: StarRecord): void {
  const p = star.p;
  // One draw picks the kind: 24% bulge, 36% disk, 32% arm and 8% halo. Position, colour, size,
  // brightness and twinkle are all overwritten, so a caller can reuse one record. The clump list
  // must not be empty.
  const e = draws.u();
  let kelvin: number;
  let bright: number;
  if (e < 0.24) {
    onSphere(draws, 16 * draws.u() ** 1.65 + 1.2 * Math.abs(draws.n()), p);
    p[0] *= 1.18;
    p[1] *= 0.85;
    p[2] *= 1.18;
    kelvin = 3400 + 2700 * draws.u();
    // Three in a hundred bulge stars are cooler and 2.1 times brighter; their temperature is drawn
    // a second time, replacing the first.
    const giant = draws.u() < 0.03;
    if (giant) kelvin = 3300 + 800 * draws.u();
    // The high power keeps most stars faint with a few bright ones: a draw of 0.5 gives 0.36,
    // while the top is near 2.1. The other kinds use the same shape.
    bright = 0.3 + 1.8 * draws.u() ** 5;
    if (giant) bright *= 2.1;
  } else if (e < 0.6) {
    const radius = sampleDiskRadius(draws, 31);
    // Two in five disk stars loosely follow an arm, picked evenly among the four; the rest lie at
    // any angle and fill the space between.
    const angle =
      draws.u() < 0.4 ? armAngle(radius, Math.floor(4 * draws.u())) + 0.4 * draws.n() : TAU * draws.u();
    p[0] = Math.cos(angle) * radius + 1.5 * draws.n();
    p[2] = Math.sin(angle) * radius + 1.5 * draws.n();
    p[1] = draws.n() * (1.6 + 0.028 * radius);
    kelvin = 3800 + 3600 * draws.u();
    bright = 0.22 + 1.3 * draws.u() ** 5.5;
  } else if (e < 0.92) {
    // Three in five arm stars gather round a clump, flattened to 0.45 of its spread in height; the
    // others follow the spine directly.
    if (draws.u() < 0.6) {
      const clump = clumps[Math.min(clumps.length - 1, Math.floor(draws.u() * clumps.length))]!;
      p[0] = clump.x + draws.n() * clump.sigma;
      p[1] = clump.y + draws.n() * 0.45 * clump.sigma;
      p[2] = clump.z + draws.n() * clump.sigma;
      kelvin = clump.hii ? 9000 + 14000 * draws.u() : 6500 + 9000 * draws.u();
    } else {
      const arm = chooseArm(draws, 0.72);
      const radius = 10 + draws.u() ** 0.85 * (0.92 * R - 10);
      const angle = armAngle(radius, arm) + draws.n() * (0.055 + 0.00075 * radius);
      p[0] = Math.cos(angle) * radius + 1.8 * draws.n();
      p[2] = Math.sin(angle) * radius + 1.8 * draws.n();
      p[1] = draws.n() * (0.5 + 0.01 * radius);
      kelvin = 5800 + 12000 * draws.u();
    }
    bright = 0.28 + 2.6 * draws.u() ** 4.5;
  } else {
    onSphere(draws, 30 + 100 * draws.u() ** 1.6, p);
    p[1] *= 0.75;
    kelvin = 3500 + 2500 * draws.u();
    bright = 0.12 + 0.5 * draws.u() ** 4;
  }
  // Taken from the final position, so scatter can carry a star into or out of a lane.
  const q = dustLaneDensity(Math.hypot(p[0], p[2]), Math.atan2(p[2], p[0]));
  // The last draw happens just when the first two tests pass, so later draws depend on where the
  // star fell. In the densest dust 85% of stars are affected, and the height limit spares those
  // well above or below the disk.
  if (q > 0.05 && Math.abs(p[1]) < 2.5 && draws.u() < 0.85 * q) {
    bright *= 0.28 + 0.25 * draws.u();
    kelvin = Math.max(2600, kelvin * (0.62 + 0.2 * draws.u()));
  }
  kelvinToRgb(kelvin, star.c);
  star.bright = bright;
  // Computed after the dimming, so a star behind dust also shrinks. A brightness of 1 gives a size
  // between 1.17 and 1.52.
  star.size = 0.55 + 0.62 * bright + 0.35 * draws.u();
  star.tw = draws.u() < 0.3 ? draws.u() : 0;
}

export function fillBackgroundStar(draws: Draws, star: StarRecord): void {
  // Between 750 and 2150 units out, far beyond the disk's 110, so these stars surround the whole
  // galaxy.
  onSphere(draws, 750 + 1400 * draws.u(), star.p);
  kelvinToRgb(3200 + 9000 * draws.u() ** 1.6, star.c);
  // The remaining 1.5% are the few large, bright stars.
  if (draws.u() < 0.985) {
    star.bright = 0.1 + 0.55 * draws.u() ** 3;
    star.size = 0.5 + 0.9 * draws.u();
  } else {
    star.bright = 0.9 + 1.1 * draws.u();
    star.size = 1.6 + 1.6 * draws.u();
  }
  star.tw = draws.u() < 0.5 ? draws.u() : 0;
}

/** One flat cloud: position, turn about the vertical, width and depth, and its colour. */
export interface FlatInstance {
  x: number;
  y: number;
  z: number;
  rotY: number;
  sx: number;
  sy: number;
  color: Rgb;
}

export function gasMix(rho: number, power: number): Rgb {
  // Fully cool from radius 88 outwards. A lower power cools sooner: at radius 44 the mix is 0.66
  // with power 0.6, but 0.59 with 0.75.
  const t = Math.min(1, rho / (0.8 * R)) ** power;
  return [0, 1, 2].map(
    (channel) => WARM_GAS[channel]! + (COOL_GAS[channel]! - WARM_GAS[channel]!) * t,
  ) as Rgb;
}

const scaled = (color: Rgb, k: number): Rgb => [color[0] * k, color[1] * k, color[2] * k];

export function gasLayerInstance(draws: Draws): FlatInstance {
  // One draw splits the clouds into 62% along the arms, 28% over the disk and 10% near the centre,
  // within radius 19.
  const h = draws.u();
  const armCloud = h < 0.62;
  const diskCloud = !armCloud && h < 0.9;
  let rho: number;
  let angle: number;
  if (armCloud) {
    const arm = chooseArm(draws, 0.72);
    rho = 10 + draws.u() ** 0.9 * (0.9 * R - 10);
    angle = armAngle(rho, arm) + draws.n() * (0.06 + 0.0007 * rho);
  } else if (diskCloud) {
    rho = sampleDiskRadius(draws, 35);
    angle = TAU * draws.u();
  } else {
    rho = 3 + 16 * draws.u();
    angle = TAU * draws.u();
  }
  const x = Math.cos(angle) * rho + 2 * draws.n();
  const y = draws.n() * (0.6 + 0.006 * rho);
  const z = Math.sin(angle) * rho + 2 * draws.n();
  const s = 7 + 26 * draws.u() ** 1.6;
  let sx = s * (1.3 + 1.5 * draws.u());
  let sy = s * (0.55 + 0.6 * draws.u());
  // The wide side follows the spiral at this angle, with a small random turn, so clouds read as
  // streaks along the arms.
  const rotY = armTangentAngle(angle) + 0.35 * draws.n();
  let color = gasMix(rho, 0.6);
  // Brightness falls as size grows, so a large cloud does not outshine a small one: size 13 gets
  // twice the factor of size 26.
  let k = (0.045 + 0.1 * draws.u()) * (26 / s) * 0.36;
  if (diskCloud) k *= 0.55;
  // One arm cloud in ten turns pink, at half the size and 2.2 times the strength.
  if (armCloud && draws.u() < 0.1) {
    color = [...HII_PINK];
    k *= 2.2;
    sx /= 2;
    sy /= 2;
  }
  return { x, y, z, rotY, sx, sy, color: scaled(color, k) };
}

/**
 * Broad, very faint sheets within radius 62. They are turned at random, not along the arms, so
 * they blend into an even glow.
 */
export function gasCoreInstance(draws: Draws): FlatInstance {
  const rho = 62 * draws.u() ** 0.7;
  const angle = TAU * draws.u();
  const y = 0.8 * draws.n();
  const s = 26 + 34 * draws.u();
  const sx = s * (1.2 + 0.8 * draws.u());
  const sy = s * (0.8 + 0.4 * draws.u());
  const rotY = TAU * draws.u();
  const color = scaled(gasMix(rho, 0.75), 0.02 + 0.018 * draws.u());
  return { x: Math.cos(angle) * rho, y, z: Math.sin(angle) * rho, rotY, sx, sy, color };
}

/**
 * Sits exactly on the clump's centre and does not look at its hii flag, so the caller decides
 * which clumps glow.
 */
export function hiiGlowInstance(draws: Draws, clump: Clump): FlatInstance {
  const s = 2.5 + 5 * draws.u();
  const sx = s * (1 + 0.6 * draws.u());
  const sy = s * (0.7 + 0.5 * draws.u());
  const rotY = TAU * draws.u();
  return {
    x: clump.x,
    y: clump.y,
    z: clump.z,
    rotY,
    sx,
    sy,
    color: scaled(HII_PINK, 0.2 + 0.22 * draws.u()),
  };
}

export function dustLayerInstance(draws: Draws): FlatInstance {
  const arm = chooseArm(draws, 0.7);
  const rho = 10 + 68 * draws.u() ** 1.35;
  // Uses the same offset as dustLaneDensity, so the drawn dust covers the lanes where stars are
  // dimmed. Changing one without the other would pull them apart.
  const angle = armAngle(rho, arm) + DUST_OFF + 0.03 * draws.n();
  const x = Math.cos(angle) * rho + 0.9 * draws.n();
  const y = 0.5 * draws.n();
  const z = Math.sin(angle) * rho + 0.9 * draws.n();
  const s = 4 + 13 * draws.u() ** 1.4;
  // Between about 2.7 and 11 times as long as it is deep, and turned along the spiral below, so
  // the pieces join into thin lanes.
  const sx = s * (2.4 + 2.6 * draws.u());
  const sy = s * (0.45 + 0.45 * draws.u());
  const rotY = armTangentAngle(angle) + 0.12 * draws.n();
  return { x, y, z, rotY, sx, sy, color: scaled([0.34, 0.56, 0.82], 0.7 + 0.3 * draws.u()) };
}

/** One camera-facing quad: centre, width and height, turn in the view plane, colour. */
export interface Billboard {
  x: number;
  y: number;
  z: number;
  width: number;
  height: number;
  rot: number;
  color: Rgb;
}

export function gasBillboard(draws: Draws): Billboard {
  let rho: number;
  let angle: number;
  // About two thirds follow an arm; the rest fill the disk by the same radius law as the stars,
  // with a slightly longer scale.
  if (draws.u() < 0.68) {
    const arm = chooseArm(draws, 0.72);
    rho = 9 + draws.u() ** 0.9 * (0.88 * R - 9);
    angle = armAngle(rho, arm) + draws.n() * (0.055 + 0.0006 * rho);
  } else {
    rho = sampleDiskRadius(draws, 33);
    angle = TAU * draws.u();
  }
  const x = Math.cos(angle) * rho + 1.5 * draws.n();
  const y = draws.n() * (0.9 + 0.013 * rho);
  const z = Math.sin(angle) * rho + 1.5 * draws.n();
  const s = 3.5 + 11 * draws.u() ** 1.5;
  const width = s * (0.9 + 0.9 * draws.u());
  const height = s * (0.65 + 0.55 * draws.u());
  const rot = TAU * draws.u();
  let color = gasMix(rho, 0.6);
  let k = (0.05 + 0.09 * draws.u()) * (11 / s) * 0.44;
  // Any of these can turn pink, on an arm or off it, unlike in the flat layer.
  if (draws.u() < 0.05) {
    color = [...HII_PINK];
    k *= 1.6;
  }
  return { x, y, z, width, height, rot, color: scaled(color, k) };
}

export function dustBillboard(draws: Draws): Billboard {
  let rho: number;
  let angle: number;
  // Just under half lie on the lanes; the others scatter between radius 8 and 74 at any angle.
  if (draws.u() < 0.45) {
    const arm = chooseArm(draws, 0.7);
    rho = 9 + 65 * draws.u() ** 1.3;
    angle = armAngle(rho, arm) + DUST_OFF + 0.05 * draws.n();
  } else {
    rho = 8 + 66 * draws.u() ** 1.05;
    angle = TAU * draws.u();
  }
  const x = Math.cos(angle) * rho + draws.n();
  const y = draws.n() * (0.3 + 0.0035 * rho);
  const z = Math.sin(angle) * rho + draws.n();
  const s = 2.5 + 7.5 * draws.u() ** 1.5;
  const width = s * (1.4 + 1.6 * draws.u());
  const height = s * (0.4 + 0.4 * draws.u());
  // At most 0.2 radians either way, so the wide dust quads stay close to level on screen, where
  // gas quads may turn freely.
  const rot = (draws.u() - 0.5) * 0.4;
  return { x, y, z, width, height, rot, color: scaled([0.3, 0.5, 0.75], 0.62 + 0.38 * draws.u()) };
}
