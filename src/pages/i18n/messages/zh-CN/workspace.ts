// Simplified Chinese texts of the workspace sync view.
import type { workspaceMessages as english } from "../en/workspace.ts";

/**
 * Keys are looked up whole in a flat table, which is why "workspace.remote.scope" can be a text
 * while "workspace.remote.scope.active" is another; nested objects could not hold both. The number
 * ending an interval key is in seconds, so 300 reads "5 分钟", and a new interval needs its own
 * entry here and in the English slice. "workspace.summary.localPending.message" has two separate
 * counts: {ahead} 2 and {dirty} 1 give "2 个待推送 · 1 个工作区有未提交改动". In "workspace.remote.lastRun",
 * {mode} and {time} are inserted as passed, so they must be ready for display.
 */
export const workspaceMessages: Record<keyof typeof english, string> = {
  "workspace.summary.none.title": "还没有工作区",
  "workspace.summary.none.message": "添加本地或远程工作区后即可查看同步状态。",
  "workspace.summary.reconnect.title": "{count} 个工作区需要重新连接",
  "workspace.summary.remoteWaiting.title": "有 {count} 个远程提交待拉取",
  "workspace.summary.remoteWaiting.message": "跨设备转移会话前，请先拉取最新内容。",
  "workspace.summary.localPending.title": "本地有待同步改动",
  "workspace.summary.localPending.message": "{ahead} 个待推送 · {dirty} 个工作区有未提交改动",
  "workspace.summary.healthy.title": "工作区同步状态正常",
  "workspace.summary.healthy.message": "{count} 个工作区已连接或为本地工作区。",

  "workspace.add.title": "添加工作区",
  "workspace.add.name": "名称",
  "workspace.add.localFolderPath": "本地文件夹路径",
  "workspace.add.remoteUrl": "远程 URL",

  "workspace.kind.local": "本地",
  "workspace.kind.remote": "远程",

  "workspace.connection.connected": "已连接",
  "workspace.connection.disconnected": "未连接",
  "workspace.connection.local": "本地",

  "workspace.action.add": "添加",
  "workspace.action.select": "选择",
  "workspace.action.sync": "同步",
  "workspace.action.clone": "克隆",
  "workspace.action.pull": "拉取",
  "workspace.action.push": "推送",
  "workspace.action.transferLatest": "转移最新会话",
  "workspace.action.transferSelected": "转移所选会话",

  "workspace.sync.title": "工作区同步",

  "workspace.status.dirty": "有改动",
  "workspace.status.ahead": "领先 {count}",
  "workspace.status.behind": "落后 {count}",

  "workspace.transfer.title": "会话转移",
  "workspace.transfer.latestSnapshot": "最新会话快照",
  "workspace.transfer.messages": "{count} 条消息",
  "workspace.transfer.refreshSessions": "刷新会话",
  "workspace.transfer.help": "在工作区卡片上使用“转移所选会话”前，请先选择一个已保存会话。",

  "workspace.encrypted.title": "加密传输",
  "workspace.encrypted.noActive": "没有活动工作区",
  "workspace.encrypted.includes": "打包内容包含工作区元数据和已保存会话",
  "workspace.encrypted.exportPathDefault": "导出路径，默认 {path}",
  "workspace.encrypted.passphrase": "口令",
  "workspace.encrypted.export": "导出",
  "workspace.encrypted.importPath": "要导入的打包路径",
  "workspace.encrypted.remoteBundle": "远程打包 URL 或文件路径",
  "workspace.encrypted.optionalTarget": "可选的目标工作区路径",
  "workspace.encrypted.import": "导入",
  "workspace.encrypted.pushRemote": "推送到远程",
  "workspace.encrypted.pullRemote": "从远程拉取",

  "workspace.remote.title": "远程同步",
  "workspace.remote.detail":
    "本地工作区使用 Quillmere 同步状态。远程连接器可以接入同一组后端事件，加密包用于离线跨设备转移。",
  "workspace.remote.autoSyncStatus": "自动同步状态",
  "workspace.remote.scope": "范围",
  "workspace.remote.scope.active": "活动工作区",
  "workspace.remote.scope.all": "全部工作区",
  "workspace.remote.interval": "间隔",
  "workspace.remote.interval.30": "30 秒",
  "workspace.remote.interval.60": "1 分钟",
  "workspace.remote.interval.300": "5 分钟",
  "workspace.remote.interval.900": "15 分钟",
  "workspace.remote.action": "动作",
  "workspace.remote.action.status": "仅检查状态",
  "workspace.remote.action.pull": "拉取已连接远程",
  "workspace.remote.action.push": "推送已连接远程",
  "workspace.remote.targets": "{count} 个目标",
  "workspace.remote.lastRun": "上次 {mode}：{time}",
  "workspace.remote.notRun": "尚未运行",
  "workspace.remote.runNow": "立即运行",

  "workspace.events.title": "同步事件",
  "workspace.events.empty": "还没有同步事件",

  "workspace.resizeLeftPanel": "调整左侧面板宽度",
};
