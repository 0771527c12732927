// The stand-in update feed as a program: listens on the loopback interface and announces its address and the
// release key on one stdout line, so a launcher can point a packaged build's settings at it.
import { DEFAULT_RELEASE, startUpdateFeed } from "./feed.ts";

export const READY_MARKER = "STANDIN_UPDATE_FEED_READY";

function readNumber(name: string, fallback: number, min: number, max: number): number {
  const text = (process.env[name] ?? "").trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(
      `stand-in update feed: ${name} must be a whole number from ${min} to ${max}, not "${text}".`,
    );
    process.exit(2);
  }
  return value;
}

const feed = await startUpdateFeed({
  port: readNumber("STANDIN_UPDATE_FEED_PORT", 0, 0, 65535),
  version: (process.env.STANDIN_UPDATE_FEED_VERSION ?? "").trim() || DEFAULT_RELEASE.version,
  sizeBytes: readNumber("STANDIN_UPDATE_FEED_SIZE_BYTES", DEFAULT_RELEASE.sizeBytes, 1, 1024 * 1024 * 1024),
  log: (line) => console.error(`stand-in update feed: ${line}`),
});
process.stdout.write(
  `${READY_MARKER} ${JSON.stringify({ feedUrl: feed.feedUrl, publicKey: feed.publicKey, version: feed.release().version })}\n`,
);

const stop = () => void feed.close().then(() => process.exit(0));
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, stop);

// A launcher that dies without stopping the feed must not leave it behind.
const parentPid = Number(process.env.STANDIN_UPDATE_FEED_PARENT_PID);
if (Number.isSafeInteger(parentPid) && parentPid > 0) {
  setInterval(() => {
    try {
      process.kill(parentPid, 0);
    } catch {
      stop();
    }
  }, 500).unref();
}
