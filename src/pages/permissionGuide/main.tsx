// The permission guide window's page entry: it draws the copy the host made for this guide.
import { createRoot } from "react-dom/client";
import { refuseAnimationIterationListeners } from "../services/animationIterationListeners.ts";
import { PermissionGuidePage } from "./PermissionGuidePage.tsx";
import "./permissionGuide.css";

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error('The permission guide page has no element with the id "root".');

refuseAnimationIterationListeners();
createRoot(rootElement).render(<PermissionGuidePage />);
