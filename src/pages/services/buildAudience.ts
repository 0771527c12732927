// The pages' build audience, fixed when the pages are built. Developer tools (the Social stage, the
// browser panel, the developer switch, voice debugging, Play Mode, nebula tuning) exist only in
// internal builds.

export type BuildAudience = "public" | "internal";
export const BUILD_AUDIENCES: readonly BuildAudience[] = ["public", "internal"];
/** The build switch: the audience word the pages are built for. */
export const BUILD_AUDIENCE_VARIABLE = "QUILLMERE_TAMSEL_BUILD_AUDIENCE";

/**
 * The audience a build names; unset or blank is "public". Any other word is refused rather than read as
 * internal, so a typo can never ship the developer tools.
 */
export function normalizeBuildAudience(value: unknown): BuildAudience {
  const word = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (!word) return "public";
  if (word === "public" || word === "internal") return word;
  throw new Error(
    `${BUILD_AUDIENCE_VARIABLE} must be "public" or "internal", not ${JSON.stringify(String(value))}.`,
  );
}

// Replaced by the page build; absent where a page is bundled without the app's build settings.
declare const __TAMSEL_BUILD_AUDIENCE__: string | undefined;

export const BUILD_AUDIENCE: BuildAudience =
  typeof __TAMSEL_BUILD_AUDIENCE__ === "string" && __TAMSEL_BUILD_AUDIENCE__ === "internal"
    ? "internal"
    : "public";

export const isInternalAudience = (audience: BuildAudience = BUILD_AUDIENCE) => audience === "internal";
