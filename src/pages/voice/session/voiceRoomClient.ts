// Loading the real-time room client: the real one wraps livekit-client and is loaded once, on the first
// join, as a chunk of its own; tests give a fake load. The client's shape is in roomClientTypes.ts.
import type { VoiceRoomClient } from "./roomClientTypes.ts";

let clientLoad: Promise<VoiceRoomClient> | null = null;

/** One shared load of the room client; a failed load is forgotten so the next join loads again. */
export function loadVoiceRoomClient(
  load: () => Promise<VoiceRoomClient> = async () =>
    (await import("./liveKitRoomClient.ts")).liveKitRoomClient,
): Promise<VoiceRoomClient> {
  clientLoad ??= load().catch((error: unknown) => {
    clientLoad = null;
    throw error;
  });
  return clientLoad;
}

/** For tests: forget the shared load. */
export function resetVoiceRoomClientLoad(): void {
  clientLoad = null;
}
