/*
 * Starts the real hand-off server on a loopback port and plays the returning browser with `fetch`.
 * The tests follow one pattern: create a hand-off for a flow and provider, visit its address with
 * chosen query values, then check both the page that came back and how `ready` ended. The hand-off
 * under test sits in a shared variable so that it is closed after each test, even a failed one.
 * Time-out, cancellation and HTML escaping are covered without any visit.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createDesktopAuthHandoff,
  oauthCallbackPage,
  type DesktopAuthHandoff,
} from "./desktopSignInHandoff.ts";

let handoff: DesktopAuthHandoff | null = null;

afterEach(() => {
  handoff?.close();
  handoff = null;
  vi.useRealTimers();
});

/**
 * `set` replaces a parameter that is already there, so a `state` in `extra` overrides the genuine
 * one in the hand-off address. The "another state" case depends on this.
 */
function visit(
  url: URL | string,
  extra: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const target = new URL(url);
  for (const [key, value] of Object.entries(extra)) target.searchParams.set(key, value);
  return fetch(target).then(async (response) => ({ status: response.status, body: await response.text() }));
}

const valid = { flow: "flow-1", provider: "google", status: "complete" };

describe("desktop sign-in hand-off", () => {
  it("listens on 127.0.0.1 with a 43-character state and completes on the valid visit", async () => {
    handoff = await createDesktopAuthHandoff("google", "flow-1");
    expect(handoff.url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/desktop-auth\/handoff\?state=[A-Za-z0-9_-]{43}$/,
    );
    const page = await visit(handoff.url, valid);
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>Sign-in complete</title>");
    expect(page.body).toContain("window.close()");
    await expect(handoff.ready).resolves.toBeUndefined();
    // The valid visit has already closed the server, so both calls check that closing again is
    // harmless.
    handoff.close();
    handoff.close();
  });

  it("answers another path with 404 and keeps waiting", async () => {
    handoff = await createDesktopAuthHandoff("google", "flow-1");
    const other = new URL(handoff.url);
    other.pathname = "/favicon.ico";
    expect((await visit(other)).status).toBe(404);
    const page = await visit(handoff.url, valid);
    expect(page.status).toBe(200);
    await expect(handoff.ready).resolves.toBeUndefined();
  });

  it.each([
    ["another state", { ...valid, state: "x".repeat(43) }, "Desktop sign-in handoff mismatch."],
    ["another flow", { ...valid, flow: "flow-2" }, "Desktop sign-in handoff mismatch."],
    ["another provider", { ...valid, provider: "github" }, "Desktop sign-in handoff mismatch."],
    [
      "a sign-in that was not completed",
      { ...valid, status: "denied" },
      "Provider sign-in was not completed.",
    ],
  ])("fails on %s with a 400 page", async (_name, query, message) => {
    handoff = await createDesktopAuthHandoff("google", "flow-1");
    const page = await visit(handoff.url, query);
    expect(page.status).toBe(400);
    await expect(handoff.ready).rejects.toThrow(message);
  });

  it("times out after two minutes and can be cancelled", async () => {
    // Only these two timers are faked, which leaves the server's network work running normally.
    // They must be faked before the hand-off is created, or its time-out would run on the real
    // clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    handoff = await createDesktopAuthHandoff("google", "flow-1");
    vi.advanceTimersByTime(120_000);
    await expect(handoff.ready).rejects.toThrow(
      "Tamsel desktop sign-in handoff timed out. Start again from the app.",
    );

    const controller = new AbortController();
    // The signal is aborted before the hand-off exists, so no abort event will follow; the
    // creation itself has to notice it.
    controller.abort();
    const cancelled = await createDesktopAuthHandoff("github", "flow-2", controller.signal);
    await expect(cancelled.ready).rejects.toThrow("Tamsel desktop sign-in cancelled.");
    cancelled.close();
  });

  it("escapes the texts it shows", () => {
    expect(oauthCallbackPage("<b>", "a & b")).toContain("<h1>&#60;b&#62;</h1>");
    expect(oauthCallbackPage("t", "m")).toContain("If this tab stays open, you can close it safely.");
  });
});
