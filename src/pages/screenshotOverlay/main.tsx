// The screenshot selection window's page entry: its texts and backdrop come in its address.
import { createRoot } from "react-dom/client";
import { refuseAnimationIterationListeners } from "../services/animationIterationListeners.ts";
import { overlayTextsFrom, ScreenshotOverlayPage } from "./ScreenshotOverlayPage.tsx";
import "./screenshotOverlay.css";

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error('The screenshot selection page has no element with the id "root".');

const query = new URLSearchParams(location.search);
const lang = query.get("lang");
// Without a language in the address, the document keeps the one it already has.
if (lang) document.documentElement.lang = lang;
const texts = overlayTextsFrom(location.search);
document.title = texts.capture;

// Has to run before createRoot, which attaches React's event listeners to the root element right
// away, ahead of the first render.
refuseAnimationIterationListeners();
createRoot(rootElement).render(<ScreenshotOverlayPage texts={texts} />);
