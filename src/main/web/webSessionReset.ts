// The web-session step of a factory reset: every browser view and stage web view is closed and forgotten,
// then the default session and each persistent one are emptied (stored data, cache, authentication cache)
// and flushed to disk.
import { platform, type PlatformSession } from "../platform/index.ts";
import { closeAllBrowserViews } from "./browserViews.ts";
import { closeAllStageWebViews } from "./stageWebViews.ts";
import { FEISHU_PARTITION, X_PARTITION, YOUTUBE_PARTITION } from "../../shared/stageWebViews.ts";

/** The named sessions that web stages and browser views persist in, beside the default session. */
export const PERSISTED_WEB_SESSION_PARTITIONS = [X_PARTITION, FEISHU_PARTITION, YOUTUBE_PARTITION] as const;

export type ResettableWebSession = Pick<
  PlatformSession,
  "clearStorageData" | "clearCache" | "clearAuthCache" | "flushStorageData"
>;

function platformSessions(): ResettableWebSession[] {
  const { session } = platform();
  return [
    session.defaultSession,
    ...PERSISTED_WEB_SESSION_PARTITIONS.map((name) => session.fromPartition(name)),
  ];
}

/**
 * `sessions` defaults to the platform's default session and the persisted partitions; one named twice is cleared
 * once. The sessions are cleared side by side: one slow session does not hold back the others.
 */
export async function clearWebSessionsForFactoryReset(
  sessions: readonly ResettableWebSession[] = platformSessions(),
): Promise<void> {
  closeAllBrowserViews();
  closeAllStageWebViews();
  await Promise.all([...new Set(sessions)].map(resetWebSession));
}

async function resetWebSession(session: ResettableWebSession): Promise<void> {
  await session.clearStorageData();
  await session.clearCache();
  await session.clearAuthCache();
  session.flushStorageData();
}
