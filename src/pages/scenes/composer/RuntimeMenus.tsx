// The input bar's runtime menus: permission mode, model and the reasoning control the model offers
// (effort or thinking). Nothing is sent from here: a choice goes to the runtime controls' callbacks, which
// turn it into a select command.
import { Check, ChevronDown, Loader2 } from "lucide-react";
import { useI18n } from "../../i18n/index.ts";
import {
  PERMISSION_CHOICES,
  qualifiedModelId,
  reasoningLabelKey,
  runtimeControlsView,
  type RuntimeControls,
} from "../modelControls.ts";
import { trimText } from "../../services/eventValues.ts";
import { ModelProviderMark } from "../ModelProviderMark.tsx";

/**
 * Besides naming the open menu, the id becomes the wrapper's `data-menu` and the end of the
 * button's test id, as in "input-bar-model".
 */
export type RuntimeMenuId = "permissions" | "model" | "reasoning";

/**
 * One row of a menu. `key` is both the React key and the value given to `onChoose`, so it must be
 * unique within its menu.
 */
interface MenuChoice {
  key: string;
  label: string;
  detail?: string;
  selected: boolean;
  disabled?: boolean;
  mark?: { modelValue: string; provider: unknown };
}

/**
 * Keeps no state: the parent says whether it is open and closes it after a choice. The `data-menu`
 * wrapper is what the input bar's outside-press check looks for, so button and list must both stay
 * inside it.
 */
function RuntimeMenu(props: {
  id: RuntimeMenuId;
  target: string;
  name: string;
  /** The tooltip, when it says more than the name. */
  title?: string;
  /**
   * The current choice as shown on the button.
   */
  value: string;
  open: boolean;
  disabled: boolean;
  /**
   * Swaps the arrow for a spinner. It does not lock the button; that is up to `disabled`.
   */
  busy?: boolean;
  /**
   * A status line above the choices, which stay listed and can still be picked while it shows.
   */
  loading?: string | null;
  mark?: { modelValue: string; provider: unknown };
  choices: readonly MenuChoice[];
  onToggle(): void;
  onChoose(key: string): void;
}) {
  return (
    <div className="bottom-input-bar__menu" data-menu={props.id}>
      <button
        type="button"
        className="bottom-input-bar__menu-button"
        data-agent-action-target={props.target}
        data-testid={`input-bar-${props.id}`}
        // The shown value leads the name, so the name holds what the button shows.
        aria-label={`${props.value}, ${props.name}`}
        title={props.title ?? props.name}
        aria-haspopup="listbox"
        aria-expanded={props.open}
        aria-busy={props.busy || undefined}
        disabled={props.disabled}
        onClick={props.onToggle}
      >
        {props.mark ? <ModelProviderMark {...props.mark} /> : null}
        <span className="bottom-input-bar__menu-value">{props.value}</span>
        {props.busy ? (
          <Loader2 size={12} className="bottom-input-bar__spin" aria-hidden />
        ) : (
          <ChevronDown size={12} aria-hidden />
        )}
      </button>
      {props.open ? (
        <div className="bottom-input-bar__list" role="listbox" aria-label={props.name}>
          {props.loading ? (
            <div className="bottom-input-bar__loading" role="status">
              <Loader2 size={12} className="bottom-input-bar__spin" aria-hidden /> {props.loading}
            </div>
          ) : null}
          {props.choices.map((choice) => (
            <button
              key={choice.key}
              type="button"
              role="option"
              aria-selected={choice.selected}
              disabled={choice.disabled}
              data-value={choice.key}
              onClick={() => props.onChoose(choice.key)}
            >
              {choice.mark ? <ModelProviderMark {...choice.mark} /> : null}
              <span className="bottom-input-bar__choice">
                <span>{choice.label}</span>
                {choice.detail ? <small>{choice.detail}</small> : null}
              </span>
              {choice.selected ? <Check size={12} aria-hidden /> : null}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Turns the runtime controls into two or three `RuntimeMenu`s. Which one is open is the input
 * bar's state, shared with its plus menu, so this component only reports the wanted change through
 * `onOpenChange`.
 */
export function RuntimeMenus(props: {
  controls: RuntimeControls;
  open: RuntimeMenuId | null;
  onOpenChange(menu: RuntimeMenuId | null): void;
}) {
  const { t } = useI18n();
  const { controls, open } = props;
  const view = runtimeControlsView(controls, t("settings.status.modelPending"));
  const { reasoning } = view;
  // Locks all the menus until the controls are ready; the model menu is also locked while a model
  // switch is running.
  const disabled = !controls.ready;
  const toggle = (menu: RuntimeMenuId) => {
    // Requests the model command only on the way to opening. With `open` null or "reasoning",
    // pressing the model button sends the request and opens the menu; with `open` already "model"
    // it just closes.
    if (open !== menu && menu === "model") controls.onRequestCommand("model");
    props.onOpenChange(open === menu ? null : menu);
  };
  // The shared end of every choice: the menu closes first, then the command goes out with the
  // chosen key, such as "permissions" with a mode. For reasoning, the command name comes from the
  // view, as it depends on the control the model offers.
  const choose = (command: string, value: unknown) => {
    props.onOpenChange(null);
    controls.onApplyCommand(command, value);
  };
  // `view.permission` has to be one of the `PERMISSION_CHOICES` modes. The `!` is not checked at
  // run time, so a mode absent from that list would make reading `permission.label` throw during
  // rendering.
  const permission = PERMISSION_CHOICES.find((choice) => choice.mode === view.permission)!;
  // A value with no label key of its own is shown as it is, so an option without a translation
  // still appears in the menu.
  const reasoningText = (value: string) => {
    const key = reasoning ? reasoningLabelKey(reasoning.kind, value) : null;
    return key ? t(key) : value;
  };

  // A model's key combines provider and value, so the choice carries the provider along. An entry
  // with a blank value is listed but cannot be picked. The button falls back to `view.label` when
  // there is no current entry or its label is empty, and the third menu appears only when the view
  // has a reasoning control.
  return (
    <div
      className="bottom-input-bar__runtime"
      role="group"
      aria-label={t("autoDiscovery.controls.runtimeControls")}
    >
      <RuntimeMenu
        id="permissions"
        target="ilvo_home_runtime_permissions"
        name={t("autoDiscovery.controls.selectPermissions")}
        value={t(permission.label)}
        open={open === "permissions"}
        disabled={disabled}
        choices={PERMISSION_CHOICES.map((choice) => ({
          key: choice.mode,
          label: t(choice.label),
          selected: choice.mode === view.permission,
        }))}
        onToggle={() => toggle("permissions")}
        onChoose={(mode) => choose("permissions", mode)}
      />
      <RuntimeMenu
        id="model"
        target="ilvo_home_runtime_model"
        name={t("autoDiscovery.controls.selectModel")}
        title={`${t("autoDiscovery.controls.model")}: ${view.current?.label || view.label}`}
        value={view.current?.label || view.label}
        mark={{ modelValue: view.current?.value ?? view.selectable, provider: view.current?.provider }}
        open={open === "model"}
        disabled={disabled || controls.modelSwitching}
        busy={controls.modelSwitching}
        loading={controls.modelOptionsLoading ? t("autoDiscovery.controls.modelCatalogLoading") : null}
        choices={view.entries.map((entry) => ({
          key: qualifiedModelId(entry.provider, entry.value),
          label: entry.label,
          detail: trimText(entry.description) || undefined,
          selected: view.isSelected(entry),
          disabled: !trimText(entry.value),
          mark: { modelValue: entry.value, provider: entry.provider },
        }))}
        onToggle={() => toggle("model")}
        onChoose={(value) => choose("model", value)}
      />
      {reasoning ? (
        <RuntimeMenu
          id="reasoning"
          target="ilvo_home_runtime_effort"
          name={t(
            reasoning.kind === "thinking"
              ? "autoDiscovery.controls.selectThinkingMode"
              : "autoDiscovery.controls.selectEffort",
          )}
          value={`${t(reasoning.kind === "thinking" ? "autoDiscovery.controls.thinking" : "autoDiscovery.controls.effort")} · ${reasoningText(reasoning.value)}`}
          open={open === "reasoning"}
          disabled={disabled}
          choices={reasoning.options.map((value) => ({
            key: value,
            label: reasoningText(value),
            selected: value === reasoning.value,
          }))}
          onToggle={() => toggle("reasoning")}
          onChoose={(value) => choose(reasoning.command, value)}
        />
      ) : null}
    </div>
  );
}
