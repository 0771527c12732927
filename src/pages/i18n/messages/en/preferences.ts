// English texts of the Preferences panel.

export const preferencesMessages = {
  "preferences.account.detail.ilvo": "Tamsel desktop profile",
  "preferences.account.detail.quillmere": "Quillmere desktop profile",
  "preferences.account.emailUnavailable": "No email address available",
  "preferences.account.loggingOut": "Signing out...",
  "preferences.account.logout": "Sign out",
  "preferences.account.logoutFailed": "Could not sign out. Try again.",
  "preferences.account.delete": "Delete account",
  "preferences.account.deleting": "Deleting...",
  "preferences.account.deleteConfirm": "Delete this account?",
  "preferences.account.deleteConfirmDescription":
    "Your account will be marked as deleted and you will be signed out.",
  "preferences.account.deleteIrreversible": "This action cannot be undone.",
  "preferences.account.deleteCancel": "Keep account",
  "preferences.account.deleteConfirmAction": "Delete account",
  "preferences.account.deleteFailed": "Could not delete the account. Try again.",
  "preferences.account.provider.email": "Email sign-in",
  "preferences.account.provider.github": "GitHub sign-in",
  "preferences.account.provider.google": "Google sign-in",
  "preferences.account.provider.unknown": "Signed out",
  "preferences.account.title": "Account",
  "preferences.account.unnamed": "Desktop user",

  "preferences.accountRuntime.detail":
    "Provider profile, Permission mode, Authentication provider, and Local API key.",
  "preferences.accountRuntime.title": "Account & runtime",

  "preferences.advanced.detail": "Runtime controls and technical details are kept available here.",
  "preferences.advanced.title": "Advanced settings",

  "preferences.appearance.detail": "{theme} theme · {renderer} source map",
  "preferences.appearance.extensions.issueCount": "{count} extension issue(s) need attention",
  "preferences.appearance.extensions.ready": "{count} extension root(s) scanned",
  "preferences.appearance.extensions.switchHint":
    "Click any theme or map renderer to switch immediately. Local repository samples are scanned automatically in development.",
  "preferences.appearance.mapAutoRotate.ariaLabel": "Toggle idle map rotation",
  "preferences.appearance.mapAutoRotate.detail":
    "Slowly orbit the map when idle. Turn off to keep the map still and run cooler.",
  "preferences.appearance.mapAutoRotate.title": "Idle map rotation",
  "preferences.appearance.mapRenderer.title": "Source topic map",
  "preferences.appearance.runtime.builtin": "Built-in renderer",
  "preferences.appearance.runtime.iframeDom": "Iframe renderer",
  "preferences.appearance.runtime.workerCanvas": "Worker canvas",
  "preferences.appearance.renderer.classic": "Constellation",
  "preferences.appearance.renderer.microFlash": "Micro Flash",
  "preferences.appearance.renderer.singularity": "Singularity",
  "preferences.appearance.source.builtin": "Built in",
  "preferences.appearance.source.local": "Local",
  "preferences.appearance.theme.title": "App theme",
  "preferences.appearance.title": "Appearance",

  "preferences.diagnostics.detail":
    "Export the local startup and runtime diagnostics log for troubleshooting.",
  "preferences.diagnostics.export": "Export logs",
  "preferences.diagnostics.exported": "Diagnostics exported. Finder opened the file location.",
  "preferences.diagnostics.exporting": "Exporting diagnostics...",
  "preferences.diagnostics.failed": "Diagnostics export failed",
  "preferences.diagnostics.missingLog": "No active diagnostics log was found; exported a placeholder.",
  "preferences.diagnostics.title": "Diagnostics logs",

  "preferences.deckLayout.detail":
    "Widgets can always be dragged and resized. Restore their original positions and sizes here.",
  "preferences.deckLayout.failed": "Could not restore the Deck layout. Try again.",
  "preferences.deckLayout.restore": "Restore default",
  "preferences.deckLayout.restored": "Default positions and sizes restored.",
  "preferences.deckLayout.title": "Deck layout",

  "preferences.gateway.detail": "Telegram, Slack, Discord, Feishu, and gateway accounts.",
  "preferences.gateway.title": "Gateway channels",

  "preferences.inventory.detail":
    "{total} total · {shown} shown by default · {whenNeeded} shown when needed · {hidden} hidden",
  "preferences.inventory.summary": "{total} total settings",
  "preferences.inventory.summaryDetail":
    "{total} total settings · {shown} shown by default · {whenNeeded} shown when needed · {hidden} hidden",
  "preferences.inventory.title": "Full categorized list",

  "preferences.language.ariaLabel": "Language",
  "preferences.language.detail": "Controls both the app interface and how Tamsel speaks with you.",
  "preferences.language.title": "Language",

  "preferences.profile.title": "Your name",
  "preferences.profile.detail": "How Tamsel addresses you.",
  "preferences.profile.namePlaceholder": "Your name",
  "preferences.profile.nameRequired": "Name cannot be empty.",

  "preferences.assistantIdentity.title": "Assistant identity",
  "preferences.assistantIdentity.detail": "Tamsel uses the male voice; Tamsia uses the female voice.",
  "preferences.assistantIdentity.ariaLabel": "Assistant identity",

  "preferences.memory.detail": "Local memory and connected apps stay on this device.",
  "preferences.memory.title": "Memory",

  "preferences.notch.ariaLabel": "Dynamic Island / notch area",
  "preferences.notch.checking": "Checking macOS display support",
  "preferences.notch.disabledByEnv": "Disabled by environment override",
  "preferences.notch.enabledByEnv": "Enabled by environment override",
  "preferences.notch.enabledForMac": "Enabled for this Mac",
  "preferences.notch.macOnly": "Available on macOS only",
  "preferences.notch.off": "Off",
  "preferences.notch.title": "Dynamic Island / notch area",

  "preferences.reset.cancel": "Cancel",
  "preferences.reset.confirmAction": "Reset and Restart",
  "preferences.reset.confirmDescription":
    "This permanently deletes all user settings, sign-in information, sessions, tasks, memories, connections, local browser data, and system permissions. After restarting, Tamsel will begin as if it were installed for the first time.",
  "preferences.reset.confirmTitle": "Reset Tamsel?",
  "preferences.reset.detail": "Delete all Tamsel data on this device and revoke its system permissions.",
  "preferences.reset.failureToast": "Tamsel could not be fully reset. Please try again.",
  "preferences.reset.irreversible": "This action cannot be undone.",
  "preferences.reset.resetting": "Resetting Tamsel…",
  "preferences.reset.title": "Reset Tamsel",

  "preferences.subtitle": "Account, voice, memory, channels, and updates.",

  "preferences.title": "Preferences",

  "preferences.systemPermissions.detail":
    "Microphone, Screen Recording, Accessibility, and Full Disk Access.",
  "preferences.systemPermissions.title": "System permissions",

  "preferences.updates.available": "Update available",
  "preferences.updates.availableWithVersion": "Update available: {version}",
  "preferences.updates.checking": "Checking for updates",
  "preferences.updates.currentVersion": "Current version: {version}",
  "preferences.updates.currentVersionWithStatus": "Current {version} · {status}",
  "preferences.updates.downloading": "Downloading update",
  "preferences.updates.error": "Update needs attention",
  "preferences.updates.idle": "Updates are idle",
  "preferences.updates.readyToInstall": "Update ready to install",
  "preferences.updates.restarting": "Restarting to install the update",
  "preferences.updates.title": "App updates",
  "preferences.updates.upToDate": "Tamsel is up to date",

  "preferences.voice.ownerProtectionActive": "Owner voice protection active",
  "preferences.voice.ownerProtectionMissing": "Owner voice protection not set up",
  "preferences.voice.repliesAvailable": "Voice replies available",
  "preferences.voice.repliesEnabled": "Voice replies enabled",
  "preferences.voice.title": "Voice",

  "preferences.voiceGuide.detail":
    "Replay the homepage controls guide without rescanning or regenerating content.",
  "preferences.voiceGuide.replay": "Replay guide",
  "preferences.voiceGuide.title": "Homepage voice guide",
  "preferences.voiceGuide.unavailable": "The guide is available after your homepage map is ready.",
} satisfies Record<string, string>;
