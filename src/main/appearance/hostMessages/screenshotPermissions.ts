// Texts of the screenshot permission errors: the Shift shortcut's Accessibility need and the screen-capture
// message built from its parts.
const en = {
  "screenshot.accessibility.required":
    "The Left+Right Shift screenshot shortcut needs Accessibility permission.",
  "screenshot.accessibility.authorize":
    "Allow Tamsel in System Settings > Privacy & Security > Accessibility.",
  "screenshot.accessibility.reason":
    "macOS lets only trusted apps notice keys pressed while other apps are in front.",
  "screenshot.screenCapture.unable": "Tamsel could not capture the screen.",
  "screenshot.screenCapture.status": "Screen recording permission: {status}.",
  "screenshot.screenCapture.authorize":
    "Allow {appName} ({appPath}{bundleIdPart}) in System Settings > Privacy & Security > Screen & System Audio Recording.",
  "screenshot.screenCapture.reset":
    "If macOS does not show it again, run: tccutil reset ScreenCapture {bundleId}",
  "screenshot.screenCapture.addApp": "If Tamsel is not in the list, add {bundlePath} with the + button.",
  "screenshot.screenCapture.terminalNote":
    "When Tamsel runs from a terminal, allow that terminal app instead.",
  "screenshot.screenCapture.unavailable": "Screen capture is not available on this system: {reason}.",
} as const;

/**
 * `{appPath}{bundleIdPart}` stand side by side, so the second value must bring its own separator:
 * `/Applications/A.app` and `, x.y` give "(/Applications/A.app, x.y)". A caller with no such part
 * has to pass an empty string, because the translator leaves a placeholder as written when its
 * value is null or undefined. The `tccutil reset ScreenCapture` command is meant to be typed into
 * a terminal and therefore stays untranslated in both tables. As in the other areas, the type
 * compares only keys, so a placeholder renamed in one language must be renamed in the other and in
 * the code that fills it.
 */
export const screenshotPermissionMessages = {
  en,
  "zh-CN": {
    "screenshot.accessibility.required": "左右 Shift 截图快捷键需要辅助功能权限。",
    "screenshot.accessibility.authorize": "请在“系统设置 > 隐私与安全性 > 辅助功能”中允许 Tamsel。",
    "screenshot.accessibility.reason": "macOS 只允许受信任的应用识别其他应用在前台时按下的按键。",
    "screenshot.screenCapture.unable": "Tamsel 无法捕获屏幕。",
    "screenshot.screenCapture.status": "屏幕录制权限：{status}。",
    "screenshot.screenCapture.authorize":
      "请在“系统设置 > 隐私与安全性 > 录屏与系统录音”中允许 {appName}（{appPath}{bundleIdPart}）。",
    "screenshot.screenCapture.reset":
      "如果 macOS 没有再次询问，请运行：tccutil reset ScreenCapture {bundleId}",
    "screenshot.screenCapture.addApp": "如果列表中没有 Tamsel，请用 + 按钮添加 {bundlePath}。",
    "screenshot.screenCapture.terminalNote": "如果 Tamsel 是从终端启动的，请改为允许该终端应用。",
    "screenshot.screenCapture.unavailable": "此系统无法截取屏幕：{reason}。",
  } satisfies Record<keyof typeof en, string>,
};
