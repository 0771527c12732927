// The galaxy backdrop's tuning values: held in one page-wide store, kept in local storage, limited to each
// parameter's range, and followed by the backdrop and the tuning dialog.

export type NebulaTuningGroup = "brightness" | "bloom" | "nebula" | "motion";

export interface NebulaTuningParam {
  key: string;
  group: NebulaTuningGroup;
  min: number;
  max: number;
  step: number;
  defaultValue: number;
}

export const NEBULA_TUNING_GROUPS: readonly NebulaTuningGroup[] = ["brightness", "bloom", "nebula", "motion"];
export const NEBULA_TUNING_KEY = "ilvo.nebulaTuning.v1";

const param = (key: string, group: NebulaTuningGroup, max: number, step: number, defaultValue: number) => ({
  key,
  group,
  min: 0,
  max,
  step,
  defaultValue,
});

export const NEBULA_TUNING_PARAMS: readonly NebulaTuningParam[] = [
  param("exposure", "brightness", 1.6, 0.01, 1.38),
  param("starBrightness", "brightness", 2, 0.01, 0.3),
  param("bloomStrength", "bloom", 1.5, 0.01, 0.52),
  param("bloomRadius", "bloom", 1.5, 0.01, 1.18),
  param("bloomThreshold", "bloom", 1, 0.01, 0.82),
  param("gasIntensity", "nebula", 2, 0.01, 1.01),
  param("coreGlow", "nebula", 2, 0.01, 0.8),
  param("twinkle", "motion", 3, 0.01, 1.12),
  param("starDrift", "motion", 6, 0.05, 2.65),
  param("spinSpeed", "motion", 5, 0.05, 2),
];

export type NebulaTuning = Record<string, number>;

const defaults = (): NebulaTuning =>
  Object.fromEntries(NEBULA_TUNING_PARAMS.map((entry) => [entry.key, entry.defaultValue]));

const clampTo = (entry: NebulaTuningParam, value: number) => Math.min(entry.max, Math.max(entry.min, value));

const storage = () => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

function readStored(): NebulaTuning {
  const values = defaults();
  try {
    const parsed = JSON.parse(storage()?.getItem(NEBULA_TUNING_KEY) ?? "null") as Record<
      string,
      unknown
    > | null;
    for (const entry of NEBULA_TUNING_PARAMS) {
      const value = parsed?.[entry.key];
      if (typeof value === "number" && Number.isFinite(value)) values[entry.key] = clampTo(entry, value);
    }
  } catch {
    // Unreadable stored values give the defaults.
  }
  return values;
}

let current: NebulaTuning | null = null;
const listeners = new Set<(values: NebulaTuning) => void>();

export const readNebulaTuning = (): NebulaTuning => (current ??= readStored());

export function subscribeNebulaTuning(listener: (values: NebulaTuning) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function publish(values: NebulaTuning) {
  current = values;
  for (const listener of [...listeners]) listener(values);
}

export function updateNebulaTuning(patch: Partial<NebulaTuning>): void {
  const next = { ...readNebulaTuning() };
  for (const entry of NEBULA_TUNING_PARAMS) {
    const value = patch[entry.key];
    if (typeof value === "number" && Number.isFinite(value)) next[entry.key] = clampTo(entry, value);
  }
  try {
    storage()?.setItem(NEBULA_TUNING_KEY, JSON.stringify(next));
  } catch {}
  publish(next);
}

export function resetNebulaTuning(): void {
  try {
    storage()?.removeItem(NEBULA_TUNING_KEY);
  } catch {}
  publish(defaults());
}
