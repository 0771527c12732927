/*
 * Calls window.quillmere from inside a real page and checks event subscriptions, a request to the
 * backend, a refused call and the shape of the object itself. One host serves all the tests and is
 * stopped after the last. Callbacks given to page.evaluate run in the browser, so they reduce what
 * they see to plain values, which are compared on this side.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeTestBrowser, eventually, startTamsel, type TamselRun } from "./harness.ts";

describe("the quillmere bridge in Chromium", () => {
  let run: TamselRun;

  beforeAll(() => {
    // Recording must be on from the start, since the send test looks its request up in
    // backendRequests.
    run = startTamsel({ recordBackendRequests: true });
  });

  afterAll(async () => {
    await run?.stop();
    await closeTestBrowser();
  });

  it("sends the last ready again on each subscription, to every subscriber of the page", async () => {
    const page = await run.mainPage();
    // The page's own components subscribe at mount too; let them settle before counting.
    await page.waitForSelector(".app-shell");
    const seen = await page.evaluate(async () => {
      const bridge = window.quillmere;
      const first: string[] = [];
      const second: string[] = [];
      await new Promise<void>((resolve) => {
        bridge.backend.onEvent((event) => {
          if (event.type !== "ready") return;
          first.push(String(event.backend_epoch));
          resolve();
        });
      });
      // The host answers on the same connection in order: once a call made after a subscription is
      // answered, the ready it re-sent has arrived.
      await bridge.getConfig();
      // The baseline is taken after the first subscription has settled. The second one must then
      // add one ready to each list: with before at 1, first ends with two entries and second with
      // one.
      const before = first.length;
      bridge.backend.onEvent((event) => {
        if (event.type === "ready") second.push(String(event.backend_epoch));
      });
      await bridge.getConfig();
      return { added: first.length - before, first, second };
    });
    expect(seen.added).toBe(1);
    expect(seen.second).toHaveLength(1);
    // A single epoch across both lists shows that the same ready was repeated, not one from a
    // restarted backend.
    expect(new Set([...seen.first, ...seen.second]).size).toBe(1);
  });

  it("delivers backend.send to the backend program", async () => {
    const page = await run.mainPage();
    await page.evaluate(() =>
      window.quillmere.backend.send({ type: "status", request_id: "e2e-bridge-status" }),
    );
    const request = await eventually(
      () => run.backendRequests().find((entry) => entry.request_id === "e2e-bridge-status"),
      "the stand-in backend to record the request",
    );
    expect(request).toMatchObject({ type: "status" });
  });

  it("rejects system.openExternal for a mail address with the host's exact text", async () => {
    const page = await run.mainPage();
    // Both outcomes become strings inside the page, so a call that wrongly succeeds fails the
    // comparison with "opened".
    const outcome = await page.evaluate(() =>
      window.quillmere.system.openExternal("mailto:x").then(
        () => "opened",
        (error: Error) => error.message,
      ),
    );
    expect(outcome).toBe("Unsupported external URL protocol: mailto:");
  });

  it("gives the page nothing but the frozen operations", async () => {
    const page = await run.mainPage();
    const shape = await page.evaluate(() => {
      const bridge = window.quillmere as unknown as Record<string, unknown>;
      // A function directly on the bridge counts as itself, a group as its members, one level
      // deep.
      const values = Object.values(bridge).flatMap((value) =>
        typeof value === "function" ? [value] : Object.values(value as Record<string, unknown>),
      );
      return {
        onlyFunctions: values.every((value) => typeof value === "function"),
        frozenGroups: Object.values(bridge)
          .filter((value) => typeof value !== "function")
          .every((value) => Object.isFrozen(value)),
        operationCount: values.length,
      };
    });
    // The count is exact, so adding or removing an operation means changing it here.
    expect(shape).toEqual({ onlyFunctions: true, frozenGroups: true, operationCount: 74 });
  });
});
