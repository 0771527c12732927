// The localized application menu. macOS gets the application menu first; elsewhere the bar starts with File
// and the Window menu has no "Bring All to Front".
import type { UiLocale } from "../../shared/uiLocale.ts";
import { hostState, readTamselBuildAudience, rendererDevUrl } from "../hostState/index.ts";
import { createMainTranslator, resolveEffectiveLocale } from "../appearance/index.ts";
import { platform } from "../platform/index.ts";
import type { MenuItemOptions, PlatformName } from "../platform/index.ts";
import { triggerQuickCollectionScreenshot } from "./quickCollection.ts";

/**
 * `CommandOrControl` means Command on macOS and Control on Windows and Linux, so one string serves
 * each platform.
 */
export const QUICK_COLLECTION_ACCELERATOR = "Shift+CommandOrControl+S";

/** The name the shell surfaces show: the platform's application name, else the configured display name. */
export function shellApplicationName(): string {
  // `||` rather than `??`, so an empty name from the platform also falls back to the configured
  // one.
  return platform().app.getName() || hostState.appDisplayName;
}

/**
 * Makes a new object per call, so no two places in the template share one entry.
 */
const separator = (): MenuItemOptions => ({ type: "separator" });

/**
 * Takes platform, locale and flags as arguments instead of reading `hostState`, and returns a new
 * template without installing it. That lets a caller build the menu of a platform it is not
 * running on.
 */
export function buildLocalizedApplicationMenu(
  appName: string,
  locale: UiLocale,
  platformName: PlatformName,
  showDeveloperTools: boolean,
  onQuickCollection: () => void,
): MenuItemOptions[] {
  const t = createMainTranslator(locale);
  const mac = platformName === "darwin";
  // Built on each platform but placed in the bar on macOS alone. The application name is filled
  // into the About, Hide and Quit labels by the translator, so word order stays with the
  // translation.
  const applicationMenu: MenuItemOptions = {
    label: appName,
    submenu: [
      { label: t("menu.app.about", { appName }), role: "about" },
      separator(),
      { label: t("menu.services"), role: "services", submenu: [] },
      separator(),
      { label: t("menu.app.hide", { appName }), role: "hide" },
      { label: t("menu.hideOthers"), role: "hideOthers" },
      { label: t("menu.showAll"), role: "unhide" },
      separator(),
      { label: t("menu.quit", { appName }), role: "quit" },
    ],
  };
  const fileMenu: MenuItemOptions = {
    label: t("menu.file"),
    submenu: [{ label: t("menu.file.closeWindow"), role: "close" }],
  };
  // These items carry a role and no `click`: the platform supplies the behaviour and the template
  // just the label.
  const editMenu: MenuItemOptions = {
    label: t("menu.edit"),
    submenu: [
      { label: t("menu.edit.undo"), role: "undo" },
      { label: t("menu.edit.redo"), role: "redo" },
      separator(),
      { label: t("menu.edit.cut"), role: "cut" },
      { label: t("menu.edit.copy"), role: "copy" },
      { label: t("menu.edit.paste"), role: "paste" },
      { label: t("menu.edit.pasteAndMatchStyle"), role: "pasteAndMatchStyle" },
      { label: t("menu.edit.delete"), role: "delete" },
      { label: t("menu.edit.selectAll"), role: "selectAll" },
      separator(),
      {
        label: t("menu.edit.speech"),
        submenu: [
          { label: t("menu.edit.startSpeaking"), role: "startSpeaking" },
          { label: t("menu.edit.stopSpeaking"), role: "stopSpeaking" },
        ],
      },
    ],
  };
  // The screenshot item has a `click` of its own instead of a role. The developer-tools entry is
  // spread from a list of one or none, so leaving it out creates no hole: 11 entries with it, 10
  // without.
  const viewMenu: MenuItemOptions = {
    label: t("menu.view"),
    submenu: [
      {
        label: t("menu.view.quickCollection"),
        accelerator: QUICK_COLLECTION_ACCELERATOR,
        click: onQuickCollection,
      },
      separator(),
      { label: t("menu.view.reload"), role: "reload" },
      { label: t("menu.view.forceReload"), role: "forceReload" },
      ...(showDeveloperTools ? [{ label: t("menu.view.toggleDevTools"), role: "toggleDevTools" }] : []),
      separator(),
      { label: t("menu.view.resetZoom"), role: "resetZoom" },
      { label: t("menu.view.zoomIn"), role: "zoomIn" },
      { label: t("menu.view.zoomOut"), role: "zoomOut" },
      separator(),
      { label: t("menu.view.toggleFullscreen"), role: "togglefullscreen" },
    ],
  };
  // The separator is added together with the macOS item, so elsewhere the menu does not end in a
  // dangling line: four entries on macOS, two otherwise.
  const windowMenu: MenuItemOptions = {
    label: t("menu.window"),
    submenu: [
      { label: t("menu.window.minimize"), role: "minimize" },
      { label: t("menu.window.zoom"), role: "zoom" },
      ...(mac ? [separator(), { label: t("menu.window.front"), role: "front" }] : []),
    ],
  };
  // The role belongs to the menu itself; its one entry is disabled and has no action.
  const helpMenu: MenuItemOptions = {
    label: t("menu.help"),
    role: "help",
    submenu: [{ label: t("menu.help.learnMore"), enabled: false }],
  };
  // The optional first menu moves the rest by one: View is at index 3 on macOS and 2 elsewhere.
  // Code that finds a menu by position has to allow for this.
  return [...(mac ? [applicationMenu] : []), fileMenu, editMenu, viewMenu, windowMenu, helpMenu];
}

/** For the internal build audience, or while the pages come from a development server. */
export function developerToolsShown(): boolean {
  // Decided first, so an internal build does not consult the development server address at all.
  if (readTamselBuildAudience() === "internal") return true;
  try {
    return Boolean(rendererDevUrl());
  } catch {
    // An address that cannot be read counts as no development server, so the failure hides one
    // entry instead of stopping the menu from being built.
    return false;
  }
}

/** The host-wide locale follows the language preference. */
function refreshCurrentLocale(): void {
  hostState.currentLocale = resolveEffectiveLocale(hostState.currentLanguagePreference);
}

/** Moves the host locale to the language preference and installs the menu built in it. */
export function setLocalizedApplicationMenu(): void {
  // Has to come before the template, which reads `hostState.currentLocale`. With the preference at
  // "zh-CN" and the locale still "en", the other order would install an English menu.
  refreshCurrentLocale();
  // The labels become plain strings here, so a later change of language or name shows once this
  // function runs again. The callback is wrapped to pass "menu" as the source, whatever arguments
  // a click brings.
  const template = buildLocalizedApplicationMenu(
    shellApplicationName(),
    hostState.currentLocale,
    platform().app.platform,
    developerToolsShown(),
    () => void triggerQuickCollectionScreenshot("menu"),
  );
  platform().Menu.setApplicationMenu(template);
}
