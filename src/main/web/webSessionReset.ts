// The web-session step of a factory reset: every browser view is closed and forgotten, then each persistent web
// session is emptied (stored data, cache, authentication cache) and flushed to disk.
import { liveMainWindow } from "../app/index.ts";
import { detachBrowserView } from "./browserViews.ts";
import { browserViews } from "./webStages.ts";

/** The named sessions that web stages and browser views persist in, beside the default session. */
export const PERSISTED_WEB_SESSION_PARTITIONS = ["persist:x", "persist:feishu", "persist:youtube"] as const;

export interface ResettableWebSession {
  clearStorageData(): Promise<void>;
  clearCache(): Promise<void>;
  clearAuthCache(): Promise<void>;
  flushStorageData(): void;
}

interface ClosableView {
  webContents?: { close?: () => void };
}

/**
 * `sessions` are the default session, the persisted partitions and the views' own sessions, as the platform
 * gives them; a session named twice is cleared once.
 */
export async function clearWebSessionsForFactoryReset(
  sessions: readonly ResettableWebSession[] = [],
): Promise<void> {
  const window = liveMainWindow();
  for (const [id, entry] of [...browserViews]) {
    try {
      if (window) detachBrowserView(id);
    } catch {}
    try {
      (entry.view as ClosableView | null)?.webContents?.close?.();
    } catch {}
    browserViews.delete(id);
  }
  await Promise.all(
    [...new Set(sessions)].map(async (session) => {
      await Promise.all([session.clearStorageData(), session.clearCache(), session.clearAuthCache()]);
      session.flushStorageData();
    }),
  );
}
