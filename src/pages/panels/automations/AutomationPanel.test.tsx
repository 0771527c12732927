// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TemplateFeedAnswer } from "../../../shared/channels.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { deferred } from "../../testing/deferred.ts";
import { AutomationPanel, BULK_REFRESH_DELAY_MS, type AutomationPanelProps } from "./AutomationPanel.tsx";
import { AUTOMATION_TEMPLATE_FEEDS_KEY } from "./templateStorage.ts";

// Feeds are kept in localStorage, so a feed left over from one test would show up in the next
// mount. Unmounting comes before the return to real timers, so the panel's own cleanup clears a
// pending refresh on the same clock that scheduled it.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * Raw records as the shell would hand them over, deliberately uneven: a3 has only a command and a4
 * only a prompt, and neither names an action. One record is enabled and three are disabled, so an
 * operation on the disabled ones must yield exactly a2, a3 and a4 in that order.
 */
const AUTOMATIONS = [
  {
    id: "a1",
    name: "Nightly",
    enabled: true,
    schedule: "0 2 * * *",
    action: "agent_prompt",
    prompt: "Sweep",
  },
  { id: "a2", name: "Old one", enabled: false, schedule: "0 3 * * *", action: "agent_prompt", prompt: "x" },
  { id: "a3", name: "Older one", enabled: false, schedule: "0 4 * * *", command: "make check" },
  { id: "a4", name: "Oldest", enabled: false, schedule: "0 5 * * *", prompt: "y" },
];

/**
 * Renders the panel with mocks for its callbacks; overrides are spread last and win. By default a
 * download answers with a failure and a confirmation is accepted, so a test that depends on either
 * passes its own. The props are returned so that a test can rerender with the same mocks and
 * change one value.
 */
function mount(overrides: Partial<AutomationPanelProps> = {}) {
  const props: AutomationPanelProps = {
    config: { automationTemplateFeeds: [] },
    automations: AUTOMATIONS,
    events: [],
    validation: null,
    schedulerRunning: false,
    onRefresh: vi.fn(),
    onSend: vi.fn(),
    downloadFeed: vi.fn(async () => ({ ok: false, error: "offline" }) as TemplateFeedAnswer),
    confirm: vi.fn(() => true),
    ...overrides,
  };
  const view = renderWithI18n(<AutomationPanel {...props} />);
  // A function rather than an array, so each call reads the requests recorded up to that moment.
  // It needs onSend to stay a mock.
  return { props, view, sent: () => vi.mocked(props.onSend).mock.calls.map(([request]) => request) };
}

/**
 * The panel renders only the selected tab, so a test must open a tab before it looks for anything
 * inside it.
 */
const openTab = (tab: string) => fireEvent.click(screen.getByTestId(`automation-tab-${tab}`));
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe("automation panel", () => {
  it("shows a validation only while it matches the draft; a failed one holds Test run and Create", () => {
    const { props, view } = mount();
    openTab("builder");
    const draft = {
      name: "Daily workspace review",
      schedule: "0 9 * * *",
      action: "agent_prompt",
      actionPreview: "Review this workspace and summarize open risks.",
    };
    // Built from the fields of the draft the panel starts with, so this validation counts as
    // matching without any typing.
    const failed = { ...draft, ok: false, nextRun: null, errors: ["Quota reached"], warnings: [] };
    // Rerendering keeps the panel's state, so the builder stays open with its draft and only the
    // validation changes.
    view.rerender(<AutomationPanel {...props} validation={failed} />);
    expect(screen.getByTestId("automation-validation").textContent).toContain("Needs changes");
    expect([button("automation-test").disabled, button("automation-create").disabled]).toEqual([true, true]);

    // One character differs, the final full stop becoming an exclamation mark. That is enough for
    // the validation to stop matching, which removes its box and releases both buttons although
    // the validation prop is still the failed one.
    fireEvent.change(screen.getByTestId("automation-draft-text"), {
      target: { value: "Review this workspace and summarize open risks!" },
    });
    expect(screen.queryByTestId("automation-validation")).toBeNull();
    expect([button("automation-test").disabled, button("automation-create").disabled]).toEqual([
      false,
      false,
    ]);
  });

  it("sends each draft request with the draft alone, as the user's steps leave it", () => {
    // Fake timers go in before any click, so the delayed refresh of the bulk operation at the end
    // is scheduled on the clock the test advances.
    vi.useFakeTimers();
    const { props, sent } = mount();
    const lastSent = () => sent().at(-1);
    // Finds the first row whose text contains the name, so a name that is part of another row's
    // text could pick the wrong one. "Nightly" occurs in one record only.
    const row = (name: string) =>
      screen.getAllByTestId("automation-row").find((entry) => entry.textContent?.includes(name))!;
    // The name carries the suffix that Duplicate adds, and the empty command is sent along with
    // the prompt. The timezone may be any string, so the test does not depend on the machine's
    // setting.
    const nightly = {
      name: "Nightly copy",
      schedule: "0 2 * * *",
      action: "agent_prompt",
      prompt: "Sweep",
      command: "",
      enabled: true,
      timezone: expect.any(String),
    };
    // Each step is a label, the user's clicks and the one request they must cause. The steps share
    // one mounted panel and run in order, so each opens the tab it needs instead of relying on
    // where the step before ended.
    const steps: [string, () => void, unknown][] = [
      [
        "New with its template, then Create",
        () => {
          openTab("overview");
          fireEvent.click(screen.getByTestId("automation-new"));
          fireEvent.click(button("automation-create"));
        },
        {
          type: "automation_create",
          payload: {
            name: "Daily workspace review",
            schedule: "0 9 * * *",
            action: "agent_prompt",
            prompt: "Review this workspace and summarize open risks.",
            command: "",
            enabled: true,
            category: "Review",
            summary: "Daily agent pass over risks, TODOs, and open workspace state.",
            tags: ["daily", "review", "workspace"],
            source: "built-in",
            timezone: expect.any(String),
          },
        },
      ],
      [
        "Duplicate, then Save of the untouched draft",
        () => {
          openTab("bulk");
          fireEvent.click(within(row("Nightly")).getByTestId("automation-duplicate"));
          fireEvent.click(button("automation-save"));
        },
        { type: "automation_update", payload: nightly },
      ],
      [
        "a row's Delete",
        () => {
          openTab("bulk");
          fireEvent.click(within(row("Nightly")).getByTestId("automation-delete"));
        },
        { type: "automation_delete", value: "a1" },
      ],
    ];
    // Inside this loop the name act means the step's own function and hides the testing library's
    // act, which is in force again after the loop.
    for (const [step, act, request] of steps) {
      // Comparing counts shows that a step sends exactly one request; looking at the last request
      // alone would miss an extra one before it.
      const before = sent().length;
      act();
      expect(sent().length - before, step).toBe(1);
      expect(lastSent(), step).toEqual(request);
    }
    // Delete off sends one delete per disabled automation at once, then one refresh.
    vi.mocked(props.onRefresh).mockClear();
    // The steps above each refreshed at once, so the refresh mock starts from zero here and only
    // the bulk operation is counted.
    const before = sent().length;
    // The bulk tab is still open from the last step, so it is not opened again.
    fireEvent.click(button("automation-bulk-delete_disabled"));
    expect(sent().slice(before)).toEqual(
      ["a2", "a3", "a4"].map((id) => ({ type: "automation_delete", value: id })),
    );
    act(() => vi.advanceTimersByTime(BULK_REFRESH_DELAY_MS));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    // None of the drafts came from a feed, and deleting, singly or in bulk, has no confirmation
    // step in the panel, so the question is never asked.
    expect(props.confirm).not.toHaveBeenCalled();
  });

  it("an agent prompt that still carries a command typed before is shown and edited as the prompt", () => {
    // Both texts are filled in, so the action alone must decide which one counts. Preferring any
    // non-empty command would show "make digest" in the row and in the editor.
    const stale = {
      id: "a9",
      name: "Digest",
      enabled: true,
      schedule: "0 7 * * *",
      action: "agent_prompt",
      prompt: "Summarise the inbox",
      command: "make digest",
    };
    mount({ automations: [stale] });
    openTab("bulk");
    const row = screen.getAllByTestId("automation-row")[0]!;
    expect(row.querySelector("code")?.textContent).toBe("Summarise the inbox");
    fireEvent.click(within(row).getByTestId("automation-edit"));
    expect(button("automation-action-agent").getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByTestId("automation-draft-text") as HTMLTextAreaElement).value).toBe(
      "Summarise the inbox",
    );
  });

  it("Enable off sends one toggle per disabled automation and one refresh 250 ms later", () => {
    vi.useFakeTimers();
    const { props, sent } = mount();
    openTab("bulk");
    fireEvent.click(button("automation-bulk-enable_all"));
    // All three requests are out as soon as the click returns, before the clock moves.
    expect(sent()).toEqual(
      ["a2", "a3", "a4"].map((id) => ({ type: "automation_toggle", value: id, payload: { enabled: true } })),
    );
    expect(props.onRefresh).not.toHaveBeenCalled();
    // Stops one millisecond short, at 249 of 250, to pin the delay from below; the single
    // millisecond that follows must then bring exactly one refresh.
    act(() => vi.advanceTimersByTime(BULK_REFRESH_DELAY_MS - 1));
    expect(props.onRefresh).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  it("applies overlapping feed downloads to the list as it stands when each arrives", async () => {
    // One download per address that the test finishes by hand, so it can choose the order of
    // arrival. The map keeps insertion order, which the last check uses as the expected order of
    // the stored feeds.
    const answers = new Map([
      ["https://a.example/feed.json", deferred<TemplateFeedAnswer>()],
      ["https://b.example/feed.json", deferred<TemplateFeedAnswer>()],
    ]);
    mount({ downloadFeed: (url) => answers.get(url)!.promise });
    openTab("builder");
    const field = screen.getByTestId("template-feed-url");
    // Both downloads are started before either is answered, so they overlap.
    for (const url of answers.keys()) {
      fireEvent.change(field, { target: { value: url } });
      fireEvent.click(button("template-add-feed"));
    }
    const feed = (name: string) => ({
      ok: true as const,
      status: 200,
      text: JSON.stringify({ name, templates: [{ name: `${name} task`, schedule: "0 9 * * *" }] }),
    });
    // Beta is answered first although it was added second. The async act lets the code waiting on
    // the promise run, and React render, before the next line.
    await act(async () => answers.get("https://b.example/feed.json")!.resolve(feed("Beta")));
    // If this answer were applied to the list as it was when its download began, Beta's result
    // would be lost here.
    await act(async () => answers.get("https://a.example/feed.json")!.resolve(feed("Alpha")));
    // Cards keep the order in which the feeds were added, not the order of arrival.
    expect(
      screen.getAllByTestId("feed-card").map((card) => card.querySelector("strong")?.textContent),
    ).toEqual(["Alpha", "Beta"]);
    // The status belongs to the answer that came last, which is Alpha's.
    expect(screen.getByTestId("automation-status").textContent).toBe("Synced 1 templates from Alpha");
    const stored = JSON.parse(localStorage.getItem(AUTOMATION_TEMPLATE_FEEDS_KEY)!);
    expect(stored.map((entry: { url: string }) => entry.url)).toEqual([...answers.keys()]);
  });

  it("keeps a feed's newer download and its removal over the late answer of an older download", async () => {
    const url = "https://a.example/feed.json";
    // Collects every download in the order it starts: index 0 is the first add, 1 the single
    // refresh, 2 the refresh of all feeds, and 3 the refresh begun just before the removal.
    const pending: ReturnType<typeof deferred<TemplateFeedAnswer>>[] = [];
    mount({
      downloadFeed: () => {
        pending.push(deferred<TemplateFeedAnswer>());
        return pending.at(-1)!.promise;
      },
    });
    openTab("builder");
    fireEvent.change(screen.getByTestId("template-feed-url"), { target: { value: url } });
    fireEvent.click(button("template-add-feed"));
    const feed = (name: string) => ({
      ok: true as const,
      status: 200,
      text: JSON.stringify({ name, templates: [{ name: `${name} task`, schedule: "0 9 * * *" }] }),
    });
    await act(async () => pending[0]!.resolve(feed("First")));
    fireEvent.click(screen.getByRole("button", { name: "Refresh feed" }));
    fireEvent.click(screen.getByRole("button", { name: "Refresh all feeds" }));
    // The later download is answered first, so the answer of index 1 arrives when a newer result
    // is already in place and must not replace it.
    await act(async () => pending[2]!.resolve(feed("Newest")));
    await act(async () => pending[1]!.resolve(feed("Older")));
    const names = () =>
      screen.queryAllByTestId("feed-card").map((card) => card.querySelector("strong")?.textContent);
    expect(names()).toEqual(["Newest"]);
    fireEvent.click(screen.getByRole("button", { name: "Refresh feed" }));
    // The feed is removed while its download is still open; the answer that follows must not bring
    // the card back.
    fireEvent.click(screen.getByRole("button", { name: "Remove feed" }));
    await act(async () => pending[3]!.resolve(feed("Removed")));
    expect(names()).toEqual([]);
  });

  it("lists a configured feed once as pending", () => {
    // Three entries come down to one card: the padded and the plain address count as the same
    // feed, and the empty entry gives none.
    mount({
      config: { automationTemplateFeeds: [" https://c.example/f.json ", "https://c.example/f.json", ""] },
    });
    openTab("builder");
    const cards = screen.getAllByTestId("feed-card");
    expect(cards.map((card) => card.dataset.status)).toEqual(["pending"]);
  });

  it("asks before a feed's shell command is test-run or created, naming the feed and the command", async () => {
    // Declines at first, so the test can show that a refusal stops the request before it is sent.
    const confirm = vi.fn((_message: string) => false);
    // This feed is a bare array of templates, unlike the object with a name and templates used in
    // the tests above.
    const text = JSON.stringify([
      { name: "Cleanup", schedule: "0 1 * * *", action: "shell_command", command: "rm -rf ~/cache" },
    ]);
    const { sent } = mount({ confirm, downloadFeed: async () => ({ ok: true, status: 200, text }) });
    openTab("builder");
    fireEvent.change(screen.getByTestId("template-feed-url"), {
      target: { value: "https://feeds.example/x.json" },
    });
    // The download must be finished and rendered before the template's card can be found, hence
    // the awaited act.
    await act(async () => fireEvent.click(button("template-add-feed")));
    fireEvent.click(
      screen.getAllByTestId("template-card").find((card) => card.textContent?.includes("Cleanup"))!,
    );
    fireEvent.click(button("automation-test"));
    fireEvent.click(button("automation-create"));
    // Test run and Create each ask for themselves; a refusal or an answer is not remembered for
    // the next press.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(confirm.mock.calls[0]![0]).toContain("feeds.example");
    expect(confirm.mock.calls[0]![0]).toContain("rm -rf ~/cache");
    expect(sent()).toEqual([]);
    confirm.mockReturnValue(true);
    // The same draft goes out once the question is accepted, and the two refused presses have left
    // nothing behind to be sent with it.
    fireEvent.click(button("automation-create"));
    expect(sent()).toEqual([expect.objectContaining({ type: "automation_create" })]);
  });
});
