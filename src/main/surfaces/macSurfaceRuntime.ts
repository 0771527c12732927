// What the macOS surfaces need of the machine besides the platform layer: the command runner, long-lived
// children, files and the kernel release. Tests replace these with scripted ones and a fake helper.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { existsSync } from "node:fs";
import { release } from "node:os";
import { runCommand, type CommandRunner } from "../backend/index.ts";

export type ChildSpawner = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface MacSurfaceRuntime {
  /** One-shot commands (system tools and helper probes), each with its time-out and output cap. */
  run: CommandRunner;
  /** Long-lived helper children that speak JSON lines. */
  spawn: ChildSpawner;
  fileExists(path: string): boolean;
  /** The kernel release; its first number is the Darwin major version. */
  kernelRelease(): string;
  /** The helper program to use instead of the bundled one (tests). */
  helperPathOverride: string | null;
  /** The environment the host was started with. */
  env(): NodeJS.ProcessEnv;
}

function defaults(): MacSurfaceRuntime {
  return {
    run: runCommand,
    spawn: (file, args, options) => spawn(file, [...args], options),
    fileExists: existsSync,
    kernelRelease: release,
    helperPathOverride: null,
    env: () => process.env,
  };
}

export const macSurfaceRuntime: MacSurfaceRuntime = defaults();

export function configureMacSurfaceRuntime(overrides: Partial<MacSurfaceRuntime>): void {
  Object.assign(macSurfaceRuntime, overrides);
}

export function resetMacSurfaceRuntimeForTests(): void {
  Object.assign(macSurfaceRuntime, defaults());
}
