// A fake media server: takes the command line the host launches the real one with, records it, and listens on
// the port it is given, so tests can check the launch and the port wait without the real program.
import { appendFileSync } from "node:fs";
import { createServer, type Socket } from "node:net";

const args = process.argv.slice(2);
const log = (message: string) => process.stderr.write(`stand-in media server: ${message}\n`);

function option(name: string): string | null {
  const index = args.indexOf(name);
  return index >= 0 && index + 1 < args.length ? args[index + 1] : null;
}

function count(name: string): number {
  const value = Number((process.env[name] ?? "").trim());
  return Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

const argsFile = process.env.STANDIN_MEDIA_SERVER_ARGS_FILE?.trim();
// The real server takes its key pair from `--keys` or from LIVEKIT_KEYS; the host gives it in the environment.
const keys = option("--keys") ?? process.env.LIVEKIT_KEYS ?? null;
if (argsFile) appendFileSync(argsFile, `${JSON.stringify({ pid: process.pid, args, keys })}\n`);

const exitCode = process.env.STANDIN_MEDIA_SERVER_EXIT_CODE?.trim();
if (exitCode) {
  log(`exiting at once with code ${exitCode}`);
  process.exit(Number(exitCode) || 0);
}

const bind = option("--bind") ?? "127.0.0.1";
const port = Number(option("--port"));
if (!Number.isSafeInteger(port) || port <= 0 || port > 65535) {
  log(`no valid --port in ${JSON.stringify(args)}`);
  process.exit(2);
}

process.on("SIGTERM", () => {
  log("stopping on SIGTERM");
  process.exit(0);
});

if (
  ["1", "true", "yes", "on"].includes(
    (process.env.STANDIN_MEDIA_SERVER_NEVER_LISTEN ?? "").trim().toLowerCase(),
  )
) {
  log("never listening");
  setInterval(() => undefined, 60_000);
} else {
  setTimeout(() => {
    // Holding leaves every connection open and unanswered, so a room join hangs until its own time-out.
    const hold = ["1", "true", "yes", "on"].includes(
      (process.env.STANDIN_MEDIA_SERVER_HOLD_CONNECTIONS ?? "").trim().toLowerCase(),
    );
    const held = new Set<Socket>();
    const server = createServer((socket) => {
      if (!hold) {
        socket.end();
        return;
      }
      held.add(socket);
      socket.on("error", () => undefined);
      socket.on("close", () => held.delete(socket));
    });
    server.on("error", (error) => {
      log(`cannot listen on ${bind}:${port}: ${error.message}`);
      process.exit(1);
    });
    server.listen(port, bind, () =>
      process.stdout.write(`stand-in media server listening on ${bind}:${port}\n`),
    );
  }, count("STANDIN_MEDIA_SERVER_LISTEN_DELAY_MS"));
}
