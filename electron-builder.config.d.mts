/**
 * Gives TypeScript callers the types of the packaging module: `packagingConfig` builds the
 * electron-builder configuration from the settings, and `checkedReleasePublicKey` returns the
 * trimmed key text or throws.
 */
export const RELEASE_PUBLIC_KEY_SETTING: string;
export const PACKAGED_RUNTIME_FOLDERS: string[];
export interface PackagingSettings {
  /**
   * Null leaves the key out of the packaged metadata.
   */
  releasePublicKey: string | null;
  buildAudience?: "internal" | null;
  previewBuild?: boolean;
}
export function packagingConfig(settings: PackagingSettings): {
  extraMetadata: Record<string, unknown>;
  files: unknown[];
  mac: { target: string[]; hardenedRuntime: boolean; entitlements: string; entitlementsInherit: string };
  win: { target: string[] };
  linux: { target: string[] };
  [key: string]: unknown;
};
export function checkedReleasePublicKey(text: string): string;
