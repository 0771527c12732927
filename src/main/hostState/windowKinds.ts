// Which kind of app window each page's web contents belongs to. The code that creates a window registers
// it here; the channel gate admits a message only from a registered page on a channel its kind may use.

export type WindowKind = "main" | "notch-overlay" | "permission-guide" | "screenshot-overlay";

const kindsByWebContentsId = new Map<number, WindowKind>();
const appPageOrigins = new Set<string>();

export function registerWindowKind(webContentsId: number, kind: WindowKind): void {
  kindsByWebContentsId.set(webContentsId, kind);
}

/** Called when a window closes, so a later page with a recycled id is not mistaken for it. */
export function unregisterWindowKind(webContentsId: number): void {
  kindsByWebContentsId.delete(webContentsId);
}

export function windowKindOf(webContentsId: number): WindowKind | null {
  return kindsByWebContentsId.get(webContentsId) ?? null;
}

/** The origin the app's pages are served from (for example the page server's loopback origin). */
export function registerAppPageOrigin(originOrUrl: string): void {
  appPageOrigins.add(new URL(originOrUrl).origin);
}

/**
 * Whether `url` is one of the app's pages: true or false once an origin is registered, null while none
 * is (the registry of window kinds then stands alone).
 */
export function isAppPageUrl(url: string): boolean | null {
  if (appPageOrigins.size === 0) return null;
  try {
    return appPageOrigins.has(new URL(url).origin);
  } catch {
    return false;
  }
}

export function resetWindowKindsForTests(): void {
  kindsByWebContentsId.clear();
  appPageOrigins.clear();
}
