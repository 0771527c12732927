// Hands a verified update to this platform's installer: the nsis installer on Windows, the AppImage the app
// runs from on Linux. What cannot be installed from here is refused in words, and the verified file stays.
import { spawn } from "node:child_process";
import { chmodSync, copyFileSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import type { PlatformName } from "../types.ts";

export type UpdateInstallPlan =
  | { kind: "run-installer"; command: string; args: string[] }
  | { kind: "replace-appimage"; source: string; target: string }
  | { kind: "refuse"; reason: string };

/** What installing `file` takes on this platform; `appImage` is the AppImage the app runs from, if any. */
export function planUpdateInstall(
  platform: PlatformName,
  file: string,
  appImage: string | undefined,
): UpdateInstallPlan {
  const extension = extname(file).toLowerCase();
  if (platform === "win32") {
    if (extension !== ".exe")
      return { kind: "refuse", reason: `a ${extension || "file"} download is not the nsis installer` };
    // The nsis installer's update mode: silent, and it starts the new version when done.
    return { kind: "run-installer", command: file, args: ["--updated", "/S", "--force-run"] };
  }
  if (platform === "linux") {
    if (extension !== ".appimage")
      return { kind: "refuse", reason: `a ${extension || "file"} download is not an AppImage` };
    if (!appImage)
      return {
        kind: "refuse",
        reason: "this copy does not run from an AppImage, so there is none to replace",
      };
    return { kind: "replace-appimage", source: file, target: appImage };
  }
  return {
    kind: "refuse",
    reason: "a macOS update is installed by the system's updater, which this build does not hand it to",
  };
}

export interface UpdateInstallDeps {
  spawnDetached: (command: string, args: string[]) => void;
  /** Ends the app so that the installer, or the new copy, takes its place. */
  exit: () => void;
}

function spawnDetached(command: string, args: string[]): void {
  spawn(command, args, { detached: true, stdio: "ignore" }).unref();
}

/** The refusal of a plan in words, or null when the plan installs; the host asks before it shuts down. */
export function updateInstallRefusal(plan: UpdateInstallPlan): string | null {
  return plan.kind === "refuse" ? `The update cannot be installed here: ${plan.reason}.` : null;
}

/** Carries the plan out; throws the reason of a refusal. */
export function installUpdate(
  plan: UpdateInstallPlan,
  deps: Partial<UpdateInstallDeps> & Pick<UpdateInstallDeps, "exit">,
): void {
  const run = deps.spawnDetached ?? spawnDetached;
  if (plan.kind === "refuse") throw new Error(updateInstallRefusal(plan)!);
  if (plan.kind === "run-installer") {
    run(plan.command, plan.args);
    deps.exit();
    return;
  }
  // Beside the target first, so that a cut-short copy never replaces the working AppImage.
  const staged = join(dirname(plan.target), `.${basename(plan.target)}.update`);
  try {
    copyFileSync(plan.source, staged);
    chmodSync(staged, 0o755);
    renameSync(staged, plan.target);
  } catch (error) {
    rmSync(staged, { force: true });
    throw new Error(
      `The update cannot be installed: the AppImage could not be replaced (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
  run(plan.target, []);
  deps.exit();
}
