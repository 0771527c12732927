// The runtime's permission mode, the current model's reasoning level and the model itself. Nothing is sent
// from here: every choice goes through the main page's callbacks, which turn it into a select command.
import { Check, ChevronDown, Loader2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { ModelProviderMark } from "../../scenes/ModelProviderMark.tsx";
import {
  detectModelProvider,
  PERMISSION_CHOICES,
  qualifiedModelId,
  reasoningLabelKey,
  runtimeControlsView,
  type ModelMenuOption,
  type RuntimeControls,
} from "../../scenes/modelControls.ts";
import { trimText } from "../../services/eventValues.ts";
import { reportAdvancedSettingChanged } from "../settingAnalytics.ts";

/**
 * Keeps no pressed state of its own: active comes from the controls passed in, so after a click
 * the mark moves only when the parent renders with the new value. The id is used for analytics and
 * is not a DOM id.
 */
function Pill(props: { id: string; active: boolean; disabled: boolean; label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className="utility-choice__option"
      data-analytics-id={props.id}
      aria-pressed={props.active}
      disabled={props.disabled}
      onClick={props.onPress}
    >
      {props.active ? <Check size={12} aria-hidden="true" /> : null}
      {props.label}
    </button>
  );
}

/**
 * Shows what runtimeControlsView derives from the controls and hands choices back through
 * onApplyCommand. The only local state is whether the model menu is open; the chosen mode,
 * reasoning value and model stay with the caller.
 */
export function RuntimeControlsSection({ controls }: { controls: RuntimeControls }) {
  const { t } = useI18n();
  const [menuOpen, setMenuOpen] = useState(false);
  // Wraps both the menu button and the menu. The button has to be inside: otherwise pressing it
  // with the menu open would close the menu on pointerdown, and the click that follows would open
  // it again.
  const area = useRef<HTMLDivElement>(null);
  // Blocks the permission and reasoning pills and the model button until the runtime is ready.
  const disabled = !controls.ready;

  // The comparisons below use these derived values and not the raw controls. A permission mode of
  // "Permission_Mode_Plan", for example, arrives here as "plan" and so matches its pill.
  const { selectable, label, entries, current, family, reasoning, permission, isSelected } =
    runtimeControlsView(controls, t("settings.status.modelPending"));

  // The listeners exist only while the menu is open. They use just the ref and the state setter,
  // so menuOpen is the only dependency they need and other prop changes do not attach them again.
  useEffect(() => {
    if (!menuOpen) return;
    const press = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A press inside the area is left to the buttons there; a press elsewhere, or one without a
      // target, closes the menu.
      if (target && area.current?.contains(target)) return;
      setMenuOpen(false);
    };
    // On the document's capture phase, so that an Escape closing the menu does not also close the panel.
    const key = (event: KeyboardEvent) => {
      // Other keys pass through untouched, so keyboard use inside the menu keeps its normal
      // behaviour.
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      setMenuOpen(false);
    };
    document.addEventListener("pointerdown", press, true);
    document.addEventListener("keydown", key, true);
    // Runs when the menu closes and also when the section unmounts with the menu open. The same
    // function objects and the same capture flag are required, or the browser would not find the
    // listeners to remove.
    return () => {
      document.removeEventListener("pointerdown", press, true);
      document.removeEventListener("keydown", key, true);
    };
  }, [menuOpen]);

  const toggleMenu = () => {
    // The options are requested on opening only, so closing sends nothing. The menu does not wait
    // for the answer: it opens at once and shows a loading line while modelOptionsLoading is set.
    if (!menuOpen) controls.onRequestCommand("model");
    setMenuOpen(!menuOpen);
  };

  // Closes the menu and sends the command even when the current model is picked again; only the
  // analytics report depends on a real change.
  const choose = (entry: ModelMenuOption) => {
    setMenuOpen(false);
    // The value is qualified by its provider: "gpt-5" from "openai_codex" is sent as
    // "codex__gpt-5".
    controls.onApplyCommand("model", qualifiedModelId(entry.provider, entry.value));
    // Reports the provider family and not the model id, so picking "claude-sonnet" while "gpt-5"
    // is current reports "claude".
    if (!isSelected(entry))
      reportAdvancedSettingChanged(
        "runtime_model_provider",
        detectModelProvider(entry.value, entry.provider),
      );
  };

  return (
    <section className="utility-section" data-testid="runtime-controls">
      <div className="utility-section__head">
        <strong>{t("autoDiscovery.controls.runtimeControls")}</strong>
        <small>{t("utility.advanced.runtimeControls.detail")}</small>
      </div>
      <div className="utility-control-row">
        <span className="utility-control-row__label">{t("autoDiscovery.controls.selectPermissions")}</span>
        <div
          className="utility-choice"
          role="group"
          aria-label={t("autoDiscovery.controls.selectPermissions")}
        >
          {PERMISSION_CHOICES.map((pill) => (
            <Pill
              key={pill.mode}
              id={`utility_advanced_permissions_${pill.mode}`}
              active={pill.mode === permission}
              disabled={disabled}
              label={t(pill.label)}
              onPress={() => {
                // Sent even for the pill that is already active; the comparison on the next line
                // holds back only the report.
                controls.onApplyCommand("permissions", pill.mode);
                if (pill.mode !== permission) reportAdvancedSettingChanged("runtime_permissions", pill.mode);
              }}
            />
          ))}
        </div>
      </div>
      {reasoning ? (
        <div
          className="utility-control-row"
          data-reasoning-control={reasoning.kind}
          data-reasoning-source={reasoning.source || undefined}
        >
          <span className="utility-control-row__label">
            {t(
              reasoning.kind === "thinking"
                ? "autoDiscovery.controls.selectThinkingMode"
                : "autoDiscovery.controls.selectEffort",
            )}
          </span>
          <div className="utility-choice" role="group">
            {reasoning.options.map((value) => {
              // A value without a label key is shown as it is, so an option the dictionaries do
              // not cover still gets a readable pill.
              const key = reasoningLabelKey(reasoning.kind, value);
              return (
                <Pill
                  key={value}
                  id={`utility_advanced_reasoning_${value}`}
                  active={value === reasoning.value}
                  disabled={disabled}
                  label={key ? t(key) : value}
                  onPress={() => {
                    // The kind serves as the command name and as the end of the setting name: for
                    // "thinking", the command is "thinking" and the report says
                    // "runtime_thinking".
                    controls.onApplyCommand(reasoning.kind, value);
                    if (value !== reasoning.value)
                      reportAdvancedSettingChanged(`runtime_${reasoning.kind}`, value);
                  }}
                />
              );
            })}
          </div>
        </div>
      ) : null}
      <div className="utility-control-row">
        <span className="utility-control-row__label">{t("autoDiscovery.controls.selectModel")}</span>
        <div className="utility-model" ref={area}>
          <button
            type="button"
            className={
              controls.modelSwitching
                ? "utility-button utility-model__button is-switching"
                : "utility-button utility-model__button"
            }
            data-analytics-id="utility_advanced_model_menu"
            data-model-provider={family}
            aria-haspopup="listbox"
            aria-expanded={menuOpen}
            aria-busy={controls.modelSwitching || undefined}
            disabled={disabled}
            onClick={toggleMenu}
          >
            <ModelProviderMark modelValue={current?.value ?? selectable} provider={current?.provider} />
            <span className="utility-model__label">{label}</span>
            {controls.modelSwitching ? (
              <Loader2 size={13} className="utility-spin" aria-hidden="true" />
            ) : (
              <ChevronDown size={13} aria-hidden="true" />
            )}
          </button>
          {menuOpen ? (
            <div
              className="utility-model__menu"
              role="listbox"
              aria-label={t("autoDiscovery.controls.selectModel")}
            >
              {controls.modelOptionsLoading ? (
                <div className="utility-model__loading" role="status">
                  <Loader2 size={13} className="utility-spin" aria-hidden="true" />
                  {t("autoDiscovery.controls.modelCatalogLoading")}
                </div>
              ) : null}
              {entries.map((entry) => {
                // Used for both aria-selected and the check mark, so the two agree. An entry whose
                // value is blank is still drawn but disabled, and its label then serves as the
                // React key.
                const selected = isSelected(entry);
                return (
                  <button
                    key={entry.value || entry.label}
                    type="button"
                    role="option"
                    className="utility-model__option"
                    data-analytics-id="utility_advanced_model_select"
                    data-value={entry.value}
                    aria-selected={selected}
                    disabled={!trimText(entry.value)}
                    onClick={() => choose(entry)}
                  >
                    <ModelProviderMark modelValue={entry.value} provider={entry.provider} />
                    <span className="utility-model__text">
                      <span>{entry.label}</span>
                      {trimText(entry.description) ? <small>{trimText(entry.description)}</small> : null}
                    </span>
                    {selected ? <Check size={13} aria-hidden="true" /> : null}
                  </button>
                );
              })}
            </div>
          ) : null}
        </div>
      </div>
    </section>
  );
}
