// The stand-in account service as a program: listens on the loopback interface and announces its
// addresses on one stdout line, so a launcher can point the app's settings at it.
import { readPortVariable, stopWithLauncher } from "../loopbackService.ts";
import { startAccountService } from "./service.ts";

export const READY_MARKER = "STANDIN_ACCOUNT_SERVICE_READY";
const PROGRAM_NAME = "stand-in account service";

const service = await startAccountService({
  port: readPortVariable("STANDIN_ACCOUNT_SERVICE_PORT", PROGRAM_NAME),
  log: (line) => console.error(`${PROGRAM_NAME}: ${line}`),
});
process.stdout.write(
  `${READY_MARKER} ${JSON.stringify({ baseUrl: service.baseUrl, signInPageUrl: service.signInPageUrl })}\n`,
);
stopWithLauncher(
  "STANDIN_ACCOUNT_SERVICE_PARENT_PID",
  () => void service.close().then(() => process.exit(0)),
);
