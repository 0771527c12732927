// The framed scene of a task the assistant captured: its prompt, status and session, and the go-ahead.
import { useI18n } from "../../i18n/index.ts";
import { ScenePanelFrame, ScenePanelMetaList } from "../agentScene/ScenePanelFrame.tsx";

/**
 * Shows a captured task in the shared scene frame and lets the user start it. It holds no state:
 * the text comes from the props, blank values are replaced by translated placeholders, and closing
 * or starting is handed to the callbacks.
 */
export function AdHocTaskPanel(props: {
  assistantName: string;
  prompt: string;
  sessionId?: string;
  status?: string;
  onClose(): void;
  onCreateAdHocTask(prompt: string): void;
}) {
  const { t } = useI18n();
  // Trimmed once because three things rest on it: the text shown, whether the button exists, and
  // what the callback receives. A prompt of only spaces counts as none.
  const prompt = props.prompt.trim();
  // With no prompt the placeholder appears and the button is left out, so the callback is never
  // called with empty text.
  return (
    <ScenePanelFrame
      target="homepage_scene_ad_hoc_task"
      eyebrow={t("autoDiscovery.homepageScene.adHocEyebrow")}
      title={t("autoDiscovery.homepageScene.adHocTitle")}
      closeLabel={t("common.actions.close")}
      onClose={props.onClose}
      focusTarget="homepage_ad_hoc_task_header"
    >
      <p className="scene-panel__prompt">
        {prompt || t("autoDiscovery.homepageScene.adHocNoPrompt", { assistantName: props.assistantName })}
      </p>
      <ScenePanelMetaList
        items={[
          {
            term: t("autoDiscovery.homepageScene.adHocStatus"),
            value: props.status?.trim() || t("autoDiscovery.homepageScene.adHocStatusDraft"),
          },
          {
            term: t("autoDiscovery.homepageScene.adHocSession"),
            value: props.sessionId?.trim() || t("autoDiscovery.homepageScene.adHocMissing"),
          },
        ]}
      />
      {prompt ? (
        <button
          type="button"
          className="scene-panel__primary"
          data-agent-action-target="approval_go_ahead"
          onClick={() => props.onCreateAdHocTask(prompt)}
        >
          {t("canvas.inspector.executeTask")}
        </button>
      ) : null}
    </ScenePanelFrame>
  );
}
