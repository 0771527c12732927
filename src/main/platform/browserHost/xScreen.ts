// The X display's screen as the browser host reads it: `xwd -root` (Debian's x11-apps) dumps the root
// window, which is decoded here. No X display (headless, a Wayland session) or no xwd: no screen capture.
import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { PlatformName } from "../types.ts";
import { decodeXwd, readXwdHeader, type DecodedXwd } from "./xwd.ts";

export const X_SCREEN_CAPTURE_TIMEOUT_MS = 5000;
export const X_SCREEN_SIZE_TIMEOUT_MS = 2000;
/** A 8K screen at 32 bits is about 130 MB; anything beyond this is not a screen dump. */
const X_SCREEN_DUMP_MAX_BYTES = 256 * 1024 * 1024;
const XWD_ARGS = ["-root", "-silent"];

function findOnPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const folder of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}

export type XScreenAccess = { ok: true; xwd: string } | { ok: false; reason: string };

/** Whether the screen can be read here, and with which program. */
export function xScreenAccess(env: NodeJS.ProcessEnv, platformName: PlatformName): XScreenAccess {
  if (platformName !== "linux")
    return { ok: false, reason: "the browser host reads the screen only from an X display on Linux" };
  if (env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE?.toLowerCase() === "wayland")
    return { ok: false, reason: "a Wayland session does not let programs read the screen through X" };
  if (!env.DISPLAY) return { ok: false, reason: "there is no X display (DISPLAY is not set)" };
  const xwd = findOnPath("xwd", env);
  if (!xwd) return { ok: false, reason: "the xwd program (Debian package x11-apps) is not installed" };
  return { ok: true, xwd };
}

/**
 * Runs xwd and hands each chunk of its output to `onData` until that answers true (enough read); resolves
 * with all chunks read. Rejects on a time-out, a failed start or a failed exit.
 */
function runXwd(
  xwd: string,
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
  onData: (chunks: Buffer[], bytes: number) => boolean,
): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    let stderr = "";
    let done = false;
    const child = spawn(xwd, XWD_ARGS, { env, stdio: ["ignore", "pipe", "pipe"] });
    const finish = (error: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      if (error) reject(error);
      else resolve(chunks);
    };
    const timer = setTimeout(() => finish(new Error(`xwd did not finish within ${timeoutMs} ms`)), timeoutMs);
    child.stdout.on("data", (chunk: Buffer) => {
      if (done) return;
      chunks.push(chunk);
      bytes += chunk.length;
      if (bytes > X_SCREEN_DUMP_MAX_BYTES)
        finish(new Error(`xwd printed more than ${X_SCREEN_DUMP_MAX_BYTES} bytes`));
      else {
        try {
          if (onData(chunks, bytes)) finish(null);
        } catch (error) {
          finish(error as Error);
        }
      }
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (text: string) => {
      stderr = (stderr + text).slice(-1000);
    });
    child.on("error", (error) => finish(new Error(`xwd could not start: ${error.message}`)));
    child.on("close", (code, signal) => {
      if (code === 0) finish(null);
      else
        finish(
          new Error(
            `xwd failed (${code === null ? `signal ${signal}` : `exit code ${code}`})${stderr.trim() ? `: ${stderr.trim()}` : ""}`,
          ),
        );
    });
  });
}

/** The whole root window of the X display, decoded. */
export async function captureXScreen(xwd: string, env: NodeJS.ProcessEnv): Promise<DecodedXwd> {
  const chunks = await runXwd(xwd, env, X_SCREEN_CAPTURE_TIMEOUT_MS, () => false);
  return decodeXwd(Buffer.concat(chunks));
}

/** The X screen's size from the start of a dump (the rest is not waited for); null when it cannot be read. */
export async function readXScreenSize(
  xwd: string,
  env: NodeJS.ProcessEnv,
): Promise<{ width: number; height: number } | null> {
  let header: ReturnType<typeof readXwdHeader> = null;
  try {
    await runXwd(xwd, env, X_SCREEN_SIZE_TIMEOUT_MS, (chunks, bytes) => {
      header = readXwdHeader(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, bytes));
      return header !== null;
    });
  } catch {
    return null;
  }
  const read = header as ReturnType<typeof readXwdHeader>;
  return read && read.width > 0 && read.height > 0 ? { width: read.width, height: read.height } : null;
}
