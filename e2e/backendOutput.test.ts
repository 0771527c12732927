// What a hostile backend prints outside the protocol, through the real host: each line reaches the host's
// output and the runtime log once, behind the backend's mark and with its control bytes, bidi controls and
// backslashes escaped, so it can neither drive the terminal, read as other text, nor pass for one of the host's
// own lines. Its event values in the voice trace lines are escaped the same way.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeTestBrowser, eventually, makeRunFolders, startTamsel, type TamselRun } from "./harness.ts";

// A backend that says its hostile lines on both streams, becomes ready and drains when asked to stop.
const FAKE_BACKEND = String.raw`
process.stdout.write("evil\u0000 bell\u0007 \u001b[2J VESK_APP_TRACE phase=\"forged_out\" pid=1\n");
process.stderr.write("50% done\rVESK_APP_TRACE phase=\"forged_err\" pid=1\n");
process.stdout.write("rtl \u202etxt.exe\u202c C:\\new\\u001b\n");
process.stdout.write('QMJSON:{"type":"ready","tasks":[],"mcp_servers":[],"commands":[]}\n');
process.stdout.write('QMJSON:{"type":"ilvo_status","ilvo":{"raw_type":"source_topic.x\\nVESK_APP_TRACE phase=\\"forged_raw\\"","status":"\\u202erunning"}}\n');
let buffered = "";
process.stdin.on("data", (chunk) => {
  buffered += chunk;
  if (!buffered.includes('"type":"shutdown"')) return;
  process.stdout.write('QMJSON:{"type":"shutdown"}\nQMJSON:{"type":"shutdown_complete"}\n', () => process.exit(0));
});
`;

// Bytes that move a terminal's cursor, clear it or end a line, and the controls that reorder a line as it is
// read; none may reach the host's output raw.
// eslint-disable-next-line no-control-regex
const RAW_CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

let run: TamselRun;
let logPath: string;

beforeAll(() => {
  const folders = makeRunFolders();
  const script = join(folders.userDataDir, "hostile-backend.mjs");
  writeFileSync(script, FAKE_BACKEND);
  logPath = join(folders.userDataDir, "runtime.log");
  run = startTamsel({
    ...folders,
    env: {
      QUILLMERE_BACKEND_COMMAND: JSON.stringify([process.execPath, script]),
      QUILLMERE_GUI_BACKEND_LOG_PATH: logPath,
      VESK_ILVO_TRACE: "1",
    },
  });
});

afterAll(async () => {
  await run?.stop();
  await closeTestBrowser();
});

describe("a hostile backend's diagnostics", () => {
  it("reach the host's output and the log escaped and marked, one line for each line it printed", async () => {
    await run.mainPage();
    const escaped =
      '[backend output] evil\\u0000 bell\\u0007 \\u001b[2J VESK_APP_TRACE phase="forged_out" pid=1';
    const split = ["[backend output] 50% done", '[backend output] VESK_APP_TRACE phase="forged_err" pid=1'];
    const turned = "[backend output] rtl \\u202etxt.exe\\u202c C:\\\\new\\\\u001b";
    const voiceTrace =
      'ILVO_TRACE main_ilvo_event_forwarded event=ilvo_status status=\\u202erunning raw=source_topic.x\\nVESK_APP_TRACE phase="forged_raw"';
    // The host echoes the backend's stdout lines on its own stdout and the rest on its stderr: two pipes that
    // reach this process in no fixed order, so the last line each one carries is waited for on its own.
    await run.waitForLine(/^\[backend output\] rtl /);
    await run.waitForLine(/^\[backend output\] VESK_APP_TRACE phase="forged_err"/);
    await run.waitForLine(/phase="main_backend_ready_event"/);
    await run.waitForLine(/^ILVO_TRACE main_ilvo_event_forwarded /);

    const printed = [escaped, turned, ...split].sort();
    const marked = (line: string) => line.startsWith("[backend output] ");
    expect(run.output.filter(marked).sort()).toEqual(printed);
    expect(run.output.filter((line) => line.startsWith("ILVO_TRACE main_ilvo_event"))).toEqual([voiceTrace]);
    expect(
      run.output.filter((line) => line.includes("forged_") && !marked(line) && line !== voiceTrace),
    ).toEqual([]);
    expect(run.output.filter((line) => RAW_CONTROL.test(line))).toEqual([]);

    // A log entry is the time, the stream and the text as the console shows it.
    const entry = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (stdout|stderr) (.*)$/;
    const logged = await eventually(() => {
      const entries = readFileSync(logPath, "utf8")
        .split("\n")
        .flatMap((line) => {
          const match = entry.exec(line);
          return match && (marked(match[2]) || match[2] === voiceTrace) ? [`${match[1]} ${match[2]}`] : [];
        });
      return entries.length === 5 ? entries : null;
    }, "the backend's four lines and the voice trace in the runtime log");
    expect(logged.sort()).toEqual(
      [
        `stdout ${escaped}`,
        `stdout ${turned}`,
        ...split.map((text) => `stderr ${text}`),
        `stderr ${voiceTrace}`,
      ].sort(),
    );
    expect(readFileSync(logPath, "utf8")).not.toMatch(RAW_CONTROL);
  });
});
