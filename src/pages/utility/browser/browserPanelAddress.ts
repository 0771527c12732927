// The Browser panel's address rules, before the host's own normalisation.
import { DEFAULT_BROWSER_START_PAGE } from "../../../shared/browserPane.ts";

const HAS_SCHEME = /^[a-z]+:\/\//i;

/** Empty gives the start page; letters followed by "://" stay; anything else gets "https://". */
export function normalizePanelAddress(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return DEFAULT_BROWSER_START_PAGE;
  return HAS_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
}
