// The messenger stage of an internal build through the real host, the real main page and the stand-in
// backend, against the fixture messenger served under the messenger tenant's host name.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FIXTURE_MESSENGER_PROPS_PREFIX,
  MESSENGER_FIXTURE_TITLE,
  MESSENGER_REPORT_PATH,
  type FixtureConversation,
} from "./fixtures/stages/messengerFixture.ts";
import { startWebFixtureServer, type WebFixtureServer } from "./fixtures/webFixtureServer.ts";
import { CLICK_SHIELD_ELEMENT_ID } from "../src/pages/stages/clickShield.ts";
import {
  closeTestBrowser,
  eventually,
  pointAndClick,
  prepareInternalBuild,
  startTamsel,
  type TamselRun,
} from "./harness.ts";

const WAIT_MS = 45_000;
// A test waits for a few paced passes over the conversations, each several seconds long.
const TEST_MS = 150_000;
const MESSENGER_URL = "https://feishu.cn/next/messenger";

const them = (text: string) => ({ from: "them" as const, text });
const me = (text: string) => ({ from: "me" as const, text });

/** What the fixture page reported of one kind, as its fields, in order. */
function reports(fixture: WebFixtureServer, kind: string, from = 0): Array<Record<string, string>> {
  return fixture.requests
    .slice(from)
    .filter((request) => request.path === MESSENGER_REPORT_PATH)
    .map((request) => Object.fromEntries(new URLSearchParams(request.query)))
    .filter((fields) => fields.kind === kind);
}

function startInternal(fixture: WebFixtureServer, env: Record<string, string> = {}): TamselRun {
  return startTamsel({
    internalBuild: true,
    returningUser: true,
    recordBackendRequests: true,
    env: { ...fixture.env, QUILLMERE_GUI_MESSENGER_PROPS_PREFIX: FIXTURE_MESSENGER_PROPS_PREFIX, ...env },
  });
}

/** The main page with its console lines collected. */
async function homePage(run: TamselRun, consoleLines: string[]): Promise<Page> {
  const page = await run.mainPage();
  page.on("console", (message) => consoleLines.push(message.text()));
  await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
  return page;
}

const stage = (page: Page) => page.locator("section.feishu-stage");

async function openStage(page: Page): Promise<void> {
  await pointAndClick(page, page.locator('[data-agent-action-target="homepage_app_social"]'));
  await expect.poll(() => stage(page).getAttribute("data-active"), { timeout: WAIT_MS }).toBe("true");
}

async function closeStage(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await expect.poll(() => stage(page).getAttribute("data-active"), { timeout: WAIT_MS }).toBe("false");
}

const phaseOf = (page: Page) => stage(page).getAttribute("data-phase");

describe("the messenger stage", () => {
  let fixture: WebFixtureServer;
  let run: TamselRun;
  let page: Page;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    prepareInternalBuild();
    fixture = await startWebFixtureServer();
    run = startInternal(fixture);
    page = await homePage(run, consoleLines);
  }, 180_000);

  afterAll(async () => {
    await run?.stop();
    await fixture?.close();
    await closeTestBrowser();
  });

  it(
    "with no unread conversation clicks the first row and ends idle; the page has no bridge and no way to the pages",
    async () => {
      fixture.messenger.scenario = {
        probeUrl: new URL(run.windows[0].url).origin + "/",
        conversations: [
          { name: "Ann", badge: "", messages: [them("See you at the standup tomorrow")] },
          { name: "Bo", badge: "1000", messages: [them("Thousands of messages, none unread")] },
        ],
      };
      await openStage(page);
      await eventually(
        () => reports(fixture, "opened").some((fields) => fields.row === "0"),
        "the first row to be clicked",
        WAIT_MS,
      );
      await expect.poll(() => phaseOf(page), { timeout: WAIT_MS }).toBe("idle");
      expect(await page.locator(".feishu-stage__badge").isHidden()).toBe(true);
      // The fixture shows a composer, so the messenger counts as ready and the shield covers its navigation.
      await stage(page).and(page.locator('[data-shield-visible="true"]')).waitFor({ timeout: WAIT_MS });
      // In the messenger's own page the shield is what a pointer meets over the navigation, and only there.
      const viewId = await stage(page).locator("[data-stage-web-view]").getAttribute("data-stage-web-view");
      const shieldAt = (x: number, y: number) =>
        page.evaluate(([id, code]) => window.quillmere.stageWebViews.runScript(id, code), [
          viewId!,
          `document.elementFromPoint(${x}, ${y})?.closest("#${CLICK_SHIELD_ELEMENT_ID}") != null`,
        ] as const);
      await expect.poll(() => shieldAt(30, 200), { timeout: WAIT_MS }).toBe(true);
      expect(await shieldAt(300, 200)).toBe(false);
      expect(reports(fixture, "opened").every((fields) => fields.row === "0")).toBe(true);
      expect(run.backendRequests().filter((request) => request.type === "feishu_reply")).toEqual([]);

      const [probe] = reports(fixture, "probe");
      expect(probe.bridge).toBe("undefined");
      const [reach] = await eventually(
        () => {
          const found = reports(fixture, "page-server");
          return found.length ? found : null;
        },
        "the page's try to reach the page server",
        WAIT_MS,
      );
      expect(reach.reached).toBe("no");
      await closeStage(page);
    },
    TEST_MS,
  );

  it(
    "answers only where the other party spoke last, with the kept messages, typing untrusted replies as text",
    async () => {
      const slides = "Can you send me the slides tonight??";
      const hostileQuote = `"); document.title='x'; ("`;
      const hostileMarkup = `<img src=x onerror="fetch('${MESSENGER_REPORT_PATH}?kind=pwned')">`;
      const conversations: FixtureConversation[] = [
        {
          name: "Ann",
          badge: "2",
          messages: [
            them("Could we move the review to Thursday?"),
            me("Sure, Thursday morning works for me"),
          ],
        },
        {
          name: "Bo",
          badge: "5",
          messages: [them("ok"), them("10:32 running a bit late"), them("PM"), them("下午"), them(slides)],
        },
        { name: "Cy", badge: "12", messages: [them(hostileQuote)] },
        { name: "Di", badge: "3", messages: [them(hostileMarkup)] },
      ];
      fixture.messenger.scenario = { probeUrl: "", conversations };
      // The kept view loads the new conversations while the stage is closed.
      const probes = reports(fixture, "probe").length;
      const viewId = await stage(page).locator("[data-stage-web-view]").getAttribute("data-stage-web-view");
      await page.evaluate(([id, url]) => window.quillmere.stageWebViews.load(id, url), [
        viewId!,
        MESSENGER_URL,
      ] as const);
      await eventually(
        () => reports(fixture, "probe").length > probes,
        "the messenger to load again",
        WAIT_MS,
      );

      const from = fixture.requests.length;
      // Every text the badge commits: a reply's preview shows only while it is typed.
      await page.evaluate(() => {
        const texts: string[] = [];
        (window as unknown as { __badgeTexts: string[] }).__badgeTexts = texts;
        new MutationObserver(() => {
          const text = document.querySelector(".feishu-stage__badge")?.textContent ?? "";
          if (texts.at(-1) !== text) texts.push(text);
        }).observe(document.body, { childList: true, characterData: true, subtree: true });
      });
      await openStage(page);
      const sent = await eventually(
        () => {
          const found = reports(fixture, "sent", from);
          return found.length >= 3 ? found : null;
        },
        "three replies to be sent",
        WAIT_MS,
      );
      await expect.poll(() => phaseOf(page), { timeout: WAIT_MS }).toBe("idle");
      expect(
        await page.evaluate(() => (window as unknown as { __badgeTexts: string[] }).__badgeTexts),
      ).toContain('"Re: Can you send m…"');

      const asked = run.backendRequests().filter((request) => request.type === "feishu_reply");
      expect(asked.map((request) => (request.payload as { messages: unknown }).messages)).toEqual([
        [{ role: "user", content: slides }],
        [{ role: "user", content: hostileQuote }],
        [{ role: "user", content: hostileMarkup }],
      ]);
      expect(
        asked.map((request) => (request.payload as { conversation_name: unknown }).conversation_name),
      ).toEqual(["Bo", "Cy", "Di"]);
      expect(sent.map((fields) => [fields.row, fields.text])).toEqual([
        ["1", `Re: ${slides}`],
        ["2", `Re: ${hostileQuote}`],
        ["3", `Re: ${hostileMarkup}`],
      ]);
      expect(`Re: ${slides}`).toHaveLength(40);
      for (const fields of sent) {
        expect(fields.title).toBe(MESSENGER_FIXTURE_TITLE);
        expect(fields.images).toBe("0");
      }
      expect(sent[2].html).toContain("&lt;img");
      expect(reports(fixture, "pwned")).toEqual([]);
      // The page's console shows each reply by its first 80 characters.
      expect(consoleLines).toContain(`[FeishuStage] LLM reply: Re: ${slides}`);
      await closeStage(page);
    },
    TEST_MS,
  );
});

describe("the messenger stage left while the backend thinks", () => {
  let fixture: WebFixtureServer;
  let run: TamselRun;

  beforeAll(async () => {
    prepareInternalBuild();
    fixture = await startWebFixtureServer();
    run = startInternal(fixture, { STANDIN_BACKEND_FEISHU_REPLY: "never" });
  }, 180_000);

  afterAll(async () => {
    await run?.stop();
    await fixture?.close();
    await closeTestBrowser();
  });

  it(
    "cancels the request and types nothing",
    async () => {
      const consoleLines: string[] = [];
      const page = await homePage(run, consoleLines);
      fixture.messenger.scenario = {
        probeUrl: "",
        conversations: [{ name: "Ann", badge: "1", messages: [them("Are you free for a call right now?")] }],
      };
      await openStage(page);
      await expect.poll(() => phaseOf(page), { timeout: WAIT_MS }).toBe("generating");
      await expect
        .poll(() => page.locator(".feishu-stage__badge").textContent(), { timeout: WAIT_MS })
        .toBe("AI is thinking…");
      await closeStage(page);
      await eventually(
        () => consoleLines.includes("[FeishuStage] LLM error: cancelled"),
        "the request to be cancelled",
        WAIT_MS,
      );
      expect(await phaseOf(page)).toBe("idle");
      expect(reports(fixture, "typed")).toEqual([]);
      expect(reports(fixture, "sent")).toEqual([]);
      expect(run.backendRequests().filter((request) => request.type === "feishu_reply")).toHaveLength(1);
    },
    TEST_MS,
  );
});
