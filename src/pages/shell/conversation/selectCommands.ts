// Runtime select commands (model, provider, permissions, ...). Answers carry no request id, so each
// command keeps a first-in first-out queue of what its outstanding requests were for.
import type { MessageKey } from "../../i18n/index.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { queueSelectCommand } from "../state/selectCommandState.ts";
import type { ShellContext, Translator } from "../state/shellContext.ts";

/**
 * A command that is not listed is shown under its own name.
 */
const SELECT_COMMAND_LABEL_KEYS: Readonly<Record<string, MessageKey>> = {
  model: "settings.runtime.model",
  provider: "settings.runtime.provider",
  permissions: "settings.runtime.permissions",
  effort: "autoDiscovery.controls.selectEffort",
  thinking: "autoDiscovery.controls.selectThinkingMode",
  auth_provider: "settings.auth.selectProvider",
  theme: "settings.runtime.theme",
  "output-style": "settings.runtime.outputStyle",
  passes: "settings.runtime.reasoningPasses",
  turns: "settings.runtime.maxTurns",
  fast: "settings.runtime.fastMode",
  vim: "settings.runtime.vimMode",
  voice: "settings.runtime.voiceMode",
};

/** A command typed after a slash names the same command as without it. */
export function normalizeSelectCommand(command: unknown): string {
  // " /model " and "//model" both become "model"; a value that is not text becomes empty.
  return typeof command === "string" ? command.trim().replace(/^\/+/, "") : "";
}

export function selectCommandLabel(command: string, t: Translator): string {
  if (!command) return t("settings.runtime.configuration");
  // An own-property check, so that a command named "constructor" does not pick up an inherited
  // object member.
  const key = Object.hasOwn(SELECT_COMMAND_LABEL_KEYS, command)
    ? SELECT_COMMAND_LABEL_KEYS[command]
    : undefined;
  return key ? t(key) : command;
}

/** The user asked for a command's options at a screen element; a second click on it closes them. */
export function onSelectCommand(shell: ShellContext, rawCommand: string, anchor: Element | null): void {
  const { selects, link, t } = shell;
  const command = normalizeSelectCommand(rawCommand);
  const active = selects.activeLocalSelect.current;
  // Closes only when the popover is open for this command at this same element. A click while the
  // answer is still awaited, or at another element, counts as a new request.
  if (
    active &&
    active.command === command &&
    active.anchor === anchor &&
    selects.selectPopoverRequest.ref.current?.command === command
  ) {
    selects.activeLocalSelect.current = null;
    selects.selectPopoverRequest.set(null);
    selects.selectPopoverAnchor.set(null);
    return;
  }
  // Each opening gets its own number, which tells a newer request for the same command from an
  // older one.
  selects.selectGeneration.current += 1;
  const generation = selects.selectGeneration.current;
  selects.activeLocalSelect.current = { command, generation, anchor };
  // Queued before sending, one entry per request in the same order, because an answer is paired
  // with its request by position.
  queueSelectCommand(selects.pendingSelectCommands.current, command, { kind: "local", generation, anchor });
  // With a ready backend the old popover closes until the options arrive. Otherwise a single
  // placeholder row says that the backend is starting, and the request is sent in both cases.
  if (link.ready.ref.current) {
    selects.selectPopoverRequest.set(null);
    selects.selectPopoverAnchor.set(null);
  } else {
    const title = selectCommandLabel(command, t);
    selects.selectPopoverAnchor.set(anchor);
    selects.selectPopoverRequest.set({
      title,
      command,
      options: [
        {
          value: "pending",
          label: t("settings.runtime.backendStarting"),
          description: t("settings.runtime.openWhenLoaded", { label: title }),
          active: true,
        },
      ],
    });
  }
  sendBackendRequest({ type: "select_command", command });
}

export function closeSelectPopover(shell: ShellContext): void {
  const { selects } = shell;
  const command = selects.selectPopoverRequest.ref.current?.command;
  // Forgets the active request only if it belongs to the popover being closed. Its queue entry
  // stays, since the answer still has to be matched in order.
  if (command !== undefined && selects.activeLocalSelect.current?.command === command)
    selects.activeLocalSelect.current = null;
  selects.selectPopoverRequest.set(null);
  selects.selectPopoverAnchor.set(null);
}

/** A choice from the popover or the runtime controls. A model change shows as switching until it ends. */
export function applySelectCommand(shell: ShellContext, rawCommand: string, value: unknown): void {
  const command = normalizeSelectCommand(rawCommand);
  // Marked before sending, so the switch already shows when the answer comes.
  if (command === "model") shell.selects.markModelSwitching();
  sendBackendRequest({ type: "apply_select_command", command, value });
}

export function requestModelOptionsIfEmpty(shell: ShellContext, rawCommand: string): void {
  if (normalizeSelectCommand(rawCommand) !== "model") return;
  // Options already loaded are kept and not requested again.
  if (shell.selects.modelOptions.value.length > 0) return;
  shell.selects.requestModelOptions();
}
