// The click shield a stage injects into its web view's page, in Chromium: a real pointer click on the
// shielded area reaches no element of the page; outside it, and once removed, clicks arrive as before.
import { afterAll, describe, expect, it } from "vitest";
import { closeTestBrowser, testBrowser } from "./harness.ts";
import {
  CLICK_SHIELD_ELEMENT_ID,
  clickShieldScript,
  shieldTapsScript,
} from "../src/pages/stages/clickShield.ts";
import { feishuViewLayers } from "../src/pages/stages/feishu/feishuViewLayers.ts";

afterAll(closeTestBrowser);

/**
 * The listeners sit on the document in the capture phase, so an empty list means that the event
 * never got even that far, not merely that no button was hit. An entry reads like "click:row",
 * with the tag name in place of a missing id. The navigation covers x 0 to 72, and the row's
 * button x 100 to 300 and y 0 to 60.
 */
const STAGE_PAGE = `<!doctype html><body style="margin:0">
  <nav style="position:absolute;left:0;top:0;width:72px;height:400px"><button id="nav" style="width:72px;height:60px">Docs</button></nav>
  <main style="position:absolute;left:100px;top:0"><button id="row" style="width:200px;height:60px">Row</button></main>
  <script>
    window.reached = [];
    for (const type of ["pointerdown", "mousedown", "mouseup", "click"])
      document.addEventListener(type, (event) => reached.push(type + ":" + (event.target.id || event.target.tagName)), true);
  </script></body>`;

describe("a stage's injected click shield", () => {
  it("keeps a click on the shielded area from every element of the page", async () => {
    const page = await (await testBrowser()).newPage({ viewport: { width: 400, height: 400 } });
    try {
      await page.setContent(STAGE_PAGE);
      // Reading also empties the list, so an expectation sees just the clicks made since the read
      // before it.
      const reached = () =>
        page.evaluate(() => (window as unknown as { reached: string[] }).reached.splice(0));
      expect(await page.evaluate(clickShieldScript({ left: 0, top: 0, width: 72 }))).toBe(true);
      // Placing it again keeps one layer.
      await page.evaluate(clickShieldScript({ left: 0, top: 0, width: 72 }));
      expect(await page.locator(`#${CLICK_SHIELD_ELEMENT_ID}`).count()).toBe(1);

      // The first point lies on the navigation's button, the second on the bare navigation below
      // it; both are within the shield's 72 pixels, and the second shows that the shield reaches
      // further down than the button.
      await page.mouse.click(30, 30);
      await page.mouse.click(30, 300);
      expect(await reached()).toEqual([]);

      await page.mouse.click(150, 30);
      expect(await reached()).toContain("click:row");

      // Null takes the shield away; the same click at (30, 30) that was swallowed above now
      // arrives.
      await page.evaluate(clickShieldScript(null));
      await page.mouse.click(30, 30);
      expect(await reached()).toContain("click:nav");
    } finally {
      await page.close();
    }
  });

  it("paints the messenger's veils and lets a click through them, the shield keeping the navigation's", async () => {
    const page = await (await testBrowser()).newPage({ viewport: { width: 400, height: 400 } });
    try {
      await page.setContent(STAGE_PAGE);
      const reached = () =>
        page.evaluate(() => (window as unknown as { reached: string[] }).reached.splice(0));
      // One pixel over the row's button, taken before any layer is there, to compare with the same
      // pixel under the veil.
      const bare = await page.screenshot({ clip: { x: 250, y: 2, width: 1, height: 1 } });
      await page.evaluate(clickShieldScript(feishuViewLayers(false)));
      // The top veil shades the page's edge where it stands.
      const veiled = await page.screenshot({ clip: { x: 250, y: 2, width: 1, height: 1 } });
      expect(veiled.equals(bare)).toBe(false);
      // With false, both clicks at y 4 arrive, the one over the navigation included: the veil
      // changes the paint but takes no pointer events.
      await page.mouse.click(150, 4);
      await page.mouse.click(30, 4);
      expect(await reached()).toEqual(expect.arrayContaining(["click:row", "click:nav"]));

      // With true, the navigation is shielded as well, in the veil's strip (y 4) and below it (y
      // 30), while the row still gets its click through the veil.
      await page.evaluate(clickShieldScript(feishuViewLayers(true)));
      await page.mouse.click(30, 4);
      await page.mouse.click(30, 30);
      expect(await reached()).toEqual([]);
      await page.mouse.click(150, 4);
      expect(await reached()).toContain("click:row");
    } finally {
      await page.close();
    }
  });

  it("paints its masks, counts the taps of its tap layer, and says when a navigation took its layers", async () => {
    const page = await (await testBrowser()).newPage({ viewport: { width: 400, height: 400 } });
    try {
      await page.setContent(STAGE_PAGE);
      const reached = () =>
        page.evaluate(() => (window as unknown as { reached: string[] }).reached.splice(0));
      // The same name goes to the script that places the layers and to the one that reads their
      // taps, so the count belongs to this set of layers.
      const group = "stage-frame";
      // In the 400 pixel viewport the masks cover x 0 to 100 and everything from y 300 down. The
      // third layer has no fill and no size of its own, yet covers the area the masks leave free:
      // the click at (150, 30) below is kept from the page and counted.
      await page.evaluate(
        clickShieldScript(
          [
            { left: 0, top: 0, width: "25%", fill: "rgb(0, 0, 0)" },
            { left: 0, top: "75%", fill: "rgb(0, 0, 0)" },
            { left: 0, top: 0, countsTaps: true },
          ],
          group,
        ),
      );
      // The masks hide the page beneath: what the screen shows there is the mask's own paint.
      const pixel = await page.screenshot({ clip: { x: 20, y: 20, width: 1, height: 1 } });
      // This point is right of the first mask and above the second, so it shows the page's own
      // background.
      const free = await page.screenshot({ clip: { x: 350, y: 150, width: 1, height: 1 } });
      expect(pixel.equals(free)).toBe(false);

      await page.mouse.click(30, 30);
      await page.mouse.click(150, 30);
      await page.mouse.dblclick(200, 350);
      expect(await reached()).toEqual([]);
      // One click on the left mask, one on the free area and a double click on the lower mask,
      // which counts as two, make 4. Reading resets the count, hence 0 straight after.
      expect(await page.evaluate(shieldTapsScript(group))).toBe(4);
      expect(await page.evaluate(shieldTapsScript(group))).toBe(0);

      // New content stands in for a navigation: it removes the injected layers with the old
      // document. The answer is then -1, which a caller can tell from 0, the answer for layers
      // that are there but had no taps.
      await page.setContent(STAGE_PAGE);
      expect(await page.evaluate(shieldTapsScript(group))).toBe(-1);
      await page.mouse.click(150, 30);
      expect(await reached()).toContain("click:row");
    } finally {
      await page.close();
    }
  });
});
