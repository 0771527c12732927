// The system rows of Preferences: diagnostics export, app updates and the factory reset with its dialog.
import { LoaderCircle } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { UpdateState } from "../../../shared/maintenance.ts";
import type { Translator } from "../../i18n/index.ts";
import {
  isUpdateBusy,
  updateActionFor,
  updateButtonLabel,
  updateStatusText,
} from "../../panels/panelViews/updateActions.ts";
import { captureAnalyticsEvent } from "../../services/analytics/index.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import { ConfirmDialog, focusNextFrame } from "./ConfirmDialog.tsx";
import { PreferencesRow } from "./PreferencesRow.tsx";

/**
 * Three rows that hand work to the desktop host or to the parent. Diagnostics export and factory
 * reset call the shell bridge themselves and treat a missing bridge like a failed call, while the
 * updates row derives its text and action from updateState and calls the parent's handlers. The
 * factory reset asks for confirmation first, allows one run at a time, and tells the parent when a
 * run starts and ends. This constant sets how long its failure toast stays.
 */
export const FACTORY_RESET_NOTICE_MS = 5000;

/**
 * "exporting" doubles as the busy flag that disables the button; null shows the normal detail
 * text.
 */
type DiagnosticsNotice = "exporting" | "exported" | "missing" | "failed" | null;

export function PreferencesDiagnosticsRow({ t }: { t: Translator }) {
  const [notice, setNotice] = useState<DiagnosticsNotice>(null);
  // The last outcome has no timer and stays in the row until the next export replaces it.
  const exportLogs = async () => {
    setNotice("exporting");
    try {
      const bridge = getShellBridge();
      if (!bridge) throw new Error("The desktop bridge is not available");
      const result = await bridge.diagnostics.exportLogs();
      // Any answer without the status "exported", including an empty one, is shown as a missing
      // log. A thrown error counts as a failure instead.
      setNotice(result?.status === "exported" ? "exported" : "missing");
    } catch (error) {
      console.warn("[diagnostics] the export failed:", error);
      setNotice("failed");
    }
  };
  const detail =
    notice === "exporting"
      ? t("preferences.diagnostics.exporting")
      : notice === "exported"
        ? t("preferences.diagnostics.exported")
        : notice === "missing"
          ? t("preferences.diagnostics.missingLog")
          : notice === "failed"
            ? t("preferences.diagnostics.failed")
            : t("preferences.diagnostics.detail");
  return (
    <PreferencesRow
      testId="preferences-row-diagnostics"
      title={t("preferences.diagnostics.title")}
      detail={detail}
    >
      <button
        type="button"
        className="utility-button"
        data-analytics-id="preferences_diagnostics_export"
        disabled={notice === "exporting"}
        onClick={() => void exportLogs()}
      >
        {notice === "exporting" ? (
          <LoaderCircle className="utility-spin" size={12} aria-hidden="true" />
        ) : null}
        {t("preferences.diagnostics.export")}
      </button>
    </PreferencesRow>
  );
}

/**
 * Holds no state of its own. Without an appVersion the detail is the bare status, with no version
 * in front.
 */
export function PreferencesUpdatesRow(props: {
  t: Translator;
  appVersion: string | null;
  updateState: UpdateState | null;
  onCheckUpdates(): void;
  onDownloadUpdate(): void;
  onInstallUpdate(): void;
}) {
  const { t, updateState } = props;
  // The same action forms the button's analytics id and picks its click handler, so the two agree.
  const action = updateActionFor(updateState);
  const status = updateStatusText(updateState, t);
  return (
    <PreferencesRow
      testId="preferences-row-updates"
      title={t("preferences.updates.title")}
      detail={
        props.appVersion
          ? t("preferences.updates.currentVersionWithStatus", { version: props.appVersion, status })
          : status
      }
    >
      <button
        type="button"
        className="utility-button"
        data-analytics-id={`preferences_updates_${action}`}
        disabled={isUpdateBusy(updateState)}
        onClick={() => {
          // Everything other than "download" and "install" falls through to a check for updates.
          if (action === "download") props.onDownloadUpdate();
          else if (action === "install") props.onInstallUpdate();
          else props.onCheckUpdates();
        }}
      >
        {updateButtonLabel(updateState, t)}
      </button>
    </PreferencesRow>
  );
}

/**
 * The dialog, the run and the failure toast have separate state, so the toast can stand over a
 * dialog that is still open.
 */
export function PreferencesFactoryResetRow(props: {
  t: Translator;
  onResettingChange(resetting: boolean): void;
}) {
  const { t } = props;
  const [open, setOpen] = useState(false);
  const [resetting, setResetting] = useState(false);
  const [notice, setNotice] = useState(false);
  // Guards against a second run. The ref changes at once, whereas the resetting state takes effect
  // at the next render, and a click could arrive before that.
  const running = useRef(false);
  const openButton = useRef<HTMLButtonElement | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Prevents the toast timer from firing after unmount.
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    },
    [],
  );

  // Every way of closing the dialog passes through here, so this single check keeps it open while
  // a reset runs.
  const close = (via: "escape" | "backdrop" | "cancel") => {
    if (running.current) return;
    // A backdrop click is captured by hand; the cancel button carries its own analytics id in the
    // markup.
    if (via === "backdrop") {
      captureAnalyticsEvent("ui_clicked", {
        surface: "utility_preferences",
        control: "preferences_factory_reset_backdrop_close",
        element: "div",
        role: "button",
        mouse_button: "primary",
        has_explicit_id: true,
      });
    }
    setOpen(false);
    // Passes the button that opened the dialog, so that focus can go back to it.
    focusNextFrame(openButton);
  };
  // Leaves the dialog open after a failure, so the user can try again from the same place.
  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setResetting(true);
    props.onResettingChange(true);
    // Removes the toast of an earlier failure before the new attempt.
    setNotice(false);
    try {
      const bridge = getShellBridge();
      if (!bridge) throw new Error("The desktop bridge is not available");
      // On success the host relaunches the app; nothing here runs after that.
      await bridge.factoryReset.resetIlvo();
    } catch (error) {
      console.error(`[factory-reset] ${error instanceof Error ? error.message : String(error)}`);
      setNotice(true);
      // A new failure gets the full time. If failures come at 0 and 3000 ms, the toast goes at
      // 8000 ms and not at 5000 ms.
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
      noticeTimer.current = setTimeout(() => setNotice(false), FACTORY_RESET_NOTICE_MS);
    } finally {
      // Released in finally, so after a failure the buttons work again and the parent's true is
      // matched by a false.
      running.current = false;
      setResetting(false);
      props.onResettingChange(false);
    }
  };

  // The toast is rendered through a portal into document.body, outside this row's DOM, and does
  // not depend on the dialog being open.
  return (
    <PreferencesRow
      testId="preferences-row-reset"
      title={t("preferences.reset.title")}
      detail={t("preferences.reset.detail")}
    >
      <button
        type="button"
        ref={openButton}
        className="utility-button utility-button--danger"
        data-analytics-id="preferences_factory_reset_open"
        onClick={() => setOpen(true)}
      >
        {t("preferences.reset.title")}
      </button>
      {open ? (
        <ConfirmDialog
          testId="preferences-factory-reset-dialog"
          title={t("preferences.reset.confirmTitle")}
          description={t("preferences.reset.confirmDescription")}
          emphasis={t("preferences.reset.irreversible")}
          onRequestClose={close}
        >
          <button
            type="button"
            className="utility-button"
            data-analytics-id="preferences_factory_reset_cancel"
            autoFocus
            disabled={resetting}
            onClick={() => close("cancel")}
          >
            {t("preferences.reset.cancel")}
          </button>
          <button
            type="button"
            className="utility-button utility-button--danger"
            data-analytics-id="preferences_factory_reset_confirm"
            disabled={resetting}
            onClick={() => void confirm()}
          >
            {resetting ? t("preferences.reset.resetting") : t("preferences.reset.confirmAction")}
          </button>
        </ConfirmDialog>
      ) : null}
      {notice
        ? createPortal(
            <div
              className="utility-toast preferences-reset-toast"
              role="alert"
              aria-live="assertive"
              data-testid="preferences-factory-reset-notice"
            >
              {t("preferences.reset.failureToast")}
            </div>,
            document.body,
          )
        : null}
    </PreferencesRow>
  );
}
