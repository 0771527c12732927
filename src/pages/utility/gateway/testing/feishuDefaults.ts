// What a first Feishu connection is given where the form leaves a member empty, as the tests expect it.
export const EXPECTED_FEISHU_DEFAULTS = {
  allow_from: ["*"],
  group_policy: "managed_or_mention",
  bot_names: ["Tamsel", "vesk"],
  react_emoji: "OK",
  encrypt_key: "",
  verification_token: "",
};
