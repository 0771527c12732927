// The state machine over the real generic-feed client, downloading from the stand-in update feed on loopback.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { UpdateState } from "../../../shared/maintenance.ts";
import { GenericFeedUpdater, PENDING_UPDATE_FOLDER } from "../../platform/updater/index.ts";
import {
  startUpdateFeed,
  type UpdateFeed,
  type UpdateFeedFault,
} from "../../../../stand-ins/update-feed/feed.ts";
import { checkForUpdates } from "./updateOperations.ts";
import { ALREADY_UP_TO_DATE_MESSAGE, resetUpdaterForTests } from "./updaterState.ts";
import { recordingRuntime } from "./updaterTesting.ts";

/**
 * One feed serves the whole file, while the cache folder is made anew for each case, so a finished
 * download of one case cannot pass for a result of the next.
 */
let feed: UpdateFeed;
let cacheDir: string;

// The sizes make the download long enough to watch: 256 KiB in chunks of 16 KiB is 16 chunks,
// which leaves room for the more than four progress reports expected below.
beforeAll(async () => {
  feed = await startUpdateFeed({
    version: "2.0.0",
    sizeBytes: 256 * 1024,
    chunkBytes: 16 * 1024,
    chunkDelayMs: 1,
  });
});
afterAll(async () => {
  await feed.close();
});
// The updater state is one module-wide object and the feed is shared, so both go back to a known
// start: idle, no fault, version 2.0.0. Otherwise a fault or an older version set by one case
// would carry over into the next.
beforeEach(() => {
  resetUpdaterForTests();
  feed.setFault(null);
  feed.setRelease({ version: "2.0.0" });
  cacheDir = mkdtempSync(join(tmpdir(), "tamsel-updater-cache-"));
  // Vitest runs a function returned from beforeEach as the cleanup after that case.
  return () => rmSync(cacheDir, { recursive: true, force: true });
});

// Generous on a loaded machine; only the hang cases wait for the short limit.
const FEED_TIMEOUT_MS = 10_000;
const HANG_TIMEOUT_MS = 300;

/**
 * Call this inside a case only: it reads `feed` and `cacheDir` when called, and both are unset
 * until the hooks have run. `timeoutMs` replaces both limits at once, the one for the feed request
 * and the one for an idle download.
 */
function packagedRuntime(
  options: { releasePublicKey?: string | null; feedUrl?: string; timeoutMs?: number } = {},
) {
  // The key is compared with undefined instead of using `??`, because null is a value of its own
  // here: it stands for a build without a key and must not fall back to the feed's key.
  const library = new GenericFeedUpdater({
    currentVersion: "1.0.0",
    platform: "linux",
    cacheDir,
    releasePublicKey: options.releasePublicKey === undefined ? feed.publicKey : options.releasePublicKey,
    feedRequestTimeoutMs: options.timeoutMs ?? FEED_TIMEOUT_MS,
    downloadIdleTimeoutMs: options.timeoutMs ?? FEED_TIMEOUT_MS,
    install: () => {
      throw new Error("no installer in tests");
    },
  });
  return recordingRuntime(library, {
    config: { updateFeedUrl: options.feedUrl ?? feed.feedUrl, updateChannel: null },
  });
}

/**
 * A pending folder that cannot be read, for instance because no download ever created it, counts
 * as empty. Cases that fail during the check can therefore use the same assertion as those that
 * fail while downloading.
 */
function cachedFiles(): string[] {
  try {
    return readdirSync(join(cacheDir, PENDING_UPDATE_FOLDER));
  } catch {
    return [];
  }
}

describe("updates from the stand-in feed", () => {
  it("check, download with rising progress and verify into the cache", async () => {
    const runtime = packagedRuntime();
    const final = await checkForUpdates(runtime);
    expect(final).toEqual({ status: "ready", version: "2.0.0" });
    const sequence = runtime.sent.map((state) => state.status);
    expect(sequence.slice(0, 2)).toEqual(["checking", "available"]);
    expect(sequence.at(-1)).toBe("ready");
    const progress = runtime.sent
      .filter((state) => state.status === "downloading")
      .map((state) => state.progress as number);
    expect(progress.length).toBeGreaterThan(4);
    // Comparing with a sorted copy proves that progress never falls; equal neighbours are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    const release = feed.release();
    expect(cachedFiles()).toEqual([release.fileName]);
    expect(readFileSync(join(cacheDir, PENDING_UPDATE_FOLDER, release.fileName)).equals(release.bytes)).toBe(
      true,
    );
  });

  // Each row gives a title, the feed's fault, the runtime options, the expected part of the final
  // state and a pattern for its message. The `operation` tells the two phases apart: trouble with
  // the feed itself is a "check" error, trouble with the file or its verification a "download"
  // error.
  it.each<
    [
      string,
      UpdateFeedFault | null,
      Parameters<typeof packagedRuntime>[0],
      Partial<UpdateState>,
      RegExp | null,
    ]
  >([
    ["a wrong hash", { mode: "wrong-hash" }, {}, { status: "error", operation: "download" }, /SHA-512/],
    [
      "a signature under another key",
      { mode: "bad-signature" },
      {},
      { status: "error", operation: "download" },
      /signature .* does not match/,
    ],
    [
      "a release without a signature",
      { mode: "no-signature" },
      {},
      { status: "error", operation: "download" },
      /no release signature/,
    ],
    [
      "a build without a release key",
      null,
      { releasePublicKey: null },
      { status: "error", operation: "download" },
      /no release signing key/,
    ],
    [
      "a short body",
      { mode: "short-body" },
      {},
      { status: "error", operation: "download" },
      /ended after \d+ of the \d+ bytes/,
    ],
    [
      "more bytes than announced",
      { mode: "long-body" },
      {},
      { status: "error", operation: "download" },
      /more than the \d+ bytes/,
    ],
    [
      "a download that stalls",
      { mode: "stall" },
      { timeoutMs: HANG_TIMEOUT_MS },
      { status: "error", operation: "download" },
      /received nothing/,
    ],
    [
      "a file that answers 500",
      { mode: "500", target: "file" },
      {},
      { status: "error", operation: "download" },
      /HTTP 500/,
    ],
    [
      "a feed that answers 500",
      { mode: "500", target: "feed" },
      {},
      { status: "error", operation: "check" },
      /HTTP 500/,
    ],
    [
      "a feed that hangs",
      { mode: "hang", target: "feed" },
      { timeoutMs: HANG_TIMEOUT_MS },
      { status: "error", operation: "check" },
      /did not answer/,
    ],
    [
      "a feed that is not YAML",
      { mode: "not-yaml" },
      {},
      { status: "error", operation: "check" },
      /not valid YAML/,
    ],
    [
      "a feed without a version",
      { mode: "no-version" },
      {},
      { status: "error", operation: "check" },
      /names no version/,
    ],
    [
      "a feed without a file",
      { mode: "no-file" },
      {},
      { status: "error", operation: "check" },
      /names no file/,
    ],
    [
      "a remote plain-http feed",
      null,
      { feedUrl: "http://example.com/feed/" },
      { status: "error", operation: "check" },
      /only taken over https/,
    ],
  ])(
    "%s ends in the error state with nothing left in the cache",
    async (_name, fault, options, expected, message) => {
      feed.setFault(fault);
      const runtime = packagedRuntime(options);
      const final = await checkForUpdates(runtime);
      // A partial match, since the rows leave out the message, which is compared by pattern next.
      expect(final).toMatchObject(expected);
      if (message) expect(final.message).toMatch(message);
      expect(cachedFiles()).toEqual([]);
    },
  );

  it("a feed that answers late is still read", async () => {
    // The delay of 100 ms is far below the 10,000 ms limit, so slowness alone must not count as a
    // failure.
    feed.setFault({ mode: "late", target: "feed", delayMs: 100 });
    expect(await checkForUpdates(packagedRuntime())).toEqual({ status: "ready", version: "2.0.0" });
  });

  // The installed version is 1.0.0, so the two rows cover an equal and a lower offer.
  it.each(["1.0.0", "0.9.0"])("an offered version %s (not newer) is not available", async (version) => {
    feed.setRelease({ version });
    expect(await checkForUpdates(packagedRuntime())).toEqual({
      status: "not_available",
      message: ALREADY_UP_TO_DATE_MESSAGE,
    });
    expect(cachedFiles()).toEqual([]);
  });
});
