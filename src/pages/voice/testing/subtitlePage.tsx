// A standalone page for browser tests and the subtitle benchmark: a film subtitle whose inputs the test
// sets, and a spoken reply scripted through the subtitle controller into the live voice subtitle.
import { useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { FilmSubtitle, type FilmSubtitleProps } from "../FilmSubtitle.tsx";
import type { ParallaxPose } from "../filmSubtitleMotion.ts";
import { LiveVoiceSubtitle } from "../LiveVoiceSubtitle.tsx";
import { seededRandom } from "../starDust.ts";
import { SubtitleController } from "../subtitleController.ts";
import { INITIAL_VOICE_STATE, type VoiceState } from "../voiceTypes.ts";

/**
 * The hooks through which a browser test drives the page. They are optional because each mode
 * installs only its own; `__ready` is set after them, so a test should wait for it before calling
 * any.
 */
interface TestWindow {
  __setFilm?: (props: Partial<FilmSubtitleProps> & { withPose?: boolean }) => void;
  __pose?: ParallaxPose | null;
  __poseReads?: number;
  __statusEvent?: (payload: Record<string, unknown>, status?: string) => void;
  __voice?: () => VoiceState;
  __plainWord?: (word: string) => void;
  __ready?: boolean;
  /** Feeds a spoken reply of the given length word by word and resolves when it is done. */
  __runReply?: (seconds: number, wordsPerSecond: number) => Promise<{ words: number }>;
}
const testWindow = window as unknown as TestWindow;
/**
 * Without a mode, or with one that the render at the end does not name, the film page is shown.
 */
const mode = new URLSearchParams(location.search).get("mode") ?? "film";
const REPLY_WORDS = "the assistant reads your notes and finds the topics that matter most to you today".split(
  " ",
);

/** Calls `feed` with one word at the given rate for the given time, while the camera pose keeps turning. */
function runWords(seconds: number, wordsPerSecond: number, feed: (word: string, index: number) => void) {
  // The word count is rounded: 10 seconds at 2.5 words per second give 25 words.
  const total = Math.round(seconds * wordsPerSecond);
  let frame = 0;
  const turn = () => {
    // The pose is read back from the window on each frame, so a test can replace it during a reply
    // and the turning goes on from there. Yaw grows by 0.004 per frame without limit, while pitch
    // swings between -0.2 and 0.2.
    const pose = testWindow.__pose ?? { yaw: 0, pitch: 0, focusX: 0, focusY: 0 };
    testWindow.__pose = { ...pose, yaw: pose.yaw + 0.004, pitch: Math.sin(performance.now() / 3000) * 0.2 };
    frame = requestAnimationFrame(turn);
  };
  frame = requestAnimationFrame(turn);
  return new Promise<{ words: number }>((resolve) => {
    let index = 0;
    const timer = setInterval(() => {
      // The 15 words repeat, and every twelfth fed word ends a sentence. As 12 and 15 differ, the
      // full stop wanders: index 11 gives "most.", index 23 gives "topics.".
      const word = REPLY_WORDS[index % REPLY_WORDS.length]! + (index % 12 === 11 ? "." : "");
      feed(word, index);
      index += 1;
      if (index >= total) {
        // Both the interval and the camera loop stop before the promise resolves, so nothing keeps
        // running once the caller goes on to read its results.
        clearInterval(timer);
        cancelAnimationFrame(frame);
        resolve({ words: total });
      }
    }, 1000 / wordsPerSecond);
  });
}

const readPose = () => {
  // Counts the reads, so a test can tell how often a component samples the pose, or that it has
  // stopped.
  testWindow.__poseReads = (testWindow.__poseReads ?? 0) + 1;
  return testWindow.__pose ?? null;
};

function FilmPage() {
  const [props, setProps] = useState<Partial<FilmSubtitleProps> & { withPose?: boolean }>({});
  // Memoized, so renders share one generator; the fixed seed makes its sequence the same on every
  // load.
  const random = useMemo(() => seededRandom(7), []);
  useEffect(() => {
    // The new props replace the earlier ones instead of merging with them. A prop left out falls
    // back to the defaults in the render below.
    testWindow.__setFilm = (next) => setProps(next);
    testWindow.__ready = true;
  }, []);
  if (props.line === undefined) return null;
  // `withPose` is a switch of this page and not a prop of the subtitle, so it is taken out before
  // the spread. `parallaxPose` is set after the spread and therefore wins over one passed in the
  // props.
  const { withPose, ...rest } = props;
  return (
    <FilmSubtitle
      show
      line=""
      speaker={null}
      speckRandom={random}
      {...rest}
      parallaxPose={withPose ? readPose : null}
    />
  );
}

function ReplyPage({ withDrift }: { withDrift: boolean }) {
  const [voice, setVoice] = useState<VoiceState>(INITIAL_VOICE_STATE);
  const controller = useMemo(() => {
    // Updates are applied to this variable at once and then handed to React. `__voice` thus
    // answers the newest state even before the page has rendered it.
    let current = INITIAL_VOICE_STATE;
    const created = new SubtitleController({
      setVoice: (update) => {
        current = update(current);
        setVoice(current);
      },
      trace: () => undefined,
    });
    testWindow.__voice = () => current;
    return created;
  }, []);
  useEffect(() => {
    testWindow.__statusEvent = (payload, status = "speaking") =>
      void controller.handleStatusEvent({ type: "ilvo_status", status, payload });
    // The words take the same route as backend events, through `handleStatusEvent`. At 4 words per
    // second, index 6 starts at 1500 ms; as the interval first fires after one period, it arrives
    // at about 1750 ms.
    testWindow.__runReply = (seconds, rate) =>
      runWords(seconds, rate, (word, index) =>
        controller.handleStatusEvent({
          type: "ilvo_status",
          status: "speaking",
          payload: {
            raw_type: "pipecat_pipeline.tts_word_timing",
            voice_turn_id: 1,
            word,
            start_ms: (index * 1000) / rate,
          },
        }),
      );
    testWindow.__ready = true;
    // Disposes the controller with the page, after which its subtitles need no further clearing
    // here.
    return () => controller.dispose();
  }, [controller]);
  const random = useMemo(() => seededRandom(7), []);
  return (
    <>
      {withDrift ? (
        <FilmSubtitle
          show
          line={voice.subtitleLiveLine?.text.slice(-120) ?? ""}
          speaker={null}
          placement="center-focus"
          parallaxPose={readPose}
          speckRandom={random}
        />
      ) : null}
      <div style={{ position: "fixed", left: 40, right: 40, bottom: 40 }}>
        <LiveVoiceSubtitle voice={voice} placement="inline" />
      </div>
    </>
  );
}

function PlainPage() {
  const [text, setText] = useState("");
  useEffect(() => {
    // The updater form appends to the latest text, so words that arrive between two renders are
    // not lost. The cut to 120 characters keeps the text from growing with the reply.
    testWindow.__plainWord = (word) => setText((current) => `${current} ${word}`.slice(-120));
    // Feeds the words at the same pace as the reply page but straight into React state, without
    // the controller or a subtitle component.
    testWindow.__runReply = (seconds, rate) =>
      runWords(seconds, rate, (word) => setText((current) => `${current} ${word}`.slice(-120)));
    testWindow.__ready = true;
  }, []);
  return <div id="plain">{text}</div>;
}

document.body.style.margin = "0";
document.body.style.background = "#05060a";
const root = createRoot(document.getElementById("root")!);
root.render(
  mode === "reply" ? (
    <ReplyPage withDrift={false} />
  ) : mode === "bench" ? (
    <ReplyPage withDrift />
  ) : mode === "plain" ? (
    <PlainPage />
  ) : (
    <FilmPage />
  ),
);
