// In-window browser views as the browser pane sees them.

export interface BrowserPaneState {
  id: string;
  sessionId: string;
  url: string;
  title: string;
  loading: boolean;
  visible: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  agentControl: boolean;
  automationEndpoint: string | null;
  devtoolsTargetUrl: string | null;
  automationManifest: string | null;
}

/** The view the pane and agents work with: the first visible one, else the first one, else none. */
export function activeBrowserPane(states: readonly BrowserPaneState[]): BrowserPaneState | null {
  return states.find((state) => state.visible) ?? states[0] ?? null;
}

/** In window coordinates. */
export interface BrowserViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a new browser view opens when nothing else is asked for: a placeholder example site. */
export const DEFAULT_BROWSER_START_PAGE = "https://example.com/";

/**
 * The addresses a browser view opens: web pages and the blank page. A local file or an inline document would
 * run in the views' signed-in session, which agents drive over the DevTools port.
 */
export function isBrowserViewAddress(address: string): boolean {
  if (address === "about:blank") return true;
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
