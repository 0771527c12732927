// The notch overlay window's page entry: click and error reporting first, then the island inside the
// pages' localization provider.
import { createRoot } from "react-dom/client";
import { I18nProvider } from "../i18n/index.ts";
import { installRendererAnalytics } from "../services/analytics/index.ts";
import { refuseAnimationIterationListeners } from "../services/animationIterationListeners.ts";
import { NotchOverlayPage } from "./NotchOverlayPage.tsx";
import "./notchOverlay.css";

export function mountNotchOverlayPage(
  rootElement: HTMLElement | null = document.getElementById("root"),
): void {
  if (!rootElement) throw new Error('The notch overlay page has no element with the id "root".');
  installRendererAnalytics();
  refuseAnimationIterationListeners();
  createRoot(rootElement).render(
    <I18nProvider>
      <NotchOverlayPage />
    </I18nProvider>,
  );
}

mountNotchOverlayPage();
