// The main window's page entry. Error and click reporting are installed before the tree mounts, so that
// nothing the tree does escapes them; no development double rendering, so each mount effect runs once.
import { createRoot } from "react-dom/client";
import { I18nProvider } from "../i18n/index.ts";
import { ThemeProvider } from "../theme/index.ts";
import { installRendererAnalytics } from "../services/analytics/index.ts";
import { HostRestartingGate } from "./HostRestartingNotice.tsx";
import { MainApp } from "./MainApp.tsx";

installRendererAnalytics();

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
