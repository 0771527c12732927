// The packaging settings of the desktop runtime (electron-builder): a dmg with the hardened runtime on macOS,
// an nsis installer on Windows and an AppImage on Linux. `scripts/package.mjs` passes the build's settings
// in; the release signing key given here is the public half only.
import { createPrivateKey, createPublicKey } from "node:crypto";

/** The package metadata key the updater reads the release signing key from (public half only). */
export const RELEASE_PUBLIC_KEY_SETTING = "tamselReleasePublicKey";

/** The programs a packaged build runs, each in its folder under `build/runtime/` when the release has it. */
export const PACKAGED_RUNTIME_FOLDERS = ["backend", "daily-brief-runtime", "livekit-server", "threadle"];

/**
 * @param {{ releasePublicKey: string | null, buildAudience?: "internal" | null, previewBuild?: boolean }} settings
 */
export function packagingConfig(settings) {
  return {
    appId: "app.tamsel.desktop",
    productName: "Tamsel",
    directories: { output: "release", buildResources: "build" },
    // Unpacked, so that the host finds its package.json, its pages and the packaged programs (under the
    // folder it reads its package.json from) as plain files, and can start those programs.
    asar: false,
    files: [
      "package.json",
      "dist/**/*",
      "!dist/**/*.map",
      "!dist/main/index.js",
      "!dist/stand-ins/**",
      "build/icons/**/*",
      ...PACKAGED_RUNTIME_FOLDERS.map((folder) => ({
        from: `build/runtime/${folder}`,
        to: folder,
        filter: ["**/*"],
      })),
    ],
    extraMetadata: {
      main: "dist/main/desktop.js",
      ...(settings.releasePublicKey ? { [RELEASE_PUBLIC_KEY_SETTING]: settings.releasePublicKey } : {}),
      ...(settings.buildAudience === "internal" ? { tamselBuildAudience: "internal" } : {}),
      ...(settings.previewBuild ? { tamselPreviewBuild: true } : {}),
    },
    publish: null,
    mac: {
      target: ["dmg"],
      category: "public.app-category.productivity",
      icon: "build/icons/icon.png",
      hardenedRuntime: true,
      gatekeeperAssess: false,
      entitlements: "build/entitlements.mac.plist",
      entitlementsInherit: "build/entitlements.mac.plist",
      extendInfo: {
        NSMicrophoneUsageDescription: "Tamsel listens to you while a voice conversation is on.",
      },
    },
    dmg: { sign: false },
    win: { target: ["nsis"], icon: "build/icons/icon.png" },
    nsis: { oneClick: false, perMachine: false, allowToChangeInstallationDirectory: true },
    linux: { target: ["AppImage"], category: "Utility", icon: "build/icons/icon.png" },
  };
}

/**
 * The release key as given (PEM or base64 DER), once it is known to be an Ed25519 public key and no private one.
 * @param {string} text
 */
export function checkedReleasePublicKey(text) {
  const trimmed = text.trim();
  let isPrivate = /PRIVATE KEY/.test(trimmed);
  if (!isPrivate && !trimmed.startsWith("-----BEGIN")) {
    try {
      createPrivateKey({ key: Buffer.from(trimmed, "base64"), format: "der", type: "pkcs8" });
      isPrivate = true;
    } catch {}
  }
  if (isPrivate) throw new Error("the release key given is a private key; give its public half only");
  const key = trimmed.startsWith("-----BEGIN")
    ? createPublicKey(trimmed)
    : createPublicKey({ key: Buffer.from(trimmed, "base64"), format: "der", type: "spki" });
  if (key.asymmetricKeyType !== "ed25519")
    throw new Error(`the release key is a ${key.asymmetricKeyType} key, not an Ed25519 one`);
  return trimmed;
}
