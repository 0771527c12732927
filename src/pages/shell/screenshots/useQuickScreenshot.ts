// The main page answers the host's quick screenshot request (the menu's Quick Screenshot, its shortcut,
// the Shift shortcut): one capture at a time, sent to the backend, with a short notice of how it went.
import { useEffect, useRef, useState, type RefObject } from "react";
import type { Translator } from "../../i18n/index.ts";
import {
  isQuickCollectShortcutClaimed,
  takeQuickScreenshot,
} from "../../scenes/fileSpace/quickScreenshot.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import type { SystemPermissionsOperations } from "../permissions/useSystemPermissions.ts";

/** How long the saved screenshot stays in the notice. */
export const QUICK_SCREENSHOT_SAVED_NOTICE_MS = 1180;
export const QUICK_SCREENSHOT_ERROR_NOTICE_MS = 8000;

export type QuickScreenshotNotice =
  | { phase: "capturing" }
  | { phase: "saved"; fileName: string; imageUrl: string }
  | { phase: "error"; message: string };

export function useQuickScreenshot(
  permissions: RefObject<Pick<SystemPermissionsOperations, "ensureSystemPermissions">>,
  t: Translator,
): QuickScreenshotNotice | null {
  const [notice, setNotice] = useState<QuickScreenshotNotice | null>(null);
  const translate = useRef(t);
  translate.current = t;

  useEffect(() => {
    const bridge = getShellBridge();
    // A page without the screenshot operations (a bridge of tests, an older host) has nothing to answer.
    if (!bridge?.screenshots) return;
    let live = true;
    let capturing = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const show = (next: QuickScreenshotNotice | null, forMs = 0) => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (!live) return;
      setNotice(next);
      if (forMs > 0) timer = setTimeout(() => live && setNotice(null), forMs);
    };
    const run = async () => {
      if (capturing || isQuickCollectShortcutClaimed()) return;
      capturing = true;
      show({ phase: "capturing" });
      try {
        const outcome = await takeQuickScreenshot({
          bridge,
          requirePermissions: (context, retry) => permissions.current.ensureSystemPermissions(context, retry),
          retry: () => void run(),
        });
        if (outcome.status === "sent")
          show(
            { phase: "saved", fileName: outcome.fileName, imageUrl: outcome.croppedDataUrl },
            QUICK_SCREENSHOT_SAVED_NOTICE_MS,
          );
        else show(null);
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : "";
        console.warn("[screenshot] the quick screenshot failed:", message || error);
        show(
          { phase: "error", message: message || translate.current("files.card.error.captureScreenshot") },
          QUICK_SCREENSHOT_ERROR_NOTICE_MS,
        );
      } finally {
        capturing = false;
      }
    };
    const unsubscribe = bridge.screenshots.onQuickCollectShortcut(() => void run());
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
      unsubscribe();
    };
  }, [permissions]);

  return notice;
}
