// The runtime controls the Advanced panel shows, read from the runtime status with the texts shown while a
// value is unknown, and wired to the select commands.
import type { RuntimeControls } from "../../scenes/modelControls.ts";
import type { ConversationOperations } from "../conversation/conversationOperations.ts";
import type { ShellContext } from "../state/shellContext.ts";

const textOr = (value: unknown, fallback: string) =>
  typeof value === "string" && value.trim() ? value : fallback;

export function runtimeControlsOf(
  shell: ShellContext,
  operations: Pick<ConversationOperations, "onApplyCommand" | "onRequestCommand">,
): RuntimeControls {
  const { link, selects, t } = shell;
  const status = link.status.value;
  const modelOptions = selects.modelOptions.value;
  return {
    permissionMode: textOr(status.permission_mode, t("autoDiscovery.controls.autoPermissions")),
    model: textOr(status.model, t("settings.status.modelPending")),
    modelLaneProfile: textOr(status.active_profile, "").trim().toLowerCase(),
    modelOptions,
    modelOptionsLoading: modelOptions.length === 0,
    modelSwitching: selects.modelSwitching.value,
    effort: textOr(status.effort, t("settings.status.medium")),
    thinkingMode: textOr(status.thinking_mode, ""),
    ready: link.ready.value,
    onApplyCommand: operations.onApplyCommand,
    onRequestCommand: operations.onRequestCommand,
  };
}
