// Exports are owner-only from the moment they exist: written under a temporary name created with mode 0600,
// then renamed into place, so no reader ever sees a partial file or one with wider rights.
import { randomBytes } from "node:crypto";
import { open, rename, rm } from "node:fs/promises";

export const OWNER_ONLY_FILE_MODE = 0o600;

export async function writeOwnerOnlyFile(path: string, parts: readonly Uint8Array[]): Promise<void> {
  const temporary = `${path}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`;
  try {
    const handle = await open(temporary, "wx", OWNER_ONLY_FILE_MODE);
    try {
      // A umask cannot widen the mode, but a file system may ignore it; setting it again is best effort.
      await handle.chmod(OWNER_ONLY_FILE_MODE).catch(() => {});
      for (const part of parts) await handle.writeFile(part);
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
