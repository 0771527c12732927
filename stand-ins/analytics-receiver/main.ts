// Runs the analytics receiver as a program: `node dist/stand-ins/analytics-receiver/main.js [--port N]
// [--host 127.0.0.1] [--mode ok|fail|hang] [--delay-ms N] [--fail-status N]`. It prints one line
// `ANALYTICS_RECEIVER_READY {"origin": ...}` once it listens, logs each batch on stderr and stops on SIGINT/SIGTERM.
import { startAnalyticsReceiver, type ReceiverBehaviour } from "./receiver.ts";

const READY_MARKER = "ANALYTICS_RECEIVER_READY";

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

function numberArgument(name: string): number | undefined {
  const text = argument(name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) {
    console.error(`[analytics-receiver] ignored --${name} ${text}: not a number`);
    return undefined;
  }
  return value;
}

const port = numberArgument("port") ?? Number(process.env.TAMSEL_TEST_ANALYTICS_RECEIVER_PORT ?? 0);
const behaviour: Partial<ReceiverBehaviour> = {
  mode: argument("mode") as ReceiverBehaviour["mode"] | undefined,
  delayMs: numberArgument("delay-ms"),
  failStatus: numberArgument("fail-status"),
};

const receiver = await startAnalyticsReceiver({
  port: Number.isInteger(port) && port >= 0 && port <= 65535 ? port : 0,
  host: argument("host") ?? "127.0.0.1",
  log: (line) => console.error(line),
});
receiver.setBehaviour(behaviour);
console.log(
  `${READY_MARKER} ${JSON.stringify({ origin: receiver.origin, behaviour: receiver.behaviour() })}`,
);

const stop = () => {
  void receiver.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
