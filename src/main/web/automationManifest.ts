// The browser automation manifest: the file from which agent runtimes outside the app learn how to attach to
// the active browser view over the DevTools protocol, with two hand-off texts to paste into an agent.
import { mkdirSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import { activeBrowserPane, type BrowserPaneState } from "../../shared/browserPane.ts";
import { writeOwnerOnlyFileSync, type RemoteDebuggingEndpoint } from "../platform/index.ts";

export const BROWSER_AUTOMATION_MANIFEST_SCHEMA_VERSION = 1;

export interface BrowserAutomationManifest {
  schemaVersion: 1;
  app: string;
  cwd: string;
  pid: number;
  debugPort: number;
  /** The relay's address with its secret as the first path segment: agents build every URL on it. */
  automationEndpoint: string;
  /** The secret the DevTools port asks of every request, fresh for each run of the host. */
  debugSecret: string;
  activeBrowserId: string | null;
  updatedAt: string;
  browsers: BrowserPaneState[];
  browserBridlexHandoff: string;
  browserUseHandoff: string;
}

export interface ManifestSettings {
  /** The configured manifest path, or null. */
  manifestPath: string | null;
  debugPort: number | null;
  /** The DevTools relay once it listens, else null. */
  debugEndpoint: RemoteDebuggingEndpoint | null;
  app: string;
  cwd: string;
}

function handoffStatusLines(active: BrowserPaneState | null, manifestPath: string | null): string[] {
  return [
    `status: ${active?.automationEndpoint ? "available" : "unavailable"}`,
    `manifest: ${manifestPath ?? "not configured"}`,
    `cdpEndpoint: ${active?.automationEndpoint ?? "not available"}`,
    `activeBrowserId: ${active?.id ?? "none"}`,
    `title: ${active?.title || "Browser"}`,
    `url: ${active?.url || "unknown"}`,
    `devtoolsTargetUrl: ${active?.devtoolsTargetUrl ?? "not available"}`,
    "",
  ];
}

export function formatBrowserBridlexManifestHandoff(
  active: BrowserPaneState | null,
  manifestPath: string | null,
): string {
  return [
    "Quillmere GUI Browser Bridlex",
    ...handoffStatusLines(active, manifestPath),
    "Run `qm gui-browser --browser-bridlex --wait 2` for the browser-bridlex CLI environment.",
    "Then invoke `browser-bridlex` directly from the agent shell.",
  ].join("\n");
}

export function formatBrowserUseManifestHandoff(
  active: BrowserPaneState | null,
  manifestPath: string | null,
): string {
  return [
    "Quillmere GUI browser handoff",
    ...handoffStatusLines(active, manifestPath),
    "Use the active Quillmere GUI browser pane when your runtime can attach to the CDP endpoint above.",
    `If CDP attach is unavailable, open this URL in the Browser surface: ${active?.url || "about:blank"}`,
  ].join("\n");
}

export function buildBrowserAutomationManifest(
  states: readonly BrowserPaneState[],
  settings: ManifestSettings & { debugPort: number; debugEndpoint: RemoteDebuggingEndpoint },
  now: Date,
  pid: number,
): BrowserAutomationManifest {
  const active = activeBrowserPane(states);
  return {
    schemaVersion: BROWSER_AUTOMATION_MANIFEST_SCHEMA_VERSION,
    app: settings.app,
    cwd: settings.cwd,
    pid,
    debugPort: settings.debugPort,
    automationEndpoint: settings.debugEndpoint.url,
    debugSecret: settings.debugEndpoint.secret,
    activeBrowserId: active?.id ?? null,
    updatedAt: now.toISOString(),
    browsers: [...states],
    browserBridlexHandoff: formatBrowserBridlexManifestHandoff(active, settings.manifestPath),
    browserUseHandoff: formatBrowserUseManifestHandoff(active, settings.manifestPath),
  };
}

/**
 * Writes the manifest when a path and a port are configured and the port's relay listens: owner-only (it
 * holds the relay's secret), through a temporary file renamed into place, so an agent never reads half a
 * file. Failures are silent.
 */
export function writeBrowserAutomationManifest(
  states: readonly BrowserPaneState[],
  settings: ManifestSettings,
  now: Date = new Date(),
): void {
  const { manifestPath, debugPort, debugEndpoint } = settings;
  if (!manifestPath || debugPort === null || debugEndpoint === null) return;
  try {
    mkdirSync(dirname(manifestPath), { recursive: true });
    const manifest = buildBrowserAutomationManifest(
      states,
      { ...settings, debugPort, debugEndpoint },
      now,
      process.pid,
    );
    writeOwnerOnlyFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  } catch {
    // The manifest is a convenience for outside tools; the browser works without it.
  }
}

export function removeBrowserAutomationManifestFile(manifestPath: string | null): void {
  if (!manifestPath) return;
  try {
    rmSync(manifestPath, { force: true });
  } catch {}
}
