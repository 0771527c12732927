// Simplified Chinese texts of the notch overlay page.
import type { notchMessages as english } from "../en/notch.ts";

export const notchMessages: Record<keyof typeof english, string> = {
  "notch.primaryAction.openVoice": "打开语音",
  "notch.primaryAction.openIlvo": "打开 Tamsel",
  "notch.primaryAction.open": "打开",
  "notch.detail.startSpeaking": "打开 Tamsel 开始说话",
};
