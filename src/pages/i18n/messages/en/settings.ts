// English texts of the runtime settings: the runtime select-command titles and waiting option, the model
// that is not known yet and the authentication provider choice.
export const settingsMessages = {
  "settings.runtime.model": "Model",
  "settings.runtime.provider": "Provider",
  "settings.runtime.permissions": "Permissions",
  "settings.runtime.theme": "Theme",
  "settings.runtime.outputStyle": "Output style",
  "settings.runtime.reasoningPasses": "Reasoning passes",
  "settings.runtime.maxTurns": "Max turns",
  "settings.runtime.fastMode": "Fast mode",
  "settings.runtime.vimMode": "Vim mode",
  "settings.runtime.voiceMode": "Voice mode",
  "settings.runtime.backendStarting": "Backend is still starting",
  "settings.runtime.openWhenLoaded": "{label} will open when Tamsel finishes loading.",
  "settings.runtime.configuration": "Configuration",
  "settings.status.modelPending": "model pending",
  "settings.auth.selectProvider": "Select authentication provider",
};
