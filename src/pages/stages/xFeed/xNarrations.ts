// The spoken introductions of the X stage's posts: each post is asked for once in the stage's life, and the
// backend's answers are kept by post id (the post's status address).
import { recordOrNull } from "../../../shared/recordOf.ts";
import type { BackendEventOrLifecycle, BackendRequest } from "../../../shared/backendProtocol.ts";
import type { XVisiblePost } from "./xFeedScripts.ts";
import { randomUuid } from "../../services/requests/requestIds.ts";
import { textOrEmpty } from "../../services/eventValues.ts";

export interface NarrationAudio {
  audioBase64: string;
  mime: string;
  narration: string;
  error: string | null;
}

const X_NARRATION_DEFAULT_MIME = "audio/mpeg";

const requestId = () => randomUuid("xnarr");

/** The post id and narration of an `x_narration_result`, or null for any other event or one without id. */
function xNarrationResultOf(
  event: BackendEventOrLifecycle,
): { postId: string; audio: NarrationAudio } | null {
  if (!event || event.type !== "x_narration_result") return null;
  const record = recordOrNull((event as { payload?: unknown }).payload);
  if (!record) return null;
  const postId = textOrEmpty(record.postId);
  if (!postId) return null;
  const mime = textOrEmpty(record.mime).trim();
  return {
    postId,
    audio: {
      audioBase64: textOrEmpty(record.audioBase64),
      mime: mime || X_NARRATION_DEFAULT_MIME,
      narration: textOrEmpty(record.narration),
      error: typeof record.error === "string" && record.error !== "" ? record.error : null,
    },
  };
}

export class XNarrations {
  private readonly narrations = new Map<string, NarrationAudio>();
  private readonly requested = new Set<string>();

  constructor(private readonly send: (request: BackendRequest) => void) {}

  /** Asks for each post with an id and a text that has no narration and was never asked for. */
  requestFor(posts: readonly XVisiblePost[]): void {
    for (const post of posts) {
      if (!post.id || !post.text.trim()) continue;
      if (this.narrations.has(post.id) || this.requested.has(post.id)) continue;
      this.requested.add(post.id);
      this.send({
        type: "narrate_x_post",
        request_id: requestId(),
        payload: { postId: post.id, text: post.text, author: post.author, hasMedia: post.hasMedia },
      });
    }
  }

  /** Keeps a result for a post this stage asked for; anything else is left alone. */
  handleEvent(event: BackendEventOrLifecycle): void {
    const result = xNarrationResultOf(event);
    if (!result || !this.requested.has(result.postId)) return;
    this.narrations.set(result.postId, result.audio);
  }

  get(postId: string): NarrationAudio | undefined {
    return this.narrations.get(postId);
  }
}
