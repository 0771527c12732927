// `npm run package`: builds, writes the runtime settings file from the build's environment beside the host's
// main script, and makes this platform's installer with electron-builder (macOS dmg, Windows nsis, Linux
// AppImage) into release/. electron-builder fetches the runtime's binaries from outside the npm registry.
//
// Settings from the environment:
//   TAMSEL_RELEASE_PUBLIC_KEY (or TAMSEL_RELEASE_PUBLIC_KEY_FILE): the Ed25519 public key, PEM or base64 DER,
//     that downloaded updates must be signed with. The private key signs releases elsewhere and is refused
//     here. Without a key the packaged app downloads no update.
//   TAMSEL_BUILD_AUDIENCE=internal, TAMSEL_PREVIEW_BUILD=1: an internal or a preview build.
//   The runtime settings of the packaged backend (service keys and addresses), by their own names.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { spawnSync } from "node:child_process";
import { checkedReleasePublicKey, packagingConfig } from "../electron-builder.config.mjs";

const root = resolve(import.meta.dirname, "..");
const SETTINGS_FILE = join(root, "dist", "main", "packaged-secrets.json");

/** The runtime settings the build may hand the packaged backend. */
const RUNTIME_SETTING_NAMES = [
  "VESK_ILVO_VOICE_BACKEND",
  "VESK_ILVO_VOICE_LLM_MODEL",
  "VESK_ILVO_VOICE_LLM_BASE_URL",
  "VESK_ILVO_VOICE_LLM_API_FORMAT",
  "VESK_ILVO_VOICE_LLM_PROVIDER",
  "VESK_ILVO_VOICE_LLM_API_KEY",
  "VESK_ILVO_STT_PROVIDER",
  "VESK_ILVO_STT_MODEL",
  "VESK_ILVO_TTS_PROVIDER",
  "VESK_ILVO_TTS_MODEL",
  "VESK_ILVO_ASR_LANGUAGE",
  "VESK_ILVO_DEFAULT_LANGUAGE",
  "VESK_ILVO_TTS_LANGUAGE",
  "VESK_ILVO_CARTESIA_ALLOW_EMOTION_TAGS",
  "VESK_ILVO_REALTIME_PROVIDER",
  "GOOGLE_GENAI_USE_VERTEXAI",
  "ILVO_LIVE_MODEL",
  "ILVO_LIVE_VOICE",
  "VESK_OPENAI_REALTIME_API_KEY",
  "VESK_OPENAI_REALTIME_BASE_URL",
  "VESK_OPENAI_REALTIME_CONNECT_TIMEOUT",
  "VESK_OPENAI_REALTIME_MAX_RETRY",
  "VESK_OPENAI_REALTIME_RETRY_INTERVAL",
  "VESK_GOOGLE_CLIENT_SECRET",
  "VESK_GOOGLE_CLIENT_ID",
  "VESK_GITHUB_CLIENT_ID",
  "KELTO_BACKEND_BASE_URL",
  "TAMSEL_BACKEND_BASE_URL",
  "TAMSEL_DESKTOP_AUTH_URL",
  "VESK_POSTHOG_PROJECT_TOKEN",
  "VESK_POSTHOG_HOST",
  "MOONSHOT_API_KEY",
  "GEMINI_API_KEY",
  "GOOGLE_API_KEY",
  "DEEPSEEK_API_KEY",
  "SERPER_API_KEY",
  "EXA_API_KEY",
  "DEEPGRAM_API_KEY",
  "CARTESIA_API_KEY",
  "VESK_LIVEKIT_URL",
  "VESK_LIVEKIT_API_KEY",
  "VESK_LIVEKIT_API_SECRET",
  "VESK_ECAPA_EMBEDDING_URL",
  "VESK_ECAPA_EMBEDDING_API_KEY",
  "VESK_ECAPA_CONNECT_TIMEOUT_MS",
  "VESK_ECAPA_REQUEST_TIMEOUT_MS",
  "GOOGLE_APPLICATION_CREDENTIALS_JSON",
  "QUILLMERE_PROFILE",
];

function fail(message) {
  console.error(`package: ${message}`);
  process.exit(1);
}

function releasePublicKey() {
  const file = process.env.TAMSEL_RELEASE_PUBLIC_KEY_FILE?.trim();
  const text = file ? readFileSync(file, "utf8") : (process.env.TAMSEL_RELEASE_PUBLIC_KEY ?? "");
  if (!text.trim()) {
    console.warn("package: no TAMSEL_RELEASE_PUBLIC_KEY: the packaged app will download no update.");
    return null;
  }
  try {
    return checkedReleasePublicKey(text);
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}

function runtimeSettings() {
  const settings = {};
  for (const name of RUNTIME_SETTING_NAMES) {
    const value = process.env[name];
    if (typeof value === "string" && value.trim()) settings[name] = value.trim();
  }
  return settings;
}

if (process.argv[1] === import.meta.filename) {
  const key = releasePublicKey();
  const built = spawnSync(process.execPath, [join(root, "scripts", "build.mjs")], { stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
  // The file holds service keys: it goes into the package and is removed from the checkout afterwards, so
  // that runs from the source tree never pick it up.
  writeFileSync(SETTINGS_FILE, `${JSON.stringify(runtimeSettings(), null, 2)}\n`, { mode: 0o600 });
  let failure = null;
  try {
    const { default: builder } = await import("electron-builder");
    await builder.build({
      projectDir: root,
      publish: "never",
      config: packagingConfig({
        releasePublicKey: key,
        buildAudience: process.env.TAMSEL_BUILD_AUDIENCE === "internal" ? "internal" : null,
        previewBuild: process.env.TAMSEL_PREVIEW_BUILD === "1",
      }),
    });
  } catch (error) {
    failure = error;
  } finally {
    rmSync(SETTINGS_FILE, { force: true });
  }
  if (failure) fail(failure instanceof Error ? failure.message : String(failure));
}
