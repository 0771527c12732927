// The main page's screens and panels that the first screen does not draw, each a chunk of its own that is
// fetched the first time it is shown. `LazySlot` holds nothing in its place while the chunk arrives.
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import type { RightTab } from "../records/rightDrawerTypes.ts";
import type { RawPanelInputs } from "./utilityPanel/renderRawPanel.tsx";

/**
 * React's lazy expects a module with a default export, while the screens are named exports, so the
 * loaded component is wrapped in that shape. Call this at module level only: inside a component it
 * would make a new type on each render and remount the screen, losing its state.
 */
function lazyExport<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

/**
 * The import path is a literal inside the loader so that the bundler can split it off. A static
 * import of the same module in the main bundle would undo the split.
 */
export const LazyWorkbenchBody = lazyExport(
  async () => (await import("./workbench/WorkbenchBody.tsx")).WorkbenchBody,
);
export const LazyXStage = lazyExport(async () => (await import("../stages/xFeed/XStage.tsx")).XStage);
export const LazyFeishuStage = lazyExport(
  async () => (await import("../stages/feishu/FeishuStage.tsx")).FeishuStage,
);
export const LazyBrowserUtilityPanel = lazyExport(
  async () => (await import("../utility/browser/BrowserUtilityPanel.tsx")).BrowserUtilityPanel,
);
export const LazyFilesUtilityPanel = lazyExport(
  async () => (await import("../utility/files/FilesUtilityPanel.tsx")).FilesUtilityPanel,
);
export const LazyAppsUtilityPanel = lazyExport(
  async () => (await import("../utility/apps/AppsUtilityPanel.tsx")).AppsUtilityPanel,
);
export const LazyGatewayUtilityPanel = lazyExport(
  async () => (await import("../utility/gateway/GatewayUtilityPanel.tsx")).GatewayUtilityPanel,
);
export const LazyPreferencesUtilityPanel = lazyExport(
  async () => (await import("../utility/preferences/PreferencesUtilityPanel.tsx")).PreferencesUtilityPanel,
);
export const LazyAdvancedUtilityPanel = lazyExport(
  async () => (await import("../utility/advanced/AdvancedUtilityPanel.tsx")).AdvancedUtilityPanel,
);

/**
 * The module exports a render function with positional arguments, so a small component adapts
 * props to it. It is created inside the loader, which lazy runs once, and therefore keeps one
 * identity across renders.
 */
export const LazyRawPanel = lazyExport(async () => {
  const { renderRawPanel } = await import("./utilityPanel/renderRawPanel.tsx");
  return function RawPanel(props: {
    inputs: RawPanelInputs;
    rawTab: RightTab;
    setRawTab: (tab: RightTab) => void;
  }) {
    return renderRawPanel(props.inputs, props.rawTab, props.setRawTab);
  };
});

/**
 * Lazy components need a Suspense boundary above them. This one covers the waiting only: a failed
 * import is thrown to the nearest error boundary.
 */
export function LazySlot({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}
