// The built desktop entry runs the real host, with the stand-in backend, inside a recorded fake of the
// desktop runtime (the runtime's binary is not available here): the adapter serves the main page from the
// app scheme with the page policy, admits the page's main frame and refuses a frame inside it, grants the
// microphone to the app page alone and keeps the page from navigating to a file.
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { REPO_ROOT, eventually, makeRunFolders } from "./harness.ts";

const DESKTOP_ENTRY = join(REPO_ROOT, "dist", "main", "desktop.js");
const FAKE_RUNTIME = join(REPO_ROOT, "e2e", "fixtures", "desktopRuntime", "register.mjs");
/**
 * Stdout lines that start with this marker carry one JSON record each; the rest is ordinary log
 * text. The trailing space is part of the marker, so slicing by its length leaves bare JSON.
 */
const MARKER = "FAKE_ELECTRON ";
const WAIT_MS = 45_000;

type Entry = { kind: string; [field: string]: unknown };
const cleanups: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the steps over, so a step runs once and is not repeated
  // after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe("the desktop entry inside the runtime", () => {
  it("starts the host over the adapter, serves the page from the app scheme and gates the page", async () => {
    const { userDataDir, homeDir } = makeRunFolders();
    // --import loads the fake's register module before the desktop entry, so it is in place by the
    // time the entry's own code runs.
    const child = spawn(process.execPath, ["--import", FAKE_RUNTIME, DESKTOP_ENTRY], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        HOME: homeDir,
        QUILLMERE_GUI_USER_DATA_DIR: userDataDir,
        VESK_WORKSPACE: join(homeDir, ".vesk"),
        TAMSEL_TEST_FAKE_ELECTRON_PLAY_PAGE: "1",
        TAMSEL_TEST_FAKE_ELECTRON_APP_PATH: REPO_ROOT,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const entries: Entry[] = [];
    let output = "";
    let exited: number | null = null;
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
      for (const line of chunk.split("\n"))
        if (line.startsWith(MARKER)) entries.push(JSON.parse(line.slice(MARKER.length)) as Entry);
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => (output += chunk));
    // Node reports a null code when a signal ended the process. Turning that into 1 keeps null
    // meaning "still running" and makes a death by signal fail the exit-code check at the end.
    child.on("exit", (code) => (exited = code ?? 1));
    // Registered before the first wait, so a failed expectation still ends the child and removes
    // the run's parent folder.
    cleanups.push(() => {
      if (exited === null) child.kill("SIGKILL");
      rmSync(join(userDataDir, ".."), { recursive: true, force: true });
    });

    const readyEvent = () =>
      entries.find(
        (entry) => entry.kind === "send" && entry.channel === "backend:event" && entry.type === "ready",
      );
    // The two records may arrive in either order. Both must be in before going on, because the
    // checks below read the entries once, without waiting.
    await eventually(
      () => entries.some((entry) => entry.kind === "page-played") && readyEvent(),
      `the page's probes and the backend's ready event (output so far:\n${output.slice(-2000)})`,
      WAIT_MS,
    );

    const schemes = entries.filter((entry) => entry.kind === "privileged-schemes").at(-1);
    expect(schemes?.schemes).toEqual(["tamsel-app", "vesk-self-reflection"]);
    const window = entries.find((entry) => entry.kind === "window");
    expect(window?.webPreferences).toMatchObject({
      preload: join(REPO_ROOT, "dist", "bridge", "preload.cjs"),
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
    });
    const load = entries.find((entry) => entry.kind === "load");
    expect(load).toMatchObject({ url: "tamsel-app://pages/index.html", status: 200 });
    // The hash is left open after its prefix, so the check holds when the inline script's text,
    // and with it the digest, changes.
    expect(String(load?.policy)).toMatch(/^default-src 'self'; script-src 'self' 'sha256-/);
    expect(String(load?.policy)).toContain("frame-src 'self' vesk-self-reflection:");

    // Probes are keyed by what they tried. One that never ran is undefined and fails
    // toMatchObject, so a refusal below means the attempt was really made.
    const probes = Object.fromEntries(
      entries.filter((entry) => entry.kind === "probe").map((entry) => [entry.what, entry]),
    );
    expect(probes["main frame config:get"]).toMatchObject({ ok: true });
    expect(probes["subframe config:get"]).toMatchObject({
      ok: false,
      error: expect.stringMatching(/frame inside/),
    });
    expect(probes["microphone for the app page"]).toMatchObject({ ok: true });
    expect(probes["microphone for an outside page"]).toMatchObject({ ok: false });
    expect(probes["navigation to a file: address"]).toMatchObject({ ok: false });
    expect(output).toContain(
      "[platform] refused a message on 'config:get': the message came from a frame inside",
    );
    expect(output).toContain("[platform] refused a navigation to a file: address");

    // SIGTERM must lead to an orderly quit: exit code 0, with the quit record as the last one.
    child.kill("SIGTERM");
    await eventually(() => exited !== null, "the host to quit", WAIT_MS);
    expect(exited).toBe(0);
    expect(entries.at(-1)?.kind).toBe("quit");
  });
});
