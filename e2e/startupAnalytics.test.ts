// A slow start as the analytics service sees it: the real host with short heartbeat and stall settings, the
// real main page held at a start-up gate by a backend that is late, and the stand-in analytics receiver.
import { afterAll, describe, expect, it } from "vitest";
import { closeTestBrowser, startTamsel, analyticsReceiverEnv } from "./harness.ts";
import { startAnalyticsReceiver } from "../stand-ins/analytics-receiver/receiver.ts";

afterAll(closeTestBrowser);

describe("startup analytics through the real host", () => {
  it("reports the page's gates, a duration stall, a hang of its main thread and the recovery", async () => {
    const receiver = await startAnalyticsReceiver();
    try {
      const run = startTamsel({
        returningUser: true,
        env: {
          ...analyticsReceiverEnv(receiver.origin),
          // The backend stays away, so the page waits at its backend gate for the whole test.
          STANDIN_BACKEND_READY_DELAY_MS: "60000",
          QUILLMERE_GUI_PAGE_HEARTBEAT_MS: "100",
          QUILLMERE_GUI_PAGE_UNRESPONSIVE_AFTER_MS: "600",
          QUILLMERE_GUI_STARTUP_TICK_MS: "100",
          QUILLMERE_GUI_STARTUP_STALL_THRESHOLDS_MS: "300",
        },
      });
      const page = await run.mainPage();
      await page.locator(".startup-loading").waitFor();
      // Keeps the page's main thread busy well past the limit: its heartbeat answers wait.
      await page.evaluate(() => {
        const until = performance.now() + 2_000;
        while (performance.now() < until) {
          /* busy */
        }
      });
      // One round trip after the busy spell: the heartbeat answers queued before it have reached the host.
      await page.evaluate(() => window.quillmere.getConfig());
      expect(await run.stop(), run.output.slice(-20).join("\n")).toBe(0);

      const events = receiver.events();
      const gates = events.filter((event) => event.event === "desktop_startup_gate_changed");
      expect(gates[0].properties).toMatchObject({ gate_reason: "renderer_bootstrap_pending", loading: true });
      expect(gates.map((event) => event.properties.gate_reason)).toContain("backend_ready_pending");
      const stalls = events.filter((event) => event.event === "desktop_startup_stalled");
      expect(stalls.map((event) => [event.properties.stall_trigger, event.properties.threshold_ms])).toEqual(
        expect.arrayContaining([
          ["duration_threshold", 300],
          ["renderer_unresponsive", 0],
        ]),
      );
      const hang = stalls.find((event) => event.properties.stall_trigger === "renderer_unresponsive");
      expect(hang?.properties).toMatchObject({
        renderer_unresponsive: true,
        browser_memory_mb: expect.any(Number),
        system_free_memory_mb: expect.any(Number),
        webgl_status: expect.any(String),
      });
      // A loaded machine may stall the page by itself as well: each hang has its own recovery, all still loading.
      const recoveries = events.filter((event) => event.event === "desktop_startup_recovered");
      const hangs = stalls.filter((event) => event.properties.stall_trigger === "renderer_unresponsive");
      expect(recoveries.length).toBe(hangs.length);
      for (const recovery of recoveries) {
        expect(recovery.properties).toMatchObject({
          recovery_trigger: "renderer_responsive",
          still_loading: true,
          max_threshold_ms: 300,
        });
      }
    } finally {
      await receiver.close();
    }
  });
});
