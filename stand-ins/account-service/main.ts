// The stand-in account service as a program: listens on the loopback interface and announces its
// addresses on one stdout line, so a launcher can point the app's settings at it.
import { startAccountService } from "./service.ts";

export const READY_MARKER = "STANDIN_ACCOUNT_SERVICE_READY";

function readPort(): number {
  const text = (process.env.STANDIN_ACCOUNT_SERVICE_PORT ?? "").trim();
  if (!text) return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(
      `stand-in account service: STANDIN_ACCOUNT_SERVICE_PORT must be a port number, not "${text}".`,
    );
    process.exit(2);
  }
  return port;
}

const service = await startAccountService({
  port: readPort(),
  log: (line) => console.error(`stand-in account service: ${line}`),
});
process.stdout.write(
  `${READY_MARKER} ${JSON.stringify({ baseUrl: service.baseUrl, signInPageUrl: service.signInPageUrl })}\n`,
);

const stop = () => void service.close().then(() => process.exit(0));
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, stop);

// A launcher that dies without stopping the service must not leave it behind.
const parentPid = Number(process.env.STANDIN_ACCOUNT_SERVICE_PARENT_PID);
if (Number.isSafeInteger(parentPid) && parentPid > 0) {
  const PARENT_POLL_MS = 500;
  setInterval(() => {
    try {
      process.kill(parentPid, 0);
    } catch {
      stop();
    }
  }, PARENT_POLL_MS).unref();
}
