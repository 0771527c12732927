// `npm start` keeps the stand-in services the host signs in through and the terminal the host prints its
// window address to; a host it started leaves its relaunch to it by writing the file this variable names,
// and exits as it would otherwise. The start script starts the host again in the same settings.
import { isAbsolute } from "node:path";
import { writeOwnerOnlyFileSync } from "./ownerOnlyFile.ts";

export const RELAUNCH_REQUEST_FILE_VARIABLE = "QUILLMERE_GUI_RELAUNCH_REQUEST_FILE";

/** Leaves the relaunch to the supervising start script; false when there is none or the note failed. */
export function requestSupervisedRelaunch(env: NodeJS.ProcessEnv, log: (line: string) => void): boolean {
  const file = (env[RELAUNCH_REQUEST_FILE_VARIABLE] ?? "").trim();
  if (!file || !isAbsolute(file)) return false;
  try {
    writeOwnerOnlyFileSync(file, `${JSON.stringify({ pid: process.pid, at: Date.now() })}\n`);
    return true;
  } catch (error) {
    log(`[platform] could not leave the relaunch to the start script: ${(error as Error).message}`);
    return false;
  }
}
