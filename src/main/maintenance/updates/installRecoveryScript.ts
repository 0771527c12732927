// The macOS relaunch helper after a failed update install: a /bin/sh script that waits for the old process to
// end and for the system installer (ShipIt) to be quiet before it opens the app again. A new process started
// while ShipIt still works makes it abort ("App Still Running"). Every value reaches the script as a positional
// argument, never spliced into its text.

export const RECOVERY_HELPER_PROCESS_NAME = "tamsel-update-recovery";
export const RECOVERY_EXIT_POLL_SECONDS = 0.1;
export const RECOVERY_EXIT_MAX_CHECKS = 100;
export const RECOVERY_INSTALLER_ROUND_SECONDS = 1;
export const RECOVERY_INSTALLER_MAX_ROUNDS = 180;
export const RECOVERY_QUIET_ROUNDS_NEEDED = 5;
export const PGREP_PATH = "/usr/bin/pgrep";
export const OPEN_PATH = "/usr/bin/open";

// $1 old pid, $2 bundle path, $3 installer pattern, $4 pgrep, $5 open, $6 round seconds, $7 exit poll seconds,
// $8 exit checks, $9 installer rounds, ${10} quiet rounds needed.
export const RECOVERY_HELPER_SCRIPT = `
old_pid="$1"; bundle="$2"; pattern="$3"; pgrep_bin="$4"; open_bin="$5"
round="$6"; poll="$7"; max_checks="$8"; max_rounds="$9"; quiet_needed="\${10}"
checks=0
while kill -0 "$old_pid" 2>/dev/null; do
  checks=$((checks + 1))
  if [ "$checks" -gt "$max_checks" ]; then exit 0; fi
  sleep "$poll"
done
quiet=0
rounds=0
while [ "$rounds" -lt "$max_rounds" ]; do
  if "$pgrep_bin" -f -- "$pattern" >/dev/null 2>&1; then quiet=0; else quiet=$((quiet + 1)); fi
  rounds=$((rounds + 1))
  if [ "$quiet" -ge "$quiet_needed" ]; then break; fi
  sleep "$round"
done
if [ "$quiet" -lt "$quiet_needed" ]; then exit 0; fi
exec "$open_bin" "$bundle"
`;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The pattern of the installer's command line: the ShipIt state file of this bundle identifier. The bracket
 * around the first letter keeps the helper's own command line (which holds the pattern itself) from matching.
 */
export function shipItStatePattern(bundleIdentifier: string): string {
  return `${escapeRegExp(bundleIdentifier)}\\.ShipIt/[S]hipItState\\.plist`;
}

export interface RecoveryHelperSettings {
  oldPid: number;
  bundlePath: string;
  bundleIdentifier: string;
  pgrepPath?: string;
  openPath?: string;
  roundSeconds?: number;
  exitPollSeconds?: number;
  exitMaxChecks?: number;
  installerMaxRounds?: number;
}

/** The arguments of `/bin/sh` for the helper. */
export function recoveryHelperArguments(settings: RecoveryHelperSettings): string[] {
  return [
    "-c",
    RECOVERY_HELPER_SCRIPT,
    RECOVERY_HELPER_PROCESS_NAME,
    String(settings.oldPid),
    settings.bundlePath,
    shipItStatePattern(settings.bundleIdentifier),
    settings.pgrepPath ?? PGREP_PATH,
    settings.openPath ?? OPEN_PATH,
    String(settings.roundSeconds ?? RECOVERY_INSTALLER_ROUND_SECONDS),
    String(settings.exitPollSeconds ?? RECOVERY_EXIT_POLL_SECONDS),
    String(settings.exitMaxChecks ?? RECOVERY_EXIT_MAX_CHECKS),
    String(settings.installerMaxRounds ?? RECOVERY_INSTALLER_MAX_ROUNDS),
    String(RECOVERY_QUIET_ROUNDS_NEEDED),
  ];
}
