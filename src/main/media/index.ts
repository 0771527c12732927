// The media area's door: the local media server the voice room joins.
export { ensurePackagedLiveKitServer, stopPackagedLiveKitServer } from "./mediaServer.ts";
