// The user's galaxy tuning: ten parameters with ranges and defaults, kept in page storage and broadcast to
// every listener after each change. Stored values that are not JSON, not a record, out of range or null,
// and storage that refuses access, load as normalised values or defaults; nothing here throws.
import { recordOf } from "../../../shared/recordOf.ts";

export type NebulaTuningGroup = "brightness" | "bloom" | "nebula" | "motion";

export type NebulaTuningKey =
  | "exposure"
  | "starBrightness"
  | "bloomStrength"
  | "bloomRadius"
  | "bloomThreshold"
  | "gasIntensity"
  | "coreGlow"
  | "twinkle"
  | "starDrift"
  | "spinSpeed";

export interface NebulaTuningParam {
  key: NebulaTuningKey;
  group: NebulaTuningGroup;
  min: number;
  max: number;
  step: number;
  default: number;
}

export type NebulaTuningValues = Record<NebulaTuningKey, number>;

const param = (
  key: NebulaTuningKey,
  group: NebulaTuningGroup,
  min: number,
  max: number,
  step: number,
  value: number,
): NebulaTuningParam => Object.freeze({ key, group, min, max, step, default: value });

export const NEBULA_TUNING_GROUPS: readonly NebulaTuningGroup[] = ["brightness", "bloom", "nebula", "motion"];

export const NEBULA_TUNING_PARAMS: readonly NebulaTuningParam[] = Object.freeze([
  param("exposure", "brightness", 0, 1.6, 0.01, 1.38),
  param("starBrightness", "brightness", 0, 2, 0.01, 0.3),
  param("bloomStrength", "bloom", 0, 1.5, 0.01, 0.52),
  param("bloomRadius", "bloom", 0, 1.5, 0.01, 1.18),
  param("bloomThreshold", "bloom", 0, 1, 0.01, 0.82),
  param("gasIntensity", "nebula", 0, 2, 0.01, 1.01),
  param("coreGlow", "nebula", 0, 2, 0.01, 0.8),
  param("twinkle", "motion", 0, 3, 0.01, 1.12),
  param("starDrift", "motion", 0, 6, 0.05, 2.65),
  param("spinSpeed", "motion", 0, 5, 0.05, 2),
]);

export const NEBULA_TUNING_DEFAULTS: Readonly<NebulaTuningValues> = Object.freeze(
  Object.fromEntries(NEBULA_TUNING_PARAMS.map((row) => [row.key, row.default])) as NebulaTuningValues,
);

export const NEBULA_TUNING_STORAGE_KEY = "ilvo.nebulaTuning.v1";

/** Every known key from the record (texts read as numbers, clamped to the range), else its default. */
export function normalizeNebulaTuning(record: unknown): NebulaTuningValues {
  const source = recordOf(record);
  const values = { ...NEBULA_TUNING_DEFAULTS };
  for (const row of NEBULA_TUNING_PARAMS) {
    const raw = source[row.key];
    if (raw === null || raw === undefined) continue;
    const value = typeof raw === "string" ? (raw.trim() === "" ? Number.NaN : Number(raw)) : raw;
    if (typeof value === "number" && Number.isFinite(value))
      values[row.key] = Math.min(row.max, Math.max(row.min, value));
  }
  return values;
}

export type NebulaTuningListener = (values: NebulaTuningValues) => void;

export interface NebulaTuningStore {
  read(): NebulaTuningValues;
  update(partial: Partial<Record<NebulaTuningKey, unknown>>): NebulaTuningValues;
  reset(): NebulaTuningValues;
  subscribe(listener: NebulaTuningListener): () => void;
}

/** A store over the given storage (a getter, since merely touching page storage can throw). */
export function createNebulaTuningStore(storage: () => Storage | null | undefined): NebulaTuningStore {
  const area = () => {
    try {
      return storage() ?? null;
    } catch {
      return null;
    }
  };
  let stored: unknown = {};
  try {
    const text = area()?.getItem(NEBULA_TUNING_STORAGE_KEY);
    if (text) stored = JSON.parse(text);
  } catch {
    stored = {};
  }
  let current = normalizeNebulaTuning(stored);
  const listeners = new Set<NebulaTuningListener>();
  const notify = () => {
    for (const listener of [...listeners]) listener({ ...current });
  };
  return {
    read: () => ({ ...current }),
    update(partial) {
      current = normalizeNebulaTuning({ ...current, ...partial });
      try {
        area()?.setItem(NEBULA_TUNING_STORAGE_KEY, JSON.stringify(current));
      } catch {}
      notify();
      return { ...current };
    },
    reset() {
      current = { ...NEBULA_TUNING_DEFAULTS };
      try {
        area()?.removeItem(NEBULA_TUNING_STORAGE_KEY);
      } catch {}
      notify();
      return { ...current };
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let pageStore: NebulaTuningStore | null = null;
/** The page's one store, made on first use. */
function store(): NebulaTuningStore {
  pageStore ??= createNebulaTuningStore(() => (typeof localStorage === "undefined" ? null : localStorage));
  return pageStore;
}

export const readNebulaTuning = () => store().read();
export const updateNebulaTuning = (partial: Partial<Record<NebulaTuningKey, unknown>>) =>
  store().update(partial);
export const resetNebulaTuning = () => store().reset();
export const subscribeNebulaTuning = (listener: NebulaTuningListener) => store().subscribe(listener);
