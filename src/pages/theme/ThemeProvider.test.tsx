// @vitest-environment jsdom
import { act, cleanup, render, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopExtensionCatalog } from "../../shared/desktopThemeSchema.ts";
import { builtinThemeTokens } from "./builtinThemeTokens.ts";
import { ThemeProvider, useTheme } from "./ThemeProvider.tsx";
import {
  APP_THEME_APPEARANCE_STORAGE_KEY as THEME_KEY,
  APP_THEME_ID_STORAGE_KEY as THEME_ID_KEY,
  MAP_AUTO_ROTATE_STORAGE_KEY as ROTATE_KEY,
  MAP_RENDERER_ID_STORAGE_KEY as RENDERER_KEY,
  ORIGINAL_DEFAULT_MIGRATION_STORAGE_KEY as ORIGINAL_MARKER,
  PRODUCT_DEFAULT_MIGRATION_STORAGE_KEY as PRODUCT_MARKER,
} from "./themeStorage.ts";
import { deferred } from "../testing/deferred.ts";
import { installFilledBridge, removeBridgeMock } from "../testing/bridgeMock.ts";

/**
 * Spelled out here instead of imported, so a changed renderer id in mapRenderers.ts fails these
 * tests, just as it would orphan ids already stored in profiles.
 */
const NEBULA = "builtin.relation-graph-nebula";

/**
 * Holds one entry of each kind. The tests expect the issue and the root to reach the context,
 * while local.paper and local.rings must stay out of the offered lists and resolve to the built-in
 * choices.
 */
const localCatalog: DesktopExtensionCatalog = {
  themes: [
    {
      id: "local.paper",
      name: "Paper",
      version: "1.0.0",
      kind: "app-theme",
      source: "local",
      author: null,
      description: null,
      appearance: "light",
      tokens: { "--bg": "#ffffff" },
      previewUrl: null,
      packageDir: "/ext/themes/paper",
    },
  ],
  sourceTopicMapRenderers: [
    {
      id: "local.rings",
      name: "Rings",
      version: "1.0.0",
      kind: "source-topic-map-renderer",
      source: "local",
      runtime: "worker-canvas",
      apiVersion: "source-topic-map-renderer/v1",
      author: null,
      description: null,
      entryUrl: "file:///ext/r/main.js",
      entrySource: "",
      previewUrl: null,
      assetBaseUrl: "file:///ext/r/",
      packageDir: "/ext/r",
      permissions: { network: false, localFiles: false },
    },
  ],
  issues: [{ packageDir: "/ext/themes/bad", kind: "app-theme", message: "manifest id is required" }],
  scannedRoots: ["/ext"],
};

/**
 * Groups and operations are optional so a test can leave some out, and `list` answers unknown so
 * that it can return or reject with whatever the case needs.
 */
type Bridge = { extensions?: { list?: () => Promise<unknown> }; theme?: { set?: (mode: string) => void } };

/**
 * Passing undefined takes the bridge away altogether, which is a different case from a bridge
 * whose operations do nothing.
 */
function installBridge(bridge: Bridge | undefined) {
  if (bridge === undefined) removeBridgeMock();
  else installFilledBridge(bridge);
}

const wrapper = ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;

/**
 * Renders the hook inside a real provider. Read `result.current` again after every act, because
 * the provider hands out a new value object when its state changes.
 */
function renderTheme() {
  return renderHook(() => useTheme(), { wrapper });
}

/**
 * Made anew for each test, so calls recorded in one test cannot satisfy an expectation in the
 * next.
 */
let setTheme: ReturnType<typeof vi.fn<(mode: string) => void>>;

// Runs before any render because the provider reads storage in its state initialisers: a test must
// seed localStorage before it calls renderTheme. The root's inline style is dropped as well, since
// applying a theme only sets properties and would leave old tokens behind.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute("data-theme");
  document.documentElement.removeAttribute("style");
  setTheme = vi.fn<(mode: string) => void>();
  installBridge({ extensions: { list: vi.fn(async () => localCatalog) }, theme: { set: setTheme } });
});

// Unmounts first, so no provider is still mounted when the bridge goes away.
afterEach(() => {
  cleanup();
  installBridge(undefined);
});

describe("ThemeProvider", () => {
  it("starts a fresh profile on the built-in theme, Nebula and auto-rotate, and applies the tokens to the root", async () => {
    const { result } = renderTheme();
    expect(result.current.themeId).toBe("ostrel-default");
    expect(result.current.sourceTopicMapRendererId).toBe(NEBULA);
    expect(result.current.sourceTopicMapAutoRotateEnabled).toBe(true);
    // Both migration markers are written even though a fresh profile had nothing to migrate, so an
    // id stored later is not taken for an old default.
    expect(localStorage.getItem(PRODUCT_MARKER)).toBe("done");
    expect(localStorage.getItem(ORIGINAL_MARKER)).toBe("done");
    expect(setTheme).toHaveBeenCalledWith("dark");

    const root = document.documentElement;
    expect(root.getAttribute("data-theme")).toBe("dark");
    expect(root.getAttribute("data-gui-theme")).toBe("dark");
    for (const [name, value] of Object.entries(builtinThemeTokens))
      expect(root.style.getPropertyValue(name)).toBe(value);
    expect(result.current.themeTokens).toEqual(builtinThemeTokens);

    // The catalog is requested in an effect and answered asynchronously, so the assertions above
    // see the state without it and those below the state with it.
    await waitFor(() => expect(result.current.extensionRoots).toEqual(["/ext"]));
    expect(result.current.extensionIssues).toEqual(localCatalog.issues);
    // local.paper is in the catalog by now, yet the offered list does not change.
    expect(result.current.appThemes.map((theme) => theme.id)).toEqual(["ostrel-default"]);
    expect(result.current.sourceTopicMapRenderers.map((renderer) => renderer.name)).toEqual([
      "Nebula",
      "Singularity",
      "Micro Flash",
    ]);
  });

  // Two mounts over one storage: the first migrates both ids while reading them, the second finds
  // the marker and has only the fallback effects left.
  it("migrates a stored retired theme id once, and later overwrites it by fallback", () => {
    localStorage.setItem(THEME_ID_KEY, "community.ilvo-graphite");
    localStorage.setItem(RENDERER_KEY, "community.source-river");
    renderTheme();
    expect(localStorage.getItem(THEME_ID_KEY)).toBe("ostrel-default");
    // Read before the catalog answer can land, so it is the migration that wrote Nebula here; the
    // renderer fallback waits for a catalog.
    expect(localStorage.getItem(RENDERER_KEY)).toBe(NEBULA);
    expect(localStorage.getItem(PRODUCT_MARKER)).toBe("done");
    // Unmounting is needed because stored ids are read only when a provider mounts; a mere
    // re-render would keep the held ones.
    cleanup();

    // The marker stays: the same id stored again is no longer migrated, only resolved and replaced.
    installBridge({ extensions: { list: () => new Promise(() => {}) } });
    localStorage.setItem(THEME_ID_KEY, "community.ilvo-graphite");
    localStorage.setItem(RENDERER_KEY, "community.source-river");
    const { result } = renderTheme();
    expect(result.current.themeId).toBe("ostrel-default");
    // The theme fallback does not wait for the catalog, so the unknown id is overwritten right
    // after mounting.
    expect(localStorage.getItem(THEME_ID_KEY)).toBe("ostrel-default");
    // This bridge's request never settles, so the catalog stays null and the stored renderer id is
    // left alone.
    expect(localStorage.getItem(RENDERER_KEY)).toBe("community.source-river");
  });

  // The catalog is still pending when storage is checked, so the replacement must have happened
  // while the stored id was read.
  it("replaces the original renderer id before first use", () => {
    localStorage.setItem(RENDERER_KEY, "builtin.ostrel-graph");
    const { result } = renderTheme();
    expect(result.current.sourceTopicMapRendererId).toBe(NEBULA);
    expect(localStorage.getItem(RENDERER_KEY)).toBe(NEBULA);
  });

  it("keeps an unknown stored renderer id until the catalog arrives, drawing Nebula meanwhile", async () => {
    // Holds the catalog answer back, so that the state before and after its arrival can be checked
    // in turn.
    const answer = deferred<DesktopExtensionCatalog>();
    installBridge({ extensions: { list: () => answer.promise }, theme: { set: setTheme } });
    localStorage.setItem(RENDERER_KEY, "builtin.relation-graph-classic");
    const { result } = renderTheme();
    expect(result.current.activeSourceTopicMapRenderer.id).toBe(NEBULA);
    expect(localStorage.getItem(RENDERER_KEY)).toBe("builtin.relation-graph-classic");
    // The async act flushes the catalog update and the effect that follows it, so storage can be
    // read on the next line without waiting.
    await act(async () => answer.resolve(localCatalog));
    expect(localStorage.getItem(RENDERER_KEY)).toBe(NEBULA);
  });

  // Stored ids are trimmed before lookup: the padded one, with spaces and a tab, still finds Micro
  // Flash, and the blank one ends up as Nebula.
  it.each([
    ["blank", "   ", NEBULA],
    ["padded", "  builtin.relation-graph-micro-flash\t", "builtin.relation-graph-micro-flash"],
  ])("reads a %s stored renderer id as %s", (_name, stored, expected) => {
    localStorage.setItem(RENDERER_KEY, stored);
    expect(renderTheme().result.current.activeSourceTopicMapRenderer.id).toBe(expected);
  });

  // Of these values just "0" switches rotation off. The text "false" reads as on, so code that
  // writes this key must store "0".
  it.each([
    ["false", true],
    ["1", true],
    ["0", false],
  ])("reads auto-rotate stored as %j as %s", (stored, expected) => {
    localStorage.setItem(ROTATE_KEY, stored);
    expect(renderTheme().result.current.sourceTopicMapAutoRotateEnabled).toBe(expected);
  });

  it("stores resolved choices, never the raw arguments", async () => {
    const { result } = renderTheme();
    // local.paper is not offered, so it resolves to the built-in theme, and that theme's id and
    // dark appearance are what gets stored.
    act(() => result.current.setThemeId("local.paper"));
    expect(localStorage.getItem(THEME_ID_KEY)).toBe("ostrel-default");
    expect(localStorage.getItem(THEME_KEY)).toBe("dark");
    // The argument has no effect: setMode selects the built-in theme, whose appearance is dark.
    act(() => result.current.setMode("light"));
    expect(result.current.mode).toBe("dark");
    expect(result.current.activeTheme.id).toBe("ostrel-default");

    // Moves away from Nebula first, so that finding Nebula in storage below proves the unknown id
    // was resolved and written, not that nothing happened.
    act(() => result.current.setSourceTopicMapRendererId("builtin.relation-graph-singularity"));
    expect(result.current.activeSourceTopicMapRenderer.name).toBe("Singularity");
    act(() => result.current.setSourceTopicMapRendererId("local.rings"));
    expect(localStorage.getItem(RENDERER_KEY)).toBe(NEBULA);

    act(() => result.current.setSourceTopicMapAutoRotateEnabled(false));
    expect(result.current.sourceTopicMapAutoRotateEnabled).toBe(false);
    expect(localStorage.getItem(ROTATE_KEY)).toBe("0");
    // Lets the pending catalog answer land while the test still runs, inside waitFor.
    await waitFor(() => expect(result.current.extensionRoots).toEqual(["/ext"]));
  });

  it("turns a failed catalog request into one issue of kind unknown, and a refresh replaces it", async () => {
    // The first call, made on mount, rejects; the second, made by the explicit refresh, answers
    // with the catalog.
    const list = vi
      .fn()
      .mockRejectedValueOnce(new Error("channel closed"))
      .mockResolvedValueOnce(localCatalog);
    installBridge({ extensions: { list } });
    const { result } = renderTheme();
    await waitFor(() =>
      expect(result.current.extensionIssues).toEqual([
        { packageDir: "", kind: "unknown", message: "channel closed" },
      ]),
    );
    expect(result.current.extensionRoots).toEqual([]);
    // A refresh replaces the whole catalog, so the roots appear and the earlier failure does not
    // linger beside them.
    await act(() => result.current.refreshExtensions());
    expect(result.current.extensionRoots).toEqual(["/ext"]);
  });

  // Without a request to make, the refresh returns early and the issues stay the empty default.
  // The document is still themed, because that step does not use the bridge.
  it("works without a bridge", async () => {
    installBridge(undefined);
    const { result } = renderTheme();
    await act(() => result.current.refreshExtensions());
    expect(result.current.extensionIssues).toEqual([]);
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
  });

  it("refuses useTheme outside the provider", () => {
    // React reports a render error to the console as well as throwing it, so the expected noise is
    // muted.
    vi.spyOn(console, "error").mockImplementation(() => {});
    function Orphan() {
      useTheme();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow("useTheme must be used inside <ThemeProvider>");
  });
});
