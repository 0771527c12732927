// The interest radio's answers: the fetch status, the video lists and the narrations.
import { recordOf } from "../../../../shared/recordOf.ts";
import type { EventBranch } from "../claimingChain.ts";
import { requiresOnboardingFlag } from "./sourceTopicStatusBranch.ts";

/**
 * A blank or non-string value becomes null, which stands for no error; other text is kept
 * untrimmed.
 */
const errorText = (value: unknown) => (typeof value === "string" && value.trim() ? value : null);

/**
 * A value that is not an array gives an empty list, and null or primitive entries are dropped, so
 * later code can read fields from each video.
 */
const videosOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter((video): video is Record<string, unknown> => !!video && typeof video === "object")
    : [];

export const interestVideosStatusBranch: EventBranch = {
  name: "interest videos status",
  claim(event, shell) {
    if (event.type !== "interest_videos_status") return false;
    const payload = recordOf(event.payload);
    const { radio } = shell.team;
    // Either sign is enough, and a status with neither sets this to false. The error is likewise
    // rewritten by each status, so one without an error clears the last.
    radio.interestVideosGenerating.set(payload.generating === true || payload.status === "generating");
    radio.interestVideosError.set(errorText(payload.error));
    return true;
  },
};

export const interestVideosResultBranch: EventBranch = {
  name: "interest videos result",
  claim(event, shell) {
    if (event.type !== "interest_videos_result") return false;
    const payload = recordOf(event.payload);
    const { radio } = shell.team;
    // Done before the onboarding check, so both outcomes end the generating state.
    radio.interestVideosGenerating.set(false);
    if (requiresOnboardingFlag(payload)) {
      // Everything the radio has shown or asked for is reset before onboarding starts, including a
      // waiting load-more, so the next result is not appended by mistake.
      radio.interestVideosAppendNext.current = false;
      radio.interestVideosLoaded.current = false;
      radio.interestVideosError.set(null);
      radio.interestVideos.set([]);
      radio.narrationByVideoId.set({});
      shell.accountProfile.current.resetToStartupOnboarding();
      return true;
    }
    const videos = videosOf(payload.videos);
    radio.interestVideosError.set(errorText(payload.error));
    // Either the page's own load-more flag or the payload can ask for appending. Otherwise a list
    // with videos replaces the shown one, and an empty answer leaves it standing.
    const append = radio.interestVideosAppendNext.current || payload.append === true;
    if (videos.length > 0) radio.interestVideosLoaded.current = true;
    if (append) {
      // The flag covers one result; left set, it would make the next full list append too.
      radio.interestVideosAppendNext.current = false;
      radio.interestVideos.set((shown) => {
        const ids = new Set(shown.map((video) => video.videoId));
        const added: Record<string, unknown>[] = [];
        for (const video of videos)
          if (!ids.has(video.videoId)) {
            // Adding the id while looping also drops repeats within the answer: with a and b
            // shown, an answer of b, c, c gives a, b, c.
            ids.add(video.videoId);
            added.push(video);
          }
        // A new list even when nothing was added: the radio reads it as the answer to its load-more.
        return [...shown, ...added];
      });
    } else if (videos.length > 0) radio.interestVideos.set(videos);
    return true;
  },
};

export const narrationAudioResultBranch: EventBranch = {
  name: "narration audio result",
  claim(event, shell) {
    if (event.type !== "narration_audio_result") return false;
    const payload = recordOf(event.payload);
    if (requiresOnboardingFlag(payload)) {
      shell.accountProfile.current.resetToStartupOnboarding();
      return true;
    }
    // Numeric ids become strings, so 7 and "7" reach the same narration entry.
    const videoId =
      typeof payload.videoId === "string" || typeof payload.videoId === "number"
        ? String(payload.videoId)
        : "";
    // The event is still claimed, but without an id there is nowhere to store the answer.
    if (!videoId) return true;
    // Each field gets a usable default, so readers need not check types: no audio is an empty
    // string, no error is null.
    const record = {
      audioBase64: typeof payload.audioBase64 === "string" ? payload.audioBase64 : "",
      mime: typeof payload.mime === "string" && payload.mime ? payload.mime : "audio/wav",
      error: typeof payload.error === "string" ? payload.error : null,
    };
    const { radio } = shell.team;
    radio.narrationByVideoId.set((byId) => ({ ...byId, [videoId]: record }));
    // An answer without speech leaves the video free to be asked for again.
    if (!record.audioBase64) radio.narrationRequested.current.delete(videoId);
    return true;
  },
};

export const INTEREST_RADIO_BRANCHES: readonly EventBranch[] = [
  interestVideosStatusBranch,
  interestVideosResultBranch,
  narrationAudioResultBranch,
];
