// The dialogs laid over the home view and the workbench: the feedback dialog while it is open, the
// backend's request while one is held, a source's login and the system permissions dialog.
import type { DesktopFeedbackCategory } from "../../../shared/maintenance.ts";
import type { BackendRequest } from "../../../shared/backendProtocol.ts";
import { useI18n } from "../../i18n/index.ts";
import { FeedbackModal } from "../../panels/workbench/FeedbackModal.tsx";
import { RequestModal } from "../../panels/workbench/RequestModal.tsx";
import { SourceLoginModal } from "../../panels/workbench/SourceLoginModal.tsx";
import { SystemPermissionModal } from "../../panels/workbench/SystemPermissionModal.tsx";
import { permissionRetryLabel } from "../../panels/workbench/systemPermissionRules.ts";
import type { SystemPermissionsHandle } from "../permissions/useSystemPermissions.ts";
import { nextVoiceOnboardingAvailable } from "../permissions/voiceOnboardingOffer.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import type { ConversationOperations } from "../conversation/conversationOperations.ts";
import { openExternalLink } from "../../services/openInSystemBrowser.ts";
import type { ShellContext } from "../state/shellContext.ts";
import "../../panels/workbench/workbench.css";

/**
 * Shows the feedback dialog while the layout's flag is set, and closing it clears that flag. The
 * current interface locale is sent along with the category and the description.
 */
export function FeedbackLayer({
  shell,
  operations,
  assistantName,
}: {
  shell: ShellContext;
  operations: ConversationOperations;
  assistantName: string;
}) {
  // Stays above the early return, because React needs the same hooks to run on every render,
  // whether the dialog is open or not.
  const { locale } = useI18n();
  if (!shell.layout.feedbackOpen.value) return null;
  return (
    <FeedbackModal
      assistantName={assistantName}
      onClose={() => shell.layout.feedbackOpen.set(false)}
      onSubmit={(category: DesktopFeedbackCategory, description: string) =>
        operations.submitFeedback(category, description, locale)
      }
    />
  );
}

/**
 * Shows the request held in the workbench state. An answer is only sent to the backend from here;
 * the dialog goes away when the held request becomes null, as closing it does.
 */
export function RequestLayer({ shell }: { shell: ShellContext }) {
  const modal = shell.workbench.modalRequest.value;
  if (!modal) return null;
  return (
    <RequestModal
      // A new request replaces the one shown, with a fresh answer box.
      key={typeof modal.request_id === "string" ? modal.request_id : ""}
      modal={modal}
      onClose={() => shell.workbench.modalRequest.set(null)}
      onOpenUrl={openExternalLink}
      onAnswer={(answer) => sendBackendRequest(answer as BackendRequest)}
    />
  );
}

/**
 * Shows the login dialog while the sources store holds one; closing it sets the store's entry back
 * to null.
 */
export function SourceLoginLayer({ shell }: { shell: ShellContext }) {
  const { sources } = shell.stores;
  const auth = sources.sourceAuthDialog;
  if (!auth) return null;
  return (
    <SourceLoginModal
      auth={auth}
      onClose={() => sources.setSourceAuthDialog(null)}
      onOpenUrl={openExternalLink}
    />
  );
}

/**
 * Shows the permission dialog while the handle has a purpose, and decides what its main button
 * does: run the handle's waiting retry, or close the dialog and start the voice onboarding. The
 * label and the action both depend on whether the onboarding can be offered next, so they have to
 * be changed together.
 */
export function SystemPermissionLayer({
  shell,
  handle,
}: {
  shell: ShellContext;
  handle: SystemPermissionsHandle;
}) {
  const { t } = useI18n();
  const purpose = handle.systemPermissionContext;
  if (!purpose) return null;
  const snapshot = handle.systemPermissions;
  // Without a voice controller the onboarding counts as not yet run, so a missing controller
  // doesn't by itself prevent the offer.
  const onboardingStatus = shell.voice.controller.current?.conversation.voiceOnboardingStatus ?? "idle";
  // Both a completed and a skipped onboarding count as ended, and an ended one is not offered
  // again.
  const nextVoice = nextVoiceOnboardingAvailable(
    purpose,
    snapshot,
    onboardingStatus === "completed" || onboardingStatus === "skipped",
  );
  // A retry during the voice onboarding starts the onboarding again, not only its voice.
  const restartsOnboarding = nextVoice || purpose === "voice_onboarding";
  // The offer of the onboarding comes first, then the label for a waiting retry, then a plain
  // continue. With purpose "setup" on a Mac where everything is granted, for example, the button
  // offers the onboarding even if a retry is held.
  const retryLabel = nextVoice
    ? t("modals.systemPermissions.action.nextVoiceOnboarding")
    : handle.systemPermissionRetry
      ? permissionRetryLabel(t, purpose)
      : t("modals.common.continue");
  // Makes a rejection handler that names the failed step in the console. The callbacks below
  // discard their promises with void, so without it a failure would end up as an unhandled
  // rejection.
  const logged = (what: string) => (error: unknown) => console.warn(`[permissions] ${what} failed:`, error);
  return (
    <SystemPermissionModal
      context={purpose}
      snapshot={snapshot}
      error={handle.systemPermissionError}
      notice={handle.systemPermissionNotice}
      settingsOpened={handle.systemPermissionSettingsOpened}
      handoffPermissionId={handle.systemPermissionHandoffId}
      sessionGrantLabels={handle.systemPermissionSettingsOpened || !!handle.systemPermissionNotice}
      retryLabel={retryLabel}
      nextVoiceOnboardingAvailable={nextVoice}
      onOpenSettings={(id) =>
        void handle.openSystemPermissionSettings(id).catch(logged("opening System Settings"))
      }
      onRequestMicrophone={() =>
        void handle.requestSystemMicrophonePermission().catch(logged("the microphone request"))
      }
      onRecheck={() => void handle.recheckSystemPermissions().catch(logged("the recheck"))}
      onRetry={() => {
        // For example a plain "voice" purpose: the handle repeats the start that was waiting for
        // the permission, and the steps below are left out.
        if (!restartsOnboarding) {
          void handle.retrySystemPermissionAction().catch(logged("the retry"));
          return;
        }
        // The dialog is closed and the home screen cleared before the onboarding starts, so
        // neither covers its first output.
        handle.closeSystemPermissionModal();
        // The onboarding's banner and subtitles show on the home screen: a utility panel (Preferences, where
        // the permissions row led here) would stay over them.
        shell.homeViewHandle.current?.openUtilityPanel(null);
        // The operation is read at the click, so it is the one set at that time. Promise.resolve
        // allows for a start that returns no promise, on which calling catch would throw.
        void Promise.resolve(shell.voice.operations.current.startVoiceOnboarding()).catch(
          logged("starting the voice onboarding"),
        );
      }}
      onClose={handle.closeSystemPermissionModal}
    />
  );
}
