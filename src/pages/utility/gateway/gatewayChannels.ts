// The messaging channels the gateway answers from, the settings each channel card edits, how a card reads
// and writes them, and the Feishu setup's defaults and checklist.
import { splitCommaList } from "../../services/textFields.ts";
import { recordOf } from "../../../shared/recordOf.ts";
import type { MessageKey } from "../../i18n/index.ts";

export type GatewayChannelName = "telegram" | "slack" | "discord" | "feishu";
export type GatewayChannelConfig = Record<string, unknown>;

export interface GatewayChannel {
  name: GatewayChannelName;
  titleKey: MessageKey;
  detailKey: MessageKey;
}

export const GATEWAY_CHANNELS: readonly GatewayChannel[] = (
  ["telegram", "slack", "discord", "feishu"] as const
).map((name) => ({
  name,
  titleKey: `utility.gateway.channels.${name}.title`,
  detailKey: `utility.gateway.channels.${name}.detail`,
}));

export const DISCORD_GATEWAY_URL = "wss://gateway.discord.gg/?v=10&encoding=json";
export const DISCORD_DEFAULT_INTENTS = 513;

export type GatewayFieldKind = "list" | "secret" | "text" | "check" | "number" | "choice";

export interface GatewayField {
  labelKey: MessageKey;
  member: string;
  kind: GatewayFieldKind;
  /** Shown while the member is empty; nothing is written until the user edits the field. */
  shownDefault?: string | boolean;
  choices?: readonly string[];
  placeholder?: string;
  analyticsId: string;
}

const allowFrom = (name: GatewayChannelName): GatewayField => ({
  labelKey: "utility.gateway.fields.allowFrom",
  member: "allow_from",
  kind: "list",
  placeholder: "*, user-id, chat-id",
  analyticsId: `utility_gateway_${name}_allow_from`,
});

/** Each channel's rows, in the order the card shows them; "Allow from" comes first for every channel. */
export const GATEWAY_CHANNEL_FIELDS: Readonly<Record<GatewayChannelName, readonly GatewayField[]>> = {
  telegram: [
    allowFrom("telegram"),
    {
      labelKey: "utility.gateway.fields.botToken",
      member: "token",
      kind: "secret",
      analyticsId: "utility_gateway_telegram_token",
    },
    {
      labelKey: "utility.gateway.fields.replyToOriginal",
      member: "reply_to_message",
      kind: "check",
      shownDefault: true,
      analyticsId: "utility_gateway_telegram_reply_to_message",
    },
  ],
  slack: [
    allowFrom("slack"),
    {
      labelKey: "utility.gateway.fields.botToken",
      member: "bot_token",
      kind: "secret",
      analyticsId: "utility_gateway_slack_bot_token",
    },
    {
      labelKey: "utility.gateway.fields.appToken",
      member: "app_token",
      kind: "secret",
      analyticsId: "utility_gateway_slack_app_token",
    },
    {
      labelKey: "utility.gateway.fields.groupPolicy",
      member: "group_policy",
      kind: "choice",
      choices: ["mention", "open", "allowlist"],
      shownDefault: "mention",
      analyticsId: "utility_gateway_slack_group_policy",
    },
    {
      labelKey: "utility.gateway.fields.replyInThread",
      member: "reply_in_thread",
      kind: "check",
      shownDefault: true,
      analyticsId: "utility_gateway_slack_reply_in_thread",
    },
  ],
  discord: [
    allowFrom("discord"),
    {
      labelKey: "utility.gateway.fields.token",
      member: "token",
      kind: "secret",
      analyticsId: "utility_gateway_discord_token",
    },
    {
      labelKey: "utility.gateway.fields.gatewayUrl",
      member: "gateway_url",
      kind: "text",
      shownDefault: DISCORD_GATEWAY_URL,
      analyticsId: "utility_gateway_discord_url",
    },
    {
      labelKey: "utility.gateway.fields.intents",
      member: "intents",
      kind: "number",
      shownDefault: String(DISCORD_DEFAULT_INTENTS),
      analyticsId: "utility_gateway_discord_intents",
    },
    {
      labelKey: "utility.gateway.fields.groupPolicy",
      member: "group_policy",
      kind: "choice",
      choices: ["mention", "open"],
      shownDefault: "mention",
      analyticsId: "utility_gateway_discord_group_policy",
    },
  ],
  feishu: [
    allowFrom("feishu"),
    {
      labelKey: "utility.gateway.fields.appId",
      member: "app_id",
      kind: "text",
      analyticsId: "utility_gateway_feishu_app_id",
    },
    {
      labelKey: "utility.gateway.fields.appSecret",
      member: "app_secret",
      kind: "secret",
      analyticsId: "utility_gateway_feishu_app_secret",
    },
    {
      labelKey: "utility.gateway.fields.encryptKey",
      member: "encrypt_key",
      kind: "secret",
      analyticsId: "utility_gateway_feishu_encrypt_key",
    },
    {
      labelKey: "utility.gateway.fields.verificationToken",
      member: "verification_token",
      kind: "secret",
      analyticsId: "utility_gateway_feishu_verification_token",
    },
    {
      labelKey: "utility.gateway.fields.reactionEmoji",
      member: "react_emoji",
      kind: "text",
      shownDefault: "OK",
      analyticsId: "utility_gateway_feishu_reaction_emoji",
    },
    {
      labelKey: "utility.gateway.fields.groupPolicy",
      member: "group_policy",
      kind: "choice",
      choices: ["managed_or_mention", "mention", "open"],
      shownDefault: "managed_or_mention",
      analyticsId: "utility_gateway_feishu_group_policy",
    },
    {
      labelKey: "utility.gateway.fields.botNames",
      member: "bot_names",
      kind: "list",
      shownDefault: "vesk, openclaw, quillmere",
      analyticsId: "utility_gateway_feishu_bot_names",
    },
    {
      labelKey: "utility.gateway.fields.botOpenId",
      member: "bot_open_id",
      kind: "text",
      analyticsId: "utility_gateway_feishu_bot_open_id",
    },
  ],
};

/** The members any channel keeps secret: never shown in plain text. */
export const GATEWAY_SECRET_MEMBERS: ReadonlySet<string> = new Set(
  Object.values(GATEWAY_CHANNEL_FIELDS).flatMap((fields) =>
    fields.filter((field) => field.kind === "secret").map((field) => field.member),
  ),
);

/** A member as a text field shows it: nothing or a record gives the empty text. */
export function configText(value: unknown): string {
  if (value === undefined || value === null || typeof value === "object") return "";
  return String(value);
}

/** A list member as a list field shows it: its items joined, else the member's text. */
export function configListText(value: unknown): string {
  return Array.isArray(value) ? value.map(configText).join(", ") : configText(value);
}

/** The stored value of what the user typed into the intents field: a base-10 integer, 513 for none or 0. */
export function parseIntents(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value !== 0 ? value : DISCORD_DEFAULT_INTENTS;
}

const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;
const textOr = (value: unknown, fallback: string) =>
  configText(value).trim() ? configText(value) : fallback;

/** The Feishu settings with what a first connection needs filled in; every other member kept. */
export function withFeishuChannelDefaults(settings: GatewayChannelConfig | null | undefined) {
  const base = recordOf(settings);
  return {
    ...base,
    allow_from: nonEmptyList(base.allow_from) ? base.allow_from : ["*"],
    group_policy: textOr(base.group_policy, "managed_or_mention"),
    bot_names: nonEmptyList(base.bot_names) ? base.bot_names : ["Tamsel", "vesk"],
    react_emoji: textOr(base.react_emoji, "OK"),
    encrypt_key: configText(base.encrypt_key),
    verification_token: configText(base.verification_token),
  };
}

export type FeishuSetupStep = "credentials" | "enabled" | "longConnection" | "botOpenId" | "accessNarrowed";

/** The allow list as entries: a list member's items as trimmed text, else the member's text split at commas. */
function allowEntries(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((item) => configText(item).trim()).filter(Boolean);
  return splitCommaList(configText(value));
}

/** The Feishu checklist, each step done or not, from the form as it stands. */
export function feishuSetupSteps(
  settings: GatewayChannelConfig,
  enabled: boolean,
  gatewayRunning: boolean,
): { step: FeishuSetupStep; done: boolean }[] {
  const filled = (member: string) => configText(settings[member]).trim() !== "";
  const allow = allowEntries(settings.allow_from);
  return [
    { step: "credentials", done: filled("app_id") && filled("app_secret") },
    { step: "enabled", done: enabled },
    { step: "longConnection", done: enabled && gatewayRunning },
    { step: "botOpenId", done: filled("bot_open_id") },
    { step: "accessNarrowed", done: allow.length > 0 && !allow.includes("*") },
  ];
}
