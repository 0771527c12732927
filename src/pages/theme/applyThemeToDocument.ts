import type { ThemeAppearance, ThemeTokens } from "../../shared/desktopThemeSchema.ts";

/**
 * Puts the appearance on the document root's `data-theme` and `data-gui-theme` and every token on its
 * inline style; nothing without a document. Properties are only set, never removed: the applied map always
 * carries every token.
 */
export function applyThemeToDocument(appearance: ThemeAppearance, tokens: ThemeTokens): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  root.setAttribute("data-theme", appearance);
  root.setAttribute("data-gui-theme", appearance);
  for (const [name, value] of Object.entries(tokens)) root.style.setProperty(name, value);
}
