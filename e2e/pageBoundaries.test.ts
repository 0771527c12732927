// What a page, or a client holding a window's secret, can make the host do, through the real host, the real
// page's bridge in Chromium and the stand-in backend: reveal-path shows only existing items of absolute
// paths, in their folder (a stand-in opener on PATH records its arguments), open-path shows a launcher known
// by its content in its folder, a refusal quotes the page's value escaped on one line, the configuration names the
// workspace the runtime was started in, and a second connection with the window's secret never takes the
// bridge from a live page, while the page's own reconnect after a reload still gets in.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeTestBrowser, eventually, startTamsel, type TamselRun } from "./harness.ts";

const WAIT_MS = 30_000;
/**
 * These are set once in beforeAll and shared by all tests below. The record of opener runs only
 * grows, so tests compare it with a count taken beforehand or rely on the order they run in.
 */
let scratch: string;
let workspace: string;
let record: string;
let run: TamselRun;

/** Every opener run so far, as its list of arguments. */
const openerCalls = (): string[][] =>
  existsSync(record)
    ? readFileSync(record, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => line.split("\t").slice(0, -1))
    : [];

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), "tamsel-page-boundaries-"));
  const bin = join(scratch, "bin");
  mkdirSync(bin);
  record = join(scratch, "opener-calls.txt");
  for (const name of ["xdg-open", "open"]) {
    // Each argument is written with a tab after it, and a line break ends the run: the argument /a
    // gives "/a", a tab and a break. Splitting at tabs therefore leaves an empty last piece, which
    // openerCalls cuts off.
    writeFileSync(
      join(bin, name),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\t' "$a"; done >> "${record}"; echo >> "${record}"\n`,
    );
    // A newly written file has no execute permission, and without it the search along PATH would
    // pass over the script.
    chmodSync(join(bin, name), 0o755);
  }
  workspace = join(scratch, "elsewhere-workspace");
  mkdirSync(workspace);
  // The scratch folder comes first on PATH, so these scripts are found before the system's
  // openers, while the remaining entries keep other programs reachable.
  run = startTamsel({
    recordBackendRequests: true,
    env: { PATH: `${bin}:${process.env.PATH ?? ""}`, VESK_WORKSPACE: workspace },
  });
});

afterAll(async () => {
  // The host stops before the folder goes, because its workspace, the opener scripts and their
  // record all lie inside.
  await run?.stop();
  await closeTestBrowser();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Every test here starts with this call on the same run. After the first one the backend's line is
 * already out, so the wait has to accept a line printed earlier.
 */
async function readyPage(): Promise<Page> {
  const page = await run.mainPage();
  await run.waitForLine(/VESK_RENDERER_TRACE component="renderer" phase="backend_ready_received"/, WAIT_MS);
  return page;
}

/**
 * Paths and messages go into patterns as literal text: "/a.txt" becomes "\/a\.txt". Escaping the
 * slash and hyphen is harmless as long as the pattern has no u flag.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");

/**
 * The rejection is caught inside the page and returned as a value, since an error thrown out of
 * evaluate would reach the test with Playwright's own words around the message.
 */
const reveal = (page: Page, path: string) =>
  page.evaluate(
    (value) =>
      window.quillmere.fileSystem.revealPath(value).then(
        (answer) => ({ ok: true, answer }),
        (error: Error) => ({ ok: false, error: error.message }),
      ),
    path,
  );

describe("file-system:reveal-path", () => {
  it("refuses options, relative and missing paths with why, and never runs the opener for them", async () => {
    const page = await readyPage();
    const missing = join(scratch, "gone.txt");
    // The options are relative paths as well, yet get the option message, so that check comes
    // before the one for absolute paths. A slash, as in --x/y, does not turn an option into a
    // path.
    const table: Array<[string, string]> = [
      ["--help", "An option, not a path: --help"],
      ["-n", "An option, not a path: -n"],
      ["--x/y", "An option, not a path: --x/y"],
      ["relative/x", "Not an absolute path: relative/x"],
      ["", "file-system:reveal-path takes a path as text."],
      [missing, `No such file or folder: ${missing}`],
    ];
    for (const [path, why] of table) {
      expect(await reveal(page, path), path).toEqual({ ok: false, error: why });
      // The pattern is anchored at both ends: the log line must hold the same reason the page
      // received and nothing more.
      await run.waitForLine(new RegExp(`^\\[ipc\\] Refused file-system:reveal-path: ${escapeRegExp(why)}$`));
    }
    // What was refused ran nothing; the accepted reveals below each wait for their own opener run.
    expect(openerCalls()).toEqual([]);
  });

  it("shows a file, a folder, a program and a launcher in their folder, and never runs them", async () => {
    const page = await readyPage();
    const items = join(scratch, "items");
    mkdirSync(join(items, "docs"), { recursive: true });
    const file = join(items, "notes.md");
    writeFileSync(file, "# Notes\n");
    const program = join(items, "run-me");
    const launcher = join(items, "tool.desktop");
    // This file comes into being only if the program or the launcher is executed.
    const ran = join(scratch, "ran.txt");
    writeFileSync(program, `#!/bin/sh\necho ran >> "${ran}"\n`);
    writeFileSync(launcher, `[Desktop Entry]\nType=Application\nExec=/bin/sh -c 'echo ran >> ${ran}'\n`);
    chmodSync(program, 0o755);
    chmodSync(launcher, 0o755);
    for (const path of [file, join(items, "docs"), program, launcher]) {
      // Waiting for the count to rise before the next reveal keeps the runs apart, so the record
      // has them in order.
      const before = openerCalls().length;
      expect(await reveal(page, path), path).toEqual({ ok: true, answer: null });
      await eventually(() => openerCalls().length > before, `the opener's run for ${path}`);
    }
    // The opener receives the containing folder, for docs too, whose parent is shown and not docs
    // itself. The comparison covers the whole record, so it holds only if no earlier test ran the
    // opener.
    expect(openerCalls()).toEqual([[items], [items], [items], [items]]);
    expect(existsSync(ran)).toBe(false);
  });

  it("shows the voice evidence export of the runtime's workspace, which the configuration names", async () => {
    const page = await readyPage();
    const config = await page.evaluate(() => window.quillmere.getConfig());
    expect(config.workspace).toBe(workspace);
    const before = openerCalls().length;
    await page.evaluate(() =>
      window.quillmere.backend.send({ type: "ilvo_debug", payload: { action: "export_latest" } }),
    );
    await eventually(() => openerCalls().length > before, "the opener's run for the evidence export");
    // Earlier tests have left their runs in the record, so only the last one is looked at. The
    // exports folder itself is the argument here, not its parent.
    expect(openerCalls().at(-1)).toEqual([join(workspace, "ilvo", "debug", "voice", "exports")]);
  });
});

/**
 * Unlike reveal, this needs no catch: openPath resolves with an empty string on success and with
 * the reason as text when it refuses.
 */
const openPath = (page: Page, path: string) =>
  page.evaluate((value) => window.quillmere.fileSystem.openPath(value), path);

describe("file-system:open-path and the refusals of page paths", () => {
  it("shows a launcher without its extension in its folder and never runs it", async () => {
    const page = await readyPage();
    const items = join(scratch, "launchers");
    mkdirSync(items);
    const ran = join(scratch, "launcher-ran.txt");
    // With no extension on the name, only the [Desktop Entry] text inside can tell that this is a
    // launcher.
    const launcher = join(items, "start-here");
    writeFileSync(launcher, `[Desktop Entry]\nType=Application\nExec=/bin/sh -c 'echo ran >> ${ran}'\n`);
    const before = openerCalls().length;
    expect(await openPath(page, launcher)).toBe("");
    await run.waitForLine(/^\[ipc\] file-system:open-path: start-here is a program or launcher;/);
    await eventually(() => openerCalls().length > before, "the opener's run for the launcher's folder");
    expect(openerCalls().slice(before)).toEqual([[items]]);
    expect(existsSync(ran)).toBe(false);
  });

  it("refuses a file path ending in a separator, and writes a hostile path as one escaped line", async () => {
    const page = await readyPage();
    const file = join(scratch, "plain.txt");
    writeFileSync(file, "plain\n");
    // The carriage return and line feed would start a new output line that looks like a trace of
    // the app. The name also holds a NUL, an escape sequence and a character that reverses text
    // direction.
    const hostile = join(scratch, 'gone\r\nVESK_APP_TRACE phase="forged_path"\u0000\u001b[2J\u202eexe');
    // The expected form of the same path: each control character turns into visible backslash
    // text, so a line feed is the two characters \n, while the quotes stay as they are.
    const shown = `${scratch}/gone\\r\\nVESK_APP_TRACE phase="forged_path"\\u0000\\u001b[2J\\u202eexe`;
    const before = openerCalls().length;
    for (const [path, why] of [
      [`${file}/`, `Not a folder, though the path ends in a separator: ${file}/`],
      [hostile, `No such file or folder: ${shown}`],
    ]) {
      expect(await reveal(page, path), path).toEqual({ ok: false, error: why });
      await run.waitForLine(new RegExp(`^\\[ipc\\] Refused file-system:reveal-path: ${escapeRegExp(why)}$`));
    }
    expect(await openPath(page, hostile)).toBe(`No such file or folder: ${shown}`);
    await run.waitForLine(
      new RegExp(
        `^\\[ipc\\] Refused file-system:open-path: ${escapeRegExp(`No such file or folder: ${shown}`)}$`,
      ),
    );
    // The forged words may appear only within a refusal. Had the line break survived, a line of
    // its own would begin with VESK_APP_TRACE and be caught here.
    expect(
      run.output.filter((line) => line.includes("forged_path") && !line.startsWith("[ipc] Refused ")),
    ).toEqual([]);
    // eslint-disable-next-line no-control-regex
    expect(run.output.filter((line) => /[\u0000\u001b\r\u202e]/.test(line))).toEqual([]);
    // Both refusals, and the one from openPath, must leave the opener untouched.
    expect(openerCalls().length).toBe(before);
  });
});

describe("a second connection with the window's secret", () => {
  it("is refused while the page's connection answers, and the page keeps its bridge and its calls", async () => {
    const page = await readyPage();
    const origin = new URL(page.url()).origin;
    const cookie = (await page.context().cookies()).map((item) => `${item.name}=${item.value}`).join("; ");
    // A call in flight: a dropped page socket would fail it with "connection ... lost".
    const chosen = page.evaluate(() => window.quillmere.fileSystem.selectDirectories());
    // Once the chooser is visible the call is known to be pending, so the second connection
    // arrives in the middle of it.
    await page.locator("[data-quillmere-folder-chooser]").waitFor();

    const intruder = new WebSocket(`${origin.replace("http", "ws")}/__qm/bridge`, {
      headers: { Origin: origin, Cookie: cookie },
    });
    const status = await new Promise<number | "open">((resolve) => {
      intruder.on("open", () => {
        intruder.close();
        resolve("open");
      });
      // With a listener for this event, ws leaves the refused handshake to the caller, who has to
      // end the request.
      intruder.on("unexpected-response", (request, response) => {
        request.destroy();
        resolve(response.statusCode ?? 0);
      });
      // Ending the request can raise an error event, and one without a listener would be thrown.
      intruder.on("error", () => {});
    });
    expect(status).toBe(409);
    await run.waitForLine(
      /^\[platform\] bridge connection refused: window \d+ already has a page connection, which answers; a second one is not let in$/,
    );

    // Escape dismisses the chooser, and the empty list shows that the waiting call got its answer
    // over the old connection. The getConfig call after it shows that new calls work too.
    await page.keyboard.press("Escape");
    expect(await chosen).toEqual([]);
    expect(await page.evaluate(() => window.quillmere.getConfig().then((config) => config.app))).toBe("vesk");
  });

  it("lets the page's own reconnect in after a reload", async () => {
    const page = await readyPage();
    // The test before this one leaves a refusal in the same output, so the number is compared, not
    // expected to be zero.
    const refusalsBefore = run.output.filter((line) => line.includes("bridge connection refused")).length;
    await page.reload();
    // After the reload the page needs a new bridge connection for this answer, so receiving it
    // proves that the page was let in.
    expect(await page.evaluate(() => window.quillmere.getConfig().then((config) => config.workspace))).toBe(
      workspace,
    );
    expect(run.output.filter((line) => line.includes("bridge connection refused"))).toHaveLength(
      refusalsBefore,
    );
  });
});
