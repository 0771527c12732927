// The main window's page entry. Error and click reporting are installed before the tree mounts, so that
// nothing the tree does escapes them; no development double rendering, so each mount effect runs once.
import { createRoot } from "react-dom/client";
import { I18nProvider } from "../i18n/index.ts";
import { readStoredMapRendererId, ThemeProvider } from "../theme/index.ts";
import { installRendererAnalytics } from "../services/analytics/index.ts";
import { scheduleWhenIdle } from "../services/idle/scheduleWhenIdle.ts";
import { refuseAnimationIterationListeners } from "../services/animationIterationListeners.ts";
import { isGalaxyRendererId, loadGalaxyRenderer } from "../homeMap/galaxyRenderer.ts";
import { HostRestartingGate } from "./HostRestartingNotice.tsx";
import { MainApp } from "./MainApp.tsx";

installRendererAnalytics();
refuseAnimationIterationListeners();

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error('The main page has no element with the id "root".');

createRoot(rootElement).render(
  <ThemeProvider>
    <I18nProvider>
      <HostRestartingGate>
        <MainApp />
      </HostRestartingGate>
    </I18nProvider>
  </ThemeProvider>,
);

// The home map's renderer chunk is fetched once the first screen is up, so the map seldom waits for it.
if (isGalaxyRendererId(readStoredMapRendererId())) {
  scheduleWhenIdle(() => void loadGalaxyRenderer().catch(() => {}), 0, "galaxy_renderer_preload");
}
