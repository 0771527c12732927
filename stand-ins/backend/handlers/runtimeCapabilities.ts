// What this launch of the runtime can use, reported once after `ready`. The stand-in claims nothing it
// does not have: the host's engine and script runtime and the stand-in itself are there; a command-line
// tool counts only when it is found on PATH; the media server and the macOS helper are not part of it.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import {
  HOST_SCRIPT_RUNTIME_CAPABILITY,
  HOST_WEB_ENGINE_CAPABILITY,
} from "../../../src/shared/runtimeCapabilities.ts";
import type { StandInEvent } from "../output.ts";

type Classification = "bundled" | "optional";

function onPath(command: string): boolean {
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    if (!folder) continue;
    try {
      accessSync(join(folder, command), constants.X_OK);
      return true;
    } catch {}
  }
  return false;
}

interface Probe {
  name: string;
  classification: Classification;
  available: () => boolean;
}

const PROBES: readonly Probe[] = [
  { name: "bundled_backend", classification: "bundled", available: () => true },
  { name: HOST_SCRIPT_RUNTIME_CAPABILITY, classification: "bundled", available: () => true },
  { name: HOST_WEB_ENGINE_CAPABILITY, classification: "bundled", available: () => true },
  // No media server and no native helper come with this build.
  { name: "bundled_livekit", classification: "bundled", available: () => false },
  { name: "bundled_mac_helper", classification: "bundled", available: () => false },
  { name: "git", classification: "optional", available: () => onPath("git") },
  { name: "github_cli", classification: "optional", available: () => onPath("gh") },
  { name: "docker", classification: "optional", available: () => onPath("docker") },
  { name: "yt_dlp", classification: "optional", available: () => onPath("yt-dlp") },
  { name: "pdfinfo", classification: "optional", available: () => onPath("pdfinfo") },
  { name: "pdftoppm", classification: "optional", available: () => onPath("pdftoppm") },
];

export function runtimeCapabilitiesEvent(): StandInEvent {
  const capabilities: Record<string, unknown> = {};
  for (const probe of PROBES)
    capabilities[probe.name] = {
      name: probe.name,
      available: probe.available(),
      classification: probe.classification,
    };
  return { type: "runtime_capabilities_snapshot", payload: { capabilities } };
}
