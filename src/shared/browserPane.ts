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
