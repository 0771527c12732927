// Files only their owner may read (exports, credentials, identities, sign-in state, ports) are owner-only
// from the moment they exist: written under a fresh temporary name created with mode 0600, then renamed
// into place, so no reader ever sees a partial file or one with wider rights. A failed write leaves no
// temporary file behind.
import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { open, rename, rm } from "node:fs/promises";

export const OWNER_ONLY_FILE_MODE = 0o600;

const temporaryNameFor = (path: string) => `${path}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`;

/** `parts` may be a stream: a part source that throws fails the write, and the file never takes its place. */
export async function writeOwnerOnlyFile(
  path: string,
  parts: Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
): Promise<void> {
  const temporary = temporaryNameFor(path);
  try {
    const handle = await open(temporary, "wx", OWNER_ONLY_FILE_MODE);
    try {
      // A umask cannot widen the mode, but a file system may ignore it; setting it again is best effort.
      await handle.chmod(OWNER_ONLY_FILE_MODE).catch(() => {});
      for await (const part of parts) await handle.writeFile(part);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
}

/** The same write for the host's small records, done before the caller goes on. */
export function writeOwnerOnlyFileSync(path: string, text: string): void {
  const temporary = temporaryNameFor(path);
  try {
    const fd = openSync(temporary, "wx", OWNER_ONLY_FILE_MODE);
    try {
      try {
        chmodSync(temporary, OWNER_ONLY_FILE_MODE);
      } catch {}
      writeSync(fd, text, null, "utf8");
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
