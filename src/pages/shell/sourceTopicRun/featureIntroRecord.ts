// Whether the feature intro was shown and whether the user ended it, kept in page storage: an intro that a
// restart of the app or its backend cut off comes back on the next start; one the user finished or skipped
// never does.

export const FEATURE_INTRO_STORAGE_KEY = "quillmere.gui.featureIntro.v1";

/** "started": shown and not ended by the user yet; "ended": finished or skipped. */
export type FeatureIntroRecord = "started" | "ended";

export function readFeatureIntroRecord(): FeatureIntroRecord | null {
  try {
    const value = globalThis.localStorage?.getItem(FEATURE_INTRO_STORAGE_KEY);
    return value === "started" || value === "ended" ? value : null;
  } catch {
    return null;
  }
}

export function writeFeatureIntroRecord(record: FeatureIntroRecord): void {
  try {
    globalThis.localStorage?.setItem(FEATURE_INTRO_STORAGE_KEY, record);
  } catch (error) {
    console.warn("[feature intro] its state was not stored:", error);
  }
}
