// English texts of context onboarding, the session scope picker and context-build failures.
export const contextOnboardingMessages = {
  "contextOnboarding.ask": "{name}, what may I learn from?",
  "contextOnboarding.askAnonymous": "What may I learn from?",
  "contextOnboarding.found": "I found {count} agent sessions on this Mac. Nothing is read until you say so.",
  "contextOnboarding.noSessions":
    "I couldn't find any agent sessions on this Mac yet. Run one, then scan again.",
  "contextOnboarding.foundOnComputer":
    "I found {count} agent sessions on this computer. Nothing is read until you say so.",
  "contextOnboarding.noSessionsOnComputer":
    "I couldn't find any agent sessions on this computer yet. Run one, then scan again.",
  "contextOnboarding.noRecent": "Nothing from the last {days} days yet. Pick the sessions yourself.",
  "contextOnboarding.startRecent": "Start with the last {days} days",
  "contextOnboarding.startRecentHint":
    "That reads the last {days} days of sessions, and new conversations from now on are picked up automatically.",
  "contextOnboarding.chooseMyself": "Choose sessions myself",
  "contextOnboarding.skipForNow": "Skip for now",
  "contextOnboarding.pickCopy": "Pick the sessions I may read. Everything else stays untouched.",
  "contextOnboarding.back": "Back",
  "contextOnboarding.selectTitle": "Set your session boundary",
  "contextOnboarding.selectCopy":
    "Select at least one session. Local directories, GitHub, and other sources are connected from the top left of the home screen.",
  "contextOnboarding.editCopy":
    "Changes rebuild task cards, reflections, and the relationship graph in the background. Manage folders and connectors at the top left of the home screen.",
  "contextOnboarding.projectSessions": "{count} sessions",
  "contextOnboarding.agentSessions": "{selected} of {count} sessions",
  "contextOnboarding.allowFutureSessions": "Auto-read this agent's future sessions",
  "contextOnboarding.expand": "Expand",
  "contextOnboarding.collapse": "Collapse",
  "contextOnboarding.expandAgent": "Expand {agent} sessions",
  "contextOnboarding.collapseAgent": "Collapse {agent} sessions",
  "contextOnboarding.refresh": "Scan again",
  "contextOnboarding.scanning": "Scanning…",
  "contextOnboarding.continue": "Continue",
  "contextOnboarding.saving": "Saving selection…",
  "contextOnboarding.building": "Reading selected sessions…",
  "contextOnboarding.progress": "{processed} of {total} sessions processed",
  "contextOnboarding.selectRequired": "Choose at least one session to continue.",
  "contextOnboarding.saveFailed": "Unable to save this selection. Please try again.",
  "contextOnboarding.sessionUnavailable":
    "A selected session is no longer available. Scan again and review your selection.",
  "contextOnboarding.buildFailed": "Context could not be built. Review your selection and try again.",
  "contextOnboarding.editSelection": "Edit selection",
  "contextOnboarding.saveSelection": "Save selection",
  "contextOnboarding.inventoryFailed": "Unable to load local agent sessions. Please try again.",
  "contextOnboarding.editScope": "Edit session scope",
  "contextOnboarding.editScopeBusy": "Rebuilding Context…",
  "contextOnboarding.busy": "Context is being updated. You can edit sessions when it finishes.",
  "contextOnboarding.buildTimedOut":
    "No rebuild progress was received. Check your connection and try again when the current run finishes.",
  "contextOnboarding.continueInBackground": "Continue in background",
  "contextOnboarding.emptyHome.title": "Whenever you're ready.",
  "contextOnboarding.emptyHome.body": "Tell me what I may learn from and I'll start noticing.",
  "contextOnboarding.emptyHome.action": "Choose sources",
} satisfies Record<string, string>;
