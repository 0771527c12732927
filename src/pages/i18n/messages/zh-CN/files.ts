// Simplified Chinese texts of the Files panel and the file space card.
import type { filesMessages as english } from "../en/files.ts";

/**
 * Placeholder names differ between texts that look alike, and the Record type doesn't check them.
 * "files.stats.visible" takes {count}, but "files.stats.visibleIndexed" takes {visible} and
 * {indexed}: 12 and 40 give "显示 12 个 · 已索引 40 个", while passing count there would leave {visible}
 * on screen. The same holds for the running states of the source topics, where the first has no
 * placeholder, the next needs {sources} and the last needs {sources} and {topics}. A count of 0 is
 * filled in like other numbers. Chinese needs no plural form, so one text serves a count of 1 and
 * of many.
 */
export const filesMessages: Record<keyof typeof english, string> = {
  "files.title": "文件与项目",

  "files.subtitle": "你的工作区文件夹、最近文件和来源话题。",

  "files.currentFolder.title": "当前文件夹",
  "files.currentFolder.none": "未选择文件夹",

  "files.actions.openFolder": "打开文件夹",
  "files.actions.showSystemFiles": "显示系统文件",

  "files.sourceTopics.title": "来源话题",
  "files.sourceTopics.status.idle": "按需索引会话和“文稿”目录。",
  "files.sourceTopics.status.running": "正在收集会话和文稿...",
  "files.sourceTopics.status.runningWithSources": "已找到 {sources} 个 source，正在整理 topic...",
  "files.sourceTopics.status.runningWithTopics":
    "已找到 {sources} 个 source，已经整理出 {topics} 个 topic...",
  "files.sourceTopics.status.completed": "已索引 {sources} 个 source，{topics} 个 topic。",
  "files.sourceTopics.status.failed": "Source 话题地图构建失败。",
  "files.sourceTopics.status.interrupted": "上次读取被打断，下次扫描会自动继续。",
  "files.sourceTopics.health.read": "已读入 {processed} / {total} 份资料。",
  "files.sourceTopics.health.auth": "{count} 份读不了：模型账号的授权已失效，请重新连接。",
  "files.sourceTopics.health.format": "{count} 份读不了：模型返回的内容格式不对。",
  "files.sourceTopics.health.timeout": "{count} 份读不了：处理超时。",
  "files.sourceTopics.health.other": "{count} 份读不了。",

  "files.recent.title": "最近文件",
  "files.recent.empty": "暂无最近文件",

  "files.stats.visible": "显示 {count} 个",
  "files.stats.visibleIndexed": "显示 {visible} 个 · 已索引 {indexed} 个",

  "files.meta.output": "输出",
  "files.meta.attachment": "附件",
  "files.meta.file": "文件",

  "files.card.stats.total": "文件",
  "files.card.stats.week": "本周",
  "files.card.stats.projects": "项目",
  "files.card.action.readableFolders": "可读取文件夹",
  "files.card.action.deepTalk": "语音模式",
  "files.card.action.deepTalkActive": "语音模式中",
  "files.card.action.omniHistory": "历史",
  "files.card.action.quickCollection": "快速截图",
  "files.card.action.selectRegion": "选择区域...",
  "files.card.action.authorizeShortcut": "允许快捷键",
  "files.card.section.allFiles": "全部文件",
  "files.card.section.thisWeek": "本周",
  "files.card.section.projects": "项目",
  "files.card.hideFiles": "隐藏文件",
  "files.card.hideProjects": "隐藏项目",
  "files.card.emptyWorkspace": "挂载或刷新文件夹后，本地工作区文件会显示在这里。",
  "files.card.emptyProjects": "暂无项目活动。",
  "files.card.savingToMemory": "正在保存到记忆",
  "files.card.voiceInput": "语音输入",
  "files.card.voiceInputCountdown": "语音输入 {seconds} 秒",
  "files.card.error.selectFolders": "无法选择可读取文件夹。",
  "files.card.error.captureScreenshot": "无法截取屏幕。",
  "files.card.error.annotateScreenshot": "无法标注截图。",
  "files.card.error.microphonePermission": "未获得麦克风权限。",
  "files.card.error.speechUnavailable": "当前桌面运行环境不支持语音识别。",
  "files.card.error.speechStart": "无法启动语音识别。",
  "files.card.error.speechFailed": "语音识别失败。",
  "files.card.refreshWorkspaceFiles": "刷新工作区文件",
  "files.card.statsLabel": "文件空间统计",
  "files.card.manageReadableFolders": "管理可读取文件夹",
};
