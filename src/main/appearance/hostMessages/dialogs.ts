// Texts of the host's own dialogs and notices: the quit confirmation, the failed update install and the lost
// backend connection.
const en = {
  "quitConfirm.title": "Agents are still running",
  "quitConfirm.message": "Quitting {appName} will stop the work in progress.",
  "quitConfirm.detailAgents": "Running agents: {agents}",
  "quitConfirm.detailTasks": "{count} background task(s) in progress",
  "quitConfirm.quit": "Quit Anyway",
  "quitConfirm.cancel": "Cancel",
  "update.installFailed.title": "Update installation failed",
  "update.installFailed.message":
    "Tamsel could not start the installer. It will restart now to restore normal operation.",
  "update.installFailed.restart": "Restart Tamsel",
  "backend.connectionClosed": "The backend connection closed. Restart Tamsel to reconnect.",
  "folderChooser.title": "Choose a folder",
  "folderChooser.path": "Folder",
  "folderChooser.go": "Go",
  "folderChooser.up": "Up",
  "folderChooser.showHidden": "Show hidden folders",
  "folderChooser.empty": "No folders here.",
  "folderChooser.truncated": "Only the first {count} folders are listed.",
  "folderChooser.choose": "Choose",
  "folderChooser.cancel": "Cancel",
} as const;

/**
 * `satisfies` makes the compiler refuse a Chinese table that lacks an English key or adds one of
 * its own, so a new text goes into both. The type does not cover the names in braces: these must
 * match by hand, since a parameter fills only a placeholder spelled the same. With `count` 3,
 * "{count} background task(s) in progress" becomes "3 background task(s) in progress"; a misspelt
 * name would stay visible in its braces. `hostTranslator.ts` merges the areas into one flat table,
 * where a key repeated in a later area would replace the text here, hence the prefixes.
 */
export const dialogMessages = {
  en,
  "zh-CN": {
    "quitConfirm.title": "还有 agent 在运行",
    "quitConfirm.message": "退出 {appName} 将终止正在进行的工作。",
    "quitConfirm.detailAgents": "运行中的 agent：{agents}",
    "quitConfirm.detailTasks": "{count} 个后台任务正在进行",
    "quitConfirm.quit": "仍然退出",
    "quitConfirm.cancel": "取消",
    "update.installFailed.title": "更新安装失败",
    "update.installFailed.message": "Tamsel 无法启动安装程序，将立即重新启动以恢复正常运行。",
    "update.installFailed.restart": "重新启动 Tamsel",
    "backend.connectionClosed": "后端连接已关闭。请重新启动 Tamsel 以重新连接。",
    "folderChooser.title": "选择文件夹",
    "folderChooser.path": "文件夹",
    "folderChooser.go": "前往",
    "folderChooser.up": "上一级",
    "folderChooser.showHidden": "显示隐藏文件夹",
    "folderChooser.empty": "这里没有文件夹。",
    "folderChooser.truncated": "仅列出前 {count} 个文件夹。",
    "folderChooser.choose": "选择",
    "folderChooser.cancel": "取消",
  } satisfies Record<keyof typeof en, string>,
};
