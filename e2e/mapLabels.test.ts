// The home map's labels through the real host, the pages in Chromium and the stand-in backend: after a
// language switch in the middle of a session the words the map itself draws (status badges, the footer, the
// node card's headings) follow the new language while the topic names the backend made stay as made, and no
// two labels are drawn over each other while the map turns.
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  eventually,
  makeRunFolders,
  openSettingsMenu,
  pointAndClick,
  QUICK_FIRST_MAP_ENV,
  QUICK_NARRATION_END_SCRIPT,
  startTamsel,
  writeOnboardingProfile,
} from "./harness.ts";

const LONG_WAIT_MS = 120_000;
const INIT = `window.__tamselGraphProbeEnabled = true; ${QUICK_NARRATION_END_SCRIPT}`;

afterAll(closeTestBrowser);

interface Box {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

const readLabels = (page: Page) =>
  page.evaluate(() => {
    const probe = (
      window as unknown as {
        __tamselGraphProbe?: { labels(): { boxes: Box[]; statusWords: string[] } };
      }
    ).__tamselGraphProbe;
    return probe?.labels() ?? { boxes: [], statusWords: [] };
  });

const overlapping = (boxes: readonly Box[]) =>
  boxes.flatMap((a, index) =>
    boxes
      .slice(index + 1)
      .filter((b) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h)
      .map((b) => `${a.id} / ${b.id}`),
  );

const footer = (page: Page) => page.getByTestId("map-footer").textContent();

/** Opens the card of a topic whose label the map draws; answers the card's kind line and title. */
async function openTopicCard(page: Page, id: string): Promise<{ kind: string; title: string }> {
  const card = page.locator(
    `[data-agent-action-target="homepage_graph_node_detail"][data-agent-action-target-id="${id}"]`,
  );
  // The map turns while idle: the node is aimed at where the last frame drew it, again if it moved on.
  await eventually(async () => {
    const at = await page.evaluate(
      (node) =>
        (
          window as unknown as {
            __tamselGraphProbe: { nodeScreen(id: string): { sx: number; sy: number } | null };
          }
        ).__tamselGraphProbe.nodeScreen(node),
      id,
    );
    if (!at) return false;
    await page.mouse.click(at.sx, at.sy);
    return card
      .waitFor({ timeout: 2_000 })
      .then(() => true)
      .catch(() => false);
  }, `the card of ${id} to open`);
  const shown = {
    kind: ((await card.locator(".graph-node-inspector__eyebrow").textContent()) ?? "").trim(),
    title: ((await card.locator("h2").textContent()) ?? "").trim(),
  };
  await card.locator(".graph-node-inspector__close").click();
  await card.waitFor({ state: "detached" });
  return shown;
}

describe("the home map's labels", () => {
  it("follow a language switch where the app writes them, keep the backend's names, and never overlap", async () => {
    const folders = makeRunFolders();
    writeOnboardingProfile(folders.homeDir, {
      userName: "Kai",
      locale: "en",
      assistantGender: "female",
      completedAt: 1,
    });
    const run = startTamsel({ ...folders, returningUser: true, env: { ...QUICK_FIRST_MAP_ENV } });
    const shots = process.env.TAMSEL_TEST_MAP_LABEL_SHOTS;
    try {
      const page = await run.openWindow(0, { initScript: INIT });
      await page.locator("[data-feature-intro-step]").waitFor({ timeout: LONG_WAIT_MS });
      await page.getByRole("button", { name: "Skip" }).click();
      await page.locator("[data-feature-intro-step]").waitFor({ state: "detached" });

      // While the map turns, no two label boxes of one frame meet; the frames sampled show many labels.
      const seen = new Set<string>();
      const clashes: string[] = [];
      await expect
        .poll(
          async () => {
            const { boxes } = await readLabels(page);
            clashes.push(...overlapping(boxes));
            for (const box of boxes) seen.add(box.id);
            return seen.size;
          },
          { timeout: 30_000, interval: 50 },
        )
        .toBeGreaterThanOrEqual(8);
      expect(clashes).toEqual([]);
      expect((await readLabels(page)).statusWords).toEqual(["APPROVAL", "PROMOTED", "APPROVED"]);
      if (shots) await page.screenshot({ path: join(shots, "map-en.png") });
      const topic = [...seen].find((id) => id.startsWith("topic:"))!;
      const before = await openTopicCard(page, topic);
      expect(before.kind).toBe("Topic");

      await openSettingsMenu(page);
      await page.locator('[data-analytics-id="settings_panel_preferences"]').click();
      await page.locator('[data-analytics-id="preferences_language_zh"]').click();
      await page.waitForFunction(() => document.documentElement.lang.startsWith("zh"));
      await pointAndClick(page, page.locator('[data-agent-action-target="homepage_panel_close"]'));
      await page.locator('[data-analytics-surface="utility_preferences"]').waitFor({ state: "detached" });

      await expect
        .poll(async () => (await readLabels(page)).statusWords)
        .toEqual(["待确认", "已推进", "已批准"]);
      await expect.poll(() => footer(page)).toMatch(/已生成 \d+ 个关系图节点/);
      // The name the backend gave the topic stays; the card's own words are Chinese.
      expect(await openTopicCard(page, topic)).toEqual({ kind: "话题", title: before.title });
      if (shots) await page.screenshot({ path: join(shots, "map-zh.png") });
    } finally {
      await run.stop();
      rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
    }
  }, 240_000);
});
