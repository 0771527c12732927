// What the pages' media needs of Chromium and of their policy: the switches start-up records (the autoplay
// policy, so the assistant's audio plays without a click), Chromium's fake microphone for tests, and the one
// media server address the pages may connect to.

/** Every recorded switch as a Chromium flag. */
export function recordedSwitchFlags(switches: ReadonlyMap<string, string>): string[] {
  return [...switches].map(([name, value]) => (value ? `--${name}=${value}` : `--${name}`));
}

/**
 * QUILLMERE_GUI_FAKE_MEDIA (a test setting): "1" gives the windows Chromium's fake microphone and camera
 * without a permission prompt; a path to a WAV file also makes that file the microphone's sound.
 */
export function fakeMediaFlags(env: Record<string, string | undefined>): string[] {
  const value = (env.QUILLMERE_GUI_FAKE_MEDIA ?? "").trim();
  if (!value || value === "0" || value.toLowerCase() === "false") return [];
  const flags = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];
  if (value.toLowerCase().endsWith(".wav")) flags.push(`--use-file-for-fake-audio-capture=${value}`);
  return flags;
}

export const DEFAULT_MEDIA_SERVER_URL = "ws://127.0.0.1:7880";

/** The media server's origin in its ws and http forms (wss and https for a secure one); none when unreadable. */
export function mediaServerConnectSources(env: Record<string, string | undefined>): string[] {
  let url: URL;
  try {
    url = new URL((env.VESK_LIVEKIT_URL ?? "").trim() || DEFAULT_MEDIA_SERVER_URL);
  } catch {
    return [];
  }
  const secure = url.protocol === "wss:" || url.protocol === "https:";
  if (!secure && url.protocol !== "ws:" && url.protocol !== "http:") return [];
  return secure ? [`wss://${url.host}`, `https://${url.host}`] : [`ws://${url.host}`, `http://${url.host}`];
}
