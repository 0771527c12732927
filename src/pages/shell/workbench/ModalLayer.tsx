// The dialogs laid over the home view and the workbench: the feedback dialog while it is open, and the
// backend's request while one is held.
import type { DesktopFeedbackCategory } from "../../../shared/maintenance.ts";
import type { BackendRequest } from "../../../shared/backendProtocol.ts";
import { useI18n } from "../../i18n/index.ts";
import { FeedbackModal } from "../../panels/workbench/FeedbackModal.tsx";
import { RequestModal } from "../../panels/workbench/RequestModal.tsx";
import { sendBackendRequest } from "../bridge/shellBridge.ts";
import type { ConversationOperations } from "../conversation/conversationOperations.ts";
import { openUrlInSystemBrowser } from "../services/openInSystemBrowser.ts";
import type { ShellContext } from "../state/shellContext.ts";
import "../../panels/workbench/workbench.css";

export function FeedbackLayer({
  shell,
  operations,
  assistantName,
}: {
  shell: ShellContext;
  operations: ConversationOperations;
  assistantName: string;
}) {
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

export function RequestLayer({ shell }: { shell: ShellContext }) {
  const modal = shell.workbench.modalRequest.value;
  if (!modal) return null;
  return (
    <RequestModal
      // A new request replaces the one shown, with a fresh answer box.
      key={typeof modal.request_id === "string" ? modal.request_id : ""}
      modal={modal}
      onClose={() => shell.workbench.modalRequest.set(null)}
      onOpenUrl={openUrlInSystemBrowser}
      onAnswer={(answer) => sendBackendRequest(answer as BackendRequest)}
    />
  );
}
