// A conversation through the real host and page against the stand-in backend: a typed line reaches the
// backend as the home conversation's submit, the reply streams in with its tool step, a long streamed
// reply arrives whole and in order, the conversation follows a task it started to its newest line, and the
// same works with a Chinese profile.
import { rmSync } from "node:fs";
import { dirname } from "node:path";
import type { Page } from "playwright-core";
import type { StandInControlRequestType } from "../src/shared/backendProtocol.ts";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  eventually,
  makeRunFolders,
  startTamsel,
  writeOnboardingProfile,
  type TamselRun,
  pointAndClick,
  pointAndFill,
  crashStandInBackend,
  waitForNextBackendRun,
} from "./harness.ts";

/**
 * Each delta carries its own number in brackets, so the test can rebuild the full expected text
 * and notice a lost, repeated or misplaced one.
 */
const LONG_REPLY_DELTAS = 2000;
const WAIT_MS = 30_000;
// Longer than the page's silence threshold (30 s), so that the backend falls silent mid-reply.
const SILENT_REPLY_PAUSE_MS = 60_000;

let run: TamselRun | undefined;
/**
 * Folders that a test made itself. They are removed after the last test, when afterEach has
 * already stopped the hosts that used them.
 */
const foldersToRemove: string[] = [];

afterEach(async () => {
  // Each test starts a host of its own. Clearing the variable afterwards keeps a test that fails
  // before its start from stopping the previous host again.
  await run?.stop();
  run = undefined;
});

afterAll(async () => {
  for (const folder of foldersToRemove) rmSync(folder, { recursive: true, force: true });
  await closeTestBrowser();
});

/**
 * The page publishes the backend's state on its root element. Each test waits for it before
 * sending, so that the first line meets a running backend.
 */
async function waitUntilReady(page: Page) {
  await page.waitForFunction(() => document.documentElement.dataset.backendState === "ready", undefined, {
    timeout: WAIT_MS,
  });
}

async function sendLine(page: Page, text: string) {
  await pointAndFill(page, page.getByTestId("host-input"), text);
  await pointAndClick(page, page.getByTestId("host-send"));
}

/** The stand-in's next replies: this many deltas, this long apart, with no tool step. */
async function planReplies(page: Page, deltaCount: number, deltaMs: number) {
  // Applies to the replies that follow, so it has to be sent before the line whose reply it
  // shapes.
  await page.evaluate((payload) => window.quillmere.backend.send({ type: "stand_in_reply_plan", payload }), {
    delta_count: deltaCount,
    delta_ms: deltaMs,
    with_tool: false,
  });
}

/**
 * Translates the role names used in these tests into those in the page. A name not listed here,
 * such as tool or system, is used as it stands.
 */
const THREAD_ROLES: Record<string, string> = { you: "user", ilvo: "assistant" };

/** The text of the home conversation's turns of one role, in order. */
function turnTexts(page: Page, role: string): Promise<string[]> {
  const selector = `[data-testid="home-dock"] [data-testid="chat-thread-turn"][data-role="${THREAD_ROLES[role] ?? role}"]`;
  // Leaves out the turn that is still streaming, so a half-arrived reply is not taken for a
  // finished one. Runs of whitespace shrink to one space, which keeps the comparisons independent
  // of how the markup breaks its lines.
  return page.$$eval(`${selector}:not([data-turn-id="host-assistant-streaming"])`, (nodes) =>
    nodes.map((node) => (node.textContent ?? "").replace(/\s+/g, " ").trim()),
  );
}

async function waitForReply(page: Page, fragment: string) {
  // Needs the text and an idle conversation together, since the fragment can already be visible
  // while the rest of the reply is streaming. An earlier reply with the same fragment would match
  // as well, so callers send a different line each time.
  await page.waitForFunction(
    (wanted) =>
      [
        ...document.querySelectorAll(
          '[data-testid="home-dock"] [data-testid="chat-thread-turn"][data-role="assistant"]',
        ),
      ].some((node) => (node.textContent ?? "").includes(wanted)) &&
      document.querySelector('[data-testid="host-state"]')?.getAttribute("data-busy") === "false",
    fragment,
    { timeout: WAIT_MS },
  );
}

const submitsOf = (current: TamselRun) =>
  current.backendRequests().filter((request) => request.type === "submit_line");

describe("home conversation", () => {
  it("sends a typed line as the home submit and shows the streamed reply with its tool step", async () => {
    run = startTamsel({ recordBackendRequests: true, returningUser: true });
    const page = await run.mainPage();
    await waitUntilReady(page);

    // The outer spaces test the trimming: the backend must receive hi both as the line and as the
    // transcript line.
    await sendLine(page, "  hi  ");
    await waitForReply(page, 'You said: "hi"');

    const submit = await eventually(() => submitsOf(run!)[0], "the submit at the backend");
    // A submit from the home conversation carries no request id, unlike the follow-up into a
    // session thread in a later test.
    expect(submit).not.toHaveProperty("request_id");
    expect(submit).toMatchObject({
      line: "hi",
      payload: { session_id: "ilvo:foreground", transcript_line: "hi" },
      attachments: [],
    });
    expect((submit.payload as Record<string, unknown>).cwd).toEqual(expect.any(String));
    expect(await turnTexts(page, "you")).toEqual([expect.stringContaining("hi")]);
    // The tool step that ran before the reply, with its output's line count.
    expect(await turnTexts(page, "tool")).toEqual([expect.stringContaining("4 lines")]);
    expect(await page.getByTestId("host-input").inputValue()).toBe("");
  });

  it("receives a reply of 2,000 streamed deltas whole and in order", async () => {
    run = startTamsel({ recordBackendRequests: true, returningUser: true });
    const page = await run.mainPage();
    await waitUntilReady(page);
    await planReplies(page, LONG_REPLY_DELTAS, 0);
    // The plan has to be at the backend before the line is sent; otherwise the reply could still
    // follow the default plan.
    await eventually(
      () => run!.backendRequests().some((request) => request.type === "stand_in_reply_plan"),
      "the reply plan at the backend",
    );

    await sendLine(page, "count for me");
    await waitForReply(page, `[${LONG_REPLY_DELTAS}]`);

    // Builds [1] [2] and so on up to [2000], joined by single spaces to suit the whitespace
    // handling in turnTexts.
    const expected = Array.from({ length: LONG_REPLY_DELTAS }, (_, index) => `[${index + 1}]`).join(" ");
    const replies = await turnTexts(page, "ilvo");
    const reply = replies.find((text) => text.includes("[1]")) ?? "";
    // Cuts out a piece of the expected length from the first marker on, because a turn may hold
    // other text around the reply. One missing or swapped delta changes that piece.
    expect(reply.slice(reply.indexOf("[1]"), reply.indexOf("[1]") + expected.length)).toBe(expected);
  });

  it("marks a reply the lost backend cut off as cut, says why, and talks to the restarted one", async () => {
    run = startTamsel({ recordBackendRequests: true, returningUser: true });
    const page = await run.mainPage();
    await waitUntilReady(page);
    // Remembered before the crash, because a ready state by itself does not say which backend run
    // it belongs to.
    const firstEpoch = await page.evaluate(() => document.documentElement.dataset.backendEpoch ?? null);
    // 100,000 deltas at 5 ms apart need at least 500 seconds, far beyond the waits here, so the
    // reply is still under way when the backend goes down.
    await planReplies(page, 100_000, 5);
    await sendLine(page, "talk for a long time");
    // Without a visible part of the reply there would be nothing to cut off.
    await page.locator('[data-turn-id="host-assistant-streaming"]').waitFor({ timeout: WAIT_MS });
    await crashStandInBackend(page);

    // All three conditions belong together: the conversation is idle again, the backend is ready,
    // and the epoch has changed. Right after the crash, the page could still show the old run as
    // ready.
    await page.waitForFunction(
      (epoch) =>
        document.querySelector('[data-testid="host-state"]')?.getAttribute("data-busy") === "false" &&
        document.documentElement.dataset.backendState === "ready" &&
        document.documentElement.dataset.backendEpoch !== epoch,
      firstEpoch,
      { timeout: WAIT_MS },
    );
    // turnTexts skips the streaming turn, so finding the first marker here shows that the partial
    // reply has become an ordinary turn.
    expect((await turnTexts(page, "ilvo")).join(" ")).toContain("[1]");
    // The streamed part stays, marked as cut rather than ready, with the reason under it.
    const dock = page.getByTestId("home-dock");
    await dock.getByTestId("thread-turn-cut").waitFor({ timeout: WAIT_MS });
    expect(await dock.getByTestId("thread-turn-cut").textContent()).toContain("cut off");
    expect(await turnTexts(page, "system")).toContainEqual(
      expect.stringContaining("The reply was cut off: the backend connection closed."),
    );
    await sendLine(page, "are you back");
    await waitForReply(page, 'You said: "are you back"');
  });

  // The page speaks up only after its silence threshold has passed, so this test lasts at least that long.
  it(
    "says how long a backend that stops answering mid-reply has been silent, instead of Running",
    async () => {
      run = startTamsel({ returningUser: true });
      const page = await run.mainPage();
      await waitUntilReady(page);
      // Two deltas a minute apart leave a long gap in the middle of the reply, while the backend
      // process itself keeps running.
      await planReplies(page, 2, SILENT_REPLY_PAUSE_MS);
      await sendLine(page, "take your time");
      await page.waitForFunction(
        () =>
          /has not answered for \d+ s/.test(
            document.querySelector('[data-testid="host-state"]')?.textContent ?? "",
          ),
        undefined,
        { timeout: SILENT_REPLY_PAUSE_MS },
      );
      // Silence does not count as the end of the reply, so the conversation must still be busy.
      expect(await page.getByTestId("host-state").getAttribute("data-busy")).toBe("true");
    },
    SILENT_REPLY_PAUSE_MS * 2,
  );

  it("keeps the earlier turns after the backend restarts and the next message is answered", async () => {
    run = startTamsel({ returningUser: true });
    const page = await run.mainPage();
    await waitUntilReady(page);
    const firstEpoch = await page.evaluate(() => document.documentElement.dataset.backendEpoch ?? null);
    await sendLine(page, "first question");
    await waitForReply(page, 'You said: "first question"');
    await crashStandInBackend(page);
    await waitForNextBackendRun(page, firstEpoch, WAIT_MS);
    await sendLine(page, "second question");
    await waitForReply(page, 'You said: "second question"');
    // Compares the whole list, so a turn that was lost, doubled or reordered by the restart would
    // fail.
    expect(await turnTexts(page, "you")).toEqual(["first question", "second question"]);
  });

  it("follows a task it started to the bottom, when the task's reference alone arrives", async () => {
    run = startTamsel({ returningUser: true });
    const page = await run.mainPage();
    await waitUntilReady(page);
    const list = page.locator('[data-testid="home-dock"] .cto-manual-thread.turn-list');
    // Zero means scrolled fully down: with a content height of 1000, a scroll offset of 600 and a
    // visible height of 400, nothing is left below.
    const distanceToBottom = () =>
      list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);
    // Enough of a conversation that its turn list scrolls.
    const scrolls = async () =>
      (await list.count()) > 0 && (await list.evaluate((e) => e.scrollHeight > e.clientHeight));
    // Sends as many questions as it takes to fill the list, so the test does not depend on the
    // window's size. The closing quote in the awaited fragment keeps question 1 from matching
    // question 10.
    for (let line = 1; !(await scrolls()); line += 1) {
      await sendLine(page, `question ${line}`);
      await waitForReply(page, `You said: "question ${line}"`);
    }
    const send = (type: StandInControlRequestType, payload: Record<string, unknown>) =>
      page.evaluate((request) => window.quillmere.backend.send(request), { type, payload });
    const task = { task_id: "notes-task", title: "Tidy the project notes" };
    await send("stand_in_ledger_task_turn", task);
    await page
      .locator('[data-testid="home-dock"] [data-testid="chat-thread-turn"]')
      .filter({ hasText: task.title })
      .waitFor({ timeout: WAIT_MS });
    // The one pixel of tolerance is for fractional scroll offsets, since scrollHeight and
    // clientHeight are rounded to whole numbers.
    await expect.poll(distanceToBottom, { timeout: WAIT_MS }).toBeLessThanOrEqual(1);
    // The task's session arrives later: the step gains its reference and no turn is added.
    await send("stand_in_background_task", task);
    await page
      .locator('[data-testid="home-dock"] .thread-task-reference')
      .filter({ hasText: task.title })
      .waitFor({ timeout: WAIT_MS });
    // The reference can make the existing step taller without adding a turn, so the list has to
    // follow a change of height as well as new turns.
    await expect.poll(distanceToBottom, { timeout: WAIT_MS }).toBeLessThanOrEqual(1);
  });

  it("sends a follow-up into a session thread and shows its delivery until the echo replaces it", async () => {
    run = startTamsel({ recordBackendRequests: true, returningUser: true });
    const page = await run.mainPage();
    await waitUntilReady(page);
    // The other sessions' threads sit in the top-left dock's full part, which opens from its label.
    const picker = page.getByTestId("session-thread-picker");
    await expect
      .poll(
        async () => {
          // The click is repeated on each poll while the picker is hidden, so one that came too
          // early does not fail the test.
          if (!(await picker.isVisible())) await pointAndClick(page, page.getByTestId("top-left-dock-label"));
          return picker.isVisible();
        },
        { timeout: WAIT_MS },
      )
      .toBe(true);
    await page.getByTestId("session-thread-picker").selectOption("desktop:welcome");
    await page
      .getByTestId("session-thread-items")
      .getByText("What can you do?")
      .waitFor({ timeout: WAIT_MS });

    await pointAndFill(page, page.getByTestId("session-thread-input"), "tell me more");
    await pointAndClick(page, page.getByTestId("session-thread-send"));
    // The echo alone is not enough: the labels for sending, accepted and failed delivery must also
    // have gone, which shows that the pending line has given way to the backend's own.
    await page.waitForFunction(
      () => {
        const thread = document.querySelector('[data-testid="session-thread-items"]')?.textContent ?? "";
        return (
          thread.includes('You said: "tell me more"') &&
          !/Sending to Gateway|Gateway accepted|Not sent/.test(thread)
        );
      },
      undefined,
      { timeout: WAIT_MS },
    );
    const submit = submitsOf(run).find((request) => request.line === "tell me more");
    // A follow-up into another session carries an id made of a fixed prefix and two parts in
    // lower-case letters and digits.
    expect(submit?.request_id).toMatch(/^desktop-submit:[0-9a-z]+:[0-9a-z]+$/);
    expect(submit?.payload).toMatchObject({ session_id: "desktop:welcome" });
    const userLines = await page.$$eval(
      '[data-testid="session-thread-items-turn"][data-role="you"]',
      (nodes) => nodes.map((node) => node.textContent ?? ""),
    );
    // The line was shown locally while it was being delivered, so exactly one copy proves that the
    // echo replaced it and did not join it.
    expect(userLines.filter((text) => text.includes("tell me more"))).toHaveLength(1);
  });

  it("holds the same conversation with a Chinese profile", async () => {
    const folders = makeRunFolders();
    // Takes the parent of the user-data folder, so that the cleanup removes the whole run folder.
    foldersToRemove.push(dirname(folders.userDataDir));
    // The profile has to be in the home folder before the host starts on it.
    writeOnboardingProfile(folders.homeDir, {
      userName: "测试用户",
      locale: "zh",
      completedAt: new Date().toISOString(),
    });
    run = startTamsel({ ...folders, recordBackendRequests: true, returningUser: true });
    const page = await run.mainPage();
    await waitUntilReady(page);
    // The Chinese start of the placeholder shows that the page has taken up the profile's language
    // before anything is typed.
    await page.locator('[data-testid="host-input"][placeholder^="给 "]').waitFor({ timeout: WAIT_MS });

    await sendLine(page, "你好");
    await waitForReply(page, "你说：“你好”");
    expect(await turnTexts(page, "you")).toEqual([expect.stringContaining("你好")]);
    const submit = submitsOf(run)[0];
    // The characters have to reach the backend unchanged in both fields, not just look right on
    // the page.
    expect(submit).toMatchObject({ line: "你好", payload: { transcript_line: "你好" } });
  });
});
