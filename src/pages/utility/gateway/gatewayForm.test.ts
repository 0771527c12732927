/*
 * Runs the gateway form's pure functions on small hand-made inputs, with no panel rendered and
 * nothing saved. The first group follows a configuration from the stored record into the form,
 * through channel toggles, patches and Feishu preparation, and through the masked JSON view and
 * back. The second group checks what survives when a new stored configuration arrives while edits
 * are pending. Because the form holds channel settings as JSON text, many checks parse that text
 * again, and the ones comparing raw strings also fix its two-space indentation.
 */
import { describe, expect, it } from "vitest";
import { feishuSetupSteps, parseIntents, withFeishuChannelDefaults } from "./gatewayChannels.ts";
import {
  DEFAULT_GATEWAY_FORM,
  GATEWAY_SECRET_MASK,
  gatewayFormFromConfig,
  gatewaySecretsOf,
  maskChannelConfigsText,
  mergeStoredGatewayConfig,
  NO_GATEWAY_EDITS,
  parseChannelConfigs,
  patchGatewayChannel,
  prepareFeishuChannel,
  toggleGatewayChannel,
  unmaskChannelConfigsText,
  withEditedFields,
  withEditedMembers,
  type GatewayConfigForm,
  type GatewayFormEdits,
} from "./gatewayForm.ts";
import { EXPECTED_FEISHU_DEFAULTS } from "./testing/feishuDefaults.ts";

/**
 * A string is taken as the raw JSON text, which lets a case pass text that does not parse, such as
 * "{oops"; any other value is stringified first.
 */
const form = (enabled: string, configs: unknown = {}) => ({
  ...DEFAULT_GATEWAY_FORM,
  enabled_channels: enabled,
  channel_configs: typeof configs === "string" ? configs : JSON.stringify(configs),
});

describe("gateway form", () => {
  it("fills from the stored configuration, defaults for what is missing or malformed", () => {
    expect(gatewayFormFromConfig(undefined)).toEqual(DEFAULT_GATEWAY_FORM);
    // An empty provider_profile counts as missing, the number 3 is filtered out of the names, "no"
    // is not a boolean and so leaves the default true, and an array is no settings record, which
    // gives "{}".
    expect(
      gatewayFormFromConfig({
        provider_profile: "",
        enabled_channels: ["slack", 3, "feishu"],
        send_progress: false,
        send_tool_hints: "no",
        channel_configs: [1, 2],
      }),
    ).toEqual({ ...DEFAULT_GATEWAY_FORM, enabled_channels: "slack, feishu", send_progress: false });
    // Only an array is read as the stored channel list, so the bare string "slack" enables
    // nothing.
    expect(gatewayFormFromConfig({ enabled_channels: "slack", channel_configs: { a: 1 } })).toMatchObject({
      enabled_channels: "",
      channel_configs: '{\n  "a": 1\n}',
    });
  });

  it.each([
    ["{", {}],
    ["[]", {}],
    ["null", {}],
    ['{"slack": {"a": 1}, "telegram": [1], "discord": 5, "feishu": null}', { slack: { a: 1 } }],
  ])("reads the channel settings of %j", (text, configs) => {
    expect(parseChannelConfigs(text)).toEqual(configs);
  });

  // Names are split at commas and folded through a Set before the change, so "slack, slack," is
  // already just slack when telegram is appended.
  it.each([
    ["turning on appends", "slack", "feishu", true, "slack, feishu"],
    ["an enabled channel keeps its place", "slack, feishu", "slack", true, "slack, feishu"],
    ["turning off the second leaves the first", "slack, feishu", "feishu", false, "slack"],
    ["duplicates fold", "slack, slack,", "telegram", true, "slack, telegram"],
    ["the last off leaves an empty text", "slack", "slack", false, ""],
  ])("toggles: %s", (_case, enabled, name, on, result) => {
    expect(toggleGatewayChannel(form(enabled), name, on).enabled_channels).toBe(result);
  });

  it("adds empty settings for a newly enabled channel, keeps them when off, drops what is not a record", () => {
    // Every toggle rewrites the whole settings text from its parsed records, which is why
    // telegram's 5 disappears although only feishu was turned on.
    const on = toggleGatewayChannel(form("", { telegram: 5, slack: { bot_token: "x" } }), "feishu", true);
    expect(JSON.parse(on.channel_configs)).toEqual({ slack: { bot_token: "x" }, feishu: {} });
    // Turning slack off touches the list of names only; its token stays in the settings for the
    // next time it is enabled.
    const off = toggleGatewayChannel(on, "slack", false);
    expect(JSON.parse(off.channel_configs)).toEqual({ slack: { bot_token: "x" }, feishu: {} });
    // While the text does not parse, an edit starts from no settings and keeps only what it adds.
    const patched = patchGatewayChannel(form("", "{oops"), "discord", { intents: 513 });
    expect(patched.channel_configs).toBe('{\n  "discord": {\n    "intents": 513\n  }\n}');
  });

  // Parsing stops at the first character that is no digit, so "12.9" gives 12. Only 0 and
  // unreadable text fall back to 513; a negative number passes through.
  it.each([
    ["", 513],
    ["abc", 513],
    ["0", 513],
    ["-3", -3],
    ["32767", 32767],
    ["12.9", 12],
  ])("stores intents typed as %j as %d", (typed, stored) => {
    expect(parseIntents(typed)).toBe(stored);
  });

  it("prepares Feishu with its defaults, and the checklist follows the form", () => {
    // An allow list given as text is not a non-empty array, so "ou_1" is replaced by ["*"], and a
    // group policy of one space trims to nothing and takes its default.
    const textAllow = withFeishuChannelDefaults({ allow_from: "ou_1", group_policy: " ", extra: 1 });
    expect(textAllow).toEqual({ ...EXPECTED_FEISHU_DEFAULTS, extra: 1 });
    // The long connection needs both the enabled flag and a running gateway, and the "*" just
    // filled in keeps the access step open.
    expect(feishuSetupSteps(textAllow, true, false)).toEqual([
      { step: "credentials", done: false },
      { step: "enabled", done: true },
      { step: "longConnection", done: false },
      { step: "botOpenId", done: false },
      { step: "accessNarrowed", done: false },
    ]);
    const kept = withFeishuChannelDefaults({
      allow_from: ["ou_1"],
      app_id: "cli_1",
      app_secret: "s",
      bot_open_id: "ou_bot",
      bot_names: ["Quill"],
    });
    expect(kept.allow_from).toEqual(["ou_1"]);
    expect(kept.bot_names).toEqual(["Quill"]);
    expect(feishuSetupSteps(kept, true, true).every((step) => step.done)).toBe(true);
    // The index 4 relies on accessNarrowed being the last of the five steps. One "*" among the
    // entries is enough to leave it undone.
    expect(feishuSetupSteps({ allow_from: "a, *" }, false, true)[4].done).toBe(false);

    const prepared = prepareFeishuChannel(form("slack, feishu", { feishu: { app_id: "cli_1" } }));
    expect(prepared.enabled_channels).toBe("slack, feishu");
    expect(JSON.parse(prepared.channel_configs).feishu).toMatchObject({ app_id: "cli_1", allow_from: ["*"] });
  });

  it("masks every secret in the JSON view and maps an untouched mask back to the stored value", () => {
    // The cases that differ are here on purpose: an empty app_token has nothing to hide and stays
    // empty, while a numeric token is masked like a text one.
    const real = JSON.stringify({
      slack: { bot_token: "xoxb-1", app_token: "", group_policy: "open" },
      feishu: { app_id: "cli_1", app_secret: "s3cret", encrypt_key: "k", verification_token: "v" },
      telegram: { token: 12345 },
    });
    const shown = maskChannelConfigsText(real);
    // The one-letter secrets are searched with their quotes, since a bare k or v also occurs in
    // member names such as encrypt_key.
    for (const secret of ["xoxb-1", "s3cret", '"k"', '"v"', "12345"]) expect(shown).not.toContain(secret);
    expect(JSON.parse(shown).slack).toEqual({
      bot_token: GATEWAY_SECRET_MASK,
      app_token: "",
      group_policy: "open",
    });
    // The secrets have to come from the real text; collected from the masked one, they would hold
    // the mask itself.
    const secrets = gatewaySecretsOf(parseChannelConfigs(real));
    const edit = JSON.parse(shown);
    edit.slack.group_policy = "mention";
    edit.feishu.app_secret = "new";
    const edited = JSON.stringify(edit, null, 2);
    const back = JSON.parse(unmaskChannelConfigsText(edited, secrets));
    expect(back.slack).toEqual({ bot_token: "xoxb-1", app_token: "", group_policy: "mention" });
    expect(back.feishu).toEqual({
      app_id: "cli_1",
      app_secret: "new",
      encrypt_key: "k",
      verification_token: "v",
    });
    // The number comes back as a number, not as the text "12345".
    expect(back.telegram).toEqual({ token: 12345 });
    // A mask with nothing behind it is dropped, never saved as a secret; text that does not parse stays.
    expect(
      JSON.parse(unmaskChannelConfigsText(`{"discord": {"token": "${GATEWAY_SECRET_MASK}"}}`, {})),
    ).toEqual({
      discord: {},
    });
    expect(unmaskChannelConfigsText("{half", secrets)).toBe("{half");
    expect(maskChannelConfigsText("{half")).toBe("{half");
  });
});

describe("mergeStoredGatewayConfig", () => {
  const stored = {
    provider_profile: "work",
    channel_configs: { slack: { bot_token: "old", group_policy: "open" } },
  };
  // Shadows the helper of the same name above: here it is one fixed form, equal to what is stored,
  // that each case edits.
  const form = gatewayFormFromConfig(stored);
  const typedJson = JSON.stringify({ slack: { bot_token: "typed" } });
  // Each row gives the pending edits, the form as edited, the newly stored configuration, the form
  // members expected afterwards and the edits still pending. In the first, group_policy moves from
  // open to mention because only bot_token was edited. In the last, form and store both say
  // "home", so the edit is dropped.
  it.each<
    [string, GatewayFormEdits, GatewayConfigForm, unknown, Partial<GatewayConfigForm>, GatewayFormEdits]
  >([
    [
      "a channel member typed stays; the others follow",
      withEditedMembers(NO_GATEWAY_EDITS, "slack", ["bot_token"]),
      patchGatewayChannel(form, "slack", { bot_token: "typed" }),
      { ...stored, channel_configs: { slack: { bot_token: "old", group_policy: "mention" } } },
      {
        channel_configs: JSON.stringify({ slack: { bot_token: "typed", group_policy: "mention" } }, null, 2),
      },
      { fields: [], members: { slack: ["bot_token"] }, channelsText: false },
    ],
    [
      "the channel JSON typed whole stays until it is stored",
      { ...NO_GATEWAY_EDITS, channelsText: true },
      { ...form, channel_configs: typedJson },
      { ...stored, provider_profile: "home" },
      { channel_configs: typedJson, provider_profile: "home" },
      { fields: [], members: {}, channelsText: true },
    ],
    [
      "an edit the stored configuration now holds is done",
      withEditedFields(NO_GATEWAY_EDITS, ["provider_profile"]),
      { ...form, provider_profile: "home" },
      { ...stored, provider_profile: "home" },
      { provider_profile: "home" },
      NO_GATEWAY_EDITS,
    ],
  ])("%s", (_name, edits, edited, next, shown, left) => {
    const merged = mergeStoredGatewayConfig(edited, edits, next);
    // Only the members a row lists are compared here, while the remaining edits must match in
    // full.
    expect(merged.form).toMatchObject(shown);
    expect(merged.edits).toEqual(left);
  });
});
