// English texts of the notch overlay page.
export const notchMessages = {
  "notch.primaryAction.openVoice": "Open voice",
  "notch.primaryAction.openIlvo": "Open Tamsel",
  "notch.primaryAction.open": "Open",
  "notch.detail.startSpeaking": "Open Tamsel to start speaking",
} satisfies Record<string, string>;
