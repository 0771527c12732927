/*
 * Exercises the tuning store, pose keys, camera match, seeded random sequence, noise and texture
 * builders without a page or WebGL. The store runs over in-memory storage or one that throws, and
 * the builders draw on a stub surface that keeps the bytes they write. Many expected numbers are
 * worked out by hand, so a changed constant, range or default fails here.
 */
import { describe, expect, it, vi } from "vitest";
import { TEXTURE_CONTEXT_UNAVAILABLE } from "./proceduralTexture.ts";
import { mulberry32 } from "../seededRandom.ts";
import {
  bakePoseKey,
  bloomScaleForTier,
  galaxyCameraDistance,
  galaxyVerticalFov,
  type BakePose,
} from "./backdropCamera.ts";
import {
  coreGlowPixel,
  createCoreGlowTexture,
  createDustNoiseTexture,
  dustNoisePixel,
} from "./galaxyTextures.ts";
import {
  createNebulaTuningStore,
  NEBULA_TUNING_DEFAULTS,
  NEBULA_TUNING_PARAMS,
  NEBULA_TUNING_STORAGE_KEY,
} from "./nebulaTuning.ts";
import { fbmNoise, latticeHash, ridgedNoise, valueNoise } from "./noise.ts";
import { memoryStorage } from "../../testing/memoryStorage.ts";

describe("galaxy tuning", () => {
  it("lists ten parameters in group order with defaults inside their ranges", () => {
    expect(NEBULA_TUNING_PARAMS.map((row) => row.group)).toEqual([
      "brightness",
      "brightness",
      "bloom",
      "bloom",
      "bloom",
      "nebula",
      "nebula",
      "motion",
      "motion",
      "motion",
    ]);
    for (const row of NEBULA_TUNING_PARAMS) expect(row.default).toBeGreaterThanOrEqual(row.min);
  });

  it("loads a stored record clamped, texts as numbers and nulls as defaults", () => {
    // Exposure 9 is cut to its maximum of 1.6, the text "0.5" becomes a number, and the null
    // leaves spinSpeed at its default of 2. The unknown key disappears because normalising walks
    // the parameter list, not the record.
    const storage = memoryStorage({
      [NEBULA_TUNING_STORAGE_KEY]: JSON.stringify({ exposure: 9, twinkle: "0.5", spinSpeed: null, extra: 1 }),
    });
    expect(createNebulaTuningStore(() => storage).read()).toEqual({
      ...NEBULA_TUNING_DEFAULTS,
      exposure: 1.6,
      twinkle: 0.5,
      spinSpeed: 2,
    });
  });

  // Only the first text fails to parse; the list and "null" are valid JSON that holds no known
  // key, and a missing value skips parsing.
  it.each([
    ["text that is not JSON", memoryStorage({ [NEBULA_TUNING_STORAGE_KEY]: "{nope" })],
    ["a list", memoryStorage({ [NEBULA_TUNING_STORAGE_KEY]: "[1,2]" })],
    ["null", memoryStorage({ [NEBULA_TUNING_STORAGE_KEY]: "null" })],
    ["no value", memoryStorage()],
  ])("loads the defaults from %s and leaves the stored text alone", (_name, storage) => {
    // The entries are copied before the store is made, since comparing the live collection with
    // itself would pass even after a write.
    const before = [...storage.values];
    expect(createNebulaTuningStore(() => storage).read()).toEqual(NEBULA_TUNING_DEFAULTS);
    expect([...storage.values]).toEqual(before);
  });

  it("survives storage that refuses access, on reading and on writing", () => {
    const refusing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
      removeItem: () => {
        throw new Error("denied");
      },
    } as unknown as Storage;
    // Each storage call is caught on its own, so the value in memory still changes when nothing
    // can be written.
    const store = createNebulaTuningStore(() => refusing);
    expect(store.read()).toEqual(NEBULA_TUNING_DEFAULTS);
    expect(store.update({ coreGlow: 1 }).coreGlow).toBe(1);
    expect(store.reset()).toEqual(NEBULA_TUNING_DEFAULTS);
    // Here the getter itself throws; the store treats that as having no storage and skips the
    // write.
    const noStorage = createNebulaTuningStore(() => {
      throw new Error("SecurityError");
    });
    expect(noStorage.update({ exposure: 0.5 }).exposure).toBe(0.5);
  });

  it("updates one key, stores it clamped and tells every listener; reset removes the key and notifies once", () => {
    const storage = memoryStorage();
    const store = createNebulaTuningStore(() => storage);
    // This change comes before any listener exists, so its exposure of 0.4 in the later result
    // shows that an update merges into the current values.
    store.update({ exposure: 0.4 });
    const heard = vi.fn();
    const gone = vi.fn();
    store.subscribe(heard);
    // Calling the returned function at once unsubscribes this listener, which must then hear
    // neither the update nor the reset.
    store.subscribe(gone)();
    const next = store.update({ coreGlow: 3 });
    expect(next).toEqual({ ...NEBULA_TUNING_DEFAULTS, exposure: 0.4, coreGlow: 2 });
    expect(JSON.parse(storage.values.get(NEBULA_TUNING_STORAGE_KEY)!)).toEqual(next);
    expect(heard).toHaveBeenLastCalledWith(next);
    // Clearing the earlier call lets the exact list below prove that reset notifies once.
    heard.mockClear();
    expect(store.reset()).toEqual(NEBULA_TUNING_DEFAULTS);
    expect(storage.values.has(NEBULA_TUNING_STORAGE_KEY)).toBe(false);
    expect(heard.mock.calls).toEqual([[NEBULA_TUNING_DEFAULTS]]);
    expect(gone).not.toHaveBeenCalled();
    // Listeners get copies: changing one changes nothing kept.
    (heard.mock.calls[0]![0] as Record<string, number>).exposure = 0;
    expect(store.read().exposure).toBe(NEBULA_TUNING_DEFAULTS.exposure);
  });
});

describe("bake keys, bloom scale and the camera match", () => {
  const pose: BakePose = {
    yaw: 0.123454,
    pitch: -0.18,
    zoom: 1.23456,
    focusX: -0.04,
    focusY: 12.34,
    width: 800,
    height: 600,
    pixelRatio: 1.25,
    contentRevision: 3,
    graphStarRevision: 7,
  };

  it("writes each value at its precision, never a negative zero", () => {
    // Zoom 1.23456 x 10000 = 12345.6 rounds up to 12346, while focusX -0.04 x 10 = -0.4 rounds to
    // zero and is written without a sign.
    expect(bakePoseKey(pose)).toBe("12345|-18000|12346|0|123|800|600|125|3|7");
  });

  it("gives the same key to poses that agree at that precision, another after a move, resize or new stars", () => {
    // Both yaws round to 12345, from 12345.36 and 12345.4, so so small a move keeps the baked
    // frame.
    expect(bakePoseKey({ ...pose, yaw: 0.1234536 })).toBe(bakePoseKey(pose));
    for (const change of [{ yaw: 0.12347 }, { width: 801 }, { graphStarRevision: 8 }, { zoom: 1.2347 }])
      expect(bakePoseKey({ ...pose, ...change })).not.toBe(bakePoseKey(pose));
  });

  it.each([
    ["full", 0.5],
    ["balanced", 0.45],
    ["large", 0.375],
    ["minimal", 0.25],
  ] as const)("the bloom pass renders at %s quality at %s of the canvas", (tier, scale) =>
    expect(bloomScaleForTier(tier)).toBe(scale),
  );

  it("sits the 3D camera where the 2D projection sees from", () => {
    expect(galaxyCameraDistance(2)).toBe(550);
    // Zoom 0 is raised to 0.05 before dividing, so the distance is 1100 / 0.05 = 22000 instead of
    // infinite.
    expect(galaxyCameraDistance(0)).toBe(22000);
    // A height of 1520 is twice the focal length of 760, so the angle is 2 x atan(1), a right
    // angle.
    expect(galaxyVerticalFov(1520)).toBeCloseTo(Math.PI / 2, 10);
  });

  it("mulberry32 gives one sequence per seed, in [0, 1)", () => {
    const a = mulberry32(1337);
    const b = mulberry32(1337);
    const first = Array.from({ length: 5 }, () => a());
    expect(Array.from({ length: 5 }, () => b())).toEqual(first);
    expect(first.every((value) => value >= 0 && value < 1)).toBe(true);
    expect(mulberry32(1338)()).not.toBe(first[0]);
  });
});

describe("noise and textures", () => {
  it("noise meets its lattice at the corners and stays in its ranges", () => {
    // The hash at the origin is the fraction of sin(0), exactly 0, and on a corner the
    // interpolation weights vanish, leaving that corner's hash.
    expect(valueNoise(0, 0)).toBe(0);
    expect(valueNoise(3, 2)).toBeCloseTo(latticeHash(3, 2), 12);
    const raw = Math.sin(127.1) * 43758.5453123;
    expect(latticeHash(1, 0)).toBeCloseTo(raw - Math.floor(raw), 9);
    for (let k = 0; k < 50; k += 1) {
      const x = k * 0.37;
      const y = k * 0.61;
      expect(valueNoise(x, y)).toBeGreaterThanOrEqual(0);
      expect(valueNoise(x, y)).toBeLessThan(1);
      // The amplitudes start at 0.55 and halve, so their sum stays below 1.1 for any number of
      // octaves.
      expect(fbmNoise(x, y)).toBeLessThan(0.55 * 2);
      // The bound is the geometric sum of five amplitudes, 0.6 shrinking by 0.52, over 1.6: about
      // 0.75. The tiny addend allows for floating-point rounding.
      expect(ridgedNoise(x, y)).toBeLessThanOrEqual((0.6 * (1 - 0.52 ** 5)) / (1 - 0.52) / 1.6 + 1e-9);
    }
  });

  /** A surface whose 2D context keeps the written pixels. */
  function recordingSurface() {
    // Both are filled while a texture is built, so pixel can be called only after the builder has
    // run; side turns a column and row into a byte offset.
    let written: Uint8ClampedArray | null = null;
    let side = 0;
    const surface = (size: number) => {
      side = size;
      return {
        width: size,
        height: size,
        getContext: () => ({
          createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
          putImageData: (image: { data: Uint8ClampedArray }) => (written = image.data),
        }),
      } as unknown as HTMLCanvasElement;
    };
    const pixel = (column: number, row: number) => [
      ...written!.subarray((row * side + column) * 4, (row * side + column) * 4 + 4),
    ];
    return { surface, pixel };
  }

  it("the core glow texture holds exp(-4.2 r^2) in every channel", () => {
    const { surface, pixel } = recordingSurface();
    const texture = createCoreGlowTexture(8, surface);
    // In three, setting needsUpdate to true raises the version, so a positive one shows the
    // texture is marked for upload.
    expect(texture.version).toBeGreaterThan(0);
    expect(pixel(4, 4)).toEqual([255, 255, 255, 255]);
    // At the corner r^2 is 2, and exp(-8.4) x 255 is about 0.06, which rounds to 0 in alpha too.
    expect(pixel(0, 0)).toEqual([0, 0, 0, 0]);
    // Column 6 of 8: u = 0.75, x = 0.5, exp(-1.05) x 255 = 89.2.
    expect(pixel(6, 4)).toEqual([89, 89, 89, 89]);
    expect(coreGlowPixel(0.5, 0.75)).toEqual([89, 89, 89, 89]);
  });

  it("the dust texture is opaque grey, dark at its rim, and follows its columns and rows", () => {
    const { surface, pixel } = recordingSurface();
    createDustNoiseTexture(16, 5, surface);
    // The corner lies at d = 1.41, beyond the rim, where the falloff is held at 0 rather than
    // squared back to a positive value.
    expect(pixel(0, 0)).toEqual([0, 0, 0, 255]);
    // Column and row differ, so swapping them in the builder would read another point of the
    // noise.
    expect(pixel(3, 11)).toEqual(dustNoisePixel(3 / 16, 11 / 16, 5));
    // By hand at the centre: d = 0, so the value is c^1.9 of the cut ridged sum.
    const warp = fbmNoise(3.1 * 0.5 + 11.3 * 5, 3.1 * 0.5 + 23.1 * 5, 4);
    const c = Math.max(
      0,
      1.5 * ridgedNoise(4.2 * 0.5 + 1.8 * warp + 41.3 * 5, 4.2 * 0.5 + 9.1 * 5, 5) - 0.45,
    );
    const grey = Math.round(Math.min(1, 2.6 * c ** 1.9) * 255);
    // Pixel 8 of 16 is u = v = 0.5, where the rim falloff is 1 and drops out of the product.
    expect(pixel(8, 8)).toEqual([grey, grey, grey, 255]);
  });

  it("fails in its own words without a 2D context", () => {
    const surface = () => ({ getContext: () => null }) as unknown as HTMLCanvasElement;
    expect(() => createCoreGlowTexture(4, surface)).toThrow(TEXTURE_CONTEXT_UNAVAILABLE);
  });
});
