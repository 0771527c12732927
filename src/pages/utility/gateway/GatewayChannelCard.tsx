// One messaging channel of the Gateway panel: its switch and summary and, opened, its own settings. The
// Feishu card adds the setup checklist, a one-click preparation and the save of its connection secrets.
import { splitCommaList } from "../../services/textFields.ts";
import { CheckCircle2, Circle } from "lucide-react";
import { useState } from "react";
import { useI18n, type MessageKey, type Translator } from "../../i18n/index.ts";
import { reportGatewaySettingChanged } from "../settingAnalytics.ts";
import {
  configListText,
  configText,
  feishuSetupSteps,
  GATEWAY_CHANNEL_FIELDS,
  parseIntents,
  type GatewayChannel,
  type GatewayChannelConfig,
  type GatewayChannelName,
  type GatewayField,
} from "./gatewayChannels.ts";

/**
 * The card holds no channel settings of its own. Each change leaves through one of these
 * operations and comes back through the `enabled`, `expanded` and `settings` props, so a parent
 * that ignores a call leaves the card as it was.
 */
export interface GatewayChannelOperations {
  toggle(name: GatewayChannelName, on: boolean): void;
  configure(name: GatewayChannelName): void;
  prepareFeishu(): void;
  saveFeishu(): void;
  /**
   * `fields` holds only the members that changed, not the whole configuration, so the receiver has
   * to merge it into what it has.
   */
  patch(name: GatewayChannelName, fields: GatewayChannelConfig): void;
}

/**
 * `enabled` is passed separately from `settings`, and the switch follows it alone.
 * `gatewayRunning` matters only to the Feishu checklist.
 */
export interface GatewayChannelCardProps {
  channel: GatewayChannel;
  enabled: boolean;
  expanded: boolean;
  settings: GatewayChannelConfig;
  gatewayRunning: boolean;
  operations: GatewayChannelOperations;
}

/** A policy's name: its dictionary text, or the value itself when the dictionary has none. */
export function gatewayPolicyLabel(value: string, t: Translator): string {
  const key = `utility.gateway.policy.${value}` as MessageKey;
  const text = t(key);
  // A missing entry shows itself by `t` returning the key unchanged. A policy `custom` without a
  // text is then shown as `custom` and not as the long key.
  return text === key ? value : text;
}

/** The text a field shows: while the user types, what they typed; otherwise the stored value or its default. */
function useTypedText(stored: string) {
  // Null means that nobody is typing, while an empty string is typed text like any other. Hence
  // `??` below: a field the user has just cleared stays empty and does not jump back to the stored
  // value or default.
  const [typed, setTyped] = useState<string | null>(null);
  return {
    value: typed ?? stored,
    onType: setTyped,
    // Leaving the field drops the typed text, and the stored value is shown again in its own form.
    // Until then that form must not replace the text: lists and numbers are parsed on each
    // keystroke, and text rebuilt from the result could change while the user types.
    onBlur: () => setTyped(null),
  };
}

/**
 * Knows nothing of the stored type: `stored` must already be text with any default filled in, and
 * `onWrite` receives the raw text, which the caller converts.
 */
function TextField(props: {
  field: GatewayField;
  stored: string;
  type: "text" | "password" | "number";
  onWrite(text: string): void;
}) {
  const { t } = useI18n();
  const typed = useTypedText(props.stored);
  return (
    <label className="utility-field">
      <span>{t(props.field.labelKey)}</span>
      <input
        className="utility-input"
        type={props.type}
        autoComplete="off"
        spellCheck={false}
        data-analytics-id={props.field.analyticsId}
        placeholder={props.field.placeholder}
        value={typed.value}
        onChange={(event) => {
          // Both happen on each keystroke: the first keeps the text on screen, the second sends it
          // on. Nothing is left to be written on blur.
          typed.onType(event.target.value);
          props.onWrite(event.target.value);
        }}
        onBlur={typed.onBlur}
      />
    </label>
  );
}

/**
 * Chooses the control by the field's kind and converts in both directions, from the stored value
 * to text or a tick and back. A default is only displayed; it enters the settings when the user
 * changes the field.
 */
function ChannelField(props: {
  name: GatewayChannelName;
  field: GatewayField;
  settings: GatewayChannelConfig;
  patch(fields: GatewayChannelConfig): void;
}) {
  const { t } = useI18n();
  const { field, settings, name } = props;
  // Its type is not certain here, so each case below converts or tests it before use.
  const value = settings[field.member];
  const shownDefault = field.shownDefault;
  const member = field.member;
  switch (field.kind) {
    // Only a stored boolean counts, so a stored false beats a default of true. Without one, the
    // box is ticked only if the default is exactly true.
    case "check":
      return (
        <label className="utility-check">
          <input
            type="checkbox"
            data-analytics-id={field.analyticsId}
            checked={typeof value === "boolean" ? value : shownDefault === true}
            onChange={(event) => props.patch({ [member]: event.target.checked })}
          />
          <span>{t(field.labelKey)}</span>
        </label>
      );
    case "choice": {
      // Falls back to the default when the stored value gives no text, so that the select does not
      // start on an unset policy if the field has a default.
      const current = configText(value) || String(shownDefault ?? "");
      return (
        <label className="utility-field">
          <span>{t(field.labelKey)}</span>
          <select
            className="utility-input"
            data-analytics-id={field.analyticsId}
            value={current}
            onChange={(event) => {
              const choice = event.target.value;
              // For Slack each policy change also writes the `socket` mode, in the same patch, so
              // the two members reach the parent together. Other channels send the policy alone.
              props.patch(
                name === "slack" ? { group_policy: choice, mode: "socket" } : { group_policy: choice },
              );
              // The setting's name is built from the channel, for example `slack_group_policy`. Of
              // the field kinds only this one reports its change here.
              reportGatewaySettingChanged(`${name}_group_policy`, choice);
            }}
          >
            {(field.choices ?? []).map((choice) => (
              <option key={choice} value={choice}>
                {gatewayPolicyLabel(choice, t)}
              </option>
            ))}
          </select>
        </label>
      );
    }
    // Shown as one line of text and split at the commas on each keystroke, so the patch carries
    // the result of `splitCommaList` and not the text itself.
    case "list":
      return (
        <TextField
          field={field}
          type="text"
          stored={configListText(value) || String(shownDefault ?? "")}
          onWrite={(text) => props.patch({ [member]: splitCommaList(text) })}
        />
      );
    // The input yields text even with type `number`; `parseIntents` converts it before it is
    // patched.
    case "number":
      return (
        <TextField
          field={field}
          type="number"
          stored={configText(value) || String(shownDefault ?? "")}
          onWrite={(text) => props.patch({ [member]: parseIntents(text) })}
        />
      );
    // The one text kind that ignores `shownDefault`: an unset secret shows an empty field, with at
    // most the placeholder. The input masks the text, but each keystroke is patched as in the
    // other fields.
    case "secret":
      return (
        <TextField
          field={field}
          type="password"
          stored={configText(value)}
          onWrite={(text) => props.patch({ [member]: text })}
        />
      );
    // Every remaining kind is edited as plain text and patched unchanged.
    default:
      return (
        <TextField
          field={field}
          type="text"
          stored={configText(value) || String(shownDefault ?? "")}
          onWrite={(text) => props.patch({ [member]: text })}
        />
      );
  }
}

/**
 * `satisfies` ties the map to the step names that `feishuSetupSteps` can return: a new step
 * without a text here fails to compile. `as const` keeps the values as literal keys, which `t`
 * accepts without a cast.
 */
const FEISHU_STEP_KEYS = {
  credentials: "utility.gateway.feishu.steps.credentials",
  enabled: "utility.gateway.feishu.steps.enabled",
  longConnection: "utility.gateway.feishu.steps.longConnection",
  botOpenId: "utility.gateway.feishu.steps.botOpenId",
  accessNarrowed: "utility.gateway.feishu.steps.accessNarrowed",
} as const satisfies Record<ReturnType<typeof feishuSetupSteps>[number]["step"], MessageKey>;

function GatewayFeishuSetup(props: {
  settings: GatewayChannelConfig;
  enabled: boolean;
  gatewayRunning: boolean;
  onSave(): void;
}) {
  const { t } = useI18n();
  // Worked out anew on each render, so a step is ticked or loses its tick as soon as the settings,
  // the switch or the gateway's state change. The list only informs: the save button stays usable
  // while steps are open.
  const steps = feishuSetupSteps(props.settings, props.enabled, props.gatewayRunning);
  return (
    <div className="utility-feishu" data-testid="gateway-feishu-setup">
      <div className="utility-feishu__head">
        <strong>{t("utility.gateway.feishu.title")}</strong>
        <button
          type="button"
          className="utility-button utility-button--small"
          data-analytics-id="utility_gateway_feishu_save_reconnect"
          onClick={props.onSave}
        >
          {t("utility.gateway.actions.saveReconnect")}
        </button>
      </div>
      <ol className="utility-feishu__steps">
        {steps.map(({ step, done }) => (
          <li key={step} data-step={step} data-done={done}>
            {done ? (
              <CheckCircle2 size={13} className="utility-capability__ok" aria-hidden="true" />
            ) : (
              <Circle size={13} aria-hidden="true" />
            )}
            {t(FEISHU_STEP_KEYS[step])}
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * The title and the configure button both call `configure` with the channel's name, whether the
 * card is open or closed, so the parent decides what is expanded. Closing unmounts the body, and
 * the fields lose any text held only while typing. The switch passes on the state the user wants,
 * but its tick follows `props.enabled`.
 */
export function GatewayChannelCard(props: GatewayChannelCardProps) {
  const { t } = useI18n();
  const { channel, operations } = props;
  // Selects the field list and the Feishu extras and becomes part of the analytics ids, so
  // renaming a channel changes those ids too.
  const name = channel.name;
  const title = t(channel.titleKey);
  return (
    <article
      className={props.enabled ? "utility-channel is-enabled" : "utility-channel"}
      data-channel={name}
      data-expanded={props.expanded}
    >
      <div className="utility-channel__head">
        <input
          type="checkbox"
          role="switch"
          className="utility-switch"
          aria-label={t("utility.gateway.channels.enabledLabel", { channel: title })}
          data-analytics-id={`utility_gateway_${name}_enabled`}
          checked={props.enabled}
          onChange={(event) => operations.toggle(name, event.target.checked)}
        />
        <button
          type="button"
          className="utility-channel__title"
          aria-expanded={props.expanded}
          data-analytics-id={`utility_gateway_${name}_expand`}
          onClick={() => operations.configure(name)}
        >
          <strong>{title}</strong>
          <small>{t(channel.detailKey)}</small>
        </button>
        <span className="utility-badge">
          {t(props.enabled ? "utility.gateway.channels.enabled" : "utility.gateway.channels.off")}
        </span>
        {name === "feishu" ? (
          <button
            type="button"
            className="utility-button utility-button--small"
            data-analytics-id="utility_gateway_feishu_prepare"
            onClick={operations.prepareFeishu}
          >
            {t("utility.gateway.channels.prepareFeishu")}
          </button>
        ) : null}
        <button
          type="button"
          className="utility-button utility-button--small"
          data-analytics-id={`utility_gateway_${name}_configure`}
          onClick={() => operations.configure(name)}
        >
          {t(props.expanded ? "common.actions.hide" : "common.actions.configure")}
        </button>
      </div>
      {props.expanded ? (
        <div className="utility-channel__body">
          {name === "feishu" ? (
            <GatewayFeishuSetup
              settings={props.settings}
              enabled={props.enabled}
              gatewayRunning={props.gatewayRunning}
              onSave={operations.saveFeishu}
            />
          ) : null}
          {GATEWAY_CHANNEL_FIELDS[name].map((field) => (
            <ChannelField
              key={field.member}
              name={name}
              field={field}
              settings={props.settings}
              patch={(fields) => operations.patch(name, fields)}
            />
          ))}
        </div>
      ) : null}
    </article>
  );
}
