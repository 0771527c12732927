// The auto-update library's generic-feed client: reads the release feed, decides whether it offers a newer
// version, downloads the release file into the updater cache with progress, and keeps it only when its size,
// its SHA-512 and its Ed25519 release signature all match. Nothing downloaded is ever run by this module.
import { EventEmitter } from "node:events";
import { createHash } from "node:crypto";
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { writeOwnerOnlyFile } from "../ownerOnlyFile.ts";
import type { PlatformName } from "../types.ts";
import {
  checkedUpdateAddress,
  chooseUpdateFile,
  feedDocumentUrl,
  feedFileName,
  isNewerVersion,
  parseFeedDocument,
  releaseStatement,
} from "./feedDocument.ts";
import { parseReleasePublicKey, releaseSignatureIsValid } from "./releaseSignature.ts";
import type {
  GenericFeedOptions,
  PlatformAutoUpdater,
  ProgressInfo,
  UpdateCheckResult,
  UpdateInfo,
  UpdaterEventName,
  UpdaterEvents,
} from "./types.ts";

/** A feed request that has not answered by then has failed. */
export const FEED_REQUEST_TIMEOUT_MS = 30_000;
/** A download that receives nothing for this long has failed. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;
/** The feed document is a few lines; anything bigger is not one. */
const MAX_FEED_DOCUMENT_BYTES = 1024 * 1024;
export const PENDING_UPDATE_FOLDER = "pending";
const NOTHING_DOWNLOADED_MESSAGE = "No verified update has been downloaded to install.";

export interface GenericFeedUpdaterOptions {
  currentVersion: string;
  platform: PlatformName;
  /** The updater cache folder; downloads go to its "pending" folder. */
  cacheDir: string;
  releasePublicKey: string | null;
  feedRequestTimeoutMs?: number;
  downloadIdleTimeoutMs?: number;
  /** Hands the verified file to the installer and quits; throws where no installer exists. */
  install: (file: string) => void;
  /** Why `install` would refuse the file, or null when it would take it. */
  installRefusal?: (file: string) => string | null;
  log?: (line: string) => void;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

function duration(ms: number): string {
  return ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`;
}

/** A failure this module has already put in words. */
class UpdateDownloadError extends Error {}

/** Network errors carry their reason in `cause` ("fetch failed" alone says nothing). */
function networkReason(error: unknown): string {
  const cause = (error as { cause?: unknown } | null)?.cause;
  const text = asError(error).message;
  return cause instanceof Error && cause.message ? `${text}: ${cause.message}` : text;
}

/** The cache file name: the last part of the address, reduced to characters that are safe in any file system. */
function cacheFileName(url: URL): string {
  let last = url.pathname.split("/").filter(Boolean).pop() ?? "";
  try {
    last = decodeURIComponent(last);
  } catch {}
  const safe = last.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "");
  return safe || "update";
}

export class GenericFeedUpdater extends EventEmitter implements PlatformAutoUpdater {
  autoDownload = true;
  allowDowngrade = false;
  channel: string | null = null;
  private feedUrl: string | null = null;
  private offered: { info: UpdateInfo; documentUrl: URL } | null = null;
  private download: Promise<string[]> | null = null;
  private downloadedFile: string | null = null;

  constructor(private readonly options: GenericFeedUpdaterOptions) {
    super();
  }

  override on<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }

  setFeedURL(feed: GenericFeedOptions): void {
    if (feed.provider !== "generic") throw new Error(`Unsupported update provider: ${String(feed.provider)}`);
    checkedUpdateAddress(feed.url);
    this.feedUrl = feed.url;
    if (feed.channel !== undefined) this.channel = feed.channel?.trim() || null;
  }

  private fail(error: unknown): Error {
    const failure = asError(error);
    if (this.listenerCount("error") > 0) this.emit("error", failure);
    return failure;
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    let result: UpdateCheckResult;
    try {
      if (!this.feedUrl) throw new Error("No update feed is configured for this build.");
      this.emit("checking-for-update");
      const fileName = feedFileName(this.channel, this.options.platform);
      const documentUrl = feedDocumentUrl(this.feedUrl, fileName);
      const info = parseFeedDocument(await this.fetchFeedDocument(documentUrl), fileName);
      const newer = this.allowDowngrade
        ? info.version !== this.options.currentVersion
        : isNewerVersion(info.version, this.options.currentVersion);
      if (!newer) {
        this.offered = null;
        this.emit("update-not-available", info);
        return { updateInfo: info, isUpdateAvailable: false };
      }
      this.offered = { info, documentUrl };
      this.emit("update-available", info);
      result = { updateInfo: info, isUpdateAvailable: true, downloadPromise: null };
    } catch (error) {
      throw this.fail(error);
    }
    if (this.autoDownload) {
      result.downloadPromise = this.downloadUpdate();
      // The caller may not wait for it; its failure is reported through "error" either way.
      result.downloadPromise.catch(() => undefined);
    }
    return result;
  }

  downloadUpdate(): Promise<string[]> {
    if (this.download) return this.download;
    const run = this.runDownload().finally(() => {
      if (this.download === run) this.download = null;
    });
    this.download = run;
    return run;
  }

  quitAndInstall(): void {
    if (!this.downloadedFile) throw new Error(NOTHING_DOWNLOADED_MESSAGE);
    this.options.install(this.downloadedFile);
  }

  installRefusal(): string | null {
    if (!this.downloadedFile) return NOTHING_DOWNLOADED_MESSAGE;
    return this.options.installRefusal?.(this.downloadedFile) ?? null;
  }

  private releaseKey() {
    const text = this.options.releasePublicKey?.trim();
    if (!text)
      throw new Error(
        "The update cannot be verified: this build has no release signing key, so nothing is downloaded.",
      );
    return parseReleasePublicKey(text);
  }

  private async runDownload(): Promise<string[]> {
    try {
      const offered = this.offered;
      if (!offered) throw new Error("There is no update to download: check for updates first.");
      const { info, documentUrl } = offered;
      const file = chooseUpdateFile(info, this.options.platform);
      const key = this.releaseKey();
      if (!file.signature)
        throw new Error(
          `Version ${info.version} of the feed carries no release signature; it is not downloaded.`,
        );
      if (!releaseSignatureIsValid(key, releaseStatement(info.version, file), file.signature))
        throw new Error(
          `The release signature of version ${info.version} does not match this build's release key; it is not downloaded.`,
        );
      const url = checkedUpdateAddress(new URL(file.url, documentUrl).toString());
      const pending = join(this.options.cacheDir, PENDING_UPDATE_FOLDER);
      // One pending update at a time: an earlier or half-finished download is dropped first.
      await rm(pending, { recursive: true, force: true });
      await mkdir(pending, { recursive: true, mode: 0o700 });
      this.downloadedFile = null;
      const target = join(pending, cacheFileName(url));
      await this.fetchToFile(url, target, file.size, (digest) => {
        if (digest !== file.sha512)
          throw new Error(
            `The downloaded file of version ${info.version} does not match the SHA-512 the feed announced; it was deleted.`,
          );
      });
      this.downloadedFile = target;
      this.emit("update-downloaded", { ...info, downloadedFile: target });
      return [target];
    } catch (error) {
      throw this.fail(error);
    }
  }

  private async fetchFeedDocument(url: URL): Promise<string> {
    const limitMs = this.options.feedRequestTimeoutMs ?? FEED_REQUEST_TIMEOUT_MS;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limitMs);
    try {
      const response = await fetch(url, {
        signal: controller.signal,
        headers: { "cache-control": "no-cache" },
      });
      checkedUpdateAddress(response.url || url.toString());
      if (!response.ok) throw new Error(`The update feed answered HTTP ${response.status} for ${url}.`);
      const text = await response.text();
      if (Buffer.byteLength(text) > MAX_FEED_DOCUMENT_BYTES)
        throw new Error(`The update feed document ${url} is too large to be a feed.`);
      return text;
    } catch (error) {
      if (controller.signal.aborted)
        throw new Error(`The update feed did not answer within ${duration(limitMs)}: ${url}`);
      if (error instanceof TypeError)
        throw new Error(`The update feed ${url} could not be read (${networkReason(error)}).`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Streams the file into place at `path` through the owner-only writer, reporting progress. Any other size,
   * or a base64 SHA-512 that `checkDigest` refuses, fails the write before the file takes its place.
   */
  private async fetchToFile(
    url: URL,
    path: string,
    size: number,
    checkDigest: (digest: string) => void,
  ): Promise<void> {
    const idleMs = this.options.downloadIdleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
    const controller = new AbortController();
    let stalled = false;
    let timer = setTimeout(() => undefined, 0);
    const armIdleTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, idleMs);
    };
    armIdleTimer();
    let received = 0;
    // Failures of the file itself (opening, renaming) and the digest check are reported as they are.
    let streaming = false;
    const reportProgress = (progress: ProgressInfo) => this.emit("download-progress", progress);
    async function* chunks(): AsyncGenerator<Uint8Array> {
      streaming = true;
      const response = await fetch(url, { signal: controller.signal });
      try {
        checkedUpdateAddress(response.url || url.toString());
      } catch (error) {
        throw new UpdateDownloadError(asError(error).message);
      }
      if (!response.ok || !response.body)
        throw new UpdateDownloadError(`The update download answered HTTP ${response.status} for ${url}.`);
      const hash = createHash("sha512");
      const started = Date.now();
      let reportedPercent = -1;
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        armIdleTimer();
        received += chunk.byteLength;
        if (received > size) {
          controller.abort();
          throw new UpdateDownloadError(
            `The update download sent more than the ${size} bytes the feed announced; it was deleted.`,
          );
        }
        hash.update(chunk);
        yield chunk;
        const percent = (received / size) * 100;
        if (Math.floor(percent) !== reportedPercent) {
          reportedPercent = Math.floor(percent);
          const seconds = Math.max((Date.now() - started) / 1000, 0.001);
          const progress: ProgressInfo = {
            percent,
            transferred: received,
            total: size,
            bytesPerSecond: Math.round(received / seconds),
          };
          reportProgress(progress);
        }
      }
      if (received !== size)
        throw new UpdateDownloadError(
          `The update download ended after ${received} of the ${size} bytes the feed announced; it was deleted.`,
        );
      streaming = false;
      checkDigest(hash.digest("base64"));
    }
    try {
      await writeOwnerOnlyFile(path, chunks());
    } catch (error) {
      if (stalled)
        throw new Error(`The update download received nothing for ${duration(idleMs)}; it was deleted.`);
      if (!streaming || error instanceof UpdateDownloadError) throw error;
      throw new Error(
        `The update download from ${url} broke off after ${received} of ${size} bytes (${networkReason(error)}); it was deleted.`,
      );
    } finally {
      clearTimeout(timer);
    }
  }
}
