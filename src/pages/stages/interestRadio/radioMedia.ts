// What the radio does to the embedded player, under the names the stage uses: the player's address, its
// video's audio and end, and the retry that unmutes it once it has a video.
import { retryUntil, type RetryClock } from "../../services/waiting.ts";

export {
  interestRadioEmbedUrl,
  INTEREST_RADIO_JINGLE,
  setEmbeddedVideoAudio as setVideoAudio,
  VIDEO_ENDED_SCRIPT as radioVideoEndedScript,
} from "../stageMedia.ts";

/**
 * Runs `attempt` at once and again `delayMs` after each failure (a throw counts as one), at most
 * `maxAttempts` times; the answer stops it early.
 */
export function retryUntilTrue(
  attempt: () => Promise<boolean>,
  delayMs: number,
  maxAttempts: number,
  clock?: RetryClock,
): () => void {
  return retryUntil({ attempt, delayMs, maxAttempts, clock });
}
