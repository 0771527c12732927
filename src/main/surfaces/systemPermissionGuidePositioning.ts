// Measuring System Settings for the permission guide: the helper's window probe, and a run of probes that
// waits for the window to settle (it animates while a pane opens) before the guide is placed beside it.
import { emitAppTrace } from "../diagnostics/index.ts";
import { runMacHelperJson, type MacHelperFailure } from "./macHelper.ts";
import {
  parseSystemSettingsWindowProbe,
  systemSettingsProbesAreStable,
  type SystemSettingsWindowProbe,
} from "./systemPermissionGuideLayout.ts";
import type { Rectangle } from "../platform/index.ts";

export const SYSTEM_SETTINGS_PROBE_TIMEOUT_MS = 350;
export const SYSTEM_SETTINGS_PROBE_MAX_BYTES = 64 * 1024;
/** When the probes run, in ms after positioning starts. */
export const SYSTEM_SETTINGS_PROBE_SCHEDULE_MS = [420, 700, 1000, 1300, 1650, 2000] as const;

export type SystemSettingsProbeFailure = MacHelperFailure | "window_not_found";

export type SystemSettingsProbeResult =
  | { ok: true; probe: SystemSettingsWindowProbe }
  | { ok: false; reason: SystemSettingsProbeFailure; message: string };

export async function probeSystemSettingsWindowBounds(): Promise<SystemSettingsProbeResult> {
  const result = await runMacHelperJson(["system-settings-window", "--json"], {
    timeoutMs: SYSTEM_SETTINGS_PROBE_TIMEOUT_MS,
    maxOutputBytes: SYSTEM_SETTINGS_PROBE_MAX_BYTES,
  });
  if (!result.ok) return result;
  const probe = parseSystemSettingsWindowProbe(result.value);
  return probe
    ? { ok: true, probe }
    : { ok: false, reason: "window_not_found", message: "mac-helper found no System Settings window" };
}

export interface GuidePositioningRun {
  /** False once the run must stop without a word (a newer run, or the guide is gone). */
  isCurrent(): boolean;
  /** Places the guide beside the settled bounds, or by itself without them. */
  place(settingsBounds: Rectangle | null): void;
  /** A probe run threw: the guide closes. */
  fail(error: unknown): void;
  /** Keeps the pending wait so that cancelling the run can clear it. */
  setTimer(timer: ReturnType<typeof setTimeout> | null): void;
}

/** Probes on the schedule until two probes in a row agree, else places the guide without bounds. */
export function scheduleSystemPermissionGuidePositioning(run: GuidePositioningRun): void {
  const startedAt = Date.now();
  const failures: Partial<Record<SystemSettingsProbeFailure, number>> = {};
  let previous: SystemSettingsWindowProbe | null = null;

  const waitFor = (index: number) => {
    const delay = Math.max(0, SYSTEM_SETTINGS_PROBE_SCHEDULE_MS[index] - (Date.now() - startedAt));
    run.setTimer(
      setTimeout(() => {
        run.setTimer(null);
        void attempt(index).catch((error: unknown) => {
          if (run.isCurrent()) run.fail(error);
        });
      }, delay),
    );
  };

  const attempt = async (index: number) => {
    if (!run.isCurrent()) return;
    const result = await probeSystemSettingsWindowBounds();
    if (!run.isCurrent()) return;
    if (result.ok && systemSettingsProbesAreStable(previous, result.probe)) {
      run.place(result.probe.bounds);
      return;
    }
    if (!result.ok) failures[result.reason] = (failures[result.reason] ?? 0) + 1;
    previous = result.ok ? result.probe : null;
    if (index + 1 < SYSTEM_SETTINGS_PROBE_SCHEDULE_MS.length) {
      waitFor(index + 1);
      return;
    }
    emitAppTrace("permission_guide_probe_exhausted", {
      attempts: SYSTEM_SETTINGS_PROBE_SCHEDULE_MS.length,
      lastProbe: previous ? "unstable" : "none",
      failures,
    });
    run.place(null);
  };

  waitFor(0);
}
