// The home map panel through the real host, the real pages in Chromium and the stand-in backend: the footer
// in UTC, the first-time banner kept dismissed across a restart, a topic opening the inspector with its
// curve, a blank press closing it, a web source opened and a file revealed only on the user's press (a
// stand-in opener on PATH records what the host hands the system), an empty state for a graph of sources
// only, and the top-left dock's connector statuses, its hover and a reconnect.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  eventually,
  makeRunFolders,
  STAND_IN_BACKEND,
  startTamsel,
  type TamselRun,
  pointAt,
  waitForMapRevealed,
} from "./harness.ts";

const WAIT_MS = 30_000;

interface Probe {
  nodeIds(): string[];
  nodeScreen(id: string): { sx: number; sy: number } | null;
  highlight(): { nodeId: string | null };
  telemetry(): { hasPendingFrame: boolean; revealedNodeCount: number | null; nodeCount: number };
}

const FOOTER_RE = /^\[(\d\d):(\d\d):(\d\d)\] derived (\d+) graph nodes$/;

let scratch: string;
let openedFile: string;
let workFolder: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), "tamsel-home-map-"));
  const openerDir = join(scratch, "bin");
  mkdirSync(openerDir);
  openedFile = join(scratch, "opened.txt");
  for (const name of ["xdg-open", "open"]) {
    const script = join(openerDir, name);
    writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${openedFile}"\n`);
    chmodSync(script, 0o755);
  }
  workFolder = join(scratch, "work");
  mkdirSync(workFolder);
  writeFileSync(join(workFolder, "brief.md"), "# Brief\n");
  writeFileSync(join(workFolder, "data.csv"), "a,b\n");
});

afterAll(async () => {
  await closeTestBrowser();
  rmSync(scratch, { recursive: true, force: true });
});

const opened = () =>
  existsSync(openedFile) ? readFileSync(openedFile, "utf8").split("\n").filter(Boolean) : [];

function runEnv(extra: Record<string, string> = {}): Record<string, string | undefined> {
  const config = {
    backendCommand: [process.execPath, STAND_IN_BACKEND, "--backend-only", "--cwd", workFolder],
    backendCwd: workFolder,
    cwd: workFolder,
  };
  return {
    QUILLMERE_GUI_CONFIG: JSON.stringify(config),
    PATH: `${join(scratch, "bin")}:${process.env.PATH ?? ""}`,
    DISPLAY: undefined,
    STANDIN_BACKEND_GRAPH_NODES: "48",
    STANDIN_BACKEND_GRAPH_PACE_MS: "20",
    ...extra,
  };
}

const footer = (page: Page) => page.getByTestId("map-footer").textContent();

async function settledFooter(page: Page): Promise<RegExpExecArray> {
  let match: RegExpExecArray | null = null;
  await expect
    .poll(
      async () => {
        match = FOOTER_RE.exec((await footer(page)) ?? "");
        return match ? Number(match[4]) : 0;
      },
      { timeout: WAIT_MS },
    )
    .toBeGreaterThan(0);
  return match!;
}

const sendUiAction = (page: Page, event: Record<string, unknown>) =>
  page.evaluate((payload) => window.quillmere.backend.send({ type: "stand_in_ui_action", payload }), event);

describe("home map panel", () => {
  const runs: TamselRun[] = [];
  const folders = makeRunFolders();
  afterAll(async () => {
    for (const run of runs) await run.stop();
    rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
  });

  it("inspects a topic, opens and reveals sources on press, and keeps the banner dismissed across a restart", async () => {
    const first = startTamsel({
      ...folders,
      returningUser: true,
      recordBackendRequests: true,
      env: runEnv(),
    });
    runs.push(first);
    const page = await first.openWindowInProfile(0);
    // The graph probe on, and the map still, so a drawn node stays where the probe says it is.
    await page.context().addInitScript(`
      window.__tamselGraphProbeEnabled = true;
      try { localStorage.setItem("quillmere.gui.sourceTopicMapAutoRotate.v1", "0"); } catch {}
    `);
    const loaded = await page.reload();
    // The page policy frames the video embed origin and nothing else outside.
    const policy = (await loaded!.headerValue("content-security-policy")) ?? "";
    const frames = policy.split("; ").find((rule) => rule.startsWith("frame-src")) ?? "";
    expect(frames.split(" ").filter((source) => source.startsWith("https:"))).toEqual([
      "https://www.youtube-nocookie.com",
    ]);

    // The footer counts the topics shown and tells the time of the last change in UTC.
    const match = await settledFooter(page);
    const now = new Date();
    const shownSeconds = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
    const utcSeconds = now.getUTCHours() * 3600 + now.getUTCMinutes() * 60 + now.getUTCSeconds();
    expect(Math.abs(utcSeconds - shownSeconds) % 86_400).toBeLessThan(120);

    const banner = page.getByTestId("first-time-banner");
    await banner.waitFor({ timeout: WAIT_MS });
    await banner.getByRole("button", { name: "Dismiss" }).click();
    await banner.waitFor({ state: "detached" });

    // A press on a drawn topic opens its inspector with the curve to the card; a blank press closes it.
    await waitForMapRevealed(page, { timeoutMs: WAIT_MS });
    const target = await page.evaluate(() => {
      const probe = (window as unknown as { __tamselGraphProbe: Probe }).__tamselGraphProbe;
      const covered = (x: number, y: number) =>
        !document.elementFromPoint(x, y)?.closest('[data-testid="map-canvas"]');
      for (const id of probe.nodeIds()) {
        const point = probe.nodeScreen(id);
        if (!point || id.startsWith("__") || !id.startsWith("topic:")) continue;
        if (point.sx < 420 || point.sx > 860 || point.sy < 160 || point.sy > 600) continue;
        if (!covered(point.sx, point.sy)) return { id, x: point.sx, y: point.sy };
      }
      return null;
    });
    if (!target) {
      // What the probe gave and what covered the drawn topics, for the failure's message.
      const seen = await page.evaluate(() => {
        const probe = (window as unknown as { __tamselGraphProbe: Probe }).__tamselGraphProbe;
        const topics = probe.nodeIds().filter((id) => id.startsWith("topic:"));
        const placed = topics.flatMap((id) => probe.nodeScreen(id) ?? []);
        const inRange = placed.filter((p) => p.sx >= 420 && p.sx <= 860 && p.sy >= 160 && p.sy <= 600);
        const covers = inRange.map((p) => String(document.elementFromPoint(p.sx, p.sy)?.className ?? "none"));
        const { revealedNodeCount, nodeCount } = probe.telemetry();
        return {
          topics: topics.length,
          placed: placed.length,
          inRange: inRange.length,
          covers: [...new Set(covers)],
          revealedNodeCount,
          nodeCount,
        };
      });
      throw new Error(`no drawn topic to press: ${JSON.stringify(seen)}`);
    }
    await page.mouse.click(target!.x, target!.y);
    const inspector = page.locator('.graph-node-inspector.open[data-kind="topic"]');
    await inspector.waitFor({ timeout: WAIT_MS });
    await page.locator(".card-link-overlay.show").waitFor({ timeout: WAIT_MS });
    expect(await inspector.getAttribute("data-agent-action-target-id")).toBe(target!.id);
    // A press on the map away from every drawn node and from the layers over it.
    const blank = await page.evaluate(() => {
      const probe = (window as unknown as { __tamselGraphProbe: Probe }).__tamselGraphProbe;
      const points = probe.nodeIds().flatMap((id) => probe.nodeScreen(id) ?? []);
      for (let y = 140; y < 620; y += 40)
        for (let x = 440; x < 840; x += 40) {
          const onMap = document.elementFromPoint(x, y)?.closest('[data-testid="map-canvas"]');
          if (onMap && points.every((point) => Math.hypot(point.sx - x, point.sy - y) > 48)) return { x, y };
        }
      return null;
    });
    expect(blank).not.toBeNull();
    await page.mouse.click(blank!.x, blank!.y);
    await inspector.waitFor({ state: "detached", timeout: WAIT_MS });
    await page.waitForFunction(
      () =>
        (window as unknown as { __tamselGraphProbe: Probe }).__tamselGraphProbe.highlight().nodeId === null,
      undefined,
      { timeout: WAIT_MS, polling: 50 },
    );

    // A web source opens in the system browser, and only once the user presses Open.
    await sendUiAction(page, {
      request_id: "web",
      action: "ilvo_home.open_source",
      payload: { node_id: "source:1" },
    });
    const web = page.locator('.graph-node-inspector.open[data-kind="link"]');
    await web.waitFor({ timeout: WAIT_MS });
    expect(await web.getByRole("button", { name: "Reveal" }).count()).toBe(0);
    expect(opened()).toEqual([]);
    await web.getByRole("button", { name: "Open" }).click();
    await eventually(() => opened().includes("https://example.com/research/notes-0"), "the web page opened");

    // A file of the working folder, with its anchor, is revealed in its folder on Reveal.
    await sendUiAction(page, {
      request_id: "file",
      action: "ilvo_home.open_source",
      payload: { node_id: "source:0" },
    });
    const file = page.locator('.graph-node-inspector.open[data-kind="file"]');
    await file.waitFor({ timeout: WAIT_MS });
    expect(await file.textContent()).toContain("brief.md");
    expect(await file.locator("dd", { hasText: /^12$/ }).count()).toBe(1);
    await file.getByRole("button", { name: "Reveal" }).click();
    await eventually(() => opened().includes(workFolder), "the file's folder shown");
    expect(opened()).toHaveLength(2);
    expect(await first.stop()).toBe(0);

    const second = startTamsel({ ...folders, env: runEnv() });
    runs.push(second);
    const again = await second.openWindowInProfile(0);
    await settledFooter(again);
    await again.getByText("Research Exploration Space").waitFor();
    expect(await again.getByTestId("first-time-banner").count()).toBe(0);
  });

  it("shows the empty state for sources under no topic, and the dock's connectors with a reconnect", async () => {
    const run = startTamsel({
      returningUser: true,
      recordBackendRequests: true,
      env: runEnv({ STANDIN_BACKEND_GRAPH_NODES: "0", STANDIN_BACKEND_EXPIRED_SOURCES: "google_gmail" }),
    });
    runs.push(run);
    const page = await run.mainPage();
    await page.getByTestId("map-footer").waitFor({ timeout: WAIT_MS });
    await page.evaluate(() =>
      window.quillmere.backend.send({
        type: "stand_in_graph",
        payload: { nodes: 30, shape: "sources_only", pace_ms: 0, run_id: "sources-only" },
      }),
    );
    await page.waitForFunction(() => Number(document.documentElement.dataset.graphNodes) > 0, undefined, {
      timeout: WAIT_MS,
    });
    await page.getByTestId("map-empty-state").waitFor({ timeout: WAIT_MS });
    expect(await footer(page)).toMatch(/derived 0 graph nodes$/);

    // The compact dock shows each preset's status; pointing at an icon opens the shelf, leaving closes it.
    const dock = page.getByTestId("top-left-dock");
    const gmail = dock.locator('[data-source-key="google_gmail"]');
    await expect.poll(() => gmail.getAttribute("data-status"), { timeout: WAIT_MS }).toBe("needs_reconnect");
    expect(await dock.locator('[data-source-key="github"]').getAttribute("data-status")).toBe(
      "not_connected",
    );
    await pointAt(page, gmail);
    await gmail.hover();
    await expect.poll(() => dock.getAttribute("data-expanded")).toBe("true");
    const shelfGmail = dock.locator(
      '.source-connector-shelf__button[data-agent-action-target-id="google_gmail"]',
    );
    expect(await shelfGmail.getAttribute("data-highlighted")).toBe("true");
    await page.mouse.move(900, 700);
    await expect.poll(() => dock.getAttribute("data-expanded")).toBe("false");

    await pointAt(page, gmail);
    await gmail.hover();
    await shelfGmail.click();
    const request = await eventually(
      () => run.backendRequests().find((entry) => entry.type === "source_connect"),
      "the reconnect request",
    );
    expect(request.payload).toMatchObject({ id: "google_gmail", force: true, user_initiated: true });
  });
});
