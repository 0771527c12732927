// What the update controls offer for an update state, shared by the Preferences row and the raw updates view.
import type { UpdateState } from "../../../shared/maintenance.ts";
import type { MessageKey, Translator } from "../../i18n/index.ts";

export type UpdateAction = "check" | "download" | "install";

/** A state from the host may carry any status; unknown ones fall back to a check. */
type AnyUpdateState = Partial<Omit<UpdateState, "status">> & { status?: string };

export function updateActionFor(state: AnyUpdateState | null | undefined): UpdateAction {
  const status = state?.status;
  if (state?.installable === false && status !== "installing") return "check";
  if (status === "ready" || status === "installing") return "install";
  if (status === "available") return "download";
  if (status === "error" && state?.version) {
    if (state.operation === "install") return "install";
    if (state.operation === "download") return "download";
  }
  return "check";
}

export function isUpdateBusy(state: AnyUpdateState | null | undefined): boolean {
  const status = state?.status;
  return status === "checking" || status === "downloading" || status === "installing";
}

export function updateStatusText(state: AnyUpdateState | null | undefined, t: Translator): string {
  switch (state?.status) {
    case "ready":
      return state.installable === false && state.message
        ? state.message
        : t("preferences.updates.readyToInstall");
    case "installing":
      return t("preferences.updates.restarting");
    case "available":
      return state.version
        ? t("preferences.updates.availableWithVersion", { version: state.version })
        : t("preferences.updates.available");
    case "checking":
      return t("preferences.updates.checking");
    case "downloading":
      return t("preferences.updates.downloading");
    case "not_available":
      return t("preferences.updates.upToDate");
    case "error":
      return t("preferences.updates.error");
    default:
      return state?.message || t("preferences.updates.idle");
  }
}

/** The label of the update button. */
export function updateButtonLabel(state: AnyUpdateState | null | undefined, t: Translator): string {
  if (state?.status === "installing") return t("autoDiscovery.updateRail.restarting");
  if (state?.status === "error") return t("autoDiscovery.updateAction.retry");
  const action = updateActionFor(state);
  if (action === "download") return t("autoDiscovery.updateAction.download");
  if (action === "install") return t("autoDiscovery.updateAction.restartInstall");
  return t("common.actions.checkForUpdates");
}

const UPDATE_STATUSES: readonly UpdateState["status"][] = [
  "idle",
  "checking",
  "available",
  "not_available",
  "downloading",
  "ready",
  "installing",
  "error",
];

/** The state's status when it is a known one; anything else reads as idle. */
export function updateStatusOf(state: AnyUpdateState | null | undefined): UpdateState["status"] {
  const status = state?.status as UpdateState["status"];
  return UPDATE_STATUSES.includes(status) ? status : "idle";
}

/** The dictionary key of the raw updates view's status text. */
export const updateStatusKey = (state: AnyUpdateState | null | undefined): MessageKey =>
  `settings.update.status.${updateStatusOf(state)}`;

/** The progress as a percentage from 0 to 100, or null when the state carries none. */
export function updateProgressOf(state: AnyUpdateState | null | undefined): number | null {
  const progress = state?.progress;
  if (typeof progress !== "number" || !Number.isFinite(progress)) return null;
  return Math.min(100, Math.max(0, progress));
}
