// The provider's two bridge operations, reached defensively: a page may run without the bridge
// (tests, a page opened outside the host) or with a bridge lacking a group.
import { recordOf } from "../../shared/recordOf.ts";
import type {
  DesktopExtensionCatalog,
  ExtensionCatalogIssue,
  ThemeMode,
} from "../../shared/desktopThemeSchema.ts";
import { getShellBridge } from "../services/bridge/shellBridge.ts";

interface ThemeBridgeGroups {
  extensions?: { list?: unknown };
  theme?: { set?: unknown };
}

function bridgeGroups(): ThemeBridgeGroups | null {
  return getShellBridge() as ThemeBridgeGroups | null;
}

/** The bridge's catalog request, or null when the bridge does not offer one. */
export function extensionCatalogRequest(): (() => Promise<unknown>) | null {
  const group = bridgeGroups()?.extensions;
  if (!group || typeof group.list !== "function") return null;
  const list = group.list as () => Promise<unknown>;
  return () => list.call(group);
}

/** Tells the host the appearance; returns whether the bridge offered `theme.set`. */
export function sendThemeAppearance(mode: ThemeMode): boolean {
  const group = bridgeGroups()?.theme;
  if (!group || typeof group.set !== "function") return false;
  try {
    (group.set as (mode: ThemeMode) => void).call(group, mode);
  } catch (error) {
    console.warn(
      `[theme] could not send the appearance: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return true;
}

function listOf<T>(value: unknown, keep: (item: unknown) => boolean = () => true): T[] {
  return Array.isArray(value) ? (value.filter(keep) as T[]) : [];
}

function isIssue(item: unknown): boolean {
  if (typeof item !== "object" || item === null) return false;
  const issue = item as Record<string, unknown>;
  return (
    typeof issue.packageDir === "string" &&
    typeof issue.kind === "string" &&
    typeof issue.message === "string"
  );
}

/** Keeps the catalog's lists usable even when the answer is not the shape the host promises. */
export function normalizeExtensionCatalog(value: unknown): DesktopExtensionCatalog {
  const answer = recordOf(value);
  return {
    themes: listOf(answer.themes),
    sourceTopicMapRenderers: listOf(answer.sourceTopicMapRenderers),
    issues: listOf<ExtensionCatalogIssue>(answer.issues, isIssue),
    scannedRoots: listOf<string>(answer.scannedRoots, (root) => typeof root === "string"),
  };
}

export function failedExtensionCatalog(error: unknown): DesktopExtensionCatalog {
  return {
    themes: [],
    sourceTopicMapRenderers: [],
    issues: [
      { packageDir: "", kind: "unknown", message: error instanceof Error ? error.message : String(error) },
    ],
    scannedRoots: [],
  };
}
