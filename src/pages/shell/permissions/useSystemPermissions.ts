// The main page's system permissions: the host's snapshot, the permission dialog's purpose and texts, the
// hand-off to System Settings and the action that waits for the permissions. Every user operation takes a new
// generation; a result of an older one is dropped, so the newest operation wins.
import { useEffect, useRef } from "react";
import type { SystemPermissionId, SystemPermissionSnapshot } from "../../../shared/desktopSurfaces.ts";
import type { SystemPermissionStatusOptions } from "../../../shared/desktopSurfaces.ts";
import type { MessageKey, Translator } from "../../i18n/index.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import { useSyncMirroredState } from "../state/slots.ts";
import {
  isSystemPermissionGranted,
  markMicrophoneGranted,
  missingSystemPermissions,
  type SystemPermissionPurpose,
} from "../../panels/workbench/systemPermissionRules.ts";

/** Coming back to the window sooner than this after opening System Settings is not a return. */
export const SETTINGS_RETURN_MIN_MS = 500;
/** The hand-off ends this long after the window regained focus. */
export const SETTINGS_RETURN_CLOSE_DELAY_MS = 250;
const LOG_TAG = "[permissions]";

/**
 * The action held back by missing permissions, with the purpose it was asked for. It is null when
 * the dialog was opened as a plain guide.
 */
export interface SystemPermissionRetry {
  context: SystemPermissionPurpose;
  action: () => void;
}

export interface SystemPermissionsState {
  systemPermissions: SystemPermissionSnapshot | null;
  /** The purpose the dialog is open for; null while it is closed. */
  systemPermissionContext: SystemPermissionPurpose | null;
  systemPermissionRetry: SystemPermissionRetry | null;
  systemPermissionError: string;
  systemPermissionNotice: string;
  /** The user was sent to System Settings and has not come back. */
  systemPermissionSettingsOpened: boolean;
  systemPermissionHandoffId: SystemPermissionId | null;
}

export interface SystemPermissionsOperations {
  refreshSystemPermissions(
    options?: SystemPermissionStatusOptions,
    generation?: number,
  ): Promise<SystemPermissionSnapshot | null>;
  openSystemPermissionGuide(purpose?: SystemPermissionPurpose): Promise<void>;
  /** True when the purpose's permissions are there; otherwise the dialog opens with the action to retry. */
  ensureSystemPermissions(purpose: SystemPermissionPurpose, action: () => void): Promise<boolean>;
  openSystemPermissionSettings(permissionId: SystemPermissionId): Promise<void>;
  requestSystemMicrophonePermission(): Promise<void>;
  syncSystemMicrophonePermissionAfterCapture(): Promise<void>;
  recheckSystemPermissions(): Promise<void>;
  closeSystemPermissionModal(): void;
  retrySystemPermissionAction(): Promise<void>;
}

export type SystemPermissionsHandle = SystemPermissionsState & SystemPermissionsOperations;

/**
 * Gives an empty string for a failure that is neither an Error nor a string; errorText then takes
 * the translated fallback instead of showing something unreadable.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

/**
 * Throws when there is no bridge, so callers treat a missing desktop shell like a failed call and
 * need no separate null test.
 */
function permissionsBridge() {
  const permissions = getShellBridge()?.permissions;
  if (!permissions) throw new Error("The desktop bridge is not available.");
  return permissions;
}

/** Whether the page itself holds a granted microphone permission; false where the browser cannot say. */
async function pageMicrophoneGranted(): Promise<boolean> {
  // Looked up with optional chaining because the browser may lack the Permissions API. A query
  // that rejects is left to syncGrantedMicrophone, which turns it into null.
  const query = globalThis.navigator?.permissions?.query;
  if (typeof query !== "function") return false;
  const status = await globalThis.navigator.permissions.query({ name: "microphone" as PermissionName });
  return status.state === "granted";
}

/**
 * State that the view shows lives in mirrored slots; bookkeeping that needs no render lives in
 * refs. The operations are built once and work on both, and one effect links them to window focus
 * and page visibility.
 */
export function useSystemPermissions(t: Translator): SystemPermissionsHandle {
  const snapshot = useSyncMirroredState<SystemPermissionSnapshot | null>(null);
  const context = useSyncMirroredState<SystemPermissionPurpose | null>(null);
  const retry = useSyncMirroredState<SystemPermissionRetry | null>(null);
  const error = useSyncMirroredState("");
  const notice = useSyncMirroredState("");
  const settingsOpened = useSyncMirroredState(false);
  const handoffId = useSyncMirroredState<SystemPermissionId | null>(null);

  // The operations outlive the render that made them; through this ref they translate with the
  // newest language.
  const translateRef = useRef(t);
  translateRef.current = t;
  // Number of the newest user operation. An operation keeps its own number and compares it after
  // each wait before it changes shared state.
  const generation = useRef(0);
  // Once raised, it stays raised for the life of the hook: later snapshots that go through
  // applyCaptureRule show the microphone as granted.
  const microphoneGrantedByCapture = useRef(false);
  // Differs from settingsOpened: the return timer lowers only the visible flag, so a recheck after
  // coming back can still tell that the user had been sent to the settings.
  const settingsRequested = useRef(false);
  const settingsOpenedAt = useRef(0);
  const focusLostSinceOpened = useRef(false);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const machine = useRef<{
    operations: SystemPermissionsOperations;
    syncGrantedMicrophone(): Promise<SystemPermissionSnapshot | null>;
    closeNativeGuide(): void;
    cancelReturnTimer(): void;
  } | null>(null);
  // Built on the first render only, so the operations keep their identity. They close over that
  // render's slots and therefore have to read current values through ref.current, not through
  // value.
  if (!machine.current) {
    // If a recheck holds generation 3 and closing the dialog raises it to 4, isCurrent(3) is false
    // and the recheck's result is dropped.
    const nextGeneration = () => ++generation.current;
    const isCurrent = (kept: number) => kept === generation.current;
    const errorText = (failure: unknown, fallback: MessageKey) =>
      messageOf(failure) || translateRef.current(fallback);
    const applyCaptureRule = (value: SystemPermissionSnapshot | null) =>
      value && microphoneGrantedByCapture.current ? markMicrophoneGranted(value) : value;

    // Nobody waits for the guide to close, and a failure is merely logged. Two handlers are
    // needed: the catch block takes a missing bridge, which throws at once, and .catch takes a
    // rejected call.
    const closeNativeGuide = () => {
      try {
        permissionsBridge()
          .closeGuide()
          .catch((failure: unknown) =>
            console.warn(`${LOG_TAG} failed to close native guide: ${messageOf(failure)}`),
          );
      } catch (failure) {
        console.warn(`${LOG_TAG} failed to close native guide: ${messageOf(failure)}`);
      }
    };
    const clearTexts = () => {
      error.set("");
      notice.set("");
    };
    const cancelReturnTimer = () => {
      if (returnTimer.current) clearTimeout(returnTimer.current);
      returnTimer.current = null;
    };
    // Also stops a pending return timer, which belongs to the hand-off being cleared.
    const clearSettingsFlags = () => {
      settingsRequested.current = false;
      settingsOpened.set(false);
      handoffId.set(null);
      cancelReturnTimer();
    };
    // Starts a new hand-off: the clock restarts and an earlier loss of focus is forgotten, so only
    // a departure after this moment can lead to a return.
    const markSettingsOpened = (id: SystemPermissionId) => {
      settingsRequested.current = true;
      handoffId.set(id);
      settingsOpened.set(true);
      settingsOpenedAt.current = Date.now();
      focusLostSinceOpened.current = false;
    };
    const openDialog = (
      purpose: SystemPermissionPurpose,
      waiting: SystemPermissionRetry | null,
      text = "",
    ) => {
      context.set(purpose);
      retry.set(waiting);
      clearTexts();
      // Set after clearTexts, which would otherwise wipe it.
      error.set(text);
      clearSettingsFlags();
    };
    const clearAll = () => {
      context.set(null);
      retry.set(null);
      clearTexts();
      clearSettingsFlags();
    };

    /** A page-held microphone grant, confirmed by the host; null when there is none or anything fails. */
    const syncGrantedMicrophone = async (): Promise<SystemPermissionSnapshot | null> => {
      try {
        if (!(await pageMicrophoneGranted())) return null;
        const synced = await permissionsBridge().syncMicrophoneAfterCapture();
        // The mark is put on even if the host still reports something else, because the page's own
        // grant was established first.
        return synced ? markMicrophoneGranted(synced) : null;
      } catch {
        return null;
      }
    };

    // Called without a generation it joins the current one, so a plain refresh cancels no running
    // operation, yet is dropped if a new one starts. Failures go to the caller.
    const refreshSystemPermissions: SystemPermissionsOperations["refreshSystemPermissions"] = async (
      options,
      kept = generation.current,
    ) => {
      const value = applyCaptureRule((await permissionsBridge().getStatus(options)) ?? null);
      // An outdated snapshot is not stored but is still returned, so callers have to test their
      // generation again before using it.
      if (isCurrent(kept)) snapshot.set(value);
      return value;
    };

    const operations: SystemPermissionsOperations = {
      refreshSystemPermissions,

      async openSystemPermissionGuide(purpose = "setup") {
        const kept = nextGeneration();
        closeNativeGuide();
        // Opened before the status is read, so the dialog appears at once and fills in when the
        // snapshot arrives. No action waits behind it.
        openDialog(purpose, null);
        try {
          await refreshSystemPermissions(undefined, kept);
        } catch (failure) {
          if (isCurrent(kept)) error.set(errorText(failure, "settings.systemPermissions.error.read"));
        }
      },

      // Reads the status, tries a page-held microphone grant if the microphone is missing, then
      // answers true or opens the dialog. An operation overtaken by a newer one answers false and
      // leaves the dialog alone.
      async ensureSystemPermissions(purpose, action) {
        const kept = nextGeneration();
        closeNativeGuide();
        settingsRequested.current = false;
        try {
          let value = await refreshSystemPermissions(
            { probeScreenRecording: purpose === "quick_collection" },
            kept,
          );
          if (!isCurrent(kept)) return false;
          if (missingSystemPermissions(value, purpose).includes("microphone")) {
            const synced = await syncGrantedMicrophone();
            // The sync was a second wait, so the generation may have changed again since the test
            // above.
            if (!isCurrent(kept)) return false;
            if (synced) {
              value = synced;
              snapshot.set(synced);
            }
          }
          // The action is not run here; it is kept for retrySystemPermissionAction when something
          // is missing.
          if (missingSystemPermissions(value, purpose).length === 0) return true;
          openDialog(purpose, { context: purpose, action });
          return false;
        } catch (failure) {
          if (isCurrent(kept)) {
            // A failed reading counts as not allowed. The dialog opens with the reason and keeps
            // the action, so the user can try again.
            openDialog(
              purpose,
              { context: purpose, action },
              errorText(failure, "settings.systemPermissions.error.read"),
            );
          }
          return false;
        }
      },

      async openSystemPermissionSettings(permissionId) {
        const kept = nextGeneration();
        closeNativeGuide();
        clearTexts();
        // Marked before the bridge is asked: focus events are ignored while no hand-off is open,
        // so a window that loses focus during the call would otherwise go unnoticed.
        markSettingsOpened(permissionId);
        try {
          const value = applyCaptureRule((await permissionsBridge().openSettings(permissionId)) ?? null);
          if (isCurrent(kept)) snapshot.set(value);
        } catch (failure) {
          if (!isCurrent(kept)) return;
          settingsRequested.current = false;
          settingsOpened.set(false);
          error.set(errorText(failure, "settings.systemPermissions.error.openSettings"));
        }
      },

      async requestSystemMicrophonePermission() {
        const kept = nextGeneration();
        closeNativeGuide();
        clearTexts();
        clearSettingsFlags();
        try {
          const value = applyCaptureRule((await permissionsBridge().requestMicrophone()) ?? null);
          if (!isCurrent(kept)) return;
          snapshot.set(value);
          // An unsupported platform gets no hand-off, since it has no settings to send the user
          // to. A null snapshot does not lead there either.
          if (value?.supported && !isSystemPermissionGranted(value, "microphone"))
            markSettingsOpened("microphone");
        } catch (failure) {
          if (isCurrent(kept))
            error.set(errorText(failure, "settings.systemPermissions.error.requestMicrophone"));
        }
      },

      async syncSystemMicrophonePermissionAfterCapture() {
        // Raised before the host is asked, so the capture counts even if the synchronisation
        // fails. No new generation is taken: this runs beside user operations and cancels none of
        // them.
        microphoneGrantedByCapture.current = true;
        try {
          snapshot.set(
            markMicrophoneGranted((await permissionsBridge().syncMicrophoneAfterCapture()) ?? null),
          );
        } catch (failure) {
          console.warn(
            `${LOG_TAG} failed to synchronize microphone permission after capture: ${messageOf(failure)}`,
          );
        }
      },

      async recheckSystemPermissions() {
        const kept = nextGeneration();
        closeNativeGuide();
        clearTexts();
        // Read before the next line clears it; the restart hint below depends on it.
        const wasSentToSettings = settingsRequested.current;
        settingsRequested.current = false;
        settingsOpened.set(false);
        cancelReturnTimer();
        try {
          const value = await refreshSystemPermissions({ probeScreenRecording: true }, kept);
          if (!isCurrent(kept)) return;
          // With no dialog open there is no purpose, the list stays empty and no restart error can
          // appear.
          const purpose = context.ref.current;
          const missing = purpose ? missingSystemPermissions(value, purpose) : [];
          // A user who was sent to the settings and still lacks screen_recording or accessibility
          // is told to restart. A missing microphone alone does not bring this text.
          if (
            wasSentToSettings &&
            missing.some((id) => id === "screen_recording" || id === "accessibility")
          ) {
            error.set(translateRef.current("settings.systemPermissions.error.restartAfterGrant"));
          }
          // Looks at every entry of the snapshot, whatever the dialog's purpose, so a granted
          // microphone is enough for the notice.
          if (value?.entries.some((entry) => entry.state === "granted")) {
            notice.set(translateRef.current("settings.systemPermissions.notice.restartAfterRemoval"));
          }
        } catch (failure) {
          if (isCurrent(kept)) error.set(errorText(failure, "settings.systemPermissions.error.recheck"));
        }
      },

      closeSystemPermissionModal() {
        // Taking a generation without starting any work is what makes results still on their way
        // stale; otherwise they could write into the closed dialog.
        nextGeneration();
        closeNativeGuide();
        clearAll();
      },

      // Runs the waiting action once nothing is missing. On a failed reading or a missing
      // permission the dialog stays open with its action, so the retry can be repeated.
      async retrySystemPermissionAction() {
        const kept = nextGeneration();
        closeNativeGuide();
        const purpose = context.ref.current;
        if (!purpose) {
          clearAll();
          return;
        }
        const waiting = retry.ref.current;
        try {
          const value = await refreshSystemPermissions({ probeScreenRecording: true }, kept);
          if (!isCurrent(kept)) return;
          if (missingSystemPermissions(value, purpose).length > 0) {
            error.set(translateRef.current("settings.systemPermissions.error.grantRetry"));
            return;
          }
          // Cleared before the action runs: an action that opens the dialog again would otherwise
          // have it closed straight away. The action was picked up earlier, as clearing empties
          // its slot.
          clearAll();
          waiting?.action();
        } catch (failure) {
          if (isCurrent(kept)) error.set(errorText(failure, "settings.systemPermissions.error.read"));
        }
      },
    };
    machine.current = { operations, syncGrantedMicrophone, closeNativeGuide, cancelReturnTimer };
  }

  useEffect(() => {
    const hidden = machine.current!;
    // Lowered on unmount, so a microphone sync that finishes afterwards changes nothing.
    let live = true;

    // A microphone the page already holds counts as granted from then on.
    const syncMicrophoneInBackground = () => {
      // Skipped while the page is hidden; the visibility handler makes up for it when the page is
      // shown again.
      if (globalThis.document?.visibilityState === "hidden") return;
      void hidden.syncGrantedMicrophone().then((value) => {
        if (!live || !value) return;
        microphoneGrantedByCapture.current = true;
        snapshot.set(value);
      });
    };

    // Coming back from System Settings ends the hand-off.
    const onFocusChanged = (focused: boolean) => {
      // Focus changes matter only during a hand-off. Leaving again within the closing delay
      // cancels the pending timer, so the hand-off stays open.
      if (!settingsOpened.ref.current) return;
      if (!focused) {
        hidden.cancelReturnTimer();
        focusLostSinceOpened.current = true;
        return;
      }
      // Opened at 0 ms and left at 100: a return at 400 is ignored, a return at 600 starts the
      // delay and the hand-off ends at 850.
      if (!focusLostSinceOpened.current || Date.now() - settingsOpenedAt.current < SETTINGS_RETURN_MIN_MS)
        return;
      const kept = generation.current;
      // The bridge and the window's own focus event can both report the same return; cancelling
      // first leaves a single timer running.
      hidden.cancelReturnTimer();
      returnTimer.current = setTimeout(() => {
        returnTimer.current = null;
        // Checked again when the timer fires, because a new operation or another hand-off may have
        // begun during the delay.
        if (!settingsOpened.ref.current || !focusLostSinceOpened.current || kept !== generation.current)
          return;
        hidden.closeNativeGuide();
        // Leaves settingsRequested standing, which a following recheck reads to decide on the
        // restart hint.
        settingsOpened.set(false);
      }, SETTINGS_RETURN_CLOSE_DELAY_MS);
    };

    const onWindowFocus = () => {
      onFocusChanged(true);
      syncMicrophoneInBackground();
    };
    const onWindowBlur = () => onFocusChanged(false);
    const onVisibility = () => {
      if (document.visibilityState === "visible") syncMicrophoneInBackground();
    };
    let offFocus: (() => void) | undefined;
    // A failed subscription is swallowed; the DOM focus and blur events below still report the
    // window's comings and goings.
    try {
      offFocus = getShellBridge()?.mainWindow?.onFocusChanged?.((focused) =>
        onFocusChanged(focused === true),
      );
    } catch {}
    window.addEventListener("focus", onWindowFocus);
    window.addEventListener("blur", onWindowBlur);
    document.addEventListener("visibilitychange", onVisibility);
    // Picks up a grant the page held before the hook was mounted, without waiting for a focus
    // event.
    syncMicrophoneInBackground();
    return () => {
      live = false;
      hidden.cancelReturnTimer();
      offFocus?.();
      window.removeEventListener("focus", onWindowFocus);
      window.removeEventListener("blur", onWindowBlur);
      document.removeEventListener("visibilitychange", onVisibility);
    };
    // Made once: every callback reads the newest values through references.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Slot values are those of this render, while the spread operations are the same functions each
  // time.
  return {
    systemPermissions: snapshot.value,
    systemPermissionContext: context.value,
    systemPermissionRetry: retry.value,
    systemPermissionError: error.value,
    systemPermissionNotice: notice.value,
    systemPermissionSettingsOpened: settingsOpened.value,
    systemPermissionHandoffId: handoffId.value,
    ...machine.current.operations,
  };
}
