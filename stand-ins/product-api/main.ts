// The stand-in product API as a program: listens on the loopback interface and announces its address on one
// stdout line, so a launcher can point the app's setting at it.
import { startProductApi } from "./service.ts";

export const READY_MARKER = "STANDIN_PRODUCT_API_READY";

function readPort(): number {
  const text = (process.env.STANDIN_PRODUCT_API_PORT ?? "").trim();
  if (!text) return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`stand-in product API: STANDIN_PRODUCT_API_PORT must be a port number, not "${text}".`);
    process.exit(2);
  }
  return port;
}

const service = await startProductApi({
  port: readPort(),
  log: (line) => console.error(`stand-in product API: ${line}`),
});
process.stdout.write(`${READY_MARKER} ${JSON.stringify({ baseUrl: service.baseUrl })}\n`);

const stop = () => void service.close().then(() => process.exit(0));
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, stop);

// A launcher that dies without stopping the service must not leave it behind.
const parentPid = Number(process.env.STANDIN_PRODUCT_API_PARENT_PID);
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
