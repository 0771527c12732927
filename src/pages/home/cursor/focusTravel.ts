// The focus circle's hand-drawn loop: a fresh random plan per animation and the seeded path of each round.

export interface FocusTravelRound {
  durationMs: number;
  gapAfterMs: number;
  rotationDeg: number;
  wobblePhase: number;
  easingPower: number;
  pathVariant: number;
}

export interface FocusTravelPlan {
  seed: number;
  startXRatio: number;
  startYRatio: number;
  rounds: FocusTravelRound[];
}

export const FOCUS_ROUNDS = 3;

/** Three loop shapes of eleven control points, as fractions of the oval's width and height. */
export const FOCUS_OVAL_SHAPES: ReadonlyArray<ReadonlyArray<readonly [number, number]>> = [
  [
    [0.88, 0.22],
    [0.5, 0.12],
    [0.12, 0.25],
    [-0.12, 0.34],
    [-0.1, 0.66],
    [0.16, 0.82],
    [0.5, 0.88],
    [0.96, 0.8],
    [1.08, 0.56],
    [1.12, 0.36],
    [1.02, 0.28],
  ],
  [
    [0.76, -0.12],
    [0.5, -0.22],
    [0.3, 0.04],
    [0.14, 0.18],
    [0.14, 0.86],
    [0.34, 1.04],
    [0.52, 1.22],
    [0.78, 1.1],
    [0.86, 0.64],
    [0.92, 0.32],
    [0.88, 0.1],
  ],
  [
    [0.96, 0.02],
    [0.6, -0.12],
    [0.16, 0.06],
    [-0.08, 0.18],
    [0.02, 0.82],
    [0.42, 0.98],
    [0.7, 1.12],
    [1.08, 0.88],
    [0.96, 0.46],
    [1.02, 0.18],
    [0.86, 0.1],
  ],
];

export type RandomSource = () => number;

export const randomBetween = (random: RandomSource, low: number, high: number) =>
  low + (high - low) * random();

/** The same arguments always give the same value, in [-1, 1). */
export function hashNoise(seed: number, index: number): number {
  const value = Math.sin(seed * 12.9898 + index * 78.233) * 43758.5453;
  return 2 * (value - Math.floor(value)) - 1;
}

export function createFocusTravelPlan(random: RandomSource = Math.random): FocusTravelPlan {
  const seed = Math.floor(randomBetween(random, 1, 100001));
  const startXRatio = randomBetween(random, 0.79, 0.85);
  const startYRatio = randomBetween(random, 0.36, 0.47);
  const startVariant = Math.min(2, Math.floor(random() * 3));
  const direction = random() < 0.5 ? 1 : -1;
  const rounds = Array.from({ length: FOCUS_ROUNDS }, (_, round): FocusTravelRound => ({
    durationMs: Math.round(randomBetween(random, 820, 960)),
    gapAfterMs: round === FOCUS_ROUNDS - 1 ? 0 : Math.round(randomBetween(random, 54, 108)),
    rotationDeg: randomBetween(random, -10.5, -6.2),
    wobblePhase: randomBetween(random, 0, Math.PI * 2),
    easingPower: randomBetween(random, 2.35, 3.05),
    pathVariant: (((startVariant + round * direction + 3) % 3) + 3) % 3,
  }));
  return { seed, startXRatio, startYRatio, rounds };
}

type Point = readonly [number, number];

/** The loop of one round as four cubic curves from the start point back to it. */
export function agentCursorLoop(
  width: number,
  height: number,
  plan: FocusTravelPlan,
  round: number,
): Point[][] {
  const seed = plan.seed + round * 97.31;
  const variant = FOCUS_OVAL_SHAPES[plan.rounds[round]?.pathVariant ?? 0] ?? FOCUS_OVAL_SHAPES[0];
  const points: Point[] = variant.map(([x, y], index) => [
    width * (x + hashNoise(seed, 2 * index + 1) * 0.015),
    height * (y + hashNoise(seed, 2 * index + 2) * 0.025),
  ]);
  const start: Point = [width * plan.startXRatio, height * plan.startYRatio];
  return [
    [start, points[0], points[1], points[2]],
    [points[2], points[3], points[4], points[5]],
    [points[5], points[6], points[7], points[8]],
    [points[8], points[9], points[10], start],
  ];
}

const format = (value: number) => Number(value.toFixed(3));

/** The closed loop of one round as path data, starting and ending where the cursor is. */
export function agentCursorPath(width: number, height: number, plan: FocusTravelPlan, round: number): string {
  const curves = agentCursorLoop(width, height, plan, round);
  const [x0, y0] = curves[0][0];
  return [
    `M ${format(x0)} ${format(y0)}`,
    ...curves.map(
      ([, c1, c2, end]) => `C ${[c1, c2, end].map(([x, y]) => `${format(x)} ${format(y)}`).join(" ")}`,
    ),
    "Z",
  ].join(" ");
}

const SAMPLES_PER_CURVE = 48;

function cubicPoint([p0, p1, p2, p3]: Point[], t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return [a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]];
}

/**
 * Length and point-at-length of a loop, computed here rather than asked of the page, so the travel
 * never makes the page measure anything.
 */
export function createLoopSampler(curves: Point[][]): { length: number; pointAt(distance: number): Point } {
  const points: Point[] = [curves[0][0]];
  for (const curve of curves)
    for (let step = 1; step <= SAMPLES_PER_CURVE; step += 1)
      points.push(cubicPoint(curve, step / SAMPLES_PER_CURVE));
  const lengths = [0];
  for (let index = 1; index < points.length; index += 1) {
    const [x0, y0] = points[index - 1];
    const [x1, y1] = points[index];
    lengths.push(lengths[index - 1] + Math.hypot(x1 - x0, y1 - y0));
  }
  const length = lengths[lengths.length - 1];
  return {
    length,
    pointAt(distance) {
      const wanted = Math.min(length, Math.max(0, distance));
      let low = 0;
      let high = lengths.length - 1;
      while (high - low > 1) {
        const middle = (low + high) >> 1;
        if (lengths[middle] < wanted) low = middle;
        else high = middle;
      }
      const span = lengths[high] - lengths[low] || 1;
      const t = (wanted - lengths[low]) / span;
      return [
        points[low][0] + (points[high][0] - points[low][0]) * t,
        points[low][1] + (points[high][1] - points[low][1]) * t,
      ];
    },
  };
}

/** Shortest time the focus circle needs with this plan and delay. */
export function focusPlanMinimumMs(plan: FocusTravelPlan, delayMs: number): number {
  return (
    delayMs +
    200 +
    plan.rounds.reduce((sum, round) => sum + round.durationMs + round.gapAfterMs, 0) +
    120 +
    120
  );
}
