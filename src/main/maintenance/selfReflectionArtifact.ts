// The self-reflection deck that the pages may embed: found from its configuration file in the workspace.
import { existsSync, readFileSync } from "node:fs";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import {
  unavailableSelfReflectionArtifact,
  type SelfReflectionArtifact,
} from "../../shared/desktopConfig.ts";
import type { UiLocale } from "../../shared/uiLocale.ts";

/**
 * Falls back to the current directory when HOME is unset.
 */
function homeWorkspace(): string {
  return join(process.env.HOME ?? process.cwd(), ".vesk");
}

/**
 * A blank variable counts as unset, because it is trimmed before the fallback is chosen. A
 * configured path is returned as written, without being made absolute.
 */
export function selfReflectionConfigPath(): string {
  const configured = (process.env.VESK_SELF_REFLECTION_CONFIG_PATH ?? "").trim();
  return configured || join(homeWorkspace(), "self-reflection", "self-reflection.json");
}

function unavailable(
  configPath: string | null,
  locale: UiLocale | null,
  error: string,
): SelfReflectionArtifact {
  return unavailableSelfReflectionArtifact(error, locale, configPath);
}

/** Never fails: a missing or unusable configuration is answered as unavailable with the reason. */
export function readSelfReflectionArtifactConfig(locale: UiLocale): SelfReflectionArtifact {
  // Resolved outside the try so that the catch can still report which file was meant.
  const configPath = selfReflectionConfigPath();
  try {
    if (!existsSync(configPath)) return unavailable(configPath, locale, "self-reflection config missing");
    const value: unknown = JSON.parse(readFileSync(configPath, "utf8"));
    // JSON of another shape, such as an array or null, becomes an empty record and ends below as a
    // missing html file.
    const record =
      value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    const pages =
      record.pages && typeof record.pages === "object"
        ? (record.pages as Record<string, unknown>)
        : ({} as Record<string, unknown>);
    const availableLocales = Object.keys(pages).filter((key) => typeof pages[key] === "string");
    // The locale asked for wins; otherwise the first listed page is taken. With pages { en:
    // "a.html" } and locale "zh-CN", chosen is "en".
    const chosen = typeof pages[locale] === "string" ? locale : availableLocales[0];
    const page = chosen ? (pages[chosen] as string) : null;
    const htmlPath = page ? (isAbsolute(page) ? page : resolve(dirname(configPath), page)) : null;
    if (!htmlPath || !existsSync(htmlPath))
      return unavailable(configPath, locale, "self-reflection html file missing");
    // The spread must come first, since the fields after it override the unavailable defaults. The
    // locale reported is that of the chosen page.
    return {
      ...unavailable(configPath, chosen === "zh-CN" ? "zh-CN" : "en", ""),
      available: true,
      title: typeof record.title === "string" ? record.title : "",
      availableLocales,
      revision: typeof record.revision === "string" ? record.revision : null,
      htmlPath,
      fileUrl: pathToFileURL(htmlPath).toString(),
      error: null,
    };
  } catch (error) {
    // Unparsable JSON and a failed read both end here, with the error's message as the reason.
    return unavailable(configPath, locale, error instanceof Error ? error.message : String(error));
  }
}
