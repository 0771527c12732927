// A Chinese user's first map through the real host, the real pages in Chromium and the stand-in backend:
// the onboarding narration is subtitled in Chinese, a reply comes in Chinese, a restart on the same folders
// shows the same map, and "Open" on one of its sources opens a file that is there (a stand-in opener on
// PATH records what the host hands the system).
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  eventually,
  makeRunFolders,
  pointAndClick,
  pointAndFill,
  prepareInternalBuild,
  startTamsel,
  writeOnboardingProfile,
  type TamselRun,
} from "./harness.ts";

const WAIT_MS = 60_000;
const CJK = /[\u4e00-\u9fff]/;

let scratch: string;
let openedFile: string;

beforeAll(() => {
  prepareInternalBuild();
  scratch = mkdtempSync(join(tmpdir(), "tamsel-stand-in-language-"));
  const bin = join(scratch, "bin");
  mkdirSync(bin);
  openedFile = join(scratch, "opened.txt");
  for (const name of ["xdg-open", "open"]) {
    writeFileSync(join(bin, name), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${openedFile}"\n`);
    chmodSync(join(bin, name), 0o755);
  }
}, 180_000);

afterAll(async () => {
  await closeTestBrowser();
  rmSync(scratch, { recursive: true, force: true });
});

const opened = () =>
  existsSync(openedFile) ? readFileSync(openedFile, "utf8").split("\n").filter(Boolean) : [];

// Every subtitle text the page shows, kept though each one goes again; and the graph probe on.
const PAGE_SCRIPT = `
  window.__tamselGraphProbeEnabled = true;
  localStorage.setItem("quillmere.gui.sourceTopicRunLimits.v1", '{"narrationEndExtraMs":300}');
  window.__subtitles = [];
  new MutationObserver(() => {
    for (const node of document.querySelectorAll(".film-subtitle")) {
      const text = (node.textContent || "").trim();
      if (text && !window.__subtitles.includes(text)) window.__subtitles.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });`;

const nodeIds = (page: Page) =>
  page.evaluate(() =>
    [
      ...((
        window as unknown as { __tamselGraphProbe?: { nodeIds(): string[] } }
      ).__tamselGraphProbe?.nodeIds() ?? []),
    ]
      .filter((id) => !id.startsWith("__"))
      .sort(),
  );

/** Opens the first source's inspector as the assistant would, and returns its title. */
async function inspectFirstSource(page: Page): Promise<string> {
  await page.evaluate(() =>
    window.quillmere.backend.send({
      type: "stand_in_ui_action",
      payload: { request_id: "inspect", action: "ilvo_home.open_source", payload: { node_id: "source:0" } },
    }),
  );
  const inspector = page.locator('.graph-node-inspector.open[data-kind="file"]');
  await inspector.waitFor({ timeout: WAIT_MS });
  return (await inspector.locator("h2").textContent()) ?? "";
}

describe("the stand-in in a Chinese profile", () => {
  it("narrates and answers in Chinese, keeps the map across a restart and opens its sources' files", async () => {
    const folders = makeRunFolders();
    const runs: TamselRun[] = [];
    writeOnboardingProfile(folders.homeDir, {
      userName: "测试用户",
      locale: "zh",
      assistantGender: "male",
      completedAt: 1,
    });
    const env = {
      PATH: `${join(scratch, "bin")}:${process.env.PATH ?? ""}`,
      STANDIN_BACKEND_ONBOARDING_RUN: "scripted",
      STANDIN_BACKEND_ONBOARDING_PACE_MS: "120",
      STANDIN_BACKEND_ONBOARDING_NARRATION_MS: "400",
      STANDIN_BACKEND_ONBOARDING_STREAMING: "1",
    };
    try {
      const first = startTamsel({ ...folders, internalBuild: true, returningUser: true, env });
      runs.push(first);
      const page = await first.openWindow(0, { initScript: PAGE_SCRIPT });
      // Waiting on the page as a user watches it keeps its frames coming, which the camera story needs.
      await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
      await page.waitForSelector('[data-testid="home-root"][data-source-topic-immersive="true"]', {
        timeout: WAIT_MS,
      });
      await first.waitForLine(/source_topic_onboarding\.ready_signal/, WAIT_MS);
      const subtitles = await page.evaluate(
        () => (window as unknown as { __subtitles: string[] }).__subtitles,
      );
      expect(subtitles.length).toBeGreaterThan(0);
      for (const text of subtitles) expect(text).toMatch(CJK);
      expect(subtitles.join(" ")).not.toMatch(/[A-Za-z]{4,}/);

      await pointAndFill(page, page.getByTestId("host-input"), "你好");
      await pointAndClick(page, page.getByTestId("host-send"));
      await page.waitForFunction(
        () =>
          [
            ...document.querySelectorAll(
              '[data-testid="home-dock"] [data-testid="chat-thread-turn"][data-role="assistant"]',
            ),
          ].some((node) => (node.textContent ?? "").includes("你说：“你好”")),
        undefined,
        { timeout: WAIT_MS },
      );

      // The map as the onboarding built it: its drawn topics (20 of its 24 nodes), and its first source by
      // the name it was given.
      await expect.poll(() => nodeIds(page), { timeout: WAIT_MS }).toHaveLength(20);
      const ids = await nodeIds(page);
      const title = await inspectFirstSource(page);
      expect(title).toMatch(CJK);

      // "Open" hands the system a file that is there, and the inspector shows no error.
      await pointAndClick(page, page.locator(".graph-node-inspector__actions button").first());
      const path = await eventually(() => opened()[0], "the source's file opened");
      expect(existsSync(path)).toBe(true);
      expect(path.startsWith(join(folders.homeDir, ".vesk"))).toBe(true);
      expect(readFileSync(path, "utf8")).toContain(title);
      expect(await page.locator(".graph-node-inspector__error").count()).toBe(0);
      expect(await first.stop()).toBe(0);

      // A restart on the same folders shows the same map.
      const second = startTamsel({ ...folders, internalBuild: true, env });
      runs.push(second);
      const again = await second.openWindow(0, { initScript: PAGE_SCRIPT });
      await expect.poll(() => nodeIds(again), { timeout: WAIT_MS }).toEqual(ids);
      expect(await inspectFirstSource(again)).toBe(title);
    } finally {
      for (const run of runs) await run.stop();
      rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
    }
  }, 240_000);
});
