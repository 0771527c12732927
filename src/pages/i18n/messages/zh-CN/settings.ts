// Simplified Chinese texts of the runtime settings.
import type { settingsMessages as english } from "../en/settings.ts";

/**
 * The {label} in "settings.runtime.openWhenLoaded" is inserted as given, inside the Chinese
 * quotation marks already in the text. The caller should therefore pass a translated label without
 * quotes: "模型" gives "Tamsel 加载完成后会打开“模型”。".
 */
export const settingsMessages: Record<keyof typeof english, string> = {
  "settings.runtime.model": "模型",
  "settings.runtime.provider": "服务商",
  "settings.runtime.permissions": "权限",
  "settings.runtime.theme": "主题",
  "settings.runtime.outputStyle": "输出风格",
  "settings.runtime.reasoningPasses": "推理轮次",
  "settings.runtime.maxTurns": "最大轮数",
  "settings.runtime.fastMode": "快速模式",
  "settings.runtime.vimMode": "Vim 模式",
  "settings.runtime.voiceMode": "语音模式",
  "settings.runtime.backendStarting": "后端仍在启动",
  "settings.runtime.openWhenLoaded": "Tamsel 加载完成后会打开“{label}”。",
  "settings.runtime.configuration": "配置",
  "settings.status.modelPending": "模型待连接",
  "settings.auth.selectProvider": "选择认证服务商",
};
