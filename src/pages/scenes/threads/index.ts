// The thread views and the turn model, as the shell, the home view and the workbench use them.
export * from "./threadTypes.ts";
export * from "./turnModel.ts";
export { AGENT_SWARM_CONTEXT_TAG, parseTaskPrompt, type ParsedTaskPrompt } from "./taskPrompt.ts";
export * from "./sessionKeys.ts";
export * from "./sessionStatus.tsx";
export * from "./toolSteps.ts";
export { generatedDividerText } from "./generatedDivider.ts";
export { ThreadTurnView, type ThreadTurnCallbacks, type ThreadTurnViewProps } from "./ThreadTurnView.tsx";
export {
  AssistantTurn,
  SystemLine,
  TurnActions,
  UserTurn,
  type TurnAction,
  type TurnActionsProps,
} from "./turnFrames.tsx";
export { ThreadOverlayDialog, type ThreadOverlayDialogProps } from "./ThreadOverlayDialog.tsx";
export {
  FollowUpSuggestions,
  HostTaskReferences,
  MarkdownText,
  StreamingAssistantTurn,
  type HostTaskReferencesProps,
  type MarkdownTextProps,
  type StreamingAssistantTurnProps,
} from "./turnParts.tsx";
export { EXPANDED_OUTPUT_MAX_CHARS, ToolStepCard } from "./ToolStepCard.tsx";
export {
  DiffOverlay,
  ToolDetailOverlay,
  type DiffOverlayProps,
  type ToolDetailOverlayProps,
} from "./toolOverlays.tsx";
export {
  rowWindow,
  STICK_TO_END_PX,
  VirtualRows,
  type RowWindow,
  type VirtualRowsProps,
} from "./virtualRows.tsx";
