// The messaging gateway: its status, the editable configuration with one card per channel, the runtime
// routing, the agent accounts and the raw channel JSON, and the save, start and stop requests. Nothing is
// saved until a save button is pressed; each new stored configuration in the status fills the form, except
// for what the user edited and the stored configuration does not hold yet.
import { splitCommaList } from "../../services/textFields.ts";
import { recordOf } from "../../../shared/recordOf.ts";
import { ArrowLeft, ChevronRight, Radio } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { BackendRequest } from "../../../shared/backendProtocol.ts";
import { useI18n } from "../../i18n/index.ts";
import { GatewayAccountsSection } from "../../panels/settings/GatewayAccountsSection.tsx";
import { textList } from "../../panels/settings/veskValues.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { reportGatewaySettingChanged } from "../settingAnalytics.ts";
import { UtilityPanelShell } from "../UtilityPanelShell.tsx";
import "../utilityPanels.css";
import { GatewayChannelCard, type GatewayChannelOperations } from "./GatewayChannelCard.tsx";
import { GATEWAY_CHANNELS, withFeishuChannelDefaults, type GatewayChannelName } from "./gatewayChannels.ts";
import {
  DEFAULT_GATEWAY_FORM,
  gatewayFormFromConfig,
  gatewaySecretsOf,
  maskChannelConfigsText,
  mergeStoredGatewayConfig,
  NO_GATEWAY_EDITS,
  withEditedFields,
  withEditedMembers,
  parseChannelConfigs,
  patchGatewayChannel,
  prepareFeishuChannel,
  toggleGatewayChannel,
  unmaskChannelConfigsText,
  type GatewayConfigForm,
  type GatewayFormEdits,
  type GatewaySecrets,
} from "./gatewayForm.ts";
import type { VeskStatus } from "../../records/runtimeRecords.ts";

/** The runtime needs a moment to act before its status shows the change. */
export const GATEWAY_REFRESH_AFTER_REQUEST_MS = 800;
/**
 * Counted from the latest notice. It is longer than the refresh delay, so a request's notice is
 * normally still showing when the refreshed status arrives and can be ended early by an error in
 * it.
 */
export const GATEWAY_NOTICE_MS = 5000;

export interface GatewayUtilityPanelProps {
  /**
   * The identity of `status.gateway` and `status.gateway_config` carries meaning: a new
   * `gateway_config` object is merged into the form, and a new `gateway` object can end a notice.
   * Passing fresh copies of unchanged data therefore has effects. Null shows the panel with its
   * defaults.
   */
  status: VeskStatus | null;
  /**
   * A counter, not a flag: a value other than the last one handled asks once for the Feishu setup.
   * Zero or no value means no request.
   */
  focusFeishuSetupNonce?: number;
  onClose(): void;
  onBack(): void;
  /**
   * The panel does not read a status itself; it asks through this callback and waits for a new
   * `status` prop. The Refresh button calls it at once, a request after its delay.
   */
  onRefresh(): void;
  /** Asks the user to confirm deleting an account; resolves true on yes. */
  confirm?: (message: string) => boolean | Promise<boolean>;
}

function GatewayMetric({ label, value }: { label: string; value: string }) {
  return (
    <div className="utility-metric">
      <small>{label}</small>
      <strong>{value}</strong>
    </div>
  );
}

/**
 * Starts closed, and the content is in the page only while open. Closing loses nothing that was
 * typed, because the field values live in the panel's state and not in the children.
 */
function Disclosure(props: { id: string; title: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <section className="utility-section">
      <button
        type="button"
        className="utility-disclosure"
        data-analytics-id={props.id}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span className="utility-disclosure__text">
          <strong>{props.title}</strong>
        </span>
        <ChevronRight size={14} className="utility-disclosure__chevron" aria-hidden="true" />
      </button>
      {open ? <div className="utility-disclosure__body">{props.children}</div> : null}
    </section>
  );
}

const defaultConfirm = (message: string) => window.confirm(message);

// The last Feishu focus request handled, kept across mounts: the shell's counter outlives the panel, so a
// panel opened later must not take an old request for a new one and re-enable Feishu in its form.
let handledFeishuSetupNonce = 0;

export function GatewayUtilityPanel(props: GatewayUtilityPanelProps) {
  const { t } = useI18n();
  const { status, onRefresh } = props;
  const gateway = recordOf(status?.gateway);
  // Undefined means that no configuration has arrived, which is different from an empty one: the
  // form then keeps what it has.
  const storedConfig = status?.gateway_config;
  // The initialiser runs only at mount; later configurations reach the form through the merge
  // effect below. The defaults are copied, so the shared constant is not the state object itself.
  // The form holds real secrets in `channel_configs`; masks exist only in the JSON view.
  const [form, setForm] = useState<GatewayConfigForm>(() =>
    storedConfig === undefined ? { ...DEFAULT_GATEWAY_FORM } : gatewayFormFromConfig(storedConfig),
  );
  // Cards opened by hand or by the Feishu setup. An enabled channel's card is open whatever this
  // list says, so its entry matters only once the channel is disabled.
  const [expanded, setExpanded] = useState<string[]>([]);
  const [notice, setNotice] = useState("");
  // While the user types in the JSON view, what they typed (masks included); else the view follows the form.
  const [jsonTyped, setJsonTyped] = useState<string | null>(null);
  // A ref, because nothing rendered depends on it and it has to survive the moments when the JSON
  // text cannot be read.
  const secrets = useRef<GatewaySecrets>({});
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A set, because each request keeps its own pending refresh, whereas a single notice timer is
  // enough: a new notice replaces the old one.
  const refreshTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The latest form, for operations that run outside a render (the Feishu focus request).
  const formRef = useRef(form);
  formRef.current = form;
  // What the user changed and has not seen stored yet; a new status keeps it (typed tokens included).
  const edits = useRef<GatewayFormEdits>(NO_GATEWAY_EDITS);
  // Code that changes the form on the user's behalf has to mark the change here or in
  // `editMembers`; an unmarked change is overwritten by the next stored configuration. A ref will
  // do, since the marks are read in the merge effect and not while rendering.
  const editFields = (...fields: Parameters<typeof withEditedFields>[1]) => {
    edits.current = withEditedFields(edits.current, fields);
  };
  // Marks every member the channel has in `next`, not only the changed ones. For Feishu with a
  // stored `app_id` and `app_secret`, these two are marked along with whatever the preparation
  // added.
  const editMembers = (channel: string, next: GatewayConfigForm) => {
    edits.current = withEditedMembers(
      edits.current,
      channel,
      Object.keys(parseChannelConfigs(next.channel_configs)[channel] ?? {}),
    );
  };

  // Besides saving the parse, the memo keeps `configs` the same object until the text changes, so
  // the effect below does not run on every render.
  const configs = useMemo(() => parseChannelConfigs(form.channel_configs), [form.channel_configs]);
  // Secrets are remembered from every readable form, so a mask typed over a passing invalid text still maps back.
  useEffect(() => {
    const known = gatewaySecretsOf(configs);
    // A channel's remembered secrets are replaced as a whole, but channels that `known` does not
    // name keep theirs. A channel cut out of the JSON text and pasted back with its masks can thus
    // still be resolved.
    for (const [name, members] of Object.entries(known)) secrets.current[name] = { ...members };
  }, [configs]);

  // For changes made outside the JSON view: dropping the typed text makes that view show the new
  // form and not an older text.
  const replaceForm = (next: GatewayConfigForm) => {
    setForm(next);
    setJsonTyped(null);
  };

  // A new stored configuration fills the form; what the user edited and has not saved stays as typed.
  useEffect(() => {
    if (storedConfig === undefined) return;
    // The effect depends only on the stored configuration, so it reads the current form and marks
    // through refs. If the user enabled telegram and the new configuration lists only slack, the
    // form keeps "slack, telegram" and the mark stays; once the configuration lists both, the mark
    // is dropped and later ones apply again.
    const merged = mergeStoredGatewayConfig(formRef.current, edits.current, storedConfig);
    edits.current = merged.edits;
    setForm(merged.form);
    // While the raw JSON is itself an unsaved edit, the typed text stays, so a status arriving in
    // mid-typing does not swap the text under the cursor.
    if (!merged.edits.channelsText) setJsonTyped(null);
  }, [storedConfig]);

  useEffect(() => {
    // The set is the same object for the panel's whole life, so this early reference also sees
    // timers added later. Without the cleanup, closing the panel soon after a request would still
    // call `onRefresh`.
    const timers = refreshTimers.current;
    return () => {
      clearTimeout(noticeTimer.current ?? undefined);
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  // Whether the notice shown tells of a request under way (rather than of an edit in the form).
  const requestNotice = useRef(false);
  // Notices count as form notices unless the caller says otherwise; only `request` passes true,
  // which lets a reported error end them.
  const showNotice = (text: string, ofRequest = false) => {
    setNotice(text);
    requestNotice.current = ofRequest;
    // The earlier timer has to go first, or it would cut the new notice short: a notice shown 3800
    // ms after another would vanish after 1200 ms.
    clearTimeout(noticeTimer.current ?? undefined);
    noticeTimer.current = setTimeout(() => setNotice(""), GATEWAY_NOTICE_MS);
  };

  // A fresh status that reports the gateway's error answers the request: "Starting Gateway..." beside
  // that error would say the opposite of what happened.
  const gatewayRecord = status?.gateway;
  useEffect(() => {
    const error = recordOf(gatewayRecord).last_error;
    // A blank error counts as none, and form notices are left alone. At mount no request has been
    // made, so an old error in the first status changes nothing here.
    if (!requestNotice.current || typeof error !== "string" || !error.trim()) return;
    requestNotice.current = false;
    clearTimeout(noticeTimer.current ?? undefined);
    setNotice("");
  }, [gatewayRecord]);

  // The result of sending is not looked at: success or failure shows only in the status that the
  // delayed refresh brings. Two requests within the delay cause two refreshes.
  const request = (message: BackendRequest, noticeText: string) => {
    showNotice(noticeText, true);
    sendBackendRequest(message);
    const timer = setTimeout(() => {
      // A timer that has fired removes itself, so the set holds only pending ones for the unmount
      // cleanup.
      refreshTimers.current.delete(timer);
      onRefresh();
    }, GATEWAY_REFRESH_AFTER_REQUEST_MS);
    refreshTimers.current.add(timer);
  };

  // Returning the same list for a name already present avoids duplicates, which matters because
  // closing a card filters by name, and lets React skip the update.
  const expand = (name: string) => setExpanded((list) => (list.includes(name) ? list : [...list, name]));

  const focusNonce = props.focusFeishuSetupNonce ?? 0;
  useEffect(() => {
    if (focusNonce === 0 || focusNonce === handledFeishuSetupNonce) return;
    // Recorded in the module variable as soon as the request is taken up, so neither a later
    // render nor a new mount with the same number prepares Feishu again.
    handledFeishuSetupNonce = focusNonce;
    setExpanded((list) => (list.includes("feishu") ? list : [...list, "feishu"]));
    const prepared = prepareFeishuChannel(formRef.current);
    // The marks are set along with the form, so the prepared channel outlasts a status that
    // arrives before the user saves. Unlike the prepare button, this path shows no notice; like
    // it, it sends nothing.
    editFields("enabled_channels");
    editMembers("feishu", prepared);
    setForm(prepared);
    setJsonTyped(null);
  }, [focusNonce]);

  // The form keeps the list as text, so it is split before any comparison: "slack, telegram" gives
  // two names, and a search in the raw text could match part of a longer name.
  const enabledNames = splitCommaList(form.enabled_channels);
  // Anything but a literal true, a missing record included, counts as stopped, which enables Start
  // and disables Stop.
  const running = gateway.running === true;

  // These are what the channel cards call. Apart from `saveFeishu`, they change only the panel's
  // state; the new values reach the backend when a save button is pressed.
  const operations: GatewayChannelOperations = {
    toggle: (name, on) => {
      // The enabled list is one field, so toggling one channel marks the whole list as edited, not
      // just that channel's entry.
      editFields("enabled_channels");
      replaceForm(toggleGatewayChannel(form, name, on));
      reportGatewaySettingChanged(`${name}_enabled`, on);
    },
    // Opening or closing a card is a matter of view, so no edit is marked and the form stays as it
    // is.
    configure: (name) =>
      setExpanded((list) => (list.includes(name) ? list.filter((entry) => entry !== name) : [...list, name])),
    patch: (name, fields) => {
      // Marks just the members named in `fields`, in contrast to `editMembers`, which marks all
      // that the channel ends up with.
      edits.current = withEditedMembers(edits.current, name, Object.keys(fields));
      replaceForm(patchGatewayChannel(form, name, fields));
    },
    prepareFeishu: () => {
      // Computed once, so the members marked as edited are exactly those of the form that is then
      // set.
      const prepared = prepareFeishuChannel(form);
      editFields("enabled_channels");
      editMembers("feishu", prepared);
      replaceForm(prepared);
      expand("feishu");
      showNotice(t("utility.gateway.feedback.feishuPrepared"));
    },
    // Sends the Feishu settings of the form alone; other unsaved edits stay in the form. The
    // defaults are added to the payload at this point and not written back to the form.
    saveFeishu: () =>
      request(
        {
          type: "vesk_gateway_connection_secret_save",
          payload: { provider: "feishu", ...withFeishuChannelDefaults(configs.feishu ?? {}) },
        },
        t("utility.gateway.feedback.savingFeishu"),
      ),
  };

  const none = t("utility.gateway.none");
  const shownChannels = textList(gateway.enabled_channels);
  const configChannels = textList(recordOf(storedConfig).enabled_channels);
  // What the gateway reports comes first and the stored configuration fills in when that list is
  // empty, as with a stopped gateway. If both are empty, the "none" text is shown.
  const channelsText = (shownChannels.length ? shownChannels : configChannels).join(", ") || none;
  // An empty or non-string profile falls through to the next source: the gateway's report, then
  // the stored configuration, then the fixed name.
  const profile =
    (typeof gateway.provider_profile === "string" && gateway.provider_profile) ||
    (typeof recordOf(storedConfig).provider_profile === "string" &&
      (recordOf(storedConfig).provider_profile as string)) ||
    "ilvo";
  const pid = typeof gateway.pid === "number" || typeof gateway.pid === "string" ? String(gateway.pid) : "";
  // A missing count becomes NaN here, which the metric below shows as 0.
  const sessions = Number(gateway.active_sessions);
  // Trimmed like the check that ends a request's notice, so a blank error neither shows an alert
  // nor ends a notice.
  const lastError = typeof gateway.last_error === "string" ? gateway.last_error.trim() : "";

  // `channel_configs` is excluded by type because changing it takes more than setting a field: its
  // edits are marked per channel member or as raw text, and the JSON view has to be kept in step.
  // The updater form lets several changes before a render add up.
  const setField = <K extends Exclude<keyof GatewayConfigForm, "channel_configs">>(
    key: K,
    value: GatewayConfigForm[K],
  ) => {
    editFields(key);
    setForm((previous) => ({ ...previous, [key]: value }));
  };

  // A plain function called while rendering, not a component. A component defined in here would be
  // a new type on each render, so React would rebuild the input and it would lose focus at every
  // keystroke.
  const runtimeText = (
    key: "provider_profile" | "session_routing" | "permission_mode",
    label: string,
    id: string,
  ) => (
    <label className="utility-field">
      <span>{label}</span>
      <input
        className="utility-input"
        data-analytics-id={id}
        value={form[key]}
        onChange={(event) => setField(key, event.target.value)}
      />
    </label>
  );

  const runtimeCheck = (key: "send_progress" | "send_tool_hints", label: string, id: string) => (
    <label className="utility-check">
      <input
        type="checkbox"
        data-analytics-id={id}
        checked={form[key]}
        onChange={(event) => {
          setField(key, event.target.checked);
          // Only the check boxes report their change; text typed into the runtime fields is not
          // sent to analytics.
          reportGatewaySettingChanged(key, event.target.checked);
        }}
      />
      <span>{label}</span>
    </label>
  );

  // Save sends the whole form, real secrets included, whether or not the gateway is running. Start
  // and Stop carry no form data, so unsaved edits do not travel with them.
  return (
    <UtilityPanelShell
      icon={<Radio size={18} />}
      title={t("utility.gateway.title")}
      subtitle={t("utility.gateway.subtitle")}
      analyticsSurface="utility_gateway"
      onClose={props.onClose}
    >
      <button
        type="button"
        className="utility-button utility-button--small"
        data-analytics-id="utility_gateway_back"
        onClick={props.onBack}
      >
        <ArrowLeft size={14} aria-hidden="true" />
        {t("utility.gateway.backToPreferences")}
      </button>

      <section className="utility-section" data-testid="gateway-status">
        <div className="utility-section__head">
          <strong>{t("utility.gateway.status.title")}</strong>
        </div>
        <div className="utility-metrics">
          <GatewayMetric
            label={t("utility.gateway.status.status")}
            value={
              running ? t("utility.gateway.status.runningPid", { pid }) : t("utility.gateway.status.stopped")
            }
          />
          <GatewayMetric label={t("utility.gateway.status.profile")} value={profile} />
          <GatewayMetric label={t("utility.gateway.status.channels")} value={channelsText} />
          <GatewayMetric
            label={t("utility.gateway.status.activeSessions")}
            value={String(Number.isFinite(sessions) ? sessions : 0)}
          />
        </div>
        {lastError ? (
          <p className="utility-row__error" role="alert" data-testid="gateway-last-error">
            {lastError}
          </p>
        ) : null}
        <div className="utility-row__controls">
          <button
            type="button"
            className="utility-button utility-button--small"
            data-analytics-id="utility_gateway_save"
            onClick={() =>
              request(
                { type: "vesk_gateway_config_save", payload: { ...form } },
                t("utility.gateway.feedback.savingConfig"),
              )
            }
          >
            {t("utility.gateway.actions.saveConfig")}
          </button>
          <button
            type="button"
            className="utility-button utility-button--small"
            data-analytics-id="utility_gateway_start"
            disabled={running}
            onClick={() => request({ type: "vesk_gateway_start" }, t("utility.gateway.feedback.starting"))}
          >
            {t("common.actions.start")}
          </button>
          <button
            type="button"
            className="utility-button utility-button--small"
            data-analytics-id="utility_gateway_stop"
            disabled={!running}
            onClick={() => request({ type: "vesk_gateway_stop" }, t("utility.gateway.feedback.stopping"))}
          >
            {t("common.actions.stop")}
          </button>
          <button
            type="button"
            className="utility-button utility-button--small"
            data-analytics-id="utility_gateway_refresh"
            onClick={onRefresh}
          >
            {t("common.actions.refresh")}
          </button>
        </div>
        {notice ? (
          <p className="utility-notice" role="status" data-testid="gateway-notice">
            {notice}
          </p>
        ) : null}
      </section>

      <section
        className="utility-section"
        aria-label={t("utility.gateway.channels.configLabel")}
        data-testid="gateway-channels"
      >
        <div className="utility-section__head">
          <strong>{t("utility.gateway.channels.title")}</strong>
          <small>{t("utility.gateway.channels.detail")}</small>
        </div>
        {GATEWAY_CHANNELS.map((channel) => {
          // Taken from the form and not from the running gateway, so a card shows a toggle at
          // once, before it is saved.
          const enabled = enabledNames.includes(channel.name);
          return (
            <GatewayChannelCard
              key={channel.name}
              channel={channel}
              enabled={enabled}
              expanded={enabled || expanded.includes(channel.name)}
              settings={configs[channel.name as GatewayChannelName] ?? {}}
              gatewayRunning={running}
              operations={operations}
            />
          );
        })}
      </section>

      <Disclosure id="utility_gateway_runtime_toggle" title={t("utility.gateway.runtime.routing")}>
        <div className="utility-section__head">
          <strong>{t("utility.gateway.runtime.title")}</strong>
          <small>{t("utility.gateway.runtime.detail")}</small>
        </div>
        {runtimeText(
          "provider_profile",
          t("utility.gateway.runtime.providerProfile"),
          "utility_gateway_provider_profile",
        )}
        {runtimeText(
          "session_routing",
          t("utility.gateway.runtime.sessionRouting"),
          "utility_gateway_session_routing",
        )}
        {runtimeText(
          "permission_mode",
          t("utility.gateway.runtime.permissionMode"),
          "utility_gateway_permission_mode",
        )}
        <GatewayMetric
          label={t("utility.gateway.runtime.enabledChannels")}
          value={form.enabled_channels || none}
        />
        {runtimeCheck(
          "send_progress",
          t("utility.gateway.runtime.progressUpdates"),
          "utility_gateway_send_progress",
        )}
        {runtimeCheck(
          "send_tool_hints",
          t("utility.gateway.runtime.toolHints"),
          "utility_gateway_send_tool_hints",
        )}
      </Disclosure>

      <GatewayAccountsSection
        status={status}
        onRefresh={onRefresh}
        onSend={(message) => sendBackendRequest(message as BackendRequest)}
        confirm={props.confirm ?? defaultConfirm}
      />

      <Disclosure id="utility_gateway_advanced_json_toggle" title={t("utility.gateway.advancedJson")}>
        <textarea
          className="utility-input utility-json"
          rows={6}
          spellCheck={false}
          data-analytics-id="utility_gateway_advanced_json_input"
          aria-label={t("utility.gateway.advancedJson")}
          value={jsonTyped ?? maskChannelConfigsText(form.channel_configs)}
          onChange={(event) => {
            const typed = event.target.value;
            // Free text can change any channel at once, so the text as a whole is marked and not
            // single members.
            edits.current = { ...edits.current, channelsText: true };
            // Two versions are kept: the view gets the text exactly as typed, masks included, and
            // the form gets it with the masks turned back into the remembered secrets. Leaving the
            // field drops the typed version, and the view shows the form's text, masked, again.
            setJsonTyped(typed);
            setForm((previous) => ({
              ...previous,
              channel_configs: unmaskChannelConfigsText(typed, secrets.current),
            }));
          }}
          onBlur={() => setJsonTyped(null)}
        />
      </Disclosure>
    </UtilityPanelShell>
  );
}
