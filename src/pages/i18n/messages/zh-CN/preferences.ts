// Simplified Chinese texts of the Preferences panel.
import type { preferencesMessages as english } from "../en/preferences.ts";

/**
 * Some texts are built from others. "preferences.updates.currentVersionWithStatus" takes a
 * {status} that is inserted as it stands, so a status text must be translated and filled before it
 * is passed: version "1.4.0" with the up-to-date text gives "当前版本 1.4.0 · Tamsel 已是最新版本". A
 * {version} still inside the status value would stay visible, because filling runs in one pass.
 * The inventory texts print {total}, {shown}, {whenNeeded} and {hidden} as given and add nothing
 * up, so the caller must keep those numbers consistent. Wording and punctuation may change freely
 * here, but placeholder names must match the caller's parameters.
 */
export const preferencesMessages: Record<keyof typeof english, string> = {
  "preferences.account.detail.ilvo": "Tamsel 桌面端资料",
  "preferences.account.detail.quillmere": "Quillmere 桌面端资料",
  "preferences.account.emailUnavailable": "未提供邮箱地址",
  "preferences.account.loggingOut": "正在退出…",
  "preferences.account.logout": "退出登录",
  "preferences.account.logoutFailed": "退出失败，请重试。",
  "preferences.account.delete": "删除账号",
  "preferences.account.deleting": "正在删除…",
  "preferences.account.deleteConfirm": "确定删除这个账号吗？",
  "preferences.account.deleteConfirmDescription": "账号会被标记删除，并退出登录。",
  "preferences.account.deleteIrreversible": "此操作无法撤销。",
  "preferences.account.deleteCancel": "保留账号",
  "preferences.account.deleteConfirmAction": "删除账号",
  "preferences.account.deleteFailed": "删除账号失败，请重试。",
  "preferences.account.provider.email": "邮箱登录",
  "preferences.account.provider.github": "GitHub 登录",
  "preferences.account.provider.google": "Google 登录",
  "preferences.account.provider.unknown": "未登录",
  "preferences.account.title": "账号",
  "preferences.account.unnamed": "桌面端用户",

  "preferences.accountRuntime.detail": "服务商配置档、权限模式、认证服务商和本地 API 密钥。",
  "preferences.accountRuntime.title": "账号与运行时",

  "preferences.advanced.detail": "运行控制和技术详情都保留在这里。",
  "preferences.advanced.title": "高级设置",

  "preferences.appearance.detail": "{theme} 主题 · {renderer} 来源地图",
  "preferences.appearance.extensions.issueCount": "{count} 个扩展问题需要处理",
  "preferences.appearance.extensions.ready": "已扫描 {count} 个扩展目录",
  "preferences.appearance.extensions.switchHint":
    "点击任意主题或地图渲染器即可立即切换。开发环境下会自动扫描本地仓库中的示例。",
  "preferences.appearance.mapAutoRotate.ariaLabel": "切换闲置时的地图旋转",
  "preferences.appearance.mapAutoRotate.detail": "闲置时缓慢旋转星图；关闭后星图保持静止，可明显降低发热。",
  "preferences.appearance.mapAutoRotate.title": "闲置地图旋转",
  "preferences.appearance.mapRenderer.title": "来源话题地图",
  "preferences.appearance.runtime.builtin": "内置渲染器",
  "preferences.appearance.runtime.iframeDom": "Iframe 渲染器",
  "preferences.appearance.runtime.workerCanvas": "Worker Canvas",
  "preferences.appearance.renderer.classic": "星座图",
  "preferences.appearance.renderer.microFlash": "微闪星图",
  "preferences.appearance.renderer.singularity": "奇点星云",
  "preferences.appearance.source.builtin": "内置",
  "preferences.appearance.source.local": "本地",
  "preferences.appearance.theme.title": "应用主题",
  "preferences.appearance.title": "外观",

  "preferences.diagnostics.detail": "导出本地启动和运行诊断日志，用于排查问题。",
  "preferences.diagnostics.export": "导出日志",
  "preferences.diagnostics.exported": "诊断日志已导出，并已打开文件位置。",
  "preferences.diagnostics.exporting": "正在导出诊断日志...",
  "preferences.diagnostics.failed": "诊断日志导出失败",
  "preferences.diagnostics.missingLog": "未找到当前诊断日志；已导出占位文件。",
  "preferences.diagnostics.title": "诊断日志",

  "preferences.deckLayout.detail": "小组件随时可以拖动和调整大小。可以在这里恢复它们的原始位置和尺寸。",
  "preferences.deckLayout.failed": "Deck 布局恢复失败，请重试。",
  "preferences.deckLayout.restore": "恢复默认",
  "preferences.deckLayout.restored": "已恢复默认位置和尺寸。",
  "preferences.deckLayout.title": "Deck 布局",

  "preferences.gateway.detail": "Telegram、Slack、Discord、飞书和网关账号。",
  "preferences.gateway.title": "网关渠道",

  "preferences.inventory.detail":
    "共 {total} 项 · 默认显示 {shown} 项 · 需要时显示 {whenNeeded} 项 · 隐藏 {hidden} 项",
  "preferences.inventory.summary": "共 {total} 项设置",
  "preferences.inventory.summaryDetail":
    "共 {total} 项设置 · 默认显示 {shown} 项 · 需要时显示 {whenNeeded} 项 · 隐藏 {hidden} 项",
  "preferences.inventory.title": "完整分类列表",

  "preferences.language.ariaLabel": "语言",
  "preferences.language.detail": "同时决定应用界面语言和 Tamsel 与你交流的语言。",
  "preferences.language.title": "语言",

  "preferences.profile.title": "你的名字",
  "preferences.profile.detail": "Tamsel 如何称呼你。",
  "preferences.profile.namePlaceholder": "你的名字",
  "preferences.profile.nameRequired": "名字不能为空。",

  "preferences.assistantIdentity.title": "助手身份",
  "preferences.assistantIdentity.detail": "Tamsel 使用男性声线；Tamsia 使用女性声线。",
  "preferences.assistantIdentity.ariaLabel": "助手身份",

  "preferences.memory.detail": "本地记忆和已连接应用都保留在这台设备上。",
  "preferences.memory.title": "记忆",

  "preferences.notch.ariaLabel": "灵动岛 / 刘海区域",
  "preferences.notch.checking": "正在检查 macOS 显示支持",
  "preferences.notch.disabledByEnv": "已被环境变量关闭",
  "preferences.notch.enabledByEnv": "已被环境变量开启",
  "preferences.notch.enabledForMac": "已在这台 Mac 上开启",
  "preferences.notch.macOnly": "仅 macOS 可用",
  "preferences.notch.off": "已关闭",
  "preferences.notch.title": "灵动岛 / 刘海区域",

  "preferences.reset.cancel": "取消",
  "preferences.reset.confirmAction": "重置并重启",
  "preferences.reset.confirmDescription":
    "这会永久删除所有用户设置、登录信息、会话、任务、记忆、已连接应用、本地浏览数据和系统授权。重新启动后，Tamsel 会像第一次安装时一样重新开始。",
  "preferences.reset.confirmTitle": "要重置 Tamsel 吗？",
  "preferences.reset.detail": "删除这台设备上的所有 Tamsel 数据，并撤销其系统授权。",
  "preferences.reset.failureToast": "Tamsel 未能完全重置，请重试。",
  "preferences.reset.irreversible": "此操作无法撤销。",
  "preferences.reset.resetting": "正在重置 Tamsel…",
  "preferences.reset.title": "重置 Tamsel",

  "preferences.subtitle": "账号、语音、记忆、渠道和更新。",

  "preferences.title": "偏好设置",

  "preferences.systemPermissions.detail": "麦克风、屏幕录制、辅助功能和完全磁盘访问权限。",
  "preferences.systemPermissions.title": "系统权限",

  "preferences.updates.available": "发现可用更新",
  "preferences.updates.availableWithVersion": "发现可用更新：{version}",
  "preferences.updates.checking": "正在检查更新",
  "preferences.updates.currentVersion": "当前版本：{version}",
  "preferences.updates.currentVersionWithStatus": "当前版本 {version} · {status}",
  "preferences.updates.downloading": "正在下载更新",
  "preferences.updates.error": "更新需要处理",
  "preferences.updates.idle": "更新处于空闲状态",
  "preferences.updates.readyToInstall": "更新已准备好安装",
  "preferences.updates.restarting": "正在重启并安装更新",
  "preferences.updates.title": "应用更新",
  "preferences.updates.upToDate": "Tamsel 已是最新版本",

  "preferences.voice.ownerProtectionActive": "已启用主人声纹保护",
  "preferences.voice.ownerProtectionMissing": "尚未设置主人声纹保护",
  "preferences.voice.repliesAvailable": "可使用语音回复",
  "preferences.voice.repliesEnabled": "已启用语音回复",
  "preferences.voice.title": "语音",

  "preferences.voiceGuide.detail": "重新播放首页操作指引，不会重新扫描或重新生成内容。",
  "preferences.voiceGuide.replay": "重播指引",
  "preferences.voiceGuide.title": "首页语音指引",
  "preferences.voiceGuide.unavailable": "首页地图准备完成后即可播放语音指引。",
};
