// macOS installs an update through the system's native updater (Squirrel.Mac): it takes a zip from a JSON
// feed, stages it, says so on "update-downloaded", and swaps the bundle when the app quits and installs. The
// verified download is offered to it from a one-use loopback feed, so the native updater never reaches the
// network itself and installs exactly the file the generic-feed client checked.
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname } from "node:path";
import type { AutoUpdaterLibrary, PlatformAutoUpdater, PlatformNativeUpdater } from "./types.ts";

/** The part of the runtime's native updater this host uses. */
export interface MacNativeAutoUpdater {
  setFeedURL(options: { url: string; serverType?: "json" | "default" }): void;
  checkForUpdates(): void;
  quitAndInstall(): void;
  on(event: "update-downloaded", listener: (...args: unknown[]) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
}

export const NOT_STAGED_MESSAGE =
  "The update cannot be installed yet: the system's updater has not staged the download.";

export interface MacNativeStaging {
  /** What the updater runtime subscribes to: the download is staged for the installer. */
  nativeUpdater: PlatformNativeUpdater;
  /** Offers the verified zip to the native updater; rejects when it is no zip or the feed cannot start. */
  stage(file: string): Promise<void>;
  installRefusal(): string | null;
  /** Quits and hands the bundle to the installer; throws before anything is staged. */
  install(): void;
}

export function createMacNativeStaging(
  native: MacNativeAutoUpdater,
  onError: (error: Error) => void,
): MacNativeStaging {
  const stagedListeners: Array<() => void> = [];
  let staged = false;
  let feed: Server | null = null;

  const closeFeed = () => {
    feed?.close();
    feed = null;
  };
  native.on("update-downloaded", () => {
    closeFeed();
    staged = true;
    for (const listener of stagedListeners) listener();
  });
  native.on("error", (error) => {
    closeFeed();
    onError(error instanceof Error ? error : new Error(String(error)));
  });

  return {
    nativeUpdater: { on: (_event, listener) => void stagedListeners.push(listener) },
    async stage(file) {
      if (extname(file).toLowerCase() !== ".zip")
        throw new Error(
          `The update cannot be installed here: a ${extname(file) || "file"} download is not the zip the system's updater takes.`,
        );
      closeFeed();
      staged = false;
      const { size } = await stat(file);
      // An unguessable path: only the native updater, told it below, asks for this file.
      const token = randomBytes(16).toString("hex");
      const server = createServer((request, response) => {
        if (request.method === "GET" && request.url === `/${token}/feed.json`) {
          const address = server.address();
          const port = typeof address === "object" && address ? address.port : 0;
          response.writeHead(200, { "content-type": "application/json" });
          response.end(JSON.stringify({ url: `http://127.0.0.1:${port}/${token}/update.zip` }));
          return;
        }
        if (request.method === "GET" && request.url === `/${token}/update.zip`) {
          response.writeHead(200, { "content-type": "application/zip", "content-length": size });
          createReadStream(file).pipe(response);
          return;
        }
        response.writeHead(404).end();
      });
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(0, "127.0.0.1", () => resolve());
      });
      // The feed never holds the app open: a quit or an exit for the installer goes ahead without it.
      server.unref();
      feed = server;
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      native.setFeedURL({ url: `http://127.0.0.1:${port}/${token}/feed.json`, serverType: "json" });
      native.checkForUpdates();
    },
    installRefusal: () => (staged ? null : NOT_STAGED_MESSAGE),
    install() {
      if (!staged) throw new Error(NOT_STAGED_MESSAGE);
      native.quitAndInstall();
    },
  };
}

/** The install hooks the generic-feed client gets on macOS. */
export interface MacInstallHooks {
  install: () => void;
  installRefusal: () => string | null;
}

/** The macOS library: every verified download is staged through the native updater, which says when it is ready. */
export function macNativeUpdaterLibrary(
  native: MacNativeAutoUpdater,
  build: (hooks: MacInstallHooks) => PlatformAutoUpdater & { emit(event: "error", error: Error): boolean },
): AutoUpdaterLibrary {
  const staging = createMacNativeStaging(native, (error) => autoUpdater.emit("error", error));
  const autoUpdater = build({
    install: () => staging.install(),
    installRefusal: () => staging.installRefusal(),
  });
  autoUpdater.on("update-downloaded", (event) => {
    staging
      .stage(event.downloadedFile)
      .catch((error: unknown) =>
        autoUpdater.emit("error", error instanceof Error ? error : new Error(String(error))),
      );
  });
  return { autoUpdater, nativeUpdater: staging.nativeUpdater };
}
