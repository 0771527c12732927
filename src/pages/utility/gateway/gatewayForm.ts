// The Gateway panel's editable configuration and the operations on it. The enabled channels and the
// per-channel settings are kept as texts, as the save request sends them; the channel operations read
// them, change them and write both texts back.
import { splitCommaList } from "../../services/textFields.ts";
import {
  GATEWAY_SECRET_MEMBERS,
  withFeishuChannelDefaults,
  type GatewayChannelConfig,
} from "./gatewayChannels.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { recordOf } from "../../../shared/recordOf.ts";

export interface GatewayConfigForm {
  provider_profile: string;
  enabled_channels: string;
  session_routing: string;
  permission_mode: string;
  send_progress: boolean;
  send_tool_hints: boolean;
  channel_configs: string;
}

export const DEFAULT_GATEWAY_FORM: Readonly<GatewayConfigForm> = {
  provider_profile: "ilvo",
  enabled_channels: "",
  session_routing: "chat-thread",
  permission_mode: "full_auto",
  send_progress: true,
  send_tool_hints: true,
  channel_configs: "{}",
};

const textOr = (value: unknown, fallback: string) =>
  typeof value === "string" && value !== "" ? value : fallback;
const boolOr = (value: unknown, fallback: boolean) => (typeof value === "boolean" ? value : fallback);

const stringify = (configs: Record<string, GatewayChannelConfig>) => JSON.stringify(configs, null, 2);

/** The form as the runtime's stored gateway configuration fills it; what is missing or malformed takes the default. */
export function gatewayFormFromConfig(config: unknown): GatewayConfigForm {
  if (!isPlainObject(config)) return { ...DEFAULT_GATEWAY_FORM };
  const channels = Array.isArray(config.enabled_channels)
    ? config.enabled_channels.filter((name): name is string => typeof name === "string")
    : [];
  return {
    provider_profile: textOr(config.provider_profile, DEFAULT_GATEWAY_FORM.provider_profile),
    enabled_channels: channels.join(", "),
    session_routing: textOr(config.session_routing, DEFAULT_GATEWAY_FORM.session_routing),
    permission_mode: textOr(config.permission_mode, DEFAULT_GATEWAY_FORM.permission_mode),
    send_progress: boolOr(config.send_progress, true),
    send_tool_hints: boolOr(config.send_tool_hints, true),
    channel_configs: JSON.stringify(recordOf(config.channel_configs), null, 2),
  };
}

/** The record the JSON text spells, or null for text that does not parse or is no record. */
function parsedJsonRecord(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The channel settings of the JSON text: its record members; anything else, or text that does not parse, gives none. */
export function parseChannelConfigs(text: string): Record<string, GatewayChannelConfig> {
  const parsed = parsedJsonRecord(text);
  if (!parsed) return {};
  const configs: Record<string, GatewayChannelConfig> = {};
  for (const [name, value] of Object.entries(parsed)) if (isPlainObject(value)) configs[name] = value;
  return configs;
}

const enabledSet = (form: GatewayConfigForm) => [...new Set(splitCommaList(form.enabled_channels))];

function withChannels(
  form: GatewayConfigForm,
  enabled: readonly string[],
  configs: Record<string, GatewayChannelConfig>,
): GatewayConfigForm {
  return { ...form, enabled_channels: enabled.join(", "), channel_configs: stringify(configs) };
}

/** Turns a channel on (appended) or off; a newly enabled channel without settings gets an empty record. */
export function toggleGatewayChannel(form: GatewayConfigForm, name: string, on: boolean): GatewayConfigForm {
  const current = enabledSet(form);
  const names = on
    ? current.includes(name)
      ? current
      : [...current, name]
    : current.filter((entry) => entry !== name);
  const configs = parseChannelConfigs(form.channel_configs);
  if (on && !configs[name]) configs[name] = {};
  return withChannels(form, names, configs);
}

/** Lays the given fields over a channel's settings. */
export function patchGatewayChannel(form: GatewayConfigForm, name: string, fields: GatewayChannelConfig) {
  const configs = parseChannelConfigs(form.channel_configs);
  configs[name] = { ...(configs[name] ?? {}), ...fields };
  return { ...form, channel_configs: stringify(configs) };
}

/** Enables Feishu and fills its settings with the defaults a first connection needs. */
export function prepareFeishuChannel(form: GatewayConfigForm): GatewayConfigForm {
  const names = enabledSet(form);
  if (!names.includes("feishu")) names.push("feishu");
  const configs = parseChannelConfigs(form.channel_configs);
  configs.feishu = withFeishuChannelDefaults(configs.feishu);
  return withChannels(form, names, configs);
}

// The advanced JSON view shows every secret as this mask; an edit that leaves it in place keeps the value.
export const GATEWAY_SECRET_MASK = "••••••••";

/** Secrets by channel and member, as the last readable channel settings held them. */
export type GatewaySecrets = Record<string, Record<string, unknown>>;

const isSecretValue = (value: unknown) =>
  (typeof value === "string" && value !== "") || typeof value === "number";

export function gatewaySecretsOf(configs: Record<string, GatewayChannelConfig>): GatewaySecrets {
  const secrets: GatewaySecrets = {};
  for (const [name, config] of Object.entries(configs))
    for (const [member, value] of Object.entries(config))
      if (GATEWAY_SECRET_MEMBERS.has(member) && isSecretValue(value)) (secrets[name] ??= {})[member] = value;
  return secrets;
}

/**
 * The JSON text as the advanced view shows it: every secret replaced by the mask. A text that does not
 * parse as channel settings is shown as it stands (it is the user's own typing, already masked).
 */
export function maskChannelConfigsText(text: string): string {
  const parsed = parsedJsonRecord(text);
  if (!parsed) return text;
  const masked: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (!isPlainObject(value)) {
      masked[name] = value;
      continue;
    }
    const channel: Record<string, unknown> = {};
    for (const [member, field] of Object.entries(value))
      channel[member] =
        GATEWAY_SECRET_MEMBERS.has(member) && isSecretValue(field) ? GATEWAY_SECRET_MASK : field;
    masked[name] = channel;
  }
  return JSON.stringify(masked, null, 2);
}

/**
 * The real JSON text of an edit made in the masked view: a mask left in place takes the known value back
 * (a mask with no known value is dropped, never saved as a secret). Text that does not parse stays as typed.
 */
export function unmaskChannelConfigsText(text: string, secrets: GatewaySecrets): string {
  const parsed = parsedJsonRecord(text);
  if (!parsed) return text;
  let changed = false;
  for (const [name, value] of Object.entries(parsed)) {
    if (!isPlainObject(value)) continue;
    for (const [member, field] of Object.entries(value)) {
      if (field !== GATEWAY_SECRET_MASK || !GATEWAY_SECRET_MEMBERS.has(member)) continue;
      changed = true;
      const known = secrets[name]?.[member];
      if (known === undefined) delete value[member];
      else value[member] = known;
    }
  }
  return changed ? JSON.stringify(parsed, null, 2) : text;
}

type GatewayFormField = Exclude<keyof GatewayConfigForm, "channel_configs">;

/**
 * What the user changed in the form and the stored configuration does not hold yet: whole fields, members
 * of a channel's settings, or the channel JSON typed as a whole.
 */
export interface GatewayFormEdits {
  fields: readonly GatewayFormField[];
  members: Readonly<Record<string, readonly string[]>>;
  channelsText: boolean;
}

export const NO_GATEWAY_EDITS: GatewayFormEdits = { fields: [], members: {}, channelsText: false };

export function withEditedFields(
  edits: GatewayFormEdits,
  fields: readonly GatewayFormField[],
): GatewayFormEdits {
  return { ...edits, fields: [...new Set([...edits.fields, ...fields])] };
}

export function withEditedMembers(
  edits: GatewayFormEdits,
  channel: string,
  members: readonly string[],
): GatewayFormEdits {
  const known = edits.members[channel] ?? [];
  return { ...edits, members: { ...edits.members, [channel]: [...new Set([...known, ...members])] } };
}

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const channelNames = (text: string) => [...new Set(splitCommaList(text))];
const sameChannels = (a: string, b: string) => sameValue(channelNames(a), channelNames(b));

/**
 * The form for a new stored configuration: the stored values, with what the user edited and has not saved
 * laid over them. An edit the stored configuration now holds is done and follows the status again.
 */
export function mergeStoredGatewayConfig(
  form: GatewayConfigForm,
  edits: GatewayFormEdits,
  stored: unknown,
): { form: GatewayConfigForm; edits: GatewayFormEdits } {
  const fresh = gatewayFormFromConfig(stored);
  const freshConfigs = parseChannelConfigs(fresh.channel_configs);
  const formConfigs = parseChannelConfigs(form.channel_configs);
  const fields = edits.fields.filter((field) =>
    field === "enabled_channels"
      ? !sameChannels(form[field], fresh[field])
      : !sameValue(form[field], fresh[field]),
  );
  const members: Record<string, string[]> = {};
  for (const [channel, names] of Object.entries(edits.members)) {
    const left = names.filter(
      (name) => !sameValue(formConfigs[channel]?.[name], freshConfigs[channel]?.[name]),
    );
    if (left.length > 0) members[channel] = left;
  }
  const channelsText = edits.channelsText && !sameValue(parsedJsonRecord(form.channel_configs), freshConfigs);
  const next: GatewayConfigForm = { ...fresh };
  for (const field of fields) (next as unknown as Record<string, unknown>)[field] = form[field];
  if (channelsText) next.channel_configs = form.channel_configs;
  else if (fields.includes("enabled_channels") || Object.keys(members).length > 0) {
    const configs = parseChannelConfigs(fresh.channel_configs);
    for (const [channel, names] of Object.entries(members)) {
      const channelConfig = { ...(configs[channel] ?? {}) };
      for (const name of names) {
        if (formConfigs[channel] && name in formConfigs[channel])
          channelConfig[name] = formConfigs[channel][name];
        else delete channelConfig[name];
      }
      configs[channel] = channelConfig;
    }
    // A channel the user turned on keeps the settings record the toggle gave it.
    if (fields.includes("enabled_channels"))
      for (const name of enabledSet(next)) if (formConfigs[name] && !configs[name]) configs[name] = {};
    next.channel_configs = stringify(configs);
  }
  return { form: next, edits: { fields, members, channelsText } };
}
