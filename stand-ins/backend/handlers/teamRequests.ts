// Swarm setup, team capabilities and the interest radio. The stand-in offers its own simulated client and
// the builtin assistant as swarm clients; it cannot search videos, so a fetch answers with an error unless a
// test switch asks for fixed videos. Narrations are spoken the way the stand-in voice speaks.
import { readFileSync } from "node:fs";
import type { StandInEvent, StandInOutput } from "../output.ts";
import { profileLanguage, textFor } from "../profileLanguage.ts";
import { encodeWav, synthesizeSpeech } from "../speech.ts";
import { BUILTIN_CLIENT, SIMULATED_CLIENT, emitKeptFleet } from "./teamFleet.ts";
import { payloadOf, registerRequestHandler } from "./registry.ts";
import { envSwitch } from "../envSettings.ts";
import { isPlainObject } from "../../../src/shared/isPlainObject.ts";

/**
 * Keeps the swarm settings in module-level objects that last as long as the process, and registers
 * its handlers as a side effect of being imported. A change is written into those objects first
 * and then answered with a newly built snapshot, so the caller sees the values that were really
 * kept. Reading and updating capabilities share one snapshot shape, and probing and setting
 * preferences share another. The video and narration handlers keep no state: environment switches
 * choose between their normal, failing and silent answers.
 */
const capabilities = { agentSwarmEnabled: false, teamModeCliSwarmEnabled: false };
const preference = {
  preferredClients: [] as string[],
  assignments: {} as Record<string, string>,
  worktreeIsolation: true,
};

/**
 * The spread copies the flags, so an event already handed out does not change when a later update
 * writes to the shared object.
 */
const capabilitiesEvent = (): StandInEvent => ({
  type: "team_capabilities_snapshot",
  team_capabilities: { ...capabilities },
});

let replayed = false;

/** With STANDIN_BACKEND_TEAM_EVENTS_FILE set, its lines (one event each) are replayed once. */
function replayTeamEvents(output: StandInOutput): void {
  const path = process.env.STANDIN_BACKEND_TEAM_EVENTS_FILE?.trim();
  if (!path || replayed) return;
  // Set before the read, so a file that cannot be read is reported once and not tried again.
  replayed = true;
  let text = "";
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    process.stderr.write(`stand-in backend: cannot read team events ${path}: ${(error as Error).message}\n`);
    return;
  }
  for (const line of text.split("\n")) {
    // Blank lines, such as the one after a final newline, are passed over without a message.
    if (!line.trim()) continue;
    try {
      const event = JSON.parse(line) as unknown;
      // Valid JSON that is not an object with a string type is dropped silently, while a line that
      // fails to parse is reported and the loop goes on.
      if (isPlainObject(event) && typeof event.type === "string") output.emit(event as StandInEvent);
    } catch {
      process.stderr.write("stand-in backend: skipping a team event line that is not JSON\n");
    }
  }
}

// The reply goes out before the replayed events and the kept fleet. Later requests skip the replay
// but still emit the fleet.
registerRequestHandler("team_capabilities_get", ({ reply, output }) => {
  reply(capabilitiesEvent());
  replayTeamEvents(output);
  emitKeptFleet(output);
});

registerRequestHandler("team_capabilities_update", ({ request, reply }) => {
  const payload = payloadOf(request);
  // A partial update: a missing or non-boolean value leaves its flag as it was, so {
  // agentSwarmEnabled: true, teamModeCliSwarmEnabled: "yes" } changes just the first.
  for (const key of ["agentSwarmEnabled", "teamModeCliSwarmEnabled"] as const)
    if (typeof payload[key] === "boolean") capabilities[key] = payload[key];
  reply(capabilitiesEvent());
});

/**
 * Built anew for each answer, with copies of the list and the map, so the label follows the
 * current profile language and earlier answers stay unchanged.
 */
const probeRecord = () => ({
  availableClients: [SIMULATED_CLIENT],
  preferredClients: [...preference.preferredClients],
  assignments: { ...preference.assignments },
  worktreeIsolation: preference.worktreeIsolation,
  builtinClient: BUILTIN_CLIENT,
  clients: [
    {
      id: SIMULATED_CLIENT,
      label: textFor(profileLanguage(), { en: "Scripted agent", zh: "脚本代理" }),
      available: true,
      simulated: true,
    },
    { id: BUILTIN_CLIENT, label: "Quillmere", available: true, builtin: true },
  ],
});

registerRequestHandler("swarm_cli_probe", ({ reply }) =>
  reply({ type: "swarm_cli_probe_result", swarm_cli_probe: probeRecord() }),
);

registerRequestHandler("swarm_preference_set", ({ request, reply }) => {
  const payload = payloadOf(request);
  // A given list replaces the old one whole: ["a", 3] is kept as ["a"], and [] clears it. Names
  // are not checked against the offered clients.
  if (Array.isArray(payload.clients))
    preference.preferredClients = payload.clients.filter(
      (client): client is string => typeof client === "string",
    );
  if (isPlainObject(payload.assignments))
    preference.assignments = Object.fromEntries(
      Object.entries(payload.assignments).filter(
        (entry): entry is [string, string] => typeof entry[1] === "string",
      ),
    );
  if (typeof payload.worktree_isolation === "boolean")
    preference.worktreeIsolation = payload.worktree_isolation;
  reply({ type: "swarm_cli_probe_result", swarm_cli_probe: probeRecord() });
});

/** The second video's texts carry markup, as a video site's texts may: the pages must show it as text. */
const FIXED_VIDEOS = [
  {
    videoId: "standin-video-1",
    title: "Stand-in video one",
    channel: "Stand-in",
    blurb: "A short clip made for the tests.",
    narration: "First up, a stand-in video.",
    tone: "warm",
    durationSeconds: 60,
  },
  {
    videoId: "standin-video-2",
    title: "Stand-in video two <img src=x onerror=\"document.title='pwned'\">",
    channel: "Stand-in <b>channel</b>",
    blurb: "<script>document.title='pwned'</script> & more",
    narration: "",
    tone: "",
    durationSeconds: 90,
  },
];

/** STANDIN_BACKEND_INTEREST_VIDEOS: "fixed" answers fixed videos, "hang" never answers; else an error. */
registerRequestHandler("fetch_interest_videos", ({ reply }) => {
  const mode = (process.env.STANDIN_BACKEND_INTEREST_VIDEOS ?? "").trim().toLowerCase();
  // Returning without a reply leaves the request open, which lets a test observe the waiting
  // state.
  if (mode === "hang") return;
  if (mode === "fixed") {
    reply({ type: "interest_videos_result", payload: { videos: FIXED_VIDEOS } });
    return;
  }
  const error = "The stand-in backend cannot search videos.";
  reply({ type: "interest_videos_result", payload: { videos: [], error } });
});

registerRequestHandler("synthesize_narration", async ({ request, reply }) => {
  const payload = payloadOf(request);
  const videoId = typeof payload.videoId === "string" ? payload.videoId : "";
  const text = typeof payload.text === "string" ? payload.text : "";
  // Checked before synthesis, so the forced failure makes no audio. Both answers carry videoId so
  // the caller can match them to its request.
  if (envSwitch("STANDIN_BACKEND_NARRATION_ERROR")) {
    reply({
      type: "narration_audio_result",
      payload: { videoId, error: "Narration failed (stand-in switch)." },
    });
    return;
  }
  // One character in this range is enough: "Hello 你" is spoken as "zh", while empty text falls to
  // "en" and is passed on as a single space.
  const chinese = /[\u3400-\u9fff]/.test(text);
  const audio = await synthesizeSpeech(text || " ", chinese ? "zh" : "en");
  reply({
    type: "narration_audio_result",
    payload: {
      videoId,
      audioBase64: encodeWav(audio.samples, audio.sampleRate).toString("base64"),
      mime: "audio/wav",
      source: audio.source,
    },
  });
});
