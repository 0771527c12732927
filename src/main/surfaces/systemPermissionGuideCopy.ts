// The permission guide's texts and app icon, made in the host's locale when a guide opens.
import { readFileSync, statSync } from "node:fs";
import type { SystemPermissionGuideCopy, SystemPermissionId } from "../../shared/desktopSurfaces.ts";
import type { UiLocale } from "../../shared/uiLocale.ts";
import { appIconPath, hostState } from "../hostState/index.ts";
import { createMainTranslator, type HostMessageKey } from "../appearance/index.ts";
import { platform } from "../platform/index.ts";
import { systemPermissionEntryCopy } from "./systemPermissionSnapshot.ts";

/** An icon file larger than this is not inlined into the page; the drawn icon stands in. */
const GUIDE_ICON_MAX_BYTES = 1024 * 1024;

const GUIDE_PREFIX: Record<SystemPermissionId, string> = {
  microphone: "permissionGuide.microphone",
  screen_recording: "permissionGuide.screenRecording",
  accessibility: "permissionGuide.accessibility",
  full_disk_access: "permissionGuide.fullDiskAccess",
};

/** The name the guide speaks of: the application's name, else the display name. */
export function guideAppName(): string {
  try {
    return platform().app.getName() || hostState.appDisplayName;
  } catch {
    return hostState.appDisplayName;
  }
}

// A rounded square with a diagonal gradient and a white pointer: the tile when the app icon is missing.
const FALLBACK_ICON_SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">',
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
  '<stop offset="0" stop-color="#7c5cff"/><stop offset="1" stop-color="#22b8cf"/></linearGradient></defs>',
  '<rect x="4" y="4" width="88" height="88" rx="22" fill="url(#g)"/>',
  '<path d="M36 24 L36 68 L47 57 L55 74 L63 70 L55 54 L70 54 Z" fill="#fff"/>',
  "</svg>",
].join("");

/**
 * The app icon as a data URL, shown at 96 x 96 by the page; the drawn icon when the file is missing,
 * unreadable or too large to inline.
 */
export function systemPermissionGuideIconDataUrl(iconPath: string = appIconPath()): string {
  try {
    if (statSync(iconPath).size <= GUIDE_ICON_MAX_BYTES) {
      return `data:image/png;base64,${readFileSync(iconPath).toString("base64")}`;
    }
  } catch {}
  return `data:image/svg+xml;base64,${Buffer.from(FALLBACK_ICON_SVG).toString("base64")}`;
}

function guideHeading(label: string, locale: UiLocale): string {
  return locale === "zh-CN" ? `完成${label}设置` : `Finish ${label} setup`;
}

export function systemPermissionGuideCopy(
  id: SystemPermissionId,
  locale: UiLocale = hostState.currentLocale,
  appName: string = guideAppName(),
): SystemPermissionGuideCopy {
  const t = createMainTranslator(locale);
  const shared = (key: string, params?: Record<string, string>) =>
    t(`permissionGuide.${key}` as HostMessageKey, params);
  const own = (key: string, params?: Record<string, string>) =>
    t(`${GUIDE_PREFIX[id]}.${key}` as HostMessageKey, params);
  const entry = systemPermissionEntryCopy(id, locale);
  const microphone = id === "microphone";
  return {
    permission: id,
    title: entry.label,
    heading: guideHeading(entry.label, locale),
    description: shared("description"),
    close: shared("close"),
    done: shared("done"),
    settingsLabel: entry.settingsLabel,
    addHint: microphone ? own("addHint") : shared("dragHint"),
    actionTitle: own("actionTitle", { appName }),
    actionDetail: own("actionDetail", { appName }),
    railLabel: microphone ? own("railLabel") : shared("dragUp"),
    appTileTitle: shared("appTileTitle"),
    appIconAlt: shared("appIconAlt"),
    footer: shared("footer", { appName }),
    windowTitle: shared("windowTitle"),
    steps: [own("step1"), own("step2"), own("step3")],
    iconDataUrl: systemPermissionGuideIconDataUrl(),
  };
}
