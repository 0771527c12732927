// Deck mode through the real host, the main page in Chromium and the stand-in backend: the rail's toggle
// opens the dashboard and asks for its snapshot, which shows the stand-in's calendar and token activity, and a
// dragged widget keeps its place after a reload; with a node's inspector open, one press opens the deck; the
// first map build's profile tags, drawn where the clock card sits, stay under it.
import { afterAll, describe, expect, it } from "vitest";
import { closeTestBrowser, eventually, startTamsel, pointAndClick } from "./harness.ts";

const WAIT_MS = 30_000;

afterAll(closeTestBrowser);

describe("deck mode", () => {
  it("opens from the rail, asks for its snapshot, and keeps a dragged widget in place after a reload", async () => {
    const run = startTamsel({
      returningUser: true,
      recordBackendRequests: true,
      env: { STANDIN_BACKEND_DECK_FIXTURE: "1" },
    });
    try {
      const page = await run.mainPage();
      await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
      const banner = page.getByTestId("first-time-banner");
      await banner.waitFor({ timeout: WAIT_MS });
      await pointAndClick(page, page.locator('[data-analytics-id="homepage_deck_toggle"]'));
      const deck = page.getByTestId("homepage-deck");
      await deck.waitFor({ timeout: WAIT_MS });
      // The deck's gaps are see-through: the map's banner and title would show between its widgets.
      expect(await banner.isVisible()).toBe(false);
      expect(await page.locator(".idea-signal-map__header").isVisible()).toBe(false);
      expect(await deck.getAttribute("data-homepage-deck-source")).toBe("real");
      // The profile tags' row as the first map build shows it, with the page's own styles: the clock card
      // paints over it where the two meet.
      const tags = await page.evaluate(() => {
        const row = document.createElement("div");
        row.className = "profile-tags-reveal";
        row.innerHTML = '<span class="profile-tags-reveal__tag" data-profile-tag="true">Builder 82%</span>';
        document.querySelector('[data-testid="home-root"]')!.append(row);
        const box = row.getBoundingClientRect();
        const today = document.querySelector('[data-deck-widget-id="today"]')!.getBoundingClientRect();
        const z = (element: Element) => Number(getComputedStyle(element).zIndex);
        const overlap = box.top < today.bottom && box.bottom > today.top;
        const result = {
          overlap,
          tagsZ: z(row),
          deckZ: z(document.querySelector('[data-testid="homepage-deck"]')!),
        };
        row.remove();
        return result;
      });
      expect(tags.overlap).toBe(true);
      expect(tags.tagsZ).toBeLessThan(tags.deckZ);
      await eventually(
        () => run.backendRequests().some((request) => request.type === "homepage_deck_refresh") || undefined,
        "the deck's snapshot request",
      );
      expect(
        await deck.locator('[data-analytics-id="homepage_deck_source_connector"]').count(),
      ).toBeGreaterThan(0);
      // The stand-in's scripted month and agents: event days in the calendar, a filled heatmap, the agents.
      await deck.locator(".deck-month__day.has-events").first().waitFor({ timeout: WAIT_MS });
      expect(await deck.locator('[data-analytics-id="homepage_deck_calendar_agenda"]').textContent()).toMatch(
        /^\d+ EVENTS$/,
      );
      await deck.locator('.deck-agent[data-source-id="claude"]').waitFor({ timeout: WAIT_MS });
      expect(await deck.locator('.deck-heatmap__week [data-level="4"]').count()).toBeGreaterThan(0);
      const agents = deck.locator(".deck-agent");
      expect(
        await agents.evaluateAll((rows) => rows.map((row) => row.getAttribute("data-source-id"))),
      ).toEqual(["tamsel", "claude", "codex"]);

      const today = deck.locator('[data-deck-widget-id="today"]');
      const handle = today.locator("header");
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 50, box.y + box.height / 2 + 20, { steps: 5 });
      await page.mouse.move(box.x + 80, box.y + box.height / 2 + 40, { steps: 5 });
      await page.mouse.up();
      await expect
        .poll(() => today.evaluate((element) => element.style.transform))
        .toBe("translate3d(60px, 40px, 0px)");

      await page.reload();
      const again = page.getByTestId("homepage-deck");
      await again.waitFor({ timeout: WAIT_MS });
      expect(
        await again.locator('[data-deck-widget-id="today"]').evaluate((element) => element.style.transform),
      ).toBe("translate3d(60px, 40px, 0px)");
    } finally {
      await run.stop();
    }
  });

  it("opens on the first press while a node's inspector is open", async () => {
    const run = startTamsel({
      returningUser: true,
      env: { STANDIN_BACKEND_GRAPH_NODES: "12", STANDIN_BACKEND_GRAPH_PACE_MS: "0" },
    });
    try {
      const page = await run.mainPage();
      await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
      await page.locator('[data-analytics-id="homepage_deck_toggle"]').waitFor({ timeout: WAIT_MS });
      // The assistant opens the inspector once the streamed graph holds the source.
      await eventually(async () => {
        await page.evaluate(() =>
          window.quillmere.backend.send({
            type: "stand_in_ui_action",
            payload: {
              request_id: "inspect",
              action: "ilvo_home.open_source",
              payload: { node_id: "source:0" },
            },
          }),
        );
        return page.locator(".graph-node-inspector.open").isVisible();
      }, "the source's inspector");
      await pointAndClick(page, page.locator('[data-analytics-id="homepage_deck_toggle"]'));
      await page.getByTestId("homepage-deck").waitFor({ timeout: WAIT_MS });
      expect(await page.locator(".graph-node-inspector.open").count()).toBe(0);
    } finally {
      await run.stop();
    }
  });
});
