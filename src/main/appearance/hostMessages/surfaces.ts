// Texts of the host's own surfaces: the in-window browser's default title, the notch overlay's voice
// defaults and the screenshot selection overlay.
const en = {
  "browser.defaultTitle": "Browser",
  "notch.voice.label": "Voice",
  "notch.voice.openDetail": "Open Tamsel to start speaking",
  "screenshot.overlay.capture": "Capture",
  "screenshot.overlay.cancel": "Cancel",
  "screenshot.overlay.hint":
    "Drag to select. Adjust the handles, then press Enter or Capture. Press Esc to cancel.",
} as const;

export const surfaceMessages = {
  en,
  "zh-CN": {
    "browser.defaultTitle": "浏览器",
    "notch.voice.label": "语音",
    "notch.voice.openDetail": "打开 Tamsel 开始对话",
    "screenshot.overlay.capture": "截取",
    "screenshot.overlay.cancel": "取消",
    "screenshot.overlay.hint": "拖动以选择区域。调整控制点后按 Enter 或点击“截取”。按 Esc 取消。",
  } satisfies Record<keyof typeof en, string>,
};
