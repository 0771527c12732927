// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { fakeStageWebViews } from "../testing/fakeStageWebViews.ts";
import { InterestRadioErrorBoundary } from "./InterestRadioErrorBoundary.tsx";
import { InterestRadioStage, type InterestRadioStageProps } from "./InterestRadioStage.tsx";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

vi.mock("../../services/analytics/index.ts", () => ({ reportRendererException: vi.fn() }));
const { reportRendererException } = await import("../../services/analytics/index.ts");

interface FakeVideo {
  muted: boolean;
  volume: number;
  ended: boolean;
  duration: number;
  currentTime: number;
}

/** The host's side of the stage web views: each view a page with one video that scripts read and set. */
function installFakeHost() {
  const videos = new Map<string, FakeVideo>();
  const videoOf = (id: string) => {
    let video = videos.get(id);
    if (!video) {
      video = { muted: true, volume: 1, ended: false, duration: 60, currentTime: 0 };
      videos.set(id, video);
    }
    return video;
  };
  const views = fakeStageWebViews(
    (script, id) =>
      new Function("document", `return ${script};`)({
        querySelector: () => (views.live.has(id) ? videoOf(id) : null),
      }) as unknown,
  );
  installBridgeMock({ stageWebViews: views.stageWebViews });
  return {
    ...views,
    /** The newest view's address and video. */
    current: () => {
      const id = views.newest();
      return id === undefined ? undefined : { url: views.live.get(id)!.url, video: videoOf(id) };
    },
    destroyedUrls: () => views.destroyed.map(views.urlOf),
  };
}

const VIDEOS = [
  { videoId: "a1", title: "First", channel: "One", blurb: "About one", narration: "Meet one", tone: "warm" },
  { videoId: "b/2", title: "Second", channel: "", blurb: "", narration: "", tone: "" },
  { videoId: "c3", title: "Third", channel: "Three", blurb: "", narration: "", tone: "" },
];

function props(overrides: Partial<InterestRadioStageProps> = {}): InterestRadioStageProps {
  return {
    active: true,
    videos: VIDEOS,
    generating: false,
    error: null,
    onRefresh: vi.fn(),
    onLoadMoreInterestVideos: vi.fn(),
    narrationByVideoId: {},
    onRequestNarration: vi.fn(),
    onClose: vi.fn(),
    createJingle: () => {
      throw new Error("no jingle in this test");
    },
    ...overrides,
  };
}

const position = () => document.querySelector(".interest-radio__position")?.textContent;
const notice = () => document.querySelector("[data-radio-notice]")?.getAttribute("data-radio-notice");
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

let host: ReturnType<typeof installFakeHost>;

beforeEach(() => {
  vi.useFakeTimers();
  host = installFakeHost();
  URL.createObjectURL = vi.fn(() => "blob:narration-a1");
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeBridgeMock();
});

describe("the interest radio stage", () => {
  it("plays a video in its own embedded player, narrated, and moves on when it ends", async () => {
    const given = props({
      narrationByVideoId: { a1: { audioBase64: btoa("speech"), mime: "audio/wav" } },
    });
    renderWithI18n(<InterestRadioStage {...given} />);
    await flush();
    expect(given.onRequestNarration).toHaveBeenCalledWith("a1", "Meet one", "warm");
    expect(host.current()!.url).toBe(
      "https://www.youtube-nocookie.com/embed/a1?autoplay=1&rel=0&modestbranding=1&mute=1",
    );
    expect(host.created.at(-1)).toMatchObject({
      partition: "persist:youtube",
      allowPopups: true,
      autoplayPolicy: "no-user-gesture-required",
    });
    const section = screen.getByRole("dialog", { name: "Interest radio" });
    expect(section.getAttribute("data-revealed")).toBe("false");
    // Until revealed the player loads off the window, as the view would otherwise show over the veiled stage.
    expect(host.attached).toEqual([["view-1", false]]);
    act(() => host.emit("dom-ready"));
    expect(section.getAttribute("data-revealed")).toBe("true");
    await flush();
    expect(host.attached).toEqual([
      ["view-1", false],
      ["view-1", true],
    ]);

    const narration = document.querySelector<HTMLAudioElement>(".interest-radio__narration")!;
    expect(narration.getAttribute("src")).toBe("blob:narration-a1");
    expect(host.current()!.video.muted).toBe(true);
    // The narration's end, no jingle here, so straight to the fade: full volume 1650 ms later.
    act(() => void narration.dispatchEvent(new Event("ended")));
    await act(() => vi.advanceTimersByTimeAsync(1650));
    expect(host.current()!.video).toMatchObject({ muted: false, volume: 1 });

    host.current()!.video.currentTime = 59.7;
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(position()).toBe("2 / 3");
    expect(host.destroyedUrls()).toEqual([expect.stringContaining("/embed/a1?")]);
    expect(host.current()!.url).toContain("/embed/b%2F2?");
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:narration-a1");
    // Without narration or blurb, the title is what gets narrated.
    expect(given.onRequestNarration).toHaveBeenLastCalledWith("b/2", "Second", "");
  });

  it("shows the end notice after the last video and the same video again when the list grows", async () => {
    const given = props();
    const view = renderWithI18n(<InterestRadioStage {...given} />);
    await flush();
    const next = () => fireEvent.click(screen.getByRole("button", { name: "Next" }));
    next();
    next();
    expect(position()).toBe("3 / 3");
    expect((screen.getByRole("button", { name: "Next" }) as HTMLButtonElement).disabled).toBe(true);
    // The end watch steps past the last video.
    host.current()!.video.ended = true;
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(notice()).toBe("ended");
    fireEvent.click(screen.getByRole("button", { name: "Load 10 more" }));
    expect(given.onLoadMoreInterestVideos).toHaveBeenCalledWith(["a1", "b/2", "c3"], []);
    expect(screen.getByRole("button", { name: "Tuning further…" })).toHaveProperty("disabled", true);
    // An answer that adds nothing ends the wait: the button can ask again.
    view.rerender(<InterestRadioStage {...given} videos={[...VIDEOS]} />);
    await flush();
    expect(notice()).toBe("ended");
    fireEvent.click(screen.getByRole("button", { name: "Load 10 more" }));
    expect(given.onLoadMoreInterestVideos).toHaveBeenCalledTimes(2);

    view.rerender(<InterestRadioStage {...given} videos={[...VIDEOS, { videoId: "d4", title: "Fourth" }]} />);
    await flush();
    expect(notice()).toBeUndefined();
    expect(position()).toBe("3 / 4");
    expect(screen.queryByRole("button", { name: "Load 10 more" })).toBeNull();
    expect((screen.getByRole("button", { name: "Next" }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Previous" }));
    expect(position()).toBe("2 / 4");
  });

  it.each<[string, Partial<InterestRadioStageProps>, string, boolean]>([
    ["generating", { generating: true }, "Cooking your radio…", false],
    ["failed", { error: "search failed" }, "Radio generation failed", true],
    ["empty", {}, "Nothing tuned in yet.", true],
  ])("with an empty list shows the %s notice", async (kind, overrides, heading, refresh) => {
    const given = props({ videos: [], ...overrides });
    renderWithI18n(<InterestRadioStage {...given} />);
    await flush();
    expect(notice()).toBe(kind);
    expect(screen.getByRole("heading").textContent).toBe(heading);
    expect(!!document.querySelector(".interest-radio__refresh")).toBe(refresh);
    expect(host.live.size).toBe(0);
    expect(given.onRequestNarration).not.toHaveBeenCalled();
  });

  it("refreshes, and while a fetch runs over a list, keeps the button disabled and spinning", async () => {
    const given = props();
    const view = renderWithI18n(<InterestRadioStage {...given} />);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(given.onRefresh).toHaveBeenCalledOnce();
    view.rerender(<InterestRadioStage {...given} generating />);
    const refresh = screen.getByRole("button", { name: "Updating…" }) as HTMLButtonElement;
    expect(refresh.disabled).toBe(true);
    expect(refresh.querySelector(".interest-radio__spin")).toBeTruthy();
  });

  it("leaves on Escape and steps with the arrows, except while typing", async () => {
    const given = props();
    renderWithI18n(
      <>
        <input aria-label="elsewhere" />
        <InterestRadioStage {...given} />
      </>,
    );
    await flush();
    fireEvent.keyDown(window, { key: "ArrowRight" });
    expect(position()).toBe("2 / 3");
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    expect(position()).toBe("1 / 3");
    const input = screen.getByRole("textbox", { name: "elsewhere" });
    input.focus();
    fireEvent.keyDown(input, { key: "ArrowRight" });
    expect(position()).toBe("1 / 3");
    fireEvent.keyDown(input, { key: "Escape" });
    expect(given.onClose).toHaveBeenCalledOnce();
    expect(screen.getByRole("button", { name: "Exit" }).title).toBe("Exit (Esc)");
  });

  it("shows titles, channels and blurbs as text, never as markup", async () => {
    const markup = '<img src=x onerror="window.__radioPwned=1"><b>bold</b>';
    renderWithI18n(
      <InterestRadioStage
        {...props({ videos: [{ videoId: "m1", title: markup, channel: markup, blurb: markup }] })}
      />,
    );
    await flush();
    for (const part of ["title", "channel", "blurb"])
      expect(document.querySelector(`.interest-radio__${part}`)!.textContent).toBe(markup);
    expect(document.querySelector(".interest-radio img, .interest-radio b")).toBeNull();
  });

  it("ends its player, timers and narration when it closes", async () => {
    const given = props({ narrationByVideoId: { a1: { audioBase64: btoa("speech"), mime: "audio/wav" } } });
    const view = renderWithI18n(<InterestRadioStage {...given} />);
    await flush();
    view.unmount();
    await flush();
    expect(host.live.size).toBe(0);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:narration-a1");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the radio's error boundary", () => {
  it("reports a render crash and shows it in place of the stage, with a way out", () => {
    const onClose = vi.fn();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const Broken = () => {
      throw new Error("bad video record");
    };
    renderWithI18n(
      <InterestRadioErrorBoundary onClose={onClose} exitLabel="Exit">
        <Broken />
      </InterestRadioErrorBoundary>,
    );
    const text = screen.getByRole("alert").querySelector("pre")!.textContent!;
    expect(
      text.startsWith(
        "兴趣电台渲染出错 (Interest Radio crashed)\n\nbad video record\n\nError: bad video record",
      ),
    ).toBe(true);
    expect(reportRendererException).toHaveBeenCalledWith(
      expect.objectContaining({ message: "bad video record" }),
      "react_error_boundary",
      expect.stringContaining("Broken"),
    );
    expect(console.error).toHaveBeenCalledWith(
      "[InterestRadio] render crash:",
      expect.any(Error),
      expect.stringContaining("Broken"),
    );
    const exit = screen.getByRole("button", { name: "Exit" });
    expect(exit.title).toBe("Exit (Esc)");
    fireEvent.click(exit);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
