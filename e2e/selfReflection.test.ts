// The backend's self-reflection deck in a sandboxed frame of the real main page: the stand-in writes the
// deck, the host describes it and serves it through its scheme, and the deck can report only its own
// clicks, errors, page turns and Escape key, never reach the app.
import { request as httpRequest } from "node:http";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import {
  closeTestBrowser,
  eventually,
  makeRunFolders,
  startTamsel,
  writeOnboardingProfile,
} from "./harness.ts";

afterAll(closeTestBrowser);

function statusWithHost(url: string, host: string): Promise<number> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, headers: { host } },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe("self-reflection deck", () => {
  it("opens in the user's language in a sandboxed frame, reports only its own clicks and errors, and reaches nothing", async () => {
    const folders = makeRunFolders();
    writeOnboardingProfile(folders.homeDir, {
      userName: "Ann",
      locale: "zh",
      assistantGender: "male",
      completedAt: 1,
    });
    const run = startTamsel({ ...folders, returningUser: true });
    try {
      const page = await run.mainPage();
      const configFile = join(folders.homeDir, ".vesk", "self-reflection", "self-reflection.json");
      await eventually(() => existsSync(configFile), "the stand-in to install its deck");
      // The page tells the host the profile's language once it has read the profile; the backend now starts
      // beside the page's load, so the deck can be installed before that.
      await page.waitForFunction(() => document.documentElement.lang === "zh-CN");
      const artifact = await page.evaluate(
        async () => (await window.quillmere.getConfig()).selfReflectionArtifact,
      );
      expect(artifact).toMatchObject({
        available: true,
        locale: "zh-CN",
        availableLocales: ["en", "zh-CN"],
        defaultCursor: "#cover",
        error: null,
      });
      const embedUrl = artifact.embedUrl as string;
      const pageOrigin = new URL(page.url()).origin;
      expect(new URL(embedUrl).origin).not.toBe(pageOrigin);

      // The frame as the home view's scene shows it: scripts allowed, nothing else.
      await page.evaluate(async (src) => {
        const seen: unknown[] = [];
        (window as unknown as { deckMessages: unknown[] }).deckMessages = seen;
        window.addEventListener("message", (event) => seen.push(event.data));
        const frame = document.createElement("iframe");
        frame.setAttribute("sandbox", "allow-scripts");
        frame.id = "deck";
        // Over everything else, as the scene panel lays it over the home view, so the user's clicks land in it.
        frame.style.cssText =
          "position:fixed;left:40px;top:40px;width:960px;height:600px;border:0;z-index:2147483647";
        frame.src = `${src}#habits`;
        const loaded = new Promise((done) => frame.addEventListener("load", done, { once: true }));
        document.body.append(frame);
        await loaded;
      }, embedUrl);
      const deck = await eventually(
        () => page.frames().find((frame) => frame.url().startsWith(embedUrl.split("?")[0])),
        "the deck's frame",
      );
      const messages = () =>
        page.evaluate(
          () => (window as unknown as { deckMessages: Array<Record<string, unknown>> }).deckMessages,
        );

      expect(
        await deck.evaluate(() => [document.documentElement.lang, document.body.dataset.currentCursor]),
      ).toEqual(["zh-CN", "#habits"]);
      // A fresh cross-origin frame may not take pointer input at once on a loaded machine; the click is
      // repeated until the deck has reported one.
      for (let attempt = 0; ; attempt += 1) {
        await deck.click("[data-action=next]");
        const reported = await page
          .waitForFunction(
            () =>
              (window as unknown as { deckMessages: Array<{ type?: string }> }).deckMessages.some(
                (message) => message.type === "vesk.self_reflection.cursor_changed",
              ),
            undefined,
            { timeout: 2_000 },
          )
          .then(() => true)
          .catch(() => false);
        if (reported) break;
        if (attempt >= 5) throw new Error(`The deck reported no click: ${JSON.stringify(await messages())}`);
      }
      // After the click the frame holds the keyboard: its Escape reaches the page as a message.
      await page.keyboard.press("Escape");
      await page.waitForFunction(() =>
        (window as unknown as { deckMessages: Array<{ type?: string }> }).deckMessages.some(
          (message) => message.type === "vesk.self_reflection.escape",
        ),
      );
      await deck.evaluate(() => {
        setTimeout(() => {
          throw new Error("secret runtime text");
        });
        void Promise.reject(new Error("secret rejection text"));
      });
      await page.waitForFunction(
        () =>
          (window as unknown as { deckMessages: Array<{ type?: string }> }).deckMessages.filter(
            (message) => message.type === "vesk.analytics.error",
          ).length === 2,
      );
      expect(await messages()).toEqual(
        expect.arrayContaining([
          { type: "vesk.analytics.ui_clicked", element: "button", action: "next" },
          expect.objectContaining({
            type: "vesk.self_reflection.cursor_changed",
            cursor: "#next",
            source: "user",
          }),
          { type: "vesk.analytics.error", category: "runtime_error" },
          { type: "vesk.analytics.error", category: "unhandled_rejection" },
        ]),
      );
      expect(JSON.stringify(await messages())).not.toContain("secret");

      const reach = await probeFromDeck(deck, pageOrigin);
      expect(reach).toEqual({
        origin: "null",
        parentBridge: "blocked",
        cookies: "blocked",
        fetchPageServer: "blocked",
        fetchDeckServer: "blocked",
      });
      expect(new URL(page.url()).pathname).not.toContain("probe");
      expect(await page.evaluate(() => typeof window.quillmere.getConfig)).toBe("function");
      expect(run.output.some((line) => line.includes("probe"))).toBe(false);

      const withoutToken = embedUrl.replace(/\/[\w-]{32}\//, "/");
      expect((await fetch(withoutToken)).status).toBe(403);
      expect(await statusWithHost(embedUrl, "deck.example:80")).toBe(421);
      const served = await fetch(embedUrl);
      expect(served.headers.get("content-security-policy")).toMatch(
        /^sandbox allow-scripts; default-src 'none';/,
      );
      expect(served.headers.get("content-security-policy")).toContain(`frame-ancestors ${pageOrigin}`);
    } finally {
      await run.stop();
    }
  });
});

/** What a deck script gets when it reaches for the app: each attempt answers "blocked" or what it got. */
function probeFromDeck(deck: Frame, pageOrigin: string) {
  return deck.evaluate(async (origin) => {
    const attempt = async (what: () => unknown) => {
      try {
        const value = await what();
        return value === undefined ? "undefined" : String(value);
      } catch {
        return "blocked";
      }
    };
    const result = {
      origin: self.origin,
      parentBridge: await attempt(() => typeof (parent as unknown as { quillmere: unknown }).quillmere),
      cookies: await attempt(() => document.cookie),
      fetchPageServer: await attempt(async () => (await fetch(`${origin}/__probe-fetch`)).status),
      fetchDeckServer: await attempt(async () => (await fetch("/__probe-self")).status),
    };
    try {
      top!.location.href = `${origin}/__probe-top`;
    } catch {}
    return result;
  }, pageOrigin);
}
