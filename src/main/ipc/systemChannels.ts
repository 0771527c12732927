// Files, screenshots (with the selection page's messages) and external address channels.
import { FOLDER_LISTING_LIMIT } from "../../shared/bridgeWire.ts";
import { hostState, liveMainWindow } from "../hostState/index.ts";
import { createMainTranslator } from "../appearance/index.ts";
import type { DesktopPlatform } from "../platform/index.ts";
import {
  cancelScreenshotSelection,
  captureScreenshotRegion,
  completeScreenshotSelection,
} from "../surfaces/index.ts";
import type { ChannelLog, InvokeHandlers, SendHandlers } from "./channelRegistrar.ts";
import { checkedExternalAddress, checkedExternalOpenUrl } from "./externalUrls.ts";
import { planOpenPath, planRevealPath } from "./pagePaths.ts";
import { fetchTemplateFeedText } from "./templateFeedFetch.ts";

export function systemChannels(platform: DesktopPlatform, log: ChannelLog) {
  const invoke = {
    "file-system:open-path": async (_context, path) => {
      const plan = planOpenPath(path, platform.app.platform);
      if (plan.action === "refuse") {
        log(`[ipc] Refused file-system:open-path: ${plan.error}`);
        return plan.error;
      }
      if (plan.action === "reveal") {
        log(`[ipc] file-system:open-path: ${plan.reason}`);
        platform.shell.showItemInFolder(plan.path);
        return "";
      }
      return platform.shell.openPath(plan.path);
    },
    "file-system:reveal-path": (_context, path) => {
      const plan = planRevealPath(path);
      if (plan.action === "refuse") {
        log(`[ipc] Refused file-system:reveal-path: ${plan.error}`);
        throw new Error(plan.error);
      }
      platform.shell.showItemInFolder(plan.path);
    },
    "file-system:select-directories": async () => {
      const t = createMainTranslator(hostState.currentLocale);
      const result = await platform.dialog.showOpenDialog(liveMainWindow(), {
        properties: ["openDirectory", "multiSelections"],
        labels: {
          title: t("folderChooser.title"),
          path: t("folderChooser.path"),
          go: t("folderChooser.go"),
          up: t("folderChooser.up"),
          showHidden: t("folderChooser.showHidden"),
          empty: t("folderChooser.empty"),
          truncated: t("folderChooser.truncated", { count: FOLDER_LISTING_LIMIT }),
          choose: t("folderChooser.choose"),
          cancel: t("folderChooser.cancel"),
          blankPath: t("folderChooser.blankPath"),
          relativePath: t("folderChooser.relativePath"),
          notAFolder: t("folderChooser.notAFolder"),
          noFolder: t("folderChooser.noFolder"),
          unreadable: t("folderChooser.unreadable"),
        },
      });
      return result.canceled ? [] : result.filePaths;
    },
    "screenshot:capture-region": () => captureScreenshotRegion(),
    "system:open-external": async (_context, url) => {
      await platform.shell.openExternal(checkedExternalAddress(url));
    },
    "external:open-url": async (_context, url) => {
      await platform.shell.openExternal(checkedExternalOpenUrl(url));
    },
    "system:fetch-template-feed": async (_context, url) => {
      const answer = await fetchTemplateFeedText(url);
      if (!answer.ok) log(`[ipc] The template feed was not downloaded: ${answer.error}`);
      return answer;
    },
  } satisfies Partial<InvokeHandlers>;

  // Only the open selection window's own page is listened to; the selection module checks the sender.
  const send = {
    "screenshot-overlay:complete": (context, rect) => completeScreenshotSelection(context.sender, rect),
    "screenshot-overlay:cancel": (context) => cancelScreenshotSelection(context.sender),
  } satisfies Partial<SendHandlers>;

  return { invoke, send };
}
