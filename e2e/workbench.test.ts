// The classic workbench through the real host and page against the stand-in backend: saved sessions
// loaded and resumed, attachments on their way to the backend, the stop button and a permission request
// answered in its dialog.
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { closeTestBrowser, eventually, startTamsel, type TamselRun } from "./harness.ts";

const WAIT_MS = 30_000;
/**
 * The keys an attachment may have when it reaches the backend. The check is one-sided: a key
 * outside this list fails the attachment test, while a listed key that is absent passes, since
 * files and images need not fill the same fields.
 */
const WIRE_FIELDS = [
  "kind",
  "media_type",
  "data",
  "attachment_id",
  "chunks",
  "source_path",
  "name",
  "size",
  "chunk_size",
  "chunk_count",
  "truncated",
  "binary",
];

/**
 * Held outside the tests so that the hook below can stop the run even when a test fails halfway.
 * It is cleared after each stop, so a test that fails before starting its own run does not stop
 * the previous one again.
 */
let run: TamselRun | undefined;

afterEach(async () => {
  await run?.stop();
  run = undefined;
});

afterAll(async () => {
  await closeTestBrowser();
});

/**
 * Leaves the page on the manual tab with a composer that accepts text. The tab click alone is not
 * enough: the wait needs the input both to exist and to be enabled, or a later fill could meet a
 * composer that is not ready.
 */
async function openWorkbench(current: TamselRun): Promise<Page> {
  const page = await current.mainPage();
  await page.getByTestId("mode-tab-manual").click();
  await page.waitForFunction(
    () => {
      const input = document.querySelector<HTMLTextAreaElement>("[data-testid=composer-input]");
      return !!input && !input.disabled;
    },
    undefined,
    { timeout: WAIT_MS },
  );
  return page;
}

/**
 * Reads the recorded requests afresh on each call and keeps their order, so [0] is the first of
 * its type and at(-1) the latest. The tests that use it start their run with
 * recordBackendRequests.
 */
const requestsOf = (current: TamselRun, type: string) =>
  current.backendRequests().filter((request) => request.type === type);

async function send(page: Page, text: string) {
  const input = page.getByTestId("composer-input");
  // The workspace's stored draft replaces the draft when the workspace becomes known during start-up,
  // so the text is filled again and the press retried until one lands.
  const button = page.getByTestId("composer-send");
  // Takes at least two looks unless the text is already there. With an empty draft, the first look
  // fills the text and returns false; the second finds it unchanged and presses. If a stored draft
  // overwrites it in between, the second look fills it again instead of sending the wrong words.
  await expect
    .poll(
      async () => {
        // Pressed only once the text has stayed since the last look, so the press sends it.
        if ((await input.inputValue()) !== text) {
          await input.fill(text);
          return false;
        }
        if (!(await button.isEnabled())) return false;
        try {
          // The short limit makes a press that cannot land give up after 2 seconds, so the loop
          // goes back to checking the text instead of spending the whole wait on one click.
          await button.click({ timeout: 2_000 });
          return true;
        } catch {
          return false;
        }
      },
      { timeout: WAIT_MS },
    )
    .toBe(true);
}

const threadText = (page: Page) => page.getByTestId("chat-thread").textContent();

/**
 * Also resolves at once when the busy mark has not appeared yet, so call it only after something
 * has shown that the turn began. The callers here first wait for the interrupt or for text of the
 * continued reply.
 */
async function waitForIdle(page: Page) {
  await page.waitForFunction(() => !document.querySelector("[data-testid=chat-header-busy]"), undefined, {
    timeout: WAIT_MS,
  });
}

describe("classic workbench", () => {
  it("lists saved sessions on demand, finds one, shows it on a click and resumes it on a double click", async () => {
    run = startTamsel({ recordBackendRequests: true, returningUser: true });
    // A constant copy keeps the type free of undefined inside the callbacks below, where
    // TypeScript drops the narrowing of the reassignable outer variable.
    const current = run;
    const page = await openWorkbench(current);
    await page.getByTestId("sidebar-resume-session").click();
    // Skips list_sessions requests without a payload, so the one examined is the first that states
    // what it asks for.
    const listed = await eventually(
      () => requestsOf(current, "list_sessions").find((request) => request.payload !== undefined),
      "the workbench's list_sessions",
      WAIT_MS,
    );
    expect(listed.payload).toEqual({ structured_only: true });
    await page.getByTestId("sidebar-session-search").fill("welcome");
    const row = page.locator("[data-testid=sidebar-session][data-session-id='desktop:welcome']");
    // The row is located by its id and would match in an unfiltered list too; the count of one is
    // what proves the search narrowed the list.
    await expect.poll(() => page.getByTestId("sidebar-session").count(), { timeout: WAIT_MS }).toBe(1);
    expect(await row.textContent()).toContain("Welcome to Tamsel");
    // The row shows a shortened id: the first 12 characters of desktop:welcome are desktop:welc.
    expect(await row.locator("small").textContent()).toContain(" · desktop:welc · ");

    await row.click();
    await page.waitForFunction(
      () => document.querySelector("[data-testid=chat-thread]")?.textContent?.includes("What can you do?"),
      undefined,
      { timeout: WAIT_MS },
    );
    expect(requestsOf(current, "load_session").at(-1)).toMatchObject({ value: "desktop:welcome" });
    await expect.poll(() => row.getAttribute("class")).toContain("is-active");

    // In the browser a double click also delivers two ordinary clicks, so the row's single-click
    // action can run again before the resume. The thread must still end up with one copy of the
    // history.
    await row.dblclick();
    await eventually(() => requestsOf(current, "resume_session")[0], "resume_session", WAIT_MS);
    await page.waitForFunction(
      () => document.querySelector("[data-testid=chat-thread]")?.textContent?.includes("where it left off"),
      undefined,
      { timeout: WAIT_MS },
    );
    // The history was shown afresh, not added twice.
    expect((await threadText(page))!.split("What can you do?")).toHaveLength(2);
  });

  it("sends a text file and an image with the backend's fields only, and the reply names them", async () => {
    run = startTamsel({ recordBackendRequests: true, returningUser: true });
    const current = run;
    const page = await openWorkbench(current);
    await page.getByTestId("composer-file-input").setInputFiles([
      { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("remember the milk\n") },
      { name: "dot.png", mimeType: "image/png", buffer: Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]) },
    ]);
    // Both files must be listed before the line is sent, otherwise the submit could leave without
    // one of them.
    await expect.poll(() => page.getByTestId("composer-attachment").count(), { timeout: WAIT_MS }).toBe(2);
    await send(page, "what is in these?");

    const submit = await eventually(() => requestsOf(current, "submit_line")[0], "the submit", WAIT_MS);
    const attachments = submit.attachments as Record<string, unknown>[];
    expect(attachments).toHaveLength(2);
    for (const attachment of attachments)
      expect(Object.keys(attachment).every((field) => WIRE_FIELDS.includes(field))).toBe(true);
    // The size counts bytes: "remember the milk" is 17 and its line break makes 18, which fits in
    // one chunk.
    expect(attachments[0]).toMatchObject({ kind: "file", name: "notes.txt", size: 18, chunk_count: 1 });
    expect(attachments[1]).toMatchObject({ kind: "image", name: "dot.png", media_type: "image/png" });
    // Decoding gives back the same eight bytes, so the field holds plain base64. A data URL prefix
    // would decode to extra bytes and fail here.
    expect(Buffer.from(String(attachments[1].data), "base64")).toEqual(
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    );
    await page.waitForFunction(
      () =>
        document
          .querySelector("[data-testid=chat-thread]")
          ?.textContent?.includes("file notes.txt (18 B, 1 chunks), image dot.png (8 B)"),
      undefined,
      { timeout: WAIT_MS },
    );
    expect(await threadText(page)).toContain("[1 image, 1 file attached]");
    // The backend's echo of the line is the turn already shown, not a second one.
    expect(submit.payload).toMatchObject({
      transcript_line: "what is in these?\n[1 image, 1 file attached]",
    });
    expect(await page.locator("[data-testid=chat-thread-turn][data-role=user]").count()).toBe(1);
    expect(await page.getByTestId("composer-attachment").count()).toBe(0);
  });

  it("stops a running reply with the header's stop button", async () => {
    run = startTamsel({ recordBackendRequests: true, returningUser: true });
    const current = run;
    const page = await openWorkbench(current);
    // At 5 ms a step, 100,000 steps last about 500 seconds, far beyond the 30-second waits, so the
    // reply cannot finish by itself before the stop button is pressed.
    await page.evaluate(() =>
      window.quillmere.backend.send({
        type: "stand_in_reply_plan",
        payload: { delta_count: 100_000, delta_ms: 5, with_tool: false },
      }),
    );
    // The plan has to reach the backend before the line does, or the line could be answered
    // without it.
    await eventually(() => requestsOf(current, "stand_in_reply_plan")[0], "the reply plan", WAIT_MS);
    await send(page, "talk for a long time");
    await eventually(() => requestsOf(current, "submit_line")[0], "the submit", WAIT_MS);
    await page.getByTestId("chat-thread-streaming").waitFor({ timeout: WAIT_MS });
    await page.getByTestId("chat-stop").click();
    await eventually(() => requestsOf(current, "interrupt")[0], "interrupt", WAIT_MS);
    await waitForIdle(page);
    expect(await page.getByTestId("chat-thread-streaming").count()).toBe(0);
    // The first numbered piece shows that text received before the stop stays in the thread; the
    // absent last one shows that the reply was cut short. The closing bracket keeps [1] from
    // matching [100000].
    expect(await threadText(page)).toContain("[1]");
    expect(await threadText(page)).not.toContain("[100000]");
  });

  it("answers a permission request with Allow once and the turn goes on", async () => {
    run = startTamsel({ recordBackendRequests: true, returningUser: true });
    const current = run;
    const page = await openWorkbench(current);
    await page.evaluate(() =>
      window.quillmere.backend.send({ type: "stand_in_reply_plan", payload: { modal: "permission" } }),
    );
    await eventually(() => requestsOf(current, "stand_in_reply_plan")[0], "the reply plan", WAIT_MS);
    await send(page, "search my notes");
    const dialog = page.getByTestId("request-modal");
    await dialog.waitFor({ timeout: WAIT_MS });
    expect(await dialog.textContent()).toContain("search_workspace");
    await page.getByTestId("request-allow-once").click();
    await dialog.waitFor({ state: "detached", timeout: WAIT_MS });
    const answer = await eventually(
      () => requestsOf(current, "permission_response")[0],
      "the answer",
      WAIT_MS,
    );
    // Only the id's prefix is fixed. The reply field must say "once" as well, because allowed
    // alone would not tell a single permission from a lasting one.
    expect(answer).toMatchObject({
      request_id: expect.stringMatching(/^stand-in-modal-/),
      allowed: true,
      permission_reply: "once",
    });
    // This text comes from the continued reply, so it shows that the answer arrived and the turn
    // resumed, which the closed dialog alone would not.
    await page.waitForFunction(
      () => document.querySelector("[data-testid=chat-thread]")?.textContent?.includes("allowed (once)"),
      undefined,
      { timeout: WAIT_MS },
    );
    await waitForIdle(page);
  });

  it("keeps the open session's thread and Home's map across switches to Home and back", async () => {
    run = startTamsel({ recordBackendRequests: true, returningUser: true });
    const current = run;
    const page = await openWorkbench(current);
    await page.getByTestId("sidebar-resume-session").click();
    await page.locator("[data-testid=sidebar-session][data-session-id='desktop:welcome']").click();
    await page.waitForFunction(
      () => document.querySelector("[data-testid=chat-thread]")?.textContent?.includes("What can you do?"),
      undefined,
      { timeout: WAIT_MS },
    );
    // Counted after the history is on screen, so the load caused by the click is already included
    // and a higher number at the end can only come from the switches.
    const loads = requestsOf(current, "load_session").length;
    // Marks on the drawn elements show whether a switch built them again.
    await page.evaluate(() => {
      // The dataset property becomes the attribute data-switch-mark, which is read back after the
      // switch. An element built anew would lack it.
      document.querySelector<HTMLElement>("[data-testid=chat-thread]")!.dataset.switchMark = "kept";
    });

    await page.locator("[data-testid=mode-tab-auto]:visible").click();
    await page.locator("[data-testid=host-composer]").waitFor({ state: "visible", timeout: WAIT_MS });
    expect(await page.locator("[data-testid=chat-thread]:visible").count()).toBe(0);
    const map = page.locator("[data-source-topic-map-renderer]").first();
    await map.waitFor({ state: "visible", timeout: WAIT_MS });
    // Home's map gets its mark on this first visit and is checked on the second, so the trip
    // through the workbench lies between the two.
    await map.evaluate((element: HTMLElement) => (element.dataset.switchMark = "kept"));

    await page.locator("[data-testid=mode-tab-manual]:visible").click();
    const thread = page.locator("[data-testid=chat-thread]:visible");
    await thread.waitFor({ timeout: WAIT_MS });
    expect(await thread.getAttribute("data-switch-mark")).toBe("kept");
    expect(await thread.textContent()).toContain("What can you do?");
    expect(await page.locator("[data-testid=host-composer]:visible").count()).toBe(0);

    await page.locator("[data-testid=mode-tab-auto]:visible").click();
    await page.locator("[data-testid=host-composer]").waitFor({ state: "visible", timeout: WAIT_MS });
    expect(await map.getAttribute("data-switch-mark")).toBe("kept");
    // Neither switch asked the backend for the session again.
    expect(requestsOf(current, "load_session")).toHaveLength(loads);
  });

  it("keeps Home's map at its drawing size while the workbench is shown, out of reach of focus", async () => {
    run = startTamsel({ returningUser: true });
    const page = await run.mainPage();
    const canvases = page.locator("[data-source-topic-map-renderer] canvas");
    // Lists canvases narrower or lower than a quarter of the window. In a 1280×800 window the
    // limits are 320 and 200 pixels: a buffer at half size passes, while one of 4×4 is reported as
    // "4x4", so a failure shows the size found.
    await canvases.first().waitFor({ state: "visible", timeout: WAIT_MS });
    // The galaxy's buffer is smaller while its camera moves and full size at rest; a hidden screen's
    // canvases collapsed to a few pixels.
    const collapsed = () =>
      canvases.evaluateAll((elements) =>
        elements
          .map((element) => element as HTMLCanvasElement)
          .filter((canvas) => canvas.width < window.innerWidth / 4 || canvas.height < window.innerHeight / 4)
          .map((canvas) => `${canvas.width}x${canvas.height}`),
      );
    // Taken while Home is visible, so that a collapse found after the switch can be put down to
    // the switch.
    expect(await collapsed()).toEqual([]);

    await page.locator("[data-testid=mode-tab-manual]:visible").click();
    await page.locator("[data-testid=chat-panel]").waitFor({ state: "visible", timeout: WAIT_MS });
    // Lets an animation frame begin after the switch, so the sizes are not read before the page
    // has had a chance to react to its new layout.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    // A resize would drop the drawing buffers and build them again on the way back.
    expect(await collapsed()).toEqual([]);
    const hiddenInput = page.getByTestId("host-composer").locator("textarea");
    // Focus is requested directly on the element, since a normal click would wait for it to become
    // visible. The browser ignores the request for an element that cannot take focus, and the
    // active element stays another one.
    await hiddenInput.evaluate((element: HTMLElement) => element.focus());
    expect(await hiddenInput.evaluate((element) => element === document.activeElement)).toBe(false);
    expect(await page.locator("[data-testid=host-composer]:visible").count()).toBe(0);
  });
});
