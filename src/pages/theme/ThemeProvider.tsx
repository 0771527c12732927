// The main page's appearance: the chosen app theme and map renderer, the map's auto-rotate switch,
// and the local extension catalog's problems, all applied through the document root.
import "./builtinTheme.css";
import "./formControls.css";
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";
import type {
  DesktopExtensionCatalog,
  ExtensionCatalogIssue,
  SourceTopicMapRendererDescriptor,
  ThemeAppearance,
  ThemeMode,
  ThemeTokens,
} from "../../shared/desktopThemeSchema.ts";
import { applyThemeToDocument } from "./applyThemeToDocument.ts";
import {
  findSourceTopicMapRenderer,
  builtinSourceTopicMapRenderers,
  NEBULA_RENDERER_ID,
} from "./mapRenderers.ts";
import {
  extensionCatalogRequest,
  failedExtensionCatalog,
  normalizeExtensionCatalog,
  sendThemeAppearance,
} from "./themeBridge.ts";
import {
  BUILTIN_APP_THEME_ID,
  listAppThemes,
  resolveAppTheme,
  resolveThemeTokens,
  type AppThemeManifest,
} from "./themeRecords.ts";
import {
  readStoredAppThemeId,
  readStoredMapAutoRotate,
  readStoredMapRendererId,
  storeAppThemeChoice,
  storeAppThemeId,
  storeMapAutoRotate,
  storeMapRendererId,
} from "./themeStorage.ts";

/**
 * The ids given here are the resolved ones, so they match the active records even while an unknown
 * id is still held in state. `mode` and `effective` carry the same appearance, taken from the
 * active theme.
 */
export interface ThemeContextValue {
  mode: ThemeAppearance;
  effective: ThemeAppearance;
  /** Kept for callers of the former light/dark switch: it selects the built-in theme. */
  setMode: (mode: ThemeMode) => void;
  themeId: string;
  activeTheme: AppThemeManifest;
  appThemes: AppThemeManifest[];
  setThemeId: (themeId: string) => void;
  resetTheme: () => void;
  sourceTopicMapRendererId: string;
  activeSourceTopicMapRenderer: SourceTopicMapRendererDescriptor;
  sourceTopicMapRenderers: SourceTopicMapRendererDescriptor[];
  setSourceTopicMapRendererId: (rendererId: string) => void;
  resetSourceTopicMapRenderer: () => void;
  sourceTopicMapAutoRotateEnabled: boolean;
  setSourceTopicMapAutoRotateEnabled: (enabled: boolean) => void;
  extensionIssues: ExtensionCatalogIssue[];
  extensionRoots: string[];
  /**
   * Settles once the new catalog has been handed to state. A failed request does not reject; it
   * shows up as an entry in `extensionIssues`.
   */
  refreshExtensions: () => Promise<void>;
  themeTokens: ThemeTokens;
}

/** The appearance context; page fixtures may provide their own value. */
export const ThemeContext = createContext<ThemeContextValue | null>(null);

/**
 * Shared empty lists keep the same identity while there is no catalog, so effects and memos that
 * depend on them do not run again each time the context value is rebuilt.
 */
const NO_ISSUES: ExtensionCatalogIssue[] = [];
const NO_ROOTS: string[] = [];

/**
 * State holds the ids as chosen or read; each render resolves them to records that exist, and
 * consumers see the resolved side. Effects then carry the result outward to the document, the host
 * and, where an id had to be replaced, storage.
 */
export function ThemeProvider({ children }: { children?: ReactNode }) {
  // The readers are passed uncalled, so storage is read when the provider mounts and not on every
  // render.
  const [themeId, setHeldThemeId] = useState(readStoredAppThemeId);
  const [rendererId, setHeldRendererId] = useState(readStoredMapRendererId);
  const [autoRotate, setAutoRotate] = useState(readStoredMapAutoRotate);
  // Null means no answer yet. A failed request also sets a catalog, so it ends the wait just as a
  // good answer does.
  const [catalog, setCatalog] = useState<DesktopExtensionCatalog | null>(null);

  // The catalog's own themes and renderers are not offered, so neither list depends on it.
  const appThemes = useMemo(() => listAppThemes(), []);
  // Each call makes new records; without the memo the active renderer would be a new object on
  // every render and the context value would change with it.
  const renderers = useMemo(() => builtinSourceTopicMapRenderers(), []);
  // Resolving during render means an unknown id is already replaced in the first value consumers
  // get, before the effects below correct state and storage.
  const activeTheme = resolveAppTheme(themeId, appThemes);
  const activeRenderer = findSourceTopicMapRenderer(rendererId, renderers);
  const appearance = activeTheme.appearance;
  const themeTokens = useMemo(() => resolveThemeTokens(activeTheme), [activeTheme]);

  const refreshExtensions = useCallback(async () => {
    const request = extensionCatalogRequest();
    // Without a bridge operation the catalog stays as it was, null at first, which is not treated
    // as a failure.
    if (!request) return;
    let next: DesktopExtensionCatalog;
    // Covers the request and the reading of its answer, so a rejection or a throw from either
    // becomes a catalog with one issue.
    try {
      next = normalizeExtensionCatalog(await request());
    } catch (error) {
      next = failedExtensionCatalog(error);
    }
    setCatalog(next);
  }, []);

  // A layout effect runs before the browser paints, so the page is not shown for a frame with the
  // previous theme's tokens.
  useLayoutEffect(() => {
    applyThemeToDocument(appearance, themeTokens);
  }, [appearance, themeTokens]);

  // The callback's identity is stable, so this asks for the catalog on mounting; later requests
  // come from callers.
  useEffect(() => {
    void refreshExtensions();
  }, [refreshExtensions]);

  // Tells the host on mounting and again when the appearance changes; switching between themes of
  // equal appearance sends nothing.
  useEffect(() => {
    sendThemeAppearance(appearance);
  }, [appearance]);

  // Writes the fallback back when the held id names no offered theme. Once both ids are equal the
  // next run returns at once, so the update does not loop.
  useEffect(() => {
    if (activeTheme.id === themeId) return;
    setHeldThemeId(activeTheme.id);
    storeAppThemeId(activeTheme.id);
  }, [activeTheme.id, themeId]);

  // Before the catalog arrives an unknown stored renderer id is kept, while Nebula already draws.
  useEffect(() => {
    // Example: a stored "builtin.relation-graph-classic" draws as Nebula at once, but state and
    // storage change to Nebula only after a catalog, even a failed one, is set.
    if (!catalog || activeRenderer.id === rendererId) return;
    setHeldRendererId(activeRenderer.id);
    storeMapRendererId(activeRenderer.id);
  }, [catalog, activeRenderer.id, rendererId]);

  const setThemeId = useCallback(
    (nextId: string) => {
      // Resolved before it is stored, so an unknown id never reaches storage from here and the
      // appearance saved beside it belongs to the same theme.
      const resolved = resolveAppTheme(nextId, appThemes);
      setHeldThemeId(resolved.id);
      storeAppThemeChoice(resolved.id, resolved.appearance);
    },
    [appThemes],
  );
  const resetTheme = useCallback(() => setThemeId(BUILTIN_APP_THEME_ID), [setThemeId]);
  const setMode = useCallback((_mode: ThemeMode) => resetTheme(), [resetTheme]);

  const setSourceTopicMapRendererId = useCallback(
    (nextId: string) => {
      // An id that is not offered becomes Nebula, and Nebula's id is what gets held and stored.
      const resolved = findSourceTopicMapRenderer(nextId, renderers);
      setHeldRendererId(resolved.id);
      storeMapRendererId(resolved.id);
    },
    [renderers],
  );
  const resetSourceTopicMapRenderer = useCallback(
    () => setSourceTopicMapRendererId(NEBULA_RENDERER_ID),
    [setSourceTopicMapRendererId],
  );
  const setSourceTopicMapAutoRotateEnabled = useCallback((enabled: boolean) => {
    // Comparing with true turns any non-boolean a caller passes into false, so state and storage
    // receive the same plain boolean.
    setAutoRotate(enabled === true);
    storeMapAutoRotate(enabled === true);
  }, []);

  // Memoised so consumers re-render when something listed below changes, not whenever the provider
  // renders. A new field needs its source in the dependency list, or consumers keep a stale value;
  // `catalog` covers both issues and roots.
  const value = useMemo<ThemeContextValue>(
    () => ({
      mode: appearance,
      effective: appearance,
      setMode,
      themeId: activeTheme.id,
      activeTheme,
      appThemes,
      setThemeId,
      resetTheme,
      sourceTopicMapRendererId: activeRenderer.id,
      activeSourceTopicMapRenderer: activeRenderer,
      sourceTopicMapRenderers: renderers,
      setSourceTopicMapRendererId,
      resetSourceTopicMapRenderer,
      sourceTopicMapAutoRotateEnabled: autoRotate,
      setSourceTopicMapAutoRotateEnabled,
      extensionIssues: catalog?.issues ?? NO_ISSUES,
      extensionRoots: catalog?.scannedRoots ?? NO_ROOTS,
      refreshExtensions,
      themeTokens,
    }),
    [
      appearance,
      setMode,
      activeTheme,
      appThemes,
      setThemeId,
      resetTheme,
      activeRenderer,
      renderers,
      setSourceTopicMapRendererId,
      resetSourceTopicMapRenderer,
      autoRotate,
      setSourceTopicMapAutoRotateEnabled,
      catalog,
      refreshExtensions,
      themeTokens,
    ],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/**
 * The context defaults to null, so a missing provider fails here with a clear message instead of
 * later on a missing field.
 */
export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error("useTheme must be used inside <ThemeProvider>");
  return value;
}
