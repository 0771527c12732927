// The assistant's work as task rows, through the real host, the real pages in Chromium and the stand-in
// backend's home screen with work on it: one row per task, the background task among them, and none of
// the internal sessions; its proposals, and a Next-Move refresh that fills a reviewed deck again; the
// assistant's card actions recorded as clicks.
import { afterAll, describe, expect, it } from "vitest";
import {
  analyticsReceiverEnv,
  closeTestBrowser,
  eventually,
  pointAndClick,
  sendUiActions,
  startTamsel,
  type TamselRun,
  pointAt,
  uiActionAnswer,
} from "./harness.ts";
import { startAnalyticsReceiver } from "../stand-ins/analytics-receiver/receiver.ts";

// The tests run in order and share one app: the first starts it, the next two carry on in the
// state it was left in, and the last replaces it with a run of its own. The third looks for the
// task the second started, so neither can be run alone.
describe("home task rows", () => {
  let run: TamselRun | undefined;

  // The run is unset if the first start failed, or once the last test has stopped its own, so the
  // stop is optional.
  afterAll(async () => {
    await run?.stop();
    await closeTestBrowser();
  });

  it("shows the stand-in's sessions as the right rows", async () => {
    run = startTamsel({
      returningUser: true,
      recordBackendRequests: true,
      env: {
        STANDIN_BACKEND_HOME_TASKS: "1",
        STANDIN_BACKEND_GRAPH_NODES: "12",
        STANDIN_BACKEND_GRAPH_PACE_MS: "0",
        STANDIN_BACKEND_BACKGROUND_TASK_MS: "1500",
      },
    });
    const page = await run.mainPage();
    await page.getByTestId("home-root").waitFor({ timeout: 20_000 });
    const launcher = page.locator(".task-launcher");
    await launcher.waitFor({ timeout: 20_000 });
    const rows = page.locator(
      '[data-testid="task-launcher-preview"] [data-agent-action-target="homepage_task_row"]',
    );
    // Reads the row ids in page order. It hovers the launcher on every call, because the rows are
    // looked up inside its preview.
    const shown = async () => {
      await pointAt(page, launcher);
      await launcher.hover();
      return rows.evaluateAll((buttons) =>
        buttons.map((button) => button.getAttribute("data-agent-action-target-id")),
      );
    };
    // Running rows first, one per task; then the finished ones (the stand-in's own welcome session too).
    await expect.poll(shown, { timeout: 20_000 }).toContain("home-task-report");
    // Read afresh once the finished task has appeared, so the order, the duplicates and the
    // absences below are all checked on one list.
    const ids = await shown();
    expect(ids.slice(0, 2)).toEqual(["home-task-running", "home-task-bg"]);
    // Containing the id would also hold for two rows of the same task; the count rules that out.
    expect(ids.filter((id) => id === "home-task-report")).toHaveLength(1);
    for (const hidden of [
      "ilvo:foreground",
      "source-topic-onboarding-run",
      "nightloom-brainstorm-1",
      "feed-scan-12",
      "self-reflection:deck:author:1",
      "probe-model",
      "internal-worker",
      "profile-extractor",
      "home-task-running-retry",
    ])
      expect(ids).not.toContain(hidden);
    // The texts are checked section by section, so a task listed in the wrong group fails even
    // though the preview contains it.
    const preview = page.getByTestId("task-launcher-preview");
    expect(await preview.locator("section").first().textContent()).toContain(
      "Compare the two caching papers",
    );
    expect(await preview.locator("section").first().textContent()).toContain("40%");
    expect(await preview.locator("section").nth(1).textContent()).toContain("Summarise the quarterly notes");
  });

  it("shows the proposals, refills a reviewed deck and starts a card with its hand-off prompt", async () => {
    const page = await run!.mainPage();
    await pointAndClick(page, page.locator('[data-agent-action-target="homepage_action_next_move"]'));
    const deck = page.getByRole("complementary", { name: "Proposed tasks" });
    await expect
      .poll(() => deck.textContent(), { timeout: 20_000 })
      .toContain("Turn the meeting notes into a decision log");
    expect(await deck.textContent()).toContain("1/3");
    expect(await deck.textContent()).toContain("Related sources");
    // The locator is resolved again for each press, so the three presses go through the whole deck
    // and not three times at one card.
    for (let card = 0; card < 3; card += 1)
      await deck.locator('[data-agent-action-target="approval_not_now"]').click();
    // The refilled deck shows the same title as before, so its text alone can't tell new cards
    // from old. The wait for an id with ":refresh-" in it does.
    await deck.getByRole("button", { name: "Refresh & load more" }).click();
    // The refresh runs while the stand-in's research session does, then publishes the cards under new ids.
    await deck
      .locator(
        '[data-agent-focus-target="homepage_task_card_header"][data-agent-focus-target-id*=":refresh-"]',
      )
      .first()
      .waitFor({ timeout: 30_000 });
    await expect
      .poll(() => deck.textContent(), { timeout: 30_000 })
      .toContain("Turn the meeting notes into a decision log");
    // The counter is back at the first of three, so the whole deck was filled again and not just
    // one card.
    expect(await deck.textContent()).toContain("1/3");
    // Go starts the card as a task with its hand-off prompt.
    await deck.locator('[data-agent-action-target="approval_go_ahead"]').click();
    // Gathers every string at any depth, arrays included; numbers, booleans and null give nothing.
    // For example { line: "a", payload: { n: 1, t: ["b"] } } gives ["a", "b"].
    const textsOf = (value: unknown): string[] =>
      typeof value === "string"
        ? [value]
        : value && typeof value === "object"
          ? Object.values(value).flatMap(textsOf)
          : [];
    // Searches all the recorded requests whatever field holds the prompt, and tries again while
    // none does.
    const prompt = await eventually(
      () =>
        run!
          .backendRequests()
          .flatMap(textsOf)
          .find((text) => text.includes("[Task handoff]")),
      "the hand-off prompt",
    );
    expect(prompt).toContain(
      "Collect the decisions from the last three meeting notes into one decision log\n\nThe notes repeat",
    );
    expect(prompt).toContain(
      "launch_context: Meeting notes of March\n\ncwd: /work/notes\n\nsource_ids:\n0\n1\n\n[Task handoff]",
    );

    // The block is context for the agent: the task's thread in the workbench shows the user's line alone.
    const head = "Collect the decisions from the last three meeting notes into one decision log";
    // Finds the request by its whole line. If none matches, the optional chain gives undefined and
    // the comparison with the head fails.
    const submit = run!.backendRequests().find((request) => request.line === prompt);
    expect((submit?.payload as { transcript_line?: unknown } | undefined)?.transcript_line).toBe(head);
    await pointAndClick(page, page.getByTestId("mode-tab-manual"));
    await page.getByTestId("sidebar-resume-session").click();
    const row = page.getByTestId("sidebar-session").filter({ hasText: "Collect the decisions" }).first();
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    const userTurns = page.locator('[data-testid=chat-thread] [data-role="user"]');
    // The thread may still be loading, so this waits for the user's turn. It also keeps the loop
    // below from passing on an empty list.
    await expect
      .poll(async () => (await userTurns.allTextContents()).some((turn) => turn.includes(head)), {
        timeout: 20_000,
      })
      .toBe(true);
    for (const turn of await userTurns.allTextContents()) expect(turn).not.toContain("[Task handoff]");
  });

  it("shows the task that just finished with its result, and cuts a long title at a word", async () => {
    const page = await run!.mainPage();
    // The test before left the page in the manual mode, so this goes back to the home screen's
    // side first.
    await pointAndClick(page, page.getByTestId("mode-tab-auto").locator("visible=true").first());
    const launcher = page.locator(".task-launcher");
    await pointAt(page, launcher);
    await launcher.hover();
    const row = page
      .getByTestId("task-launcher-preview")
      .locator('[data-agent-action-target="homepage_task_row"]')
      .filter({ hasText: "Collect the decisions" })
      .first();
    await row.click();
    const result = page.locator(".task-detail__result");
    await result.waitFor({ timeout: 20_000 });
    expect(await result.textContent()).toContain("This is the stand-in backend.");
    // Beside the open detail a card is too narrow for this title: it ends at a word, with an ellipsis and
    // the whole title as its tooltip.
    const whole = "Compare the two caching papers";
    const card = page.locator(".task-board__card-title").filter({ hasText: /^Compare/ });
    const shown = (await card.locator('[aria-hidden="true"]').textContent()) ?? "";
    expect(shown).toMatch(/…$/);
    // Dropping the ellipsis and adding a space tests for a word's end: "Compare the two…" would
    // pass as "Compare the two ", while "Compare the tw…" would fail, and so would the uncut
    // title.
    expect(whole.startsWith(`${shown.slice(0, -1)} `)).toBe(true);
    expect(await card.getAttribute("title")).toBe(whole);
    // Its button is still named by the whole title.
    await page.getByRole("button", { name: new RegExp(`^01\\s*${whole}`) }).waitFor();
  });

  it("records the assistant's go-ahead and not-now on a card as clicks", async () => {
    await run?.stop();
    // The receiver comes up before the app because its origin is part of the environment the app
    // starts with.
    const receiver = await startAnalyticsReceiver();
    try {
      run = startTamsel({
        returningUser: true,
        recordBackendRequests: true,
        env: {
          ...analyticsReceiverEnv(receiver.origin),
          STANDIN_BACKEND_HOME_TASKS: "1",
          STANDIN_BACKEND_GRAPH_NODES: "12",
          STANDIN_BACKEND_GRAPH_PACE_MS: "0",
        },
      });
      const page = await run.mainPage();
      await page.getByTestId("home-root").waitFor({ timeout: 20_000 });
      let sent = 0;
      // Each call takes a new id (card-1, card-2 and so on), so the answer waited for belongs to
      // this request even when the poll below has sent several.
      const act = async (action: string) => {
        const id = `card-${(sent += 1)}`;
        await sendUiActions(page, [{ request_id: id, action: `ilvo_home.${action}` }]);
        return uiActionAnswer(run!, id, 20_000);
      };
      await expect
        .poll(async () => (await act("show_proposed_tasks")).status, { timeout: 20_000 })
        .toBe("shown");
      // Not-now goes first and go-ahead second; the recorded clicks are expected in the same
      // order.
      expect((await act("not_now")).ok).toBe(true);
      expect(await act("go_ahead")).toMatchObject({ ok: true, status: "submitted" });
      const stopped = run;
      // Cleared before the stop, so the clean-up after the tests doesn't stop this run a second
      // time.
      run = undefined;
      expect(await stopped.stop()).toBe(0);
      // Read only after the app has exited, so events sent on its way out count too. Just the two
      // compared properties are kept.
      const cardActions = receiver
        .events()
        .filter((event) => event.event === "task_card_action_clicked")
        .map((event) => ({ action: event.properties.action, interaction: event.properties.interaction }));
      // The exact list also fails on a repeated or extra click: not_now is recorded as "dismiss"
      // and go_ahead as "execute".
      expect(cardActions).toEqual([
        { action: "dismiss", interaction: "click" },
        { action: "execute", interaction: "click" },
      ]);
    } finally {
      // Closed even when a check above fails; a run still set at that point is stopped by the
      // clean-up after the tests.
      await receiver.close();
    }
  });
});
