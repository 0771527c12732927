// A fake of the native macOS helper: it speaks every subcommand of the helper's contract (see README.md) from
// control variables, so the host's callers can be tested on any machine. It draws nothing, reads no screen
// and watches no keyboard, and says so on stderr when a drawing or watching subcommand starts.
import { appendFileSync, existsSync, readFileSync } from "node:fs";
import { createInterface } from "node:readline";

const SUBCOMMANDS: Record<string, string> = {
  "screen-info": "--json",
  "notch-cap": "--json-lines",
  "notch-host": "--json-lines",
  "shortcut-monitor": "--json-lines",
  "system-settings-window": "--json",
};
const USAGE_EXIT_CODE = 64;
/** Bigger than any caller's output cap (the settings probe allows 64 KiB). */
const OVERSIZED_OUTPUT_BYTES = 256 * 1024;

const env = process.env;
const args = process.argv.slice(2);
const [subcommand, flag] = args;

const say = (text: string) => process.stderr.write(`stand-in mac-helper: ${text}\n`);

function count(name: string): number | null {
  const text = (env[name] ?? "").trim();
  if (!text) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function json(name: string): unknown {
  const text = (env[name] ?? "").trim();
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    say(`${name} is not JSON; ignored`);
    return undefined;
  }
}

/** Earlier launches recorded in the calls file, before this one is added. */
function earlierCalls(): string[][] {
  const file = env.STANDIN_MAC_HELPER_CALLS_FILE?.trim();
  if (!file || !existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .flatMap((line) => {
      try {
        const record = JSON.parse(line) as { args?: unknown };
        return Array.isArray(record.args) ? [record.args.map(String)] : [];
      } catch {
        return [];
      }
    });
}

function recordLaunch(): void {
  const file = env.STANDIN_MAC_HELPER_CALLS_FILE?.trim();
  if (file) appendFileSync(file, `${JSON.stringify({ pid: process.pid, args })}\n`);
}

function recordInput(line: string): void {
  const file = env.STANDIN_MAC_HELPER_INPUT_FILE?.trim();
  if (file) appendFileSync(file, `${JSON.stringify({ pid: process.pid, subcommand, line })}\n`);
}

const DEFAULT_SCREENS = [
  {
    displayId: 1,
    localizedName: "Built-in Retina Display",
    hasNotch: true,
    notchWidth: 185,
    notchHeight: 32,
    backingScaleFactor: 2,
    frame: { x: 0, y: 0, width: 1512, height: 982 },
    visibleFrame: { x: 0, y: 0, width: 1512, height: 950 },
    menuBarHeight: 32,
    isBuiltin: true,
  },
];

function screenInfo(): unknown {
  const file = env.STANDIN_MAC_HELPER_SCREENS_FILE?.trim();
  if (!file) return { version: 1, screens: DEFAULT_SCREENS };
  const value = JSON.parse(readFileSync(file, "utf8")) as unknown;
  return Array.isArray(value) ? { version: 1, screens: value } : value;
}

function settingsWindow(priorCalls: string[][]): unknown {
  const configured = json("STANDIN_MAC_HELPER_SETTINGS_BOUNDS");
  const fields = json("STANDIN_MAC_HELPER_SETTINGS_FIELDS");
  const base = { version: 1, bundleId: "com.apple.systempreferences" };
  const extra = fields && typeof fields === "object" ? fields : {};
  if (configured === undefined) return { ...base, isOnscreen: false, ...extra };
  const list = Array.isArray(configured) ? configured : [configured];
  // The n-th probe of a run answers the n-th bounds, so a window can move between probes.
  const index = priorCalls.filter((call) => call[0] === "system-settings-window").length;
  const bounds = list[Math.min(index, list.length - 1)];
  return { ...base, isOnscreen: true, bounds, windowId: 4242, ...extra };
}

function answerOnce(value: () => unknown): void {
  const output = (env.STANDIN_MAC_HELPER_OUTPUT ?? "").trim();
  if (output === "garbage") {
    process.stdout.write("mac-helper: this is not JSON\n");
    return;
  }
  if (output === "oversized") {
    process.stdout.write(JSON.stringify({ version: 1, padding: "x".repeat(OVERSIZED_OUTPUT_BYTES) }));
    return;
  }
  process.stdout.write(`${JSON.stringify(value())}\n`);
}

/** Output lines at their times: {"atMs": N, "line": record or raw text} or {"atMs": N, "bytes": N}. */
function scheduleLines(): void {
  const lines = json("STANDIN_MAC_HELPER_LINES");
  if (!Array.isArray(lines)) return;
  for (const entry of lines) {
    const record =
      entry && typeof entry === "object"
        ? (entry as { atMs?: unknown; line?: unknown; bytes?: unknown })
        : {};
    const at = typeof record.atMs === "number" && record.atMs >= 0 ? record.atMs : 0;
    const text =
      typeof record.bytes === "number" && record.bytes > 0
        ? "x".repeat(record.bytes)
        : typeof record.line === "string"
          ? record.line
          : JSON.stringify(record.line ?? entry);
    setTimeout(() => process.stdout.write(`${text}\n`), at);
  }
}

function failIfAsked(): boolean {
  const errorText = env.STANDIN_MAC_HELPER_ERROR_TEXT;
  if (errorText) process.stderr.write(`${errorText}\n`);
  const exitCode = count("STANDIN_MAC_HELPER_EXIT_CODE");
  if (exitCode === null) return false;
  process.exitCode = exitCode;
  return true;
}

function runLongLived(): void {
  const what =
    subcommand === "shortcut-monitor"
      ? "it watches no keyboard; trigger lines come from STANDIN_MAC_HELPER_LINES"
      : "it draws nothing on any screen";
  say(`${subcommand} started; ${what}`);
  const crashAfter = count("STANDIN_MAC_HELPER_CRASH_AFTER_MS");
  if (crashAfter !== null) {
    setTimeout(() => {
      say(`${subcommand} crashing as asked`);
      process.exit(1);
    }, crashAfter);
  }
  scheduleLines();
  if (subcommand === "shortcut-monitor") {
    // Its input is not read; it runs until it is stopped.
    setInterval(() => undefined, 60_000);
    return;
  }
  // The drawing subcommands read JSON lines until their input ends, then exit cleanly.
  const input = createInterface({ input: process.stdin });
  input.on("line", (line) => {
    if (line.trim()) recordInput(line);
  });
  input.on("close", () => process.exit(0));
}

function main(): void {
  const priorCalls = earlierCalls();
  recordLaunch();
  if (!subcommand || !(subcommand in SUBCOMMANDS) || flag !== SUBCOMMANDS[subcommand]) {
    process.stderr.write(
      `usage: mac-helper <${Object.entries(SUBCOMMANDS)
        .map(([name, option]) => `${name} ${option}`)
        .join(" | ")}>\n`,
    );
    process.exitCode = USAGE_EXIT_CODE;
    return;
  }
  process.on("SIGTERM", () => process.exit(0));
  const start = () => {
    if (subcommand === "screen-info" || subcommand === "system-settings-window") {
      if (failIfAsked()) return;
      answerOnce(() => (subcommand === "screen-info" ? screenInfo() : settingsWindow(priorCalls)));
      return;
    }
    if (failIfAsked()) {
      process.exit();
    }
    runLongLived();
  };
  const delay = count("STANDIN_MAC_HELPER_DELAY_MS");
  if (delay) setTimeout(start, delay);
  else start();
}

main();
