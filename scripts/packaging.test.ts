/*
 * Checks the installer settings at two levels: the values that packagingConfig returns, and
 * whether electron-builder's own validator accepts the whole object. Keys are generated afresh in
 * each test, so no key material is stored here. The second test feeds checkedReleasePublicKey
 * accepted and refused encodings, and the first passes a PEM straight to packagingConfig and
 * follows it into the package metadata.
 */
import { generateKeyPairSync } from "node:crypto";
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  RELEASE_PUBLIC_KEY_SETTING,
  checkedReleasePublicKey,
  packagingConfig,
} from "../electron-builder.config.mjs";
import { RELEASE_PUBLIC_KEY_SETTING as UPDATER_KEY_SETTING } from "../src/main/maintenance/updates/index.ts";

const root = resolve(import.meta.dirname, "..");
/**
 * An ES module has no require of its own; this one lets builderAccepts load electron-builder's
 * internals by path at call time.
 */
const require = createRequire(import.meta.url);

/** electron-builder's own check of a configuration against its schema (no download, no build). */
async function builderAccepts(config: object): Promise<true | string> {
  const { validateConfiguration } = require("app-builder-lib/out/util/config/config.js") as {
    validateConfiguration(config: object, logger: object): Promise<void>;
  };
  const { DebugLogger } = require("builder-util") as { DebugLogger: new (enabled: boolean) => object };
  try {
    await validateConfiguration(config, new DebugLogger(false));
    return true;
  } catch (error) {
    // A rejection comes back as its message instead of being thrown, so a failed toBe(true) prints
    // the validator's explanation and the unknown-option case can match its text.
    return error instanceof Error ? error.message : String(error);
  }
}

describe("packaging settings", () => {
  it("makes a hardened dmg, an nsis installer and an AppImage of the desktop entry, with the public release key", async () => {
    const { publicKey } = generateKeyPairSync("ed25519");
    const pem = publicKey.export({ type: "spki", format: "pem" }).toString();
    const config = packagingConfig({ releasePublicKey: pem, buildAudience: "internal" });
    expect(config.mac.target).toEqual(["dmg"]);
    expect(config.win.target).toEqual(["nsis"]);
    expect(config.linux.target).toEqual(["AppImage"]);
    expect(config.mac.hardenedRuntime).toBe(true);
    const entitlements = readFileSync(join(root, config.mac.entitlements), "utf8");
    expect(entitlements).toContain("<key>com.apple.security.device.audio-input</key>");
    // The updater reads the key under the same name the package writes it.
    expect(RELEASE_PUBLIC_KEY_SETTING).toBe(UPDATER_KEY_SETTING);
    expect(config.extraMetadata).toEqual({
      main: "dist/main/desktop.js",
      [UPDATER_KEY_SETTING]: pem,
      tamselBuildAudience: "internal",
    });
    // Without a key or an audience, only the entry point remains: neither setting may appear with
    // a null value, since toEqual tells null from absent.
    expect(packagingConfig({ releasePublicKey: null }).extraMetadata).toEqual({
      main: "dist/main/desktop.js",
    });
    expect(await builderAccepts(config)).toBe(true);
    // The made-up option proves that the validator really inspects the object; otherwise the true
    // result above could come from a check that accepts anything.
    expect(await builderAccepts({ ...config, notAnOption: 1 })).toMatch(/unknown property 'notAnOption'/);
  });

  it("takes an Ed25519 public key as PEM or base64 DER and refuses private keys and other key types", () => {
    const { publicKey, privateKey } = generateKeyPairSync("ed25519");
    const pem = publicKey.export({ type: "spki", format: "pem" }).toString();
    const der = publicKey.export({ type: "spki", format: "der" }).toString("base64");
    // Surrounding whitespace is trimmed from PEM text, while base64 DER comes back in the form it
    // was given, not converted to PEM.
    expect(checkedReleasePublicKey(`  ${pem}\n`)).toBe(pem.trim());
    expect(checkedReleasePublicKey(der)).toBe(der);
    const privatePem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
    const privateDer = privateKey.export({ type: "pkcs8", format: "der" }).toString("base64");
    expect(() => checkedReleasePublicKey(privatePem)).toThrow(/private key/);
    expect(() => checkedReleasePublicKey(privateDer)).toThrow(/private key/);
    // The RSA key is a valid public key in the same SPKI PEM wrapping, so only its type can be the
    // reason for the refusal.
    const rsa = generateKeyPairSync("rsa", { modulusLength: 1024 }).publicKey;
    expect(() => checkedReleasePublicKey(rsa.export({ type: "spki", format: "pem" }).toString())).toThrow(
      /rsa key/,
    );
  });
});
