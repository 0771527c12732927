// The media server start against the stand-in media server, a fake program under the real one's name.
import type { ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildStandInProgram } from "../../../stand-ins/buildStandIn.ts";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  configureMediaServer,
  defaultMediaServerDeps,
  ensurePackagedLiveKitServer,
  launchedLiveKitServer,
  liveKitServerExecutable,
  packagedLiveKitEndpoint,
  resetMediaServerConfiguration,
  stopPackagedLiveKitServer,
} from "./mediaServer.ts";

let root: string;
let binDir: string;
let argsFile: string;
let diagnostics: string[];
const servers: Server[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "media-server-"));
  binDir = join(root, "bin");
  mkdirSync(binDir);
  const program = join(root, "media-server.js");
  await buildStandInProgram("media-server", program);
  const launcher = join(binDir, "livekit-server");
  // `exec` replaces the shell with the program, so the child's process id and a SIGTERM sent to it
  // belong to the program itself. Without it the signal would go to the shell. The absolute paths
  // let the launcher run under the bare search path of `useFake`.
  writeFileSync(launcher, `#!/bin/sh\nexec "${process.execPath}" "${program}" "$@"\n`);
  chmodSync(launcher, 0o755);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick an unused port. The listener is closed before the port is returned,
 * so the first probe finds nothing there and a launch follows.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * One JSON line stands for one launch. A missing file counts as no launches, which is how a test
 * sees that nothing was started.
 */
function launches(): Array<{ pid: number; args: string[]; keys: string | null }> {
  if (!existsSync(argsFile)) return [];
  return readFileSync(argsFile, "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { pid: number; args: string[]; keys: string | null });
}

/**
 * A child that has already ended does not emit "exit" again, so its state is checked first. After
 * a SIGTERM `exitCode` can stay null with `signalCode` set, hence both are tested.
 */
function exitOf(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((done) => child.once("exit", () => done()));
}

function useFake(env: Record<string, string> = {}, portWaitMs = 5000): void {
  configureMediaServer({
    isPackaged: () => true,
    platform: "linux",
    hostEnv: { PATH: `/nonexistent:${binDir}`, STANDIN_MEDIA_SERVER_ARGS_FILE: argsFile, ...env },
    userDataPath: () => root,
    bundledExecutable: () => null,
    appPath: () => join(root, "app"),
    diagnostic: (_stream, text) => diagnostics.push(text),
    portWaitMs,
  });
}

function runtimeEnv(port: number, extra: Record<string, string> = {}): Record<string, string> {
  return {
    VESK_ILVO_VOICE_BACKEND: "pipecat_pipeline",
    VESK_LIVEKIT_URL: `ws://localhost:${port}`,
    VESK_LIVEKIT_API_KEY: "key1",
    VESK_LIVEKIT_API_SECRET: "secret1",
    ...extra,
  };
}

beforeEach(() => {
  diagnostics = [];
  // A fresh record file for each test keeps the launches of one test out of the count of the next.
  argsFile = join(root, `args-${Math.random().toString(36).slice(2)}.jsonl`);
});

// The child is fetched before the stop, which clears the reference to it. The configuration is
// reset last because output is reported through the current settings: lines that arrive while the
// exit is awaited still land in this test's list.
afterEach(async () => {
  const child = launchedLiveKitServer();
  stopPackagedLiveKitServer();
  if (child) await exitOf(child);
  for (const server of servers.splice(0)) server.close();
  resetMediaServerConfiguration();
});

describe("local media server", () => {
  it("launches the server with the exact arguments, waits for its port and stops it at quit without a line", async () => {
    useFake();
    const port = await freePort();
    await ensurePackagedLiveKitServer(runtimeEnv(port));
    const child = launchedLiveKitServer();
    expect(child).not.toBeNull();
    expect(launches().map((launch) => launch.args)).toEqual([
      ["--dev", "--logging.level", "info", "--bind", "127.0.0.1", "--port", String(port)],
    ]);
    // The key pair travels in the server's environment, out of the process table.
    expect(launches()[0].keys).toBe("key1: secret1");
    // The port may answer before the server's own line about it has been read.
    await vi.waitFor(
      () => expect(diagnostics).toContain(`[livekit] stand-in media server listening on 127.0.0.1:${port}`),
      { timeout: 10_000 },
    );

    // A later backend start finds the port open and launches nothing.
    await ensurePackagedLiveKitServer(runtimeEnv(port));
    // The second call returned after its first probe connected, before it looked for a program.
    expect(launches()).toHaveLength(1);

    stopPackagedLiveKitServer();
    // The module's own exit listener was registered earlier and so runs before this one resolves.
    // Only then does the missing "server exited" line below prove anything.
    await exitOf(child!);
    expect(launchedLiveKitServer()).toBeNull();
    expect(diagnostics.some((line) => line.startsWith("[livekit] server exited"))).toBe(false);
  });

  it("uses a server that already answers and never stops it", async () => {
    useFake();
    const server = createServer((socket) => socket.end());
    servers.push(server);
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const { port } = server.address() as { port: number };
    await ensurePackagedLiveKitServer(runtimeEnv(port, { VESK_LIVEKIT_URL: `http://127.0.0.1:${port}/` }));
    // The exact list shows that the URL is reported as it was given, trailing slash included, and
    // that no other line was written.
    expect(diagnostics).toEqual([`[livekit] using existing local server at http://127.0.0.1:${port}/`]);
    expect(launches()).toEqual([]);
    expect(launchedLiveKitServer()).toBeNull();
    stopPackagedLiveKitServer();
    expect(server.listening).toBe(true);
  });

  // With a 300 ms wait the first start gives up but keeps its reference to the child. The second
  // start finds the port closed and the child still held, so it waits again without spawning.
  it("reports a server that never listens, keeps it, and only waits for it at the next start", async () => {
    useFake({ STANDIN_MEDIA_SERVER_NEVER_LISTEN: "1" }, 300);
    const port = await freePort();
    const env = runtimeEnv(port, { VESK_LIVEKIT_API_KEY: "" });
    await ensurePackagedLiveKitServer(env);
    expect(diagnostics).toContain(`[livekit] server did not become ready at ws://localhost:${port}`);
    // The short port wait may end before the launched program has written its record.
    await vi.waitFor(() => expect(launches()).toHaveLength(1), { timeout: 10_000 });
    // Each half of the pair falls back by itself: the empty key gives way to the development key,
    // while the given secret stays.
    expect(launches()[0].keys).toBe("mozrab: secret1");
    const child = launchedLiveKitServer();
    expect(child).not.toBeNull();
    await ensurePackagedLiveKitServer(env);
    expect(launches()).toHaveLength(1);
    stopPackagedLiveKitServer();
    await exitOf(child!);
  });

  // The exit handler drops the reference and ends the port wait early. That same flag suppresses
  // the "did not become ready" line, so the exit is reported once, with its code.
  it("forgets a server that exits by itself, so the next start launches a new one", async () => {
    useFake({ STANDIN_MEDIA_SERVER_EXIT_CODE: "3" });
    const port = await freePort();
    await ensurePackagedLiveKitServer(runtimeEnv(port));
    expect(diagnostics).toContain("[livekit] server exited with code 3");
    expect(diagnostics.some((line) => line.includes("did not become ready"))).toBe(false);
    expect(launchedLiveKitServer()).toBeNull();
    await ensurePackagedLiveKitServer(runtimeEnv(port));
    expect(launches()).toHaveLength(2);
  });

  it("names the remedies when no server program is found, and the backend start goes on", async () => {
    useFake();
    // The overrides merge over those of `useFake`, so just the host environment changes, and it
    // now names no folder that holds the launcher.
    configureMediaServer({ hostEnv: { PATH: "/nonexistent" } });
    await ensurePackagedLiveKitServer(runtimeEnv(await freePort()));
    expect(diagnostics).toHaveLength(1);
    expect(diagnostics[0]).toMatch(
      /^\[livekit\] livekit-server executable is missing;.*QUILLMERE_LIVEKIT_SERVER_BINARY/,
    );
  });
});

describe("endpoint and program choice", () => {
  it.each([
    ["localhost without a port", { VESK_LIVEKIT_URL: "ws://localhost" }, { host: "127.0.0.1", port: 7880 }],
    ["the default address", { VESK_LIVEKIT_URL: "" }, { host: "127.0.0.1", port: 7880 }],
    [
      "bracketed IPv6 loopback",
      { VESK_LIVEKIT_URL: "ws://[::1]:9000" },
      { host: "::1", bindHost: "::1", port: 9000 },
    ],
    ["a secure scheme", { VESK_LIVEKIT_URL: "wss://127.0.0.1:7880" }, null],
    ["a remote host", { VESK_LIVEKIT_URL: "ws://media.example.com:7880" }, null],
    ["no URL at all", { VESK_LIVEKIT_URL: "not a url" }, null],
    ["a pipeline without media rooms", { VESK_ILVO_VOICE_BACKEND: "realtime" }, null],
  ])("%s", (_name, env, expected) => {
    // The mixed case and the blanks show that the pipeline name is trimmed and lowercased before
    // the lookup. A row's own values are spread after it, so the last row can swap the pipeline.
    // The `true` argument bypasses the configured packaged check.
    const endpoint = packagedLiveKitEndpoint({ VESK_ILVO_VOICE_BACKEND: " PipeCat ", ...env }, true);
    if (expected === null) expect(endpoint).toBeNull();
    else expect(endpoint).toMatchObject(expected);
  });

  it("leaves source checkouts alone", () => {
    expect(packagedLiveKitEndpoint({ VESK_ILVO_VOICE_BACKEND: "livekit" }, false)).toBeNull();
  });

  // Paths become present from the lowest priority to the highest, so each newly added one must win
  // over all those added before it.
  it("searches the resources, the development tree, the setting, then the search path", () => {
    const present = new Set<string>();
    configureMediaServer({
      ...defaultMediaServerDeps(),
      // The Windows settings cover several details at once: the variable is spelled `Path`,
      // folders are split at ";", the empty entry between the two semicolons is skipped, and the
      // blanks around the configured path are trimmed off.
      isPackaged: () => true,
      platform: "win32",
      hostEnv: { Path: "C:\\a;;C:\\b", QUILLMERE_LIVEKIT_SERVER_BINARY: " /opt/lk " },
      bundledExecutable: () => "/res/livekit-server.exe",
      appPath: () => "/dev/tree/app",
      fileExists: (path) => present.has(path),
    });
    expect(liveKitServerExecutable()).toBeNull();
    const order = [
      join("C:\\b", "livekit-server.exe"),
      "/opt/lk",
      join("/dev/tree", "livekit-server", "livekit-server.exe"),
      "/res/livekit-server.exe",
    ];
    for (const path of order) {
      present.add(path);
      expect(liveKitServerExecutable()).toBe(path);
    }
  });
});
