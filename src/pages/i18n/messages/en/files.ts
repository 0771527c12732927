// English texts of the Files panel and the file space card.

export const filesMessages = {
  "files.title": "Files & Projects",

  "files.subtitle": "Your workspace folder, recent files, and source topics.",

  "files.currentFolder.title": "Current folder",
  "files.currentFolder.none": "No folder selected",

  "files.actions.openFolder": "Open folder",
  "files.actions.showSystemFiles": "Show system files",

  "files.sourceTopics.title": "Source topics",
  "files.sourceTopics.status.idle": "Indexes sessions and Documents on demand.",
  "files.sourceTopics.status.running": "Collecting sessions and Documents...",
  "files.sourceTopics.status.runningWithSources": "Found {sources} sources; organizing topics...",
  "files.sourceTopics.status.runningWithTopics": "Found {sources} sources and {topics} topics so far...",
  "files.sourceTopics.status.completed": "Indexed {sources} sources and {topics} topics.",
  "files.sourceTopics.status.failed": "Source topic build failed.",
  "files.sourceTopics.status.interrupted": "The last scan was interrupted; the next one continues it.",
  "files.sourceTopics.health.read": "Read in {processed} of {total} sources.",
  "files.sourceTopics.health.auth": "{count} blocked: the model account sign-in has expired. Reconnect it.",
  "files.sourceTopics.health.format": "{count} blocked: the model replied in an unusable format.",
  "files.sourceTopics.health.timeout": "{count} blocked: processing timed out.",
  "files.sourceTopics.health.other": "{count} blocked.",

  "files.recent.title": "Recent files",
  "files.recent.empty": "No recent files",

  "files.stats.visible": "{count} visible",
  "files.stats.visibleIndexed": "{visible} visible · {indexed} indexed",

  "files.meta.output": "Output",
  "files.meta.attachment": "Attachment",
  "files.meta.file": "File",

  "files.card.stats.total": "Files",
  "files.card.stats.week": "This week",
  "files.card.stats.projects": "Projects",
  "files.card.action.readableFolders": "Readable folders",
  "files.card.action.deepTalk": "Voice Mode",
  "files.card.action.deepTalkActive": "Voice Mode active",
  "files.card.action.omniHistory": "History",
  "files.card.action.quickCollection": "Quick screenshot",
  "files.card.action.selectRegion": "Select a region...",
  "files.card.action.authorizeShortcut": "Allow shortcut",
  "files.card.section.allFiles": "All files",
  "files.card.section.thisWeek": "This week",
  "files.card.section.projects": "Projects",
  "files.card.hideFiles": "Hide files",
  "files.card.hideProjects": "Hide projects",
  "files.card.emptyWorkspace":
    "Local workspace files will appear here after a folder is mounted or refreshed.",
  "files.card.emptyProjects": "No project activity yet.",
  "files.card.savingToMemory": "Saving to memory",
  "files.card.voiceInput": "Voice Input",
  "files.card.voiceInputCountdown": "Voice Input {seconds}s",
  "files.card.error.selectFolders": "Unable to select readable folders.",
  "files.card.error.captureScreenshot": "Unable to capture screenshot.",
  "files.card.error.annotateScreenshot": "Unable to annotate screenshot.",
  "files.card.error.microphonePermission": "Microphone permission was not granted.",
  "files.card.error.speechUnavailable": "Speech recognition is not available in this desktop runtime.",
  "files.card.error.speechStart": "Unable to start speech recognition.",
  "files.card.error.speechFailed": "Speech recognition failed.",
  "files.card.refreshWorkspaceFiles": "Refresh workspace files",
  "files.card.statsLabel": "File space statistics",
  "files.card.manageReadableFolders": "Manage readable folders",
} satisfies Record<string, string>;
