// The git work the stand-in does for workspaces: the state of a work tree and clone, pull and push against
// a remote on this computer. git runs without a shell, with arguments only, no prompts and only the file
// transport, so a remote address can never turn into a command or a network request.
import { execFile } from "node:child_process";
import { isAbsolute } from "node:path";
import { fileURLToPath } from "node:url";

export const GIT_TIMEOUT_MS = 60_000;
const GIT_MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

export interface GitState {
  branch: string;
  dirty: boolean;
  ahead: number;
  behind: number;
  upstream: string;
}

/** Reads `git status --porcelain=v2 --branch`. */
export function parseGitStatus(output: string): GitState {
  const state: GitState = { branch: "", dirty: false, ahead: 0, behind: 0, upstream: "" };
  for (const line of output.split("\n")) {
    if (line.startsWith("# branch.head ")) state.branch = line.slice("# branch.head ".length).trim();
    else if (line.startsWith("# branch.upstream "))
      state.upstream = line.slice("# branch.upstream ".length).trim();
    else if (line.startsWith("# branch.ab ")) {
      const match = /\+(\d+) -(\d+)/.exec(line);
      if (match) {
        state.ahead = Number(match[1]);
        state.behind = Number(match[2]);
      }
    } else if (/^[12u?] /.test(line)) state.dirty = true;
  }
  if (state.branch === "(detached)") state.branch = "detached";
  return state;
}

export class GitError extends Error {}

/** Runs git in a folder; rejects with git's own message. */
export function runGit(args: readonly string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      "git",
      ["-c", "protocol.allow=never", "-c", "protocol.file.allow=always", ...args],
      {
        cwd,
        timeout: GIT_TIMEOUT_MS,
        maxBuffer: GIT_MAX_OUTPUT_BYTES,
        env: { ...process.env, GIT_TERMINAL_PROMPT: "0", GIT_ASKPASS: "", LC_ALL: "C" },
      },
      (error, stdout, stderr) => {
        if (error) {
          const reason = String(stderr).trim().split("\n").pop() || error.message;
          reject(new GitError(reason));
        } else resolve(String(stdout));
      },
    );
  });
}

export async function gitStateOf(folder: string): Promise<GitState | null> {
  try {
    return parseGitStatus(await runGit(["status", "--porcelain=v2", "--branch"], folder));
  } catch {
    return null;
  }
}

/**
 * The local path of a remote this program can reach: an absolute path or a file: URL. Anything else
 * (https, ssh, git@host:...) would need the network, which the stand-in has none of.
 */
export function localRemotePath(remote: string): string | null {
  const trimmed = remote.trim();
  if (trimmed.startsWith("file:")) {
    try {
      return fileURLToPath(trimmed);
    } catch {
      return null;
    }
  }
  return isAbsolute(trimmed) && !trimmed.startsWith("-") ? trimmed : null;
}
