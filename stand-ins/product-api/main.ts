// The stand-in product API as a program: listens on the loopback interface and announces its address on one
// stdout line, so a launcher can point the app's setting at it.
import { readPortVariable, stopWithLauncher } from "../loopbackService.ts";
import { startProductApi } from "./service.ts";

export const READY_MARKER = "STANDIN_PRODUCT_API_READY";
const PROGRAM_NAME = "stand-in product API";

const service = await startProductApi({
  port: readPortVariable("STANDIN_PRODUCT_API_PORT", PROGRAM_NAME),
  log: (line) => console.error(`${PROGRAM_NAME}: ${line}`),
});
process.stdout.write(`${READY_MARKER} ${JSON.stringify({ baseUrl: service.baseUrl })}\n`);
stopWithLauncher("STANDIN_PRODUCT_API_PARENT_PID", () => void service.close().then(() => process.exit(0)));
