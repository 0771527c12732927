import type { QuillmereBridge } from "../../shared/channels.ts";
import type { UiLocale } from "./uiLocale.ts";
import { getShellBridge } from "../services/bridge/shellBridge.ts";

type BridgeGroups = Omit<QuillmereBridge, "getConfig">;

// The pages reach the host only through the `quillmere` bridge object. It may be missing (a page
// opened outside the app, a test) or lack an operation, so every call here is checked first.
function bridgeOperation<G extends keyof BridgeGroups, O extends keyof BridgeGroups[G]>(
  group: G,
  operation: O,
): BridgeGroups[G][O] | undefined {
  const bridge: unknown = getShellBridge();
  if (typeof bridge !== "object" || bridge === null) return undefined;
  const section: unknown = (bridge as Record<string, unknown>)[group];
  if (typeof section !== "object" || section === null) return undefined;
  const call: unknown = (section as Record<PropertyKey, unknown>)[operation];
  return typeof call === "function" ? (call.bind(section) as BridgeGroups[G][O]) : undefined;
}

function swallowRejection(result: unknown): void {
  if (
    typeof result === "object" &&
    result !== null &&
    typeof (result as PromiseLike<unknown>).then === "function"
  ) {
    (result as PromiseLike<unknown>).then(undefined, () => undefined);
  }
}

/**
 * Tells the host the user's language so its menus and windows follow the pages. Fire and forget:
 * no answer is awaited, and a missing bridge or a failed call leaves the page as it is.
 */
export function sendLanguagePreference(preference: UiLocale): void {
  try {
    swallowRejection(bridgeOperation("i18n", "setLanguagePreference")?.(preference));
  } catch {
    // The language still applies to the page; only the host's menus keep their language.
  }
}

/** The one field of the onboarding profile that the locale provider reads. */
export interface ProfileLanguage {
  locale: unknown;
}

/** Asks the host for the onboarding profile; resolves null when it has none, or on any failure. */
export async function requestProfileLanguage(): Promise<ProfileLanguage | null> {
  try {
    const getProfile = bridgeOperation("onboarding", "getProfile");
    if (!getProfile) return null;
    const profile: unknown = await getProfile();
    if (typeof profile !== "object" || profile === null) return null;
    return { locale: (profile as Record<string, unknown>).locale };
  } catch {
    return null;
  }
}
