// A small stand-in for the update feed on the loopback interface: the generic feed documents for every channel
// and platform, one release file, each release signed with an Ed25519 key made at start, and a control hook
// that makes the feed or the file fail, hang, answer late, or lie about the file.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export const CONTROL_PATH = "/__stand-in/control";
export const STATE_PATH = "/__stand-in/state";
export const FILES_PATH = "/files/";
/**
 * Matches a single path segment: /latest.yml, /beta-mac.yml and /latest-linux.yml all count,
 * /a/latest.yml does not. The match decides just the kind of request, so each channel and platform
 * gets the same document.
 */
const FEED_DOCUMENT = /^\/([A-Za-z0-9._-]+?)(-mac|-linux)?\.yml$/;
const MAX_BODY_BYTES = 64 * 1024;

/**
 * The control hook checks names against this list. A mode in neither of the two sets further down
 * is treated as a fault of the feed document.
 */
export const UPDATE_FEED_FAULT_MODES = [
  "500",
  "hang",
  "late",
  "not-yaml",
  "no-version",
  "no-file",
  "bad-signature",
  "no-signature",
  "wrong-hash",
  "short-body",
  "long-body",
  "stall",
] as const;
export type UpdateFeedFaultMode = (typeof UPDATE_FEED_FAULT_MODES)[number];

export interface UpdateFeedFault {
  mode: UpdateFeedFaultMode;
  /** Which requests "500", "hang" and "late" apply to; both when absent. */
  target?: "feed" | "file";
  /** `late` waits this long before answering (default 1000 ms). */
  delayMs?: number;
  /** How many requests of its kind fail before the feed answers normally again; all when absent. */
  times?: number;
}

export interface UpdateFeedReleaseSettings {
  version: string;
  sizeBytes: number;
}

export interface UpdateFeedOptions extends Partial<UpdateFeedReleaseSettings> {
  /** 0 (the default) lets the system choose. */
  port?: number;
  /** The file is sent in chunks of this size with this pause between them, so progress can be seen. */
  chunkBytes?: number;
  chunkDelayMs?: number;
  log?: (line: string) => void;
}

/**
 * One release with its matching hash and signature. These stay truthful; the lying modes alter
 * what is sent, not this object.
 */
export interface StandInRelease {
  version: string;
  fileName: string;
  bytes: Buffer;
  sha512: string;
  signature: string;
}

/**
 * The log entry for one request. "other" marks a path that is neither a feed document nor the
 * current release file.
 */
export interface UpdateFeedRequest {
  path: string;
  kind: "feed" | "file" | "other";
}

export interface UpdateFeed {
  readonly feedUrl: string;
  /** The release key's public half: base64 of its DER (SPKI) form. */
  readonly publicKey: string;
  release(): StandInRelease;
  setRelease(settings: Partial<UpdateFeedReleaseSettings>): StandInRelease;
  setFault(fault: UpdateFeedFault | null): void;
  readonly requests: UpdateFeedRequest[];
  close(): Promise<void>;
}

export const DEFAULT_RELEASE: UpdateFeedReleaseSettings = { version: "99.0.0", sizeBytes: 512 * 1024 };

/** The text a release signature covers (the host verifies the same text). */
export function releaseStatementText(version: string, url: string, size: number, sha512: string): string {
  // The signature covers these exact bytes, including the order of the lines and the final
  // newline, so a change here must be made on the verifying side too. The file line holds the name
  // as the feed lists it, such as Tamsel-99.0.0.zip.
  return `tamsel-update-signature-v1\nversion: ${version}\nfile: ${url}\nsize: ${size}\nsha512: ${sha512}\n`;
}

function signStatement(key: KeyObject, statement: string): string {
  // Ed25519 does its own hashing, so Node takes null in place of a digest name.
  return sign(null, Buffer.from(statement, "utf8"), key).toString("base64");
}

/** Feed and file faults: which requests a mode applies to. */
const FILE_FAULTS = new Set<UpdateFeedFaultMode>(["short-body", "long-body", "stall"]);
/**
 * These three can hit either kind of request and are the ones for which target counts.
 */
const SHARED_FAULTS = new Set<UpdateFeedFaultMode>(["500", "hang", "late"]);

export async function startUpdateFeed(options: UpdateFeedOptions = {}): Promise<UpdateFeed> {
  const log = options.log ?? (() => {});
  const chunkBytes = options.chunkBytes ?? 64 * 1024;
  const chunkDelayMs = options.chunkDelayMs ?? 5;
  const keys = generateKeyPairSync("ed25519");
  // A second pair whose public half is never handed out, so what it signs is well formed but fails
  // against publicKey.
  const otherKeys = generateKeyPairSync("ed25519");
  const publicKey = keys.publicKey.export({ format: "der", type: "spki" }).toString("base64");
  const requests: UpdateFeedRequest[] = [];
  // Open connections are tracked because server.close() waits for them to end, and a hung or
  // stalled one would not end by itself.
  const sockets = new Set<Socket>();
  const pending = new Set<ServerResponse>();
  let fault: (UpdateFeedFault & { remaining: number }) | null = null;

  // The order matters: the hash is taken from the bytes, and the signature then covers the name,
  // size and hash. The bytes are random, so two releases of the same version and size still differ
  // in hash.
  const makeRelease = (settings: UpdateFeedReleaseSettings): StandInRelease => {
    const bytes = randomBytes(settings.sizeBytes);
    const fileName = `Tamsel-${settings.version}.zip`;
    const sha512 = createHash("sha512").update(bytes).digest("base64");
    const signature = signStatement(
      keys.privateKey,
      releaseStatementText(settings.version, fileName, bytes.length, sha512),
    );
    return { version: settings.version, fileName, bytes, sha512, signature };
  };
  let settings: UpdateFeedReleaseSettings = {
    version: options.version ?? DEFAULT_RELEASE.version,
    sizeBytes: options.sizeBytes ?? DEFAULT_RELEASE.sizeBytes,
  };
  let release = makeRelease(settings);

  /** The fault for this request, counted down; null when none applies. */
  const takeFault = (kind: "feed" | "file"): UpdateFeedFaultMode | null => {
    if (!fault) return null;
    // A shared mode follows target, or hits both kinds without one. Otherwise the mode must belong
    // to the kind asked for: "stall" skips a feed request (true against false) and "no-version"
    // skips a file request. A skipped request does not count against times.
    const applies = SHARED_FAULTS.has(fault.mode)
      ? !fault.target || fault.target === kind
      : FILE_FAULTS.has(fault.mode) === (kind === "file");
    if (!applies) return null;
    const mode = fault.mode;
    // With times 2 the first matching request leaves 1 and the second clears the fault. An
    // unlimited fault is not counted at all.
    if (Number.isFinite(fault.remaining)) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) fault = null;
    }
    return mode;
  };

  const feedDocument = (mode: UpdateFeedFaultMode | null): string => {
    // The brackets are left open on purpose of the mode, so a YAML parser fails instead of reading
    // a document with odd values.
    if (mode === "not-yaml") return "version: [1.0\nfiles: {{{\n";
    let sha512 = release.sha512;
    let signature = release.signature;
    if (mode === "wrong-hash") {
      // Signed as announced, so only the hash check can catch it.
      sha512 = createHash("sha512").update("not the release file").digest("base64");
      signature = signStatement(
        keys.privateKey,
        releaseStatementText(release.version, release.fileName, release.bytes.length, sha512),
      );
    }
    // Hash, size and name stay true here and just the key is wrong, so the signature check is what
    // has to refuse the release.
    if (mode === "bad-signature") {
      signature = signStatement(
        otherKeys.privateKey,
        releaseStatementText(release.version, release.fileName, release.bytes.length, sha512),
      );
    }
    const lines: string[] = [];
    if (mode !== "no-version") lines.push(`version: ${release.version}`);
    // Without the list there is no hash, size or signature either, as all of them sit inside the
    // file entry.
    if (mode !== "no-file") {
      lines.push(
        "files:",
        `  - url: ${release.fileName}`,
        `    sha512: ${sha512}`,
        `    size: ${release.bytes.length}`,
      );
      if (mode !== "no-signature") lines.push(`    signature: ${signature}`);
    }
    // A fixed date, 1970-01-01T00:00:00.000Z, keeps the document the same from one request to the
    // next.
    lines.push(`releaseDate: '${new Date(0).toISOString()}'`);
    return `${lines.join("\n")}\n`;
  };

  const sendFile = async (response: ServerResponse, mode: UpdateFeedFaultMode | null): Promise<void> => {
    let body = release.bytes;
    // Half of the default 524,288 bytes is 262,144. The response still ends normally, so the
    // transfer itself looks complete and the count gives it away.
    if (mode === "short-body") body = body.subarray(0, Math.floor(body.length / 2));
    // Adds one chunk of random bytes after the true file: 524,288 becomes 589,824 with the default
    // sizes.
    if (mode === "long-body") body = Buffer.concat([body, randomBytes(chunkBytes)]);
    // No length header: the host must count what arrives against what the feed announced.
    response.writeHead(200, { "content-type": "application/octet-stream" });
    for (let offset = 0; offset < body.length; offset += chunkBytes) {
      // Checked before each chunk, so a client that drops the download ends the loop.
      if (response.destroyed) return;
      // With the default sizes, chunks go out at offsets 0, 64, 128 and 192 KiB; at 256 KiB, half
      // the file, the loop stops without ending the response.
      if (mode === "stall" && offset >= body.length / 2) return; // stays open, sends nothing more
      // The end offset may pass the end of the body; subarray then gives a shorter last chunk.
      response.write(body.subarray(offset, offset + chunkBytes));
      if (chunkDelayMs > 0) await new Promise((wait) => setTimeout(wait, chunkDelayMs));
    }
    response.end();
  };

  const readBody = (request: IncomingMessage): Promise<unknown> =>
    new Promise((resolveBody, reject) => {
      let text = "";
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      request.setEncoding("utf8");
      request.on("data", (chunk: string) => {
        text += chunk;
        if (text.length > MAX_BODY_BYTES) reject(new Error("body too large"));
      });
      request.on("end", () => {
        try {
          resolveBody(text ? JSON.parse(text) : {});
        } catch (error) {
          reject(error);
        }
      });
      request.on("error", reject);
    });

  // Reads one JSON body that may hold fault, release or both. A throw here is answered with 400 by
  // the request handler.
  const control = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const body = (await readBody(request)) as {
      fault?: UpdateFeedFault | null;
      release?: Partial<UpdateFeedReleaseSettings>;
    };
    // Undefined and null differ: leaving fault out keeps the current one, while null clears it.
    // The mode is checked before setFault, so an unknown one changes nothing.
    if (body.fault !== undefined) {
      if (body.fault !== null && !UPDATE_FEED_FAULT_MODES.includes(body.fault.mode))
        throw new Error(`unknown fault mode ${String(body.fault.mode)}`);
      // feed is declared further down, which works because requests arrive after startUpdateFeed
      // has built it.
      feed.setFault(body.fault);
    }
    if (body.release) feed.setRelease(body.release);
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify({ ok: true }));
  };

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    void (async () => {
      // Control and state requests are answered before the log and the fault are touched, so a
      // test's own calls neither appear in requests nor use up times.
      if (request.method === "POST" && path === CONTROL_PATH) return control(request, response);
      if (request.method === "GET" && path === STATE_PATH) {
        response.writeHead(200, { "content-type": "application/json" });
        // JSON has no infinity, so a fault without times shows its remaining as null.
        response.end(
          JSON.stringify({
            version: release.version,
            fileName: release.fileName,
            size: release.bytes.length,
            fault,
            requests,
          }),
        );
        return;
      }
      // The file is served under /files/ and at the root, where the bare name in the feed leads
      // when resolved against feedUrl. The name is that of the current release, so after a version
      // change the old path gives 404.
      const kind: UpdateFeedRequest["kind"] = FEED_DOCUMENT.test(path)
        ? "feed"
        : path === `${FILES_PATH}${release.fileName}` || path === `/${release.fileName}`
          ? "file"
          : "other";
      // Logged before the outcome is known, so refused, failed and hung requests are in the list
      // too.
      requests.push({ path, kind });
      if (request.method !== "GET" || kind === "other") {
        response.writeHead(404, { "content-type": "text/plain" });
        response.end("not found\n");
        return;
      }
      const mode = takeFault(kind);
      log(`${kind} ${path}${mode ? ` (fault ${mode})` : ""}`);
      if (mode === "hang") {
        // Nothing is written, so the client waits until it gives up or close() destroys the
        // response.
        pending.add(response);
        response.on("close", () => pending.delete(response));
        return;
      }
      // After the wait the request goes on as usual: neither sendFile nor feedDocument changes
      // anything for "late".
      if (mode === "late") await new Promise((wait) => setTimeout(wait, fault?.delayMs ?? 1000));
      if (mode === "500") {
        response.writeHead(500, { "content-type": "text/plain" });
        response.end();
        return;
      }
      if (kind === "file") return sendFile(response, mode);
      response.writeHead(200, { "content-type": "text/yaml; charset=utf-8" });
      response.end(feedDocument(mode));
    })().catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(400, { "content-type": "text/plain" });
      response.end(`${error instanceof Error ? error.message : String(error)}\n`);
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Startup waits for the port, and a failure such as a port already in use rejects the returned
  // promise.
  await new Promise<void>((listening, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => listening());
  });
  // Read back from the server because port 0 lets the system pick, and feedUrl needs the real
  // number.
  const port = (server.address() as AddressInfo).port;

  const feed: UpdateFeed = {
    feedUrl: `http://127.0.0.1:${port}/`,
    publicKey,
    // A function and not a plain property, because setRelease replaces the variable and a stored
    // value would go stale.
    release: () => release,
    setRelease(next) {
      // Unnamed settings carry over: { version: "99.0.1" } keeps the current size. New bytes, hash
      // and signature are made in any case, with the same key, so publicKey stays valid.
      settings = { ...settings, ...next };
      release = makeRelease(settings);
      return release;
    },
    setFault(next) {
      fault = next ? { ...next, remaining: next.times ?? Number.POSITIVE_INFINITY } : null;
    },
    requests,
    async close() {
      for (const response of pending) response.destroy();
      // Connections are destroyed before the server is closed, since the close callback waits
      // until the last one has ended.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((closed) => server.close(() => closed()));
    },
  };
  return feed;
}
