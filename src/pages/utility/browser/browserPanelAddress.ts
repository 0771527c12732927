// The Browser panel's address rules, before the host's own normalisation.
import { DEFAULT_BROWSER_START_PAGE } from "../../../shared/browserPane.ts";
import type { BrowserPaneState } from "../../../shared/browserPane.ts";

const HAS_SCHEME = /^[a-z]+:\/\//i;

/** Empty gives the start page; letters followed by "://" stay; anything else gets "https://". */
export function normalizePanelAddress(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return DEFAULT_BROWSER_START_PAGE;
  return HAS_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** The first visible view, else the first one, else none. */
export function activeBrowserPane(browsers: readonly BrowserPaneState[]): BrowserPaneState | null {
  return browsers.find((view) => view.visible) ?? browsers[0] ?? null;
}
