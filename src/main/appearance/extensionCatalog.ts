// The local extension catalog: app themes and source-topic map renderers found in folders on the
// user's disk. Packages are read and checked, never run; anything wrong with one package becomes an
// issue of the answer and the scan goes on. Every read is asynchronous and capped, so a hostile or
// enormous folder can neither stall the host's event loop nor flood the pages.
import { constants as fsConstants } from "node:fs";
import { open, opendir, realpath, stat } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import {
  APP_THEME_KIND,
  SOURCE_TOPIC_MAP_RENDERER_API_VERSION,
  SOURCE_TOPIC_MAP_RENDERER_KIND,
  normalizeThemeAppearance,
  validateThemeTokens,
  type DesktopExtensionCatalog,
  type ExtensionKind,
  type LocalSourceTopicMapRenderer,
  type LocalThemeExtension,
  type ThemeTokens,
} from "../../shared/desktopThemeSchema.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { escapeOutsideText } from "../diagnostics/index.ts";

/**
 * The variable may name several folders, parted by the path delimiter; `localExtensionRoots`
 * splits it and puts these roots ahead of the others.
 */
export const EXTENSION_DIR_ENV = "QUILLMERE_GUI_EXTENSION_DIR";
export const THEMES_FOLDER = "themes";
export const SOURCE_TOPIC_MAP_RENDERERS_FOLDER = "source-topic-map-renderers";
const MANIFEST_FILE = "manifest.json";
const DEFAULT_TOKENS_FILE = "tokens.json";
/**
 * Used when a manifest's version is absent, blank or not a string, so none of these refuses the
 * package.
 */
const DEFAULT_PACKAGE_VERSION = "0.0.0";

export const MAX_EXTENSION_FOLDER_ENTRIES = 1000;
export const MAX_EXTENSION_PACKAGES_PER_SCAN = 100;
export const MAX_EXTENSION_MANIFEST_BYTES = 64 * 1024;
export const MAX_THEME_TOKEN_FILE_BYTES = 64 * 1024;
/**
 * Measured on the file's raw bytes. The base64 text sent on is a third longer: 524288 bytes become
 * 699052 characters, before the data URL's prefix.
 */
export const MAX_EXTENSION_PREVIEW_BYTES = 512 * 1024;
export const MAX_RENDERER_ENTRY_BYTES = 2 * 1024 * 1024;
const READ_CHUNK_BYTES = 64 * 1024;

// Raster images only: an SVG preview is a document that can carry script and external references.
const PREVIEW_MEDIA_TYPES: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
};

export interface ExtensionCatalogLimits {
  folderEntries: number;
  packagesPerScan: number;
  manifestBytes: number;
  tokenFileBytes: number;
  previewBytes: number;
  entryBytes: number;
}

export const DEFAULT_EXTENSION_CATALOG_LIMITS: Readonly<ExtensionCatalogLimits> = {
  folderEntries: MAX_EXTENSION_FOLDER_ENTRIES,
  packagesPerScan: MAX_EXTENSION_PACKAGES_PER_SCAN,
  manifestBytes: MAX_EXTENSION_MANIFEST_BYTES,
  tokenFileBytes: MAX_THEME_TOKEN_FILE_BYTES,
  previewBytes: MAX_EXTENSION_PREVIEW_BYTES,
  entryBytes: MAX_RENDERER_ENTRY_BYTES,
};

export interface ExtensionRootOptions {
  env?: Readonly<Record<string, string | undefined>>;
  /** The host's working folder; relative entries of the environment variable resolve against it. */
  cwd?: string;
  homeDir?: string;
  /** A packaged application scans no development roots. */
  isPackaged?: boolean;
  /** The application's folder; the development roots beside it are skipped when it is not given. */
  appPath?: string | null;
  pathDelimiter?: string;
}

export interface ExtensionPackageReadOptions {
  /**
   * A partial set is merged over the defaults, so a caller can lower one cap and leave the other
   * five as they are.
   */
  limits?: Partial<ExtensionCatalogLimits>;
  log?: (message: string) => void;
}

export interface ExtensionCatalogOptions extends ExtensionRootOptions, ExtensionPackageReadOptions {
  /** Scan exactly these roots instead of the ones `localExtensionRoots` names. */
  roots?: readonly string[];
}

/** Shared by the kind-folder scans of one catalog request, so the package cap spans the whole scan. */
export interface ExtensionScanContext {
  limits: ExtensionCatalogLimits;
  log: (message: string) => void;
  /**
   * Raised before a package is read, so refused packages use up the cap as well as accepted ones.
   */
  packagesRead: number;
  /**
   * Set at the first package over the cap, so the cap yields one issue for the whole scan instead
   * of one for each kind folder after it.
   */
  packageCapReported: boolean;
}

export function createExtensionScanContext(options: ExtensionPackageReadOptions = {}): ExtensionScanContext {
  return {
    limits: { ...DEFAULT_EXTENSION_CATALOG_LIMITS, ...options.limits },
    log: options.log ?? console.warn,
    packagesRead: 0,
    packageCapReported: false,
  };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorCode(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : undefined;
}

/**
 * Follows symbolic links. A failure of any sort, a missing path or a denied one, counts as "not a
 * directory" and does not reject.
 */
async function isDirectory(candidate: string): Promise<boolean> {
  try {
    return (await stat(candidate)).isDirectory();
  } catch {
    return false;
  }
}

/** The `community` folders a development run also scans, in order; only those that exist. */
export async function developmentCommunityExtensionRoots(
  options: ExtensionRootOptions = {},
): Promise<string[]> {
  if (options.isPackaged) return [];
  const cwd = options.cwd ?? process.cwd();
  // The working folder and the one two levels up: `/r/apps/gui` gives `/r/apps/gui` and `/r`.
  const bases = [cwd, path.resolve(cwd, "..", "..")];
  if (options.appPath) {
    const appPath = path.resolve(cwd, options.appPath);
    // Two and four levels above the application's folder are tried too: `/r/a/b/c/d` adds itself,
    // `/r/a/b` and `/r`.
    bases.push(appPath, path.resolve(appPath, "..", ".."), path.resolve(appPath, "..", "..", "..", ".."));
  }
  const roots: string[] = [];
  for (const base of bases) {
    const candidate = path.join(base, "community");
    // The duplicate test comes first, because the bases often coincide and a folder already listed
    // needs no second `stat`.
    if (!roots.includes(candidate) && (await isDirectory(candidate))) roots.push(candidate);
  }
  return roots;
}

/** The roots to scan, as absolute paths, each once at its first position. */
export async function localExtensionRoots(options: ExtensionRootOptions = {}): Promise<string[]> {
  const cwd = options.cwd ?? process.cwd();
  const env = options.env ?? process.env;
  const roots: string[] = [];
  // The first addition of a folder fixes its place, and the scan keeps this order: environment
  // entries, then development folders, then the home folder. Comparison is by resolved text, so
  // two links to one folder count as two roots.
  const add = (root: string) => {
    const absolute = path.resolve(cwd, root);
    if (!roots.includes(absolute)) roots.push(absolute);
  };
  for (const entry of (env[EXTENSION_DIR_ENV] ?? "").split(options.pathDelimiter ?? path.delimiter)) {
    // Blank entries, as a doubled or trailing delimiter leaves them, must be skipped:
    // `path.resolve` would turn a blank one into the working folder itself.
    if (entry.trim()) add(entry.trim());
  }
  for (const root of await developmentCommunityExtensionRoots(options)) add(root);
  const home = options.homeDir ?? homedir();
  // With a blank home the joined path would be relative and land under the working folder. This
  // error belongs to no package, so it rejects the whole catalog request.
  if (!home.trim()) throw new Error("Unable to determine the home folder for local extensions");
  add(path.join(home, ".vesk", "ilvo", "extensions"));
  return roots;
}

/** Resolves a manifest path lexically inside its package folder, or fails. */
export function safePackagePath(packageDir: string, relativePath: string): string {
  const shown = relativePath.trim();
  if (!shown || path.isAbsolute(shown)) throw new Error(`extension path must be relative: ${shown}`);
  const resolved = path.resolve(packageDir, shown);
  const relative = path.relative(path.resolve(packageDir), resolved);
  // `path.relative` answers with an absolute path when the two lie on different Windows drives,
  // hence the second test.
  if (relative.startsWith("..") || path.isAbsolute(relative)) {
    throw new Error(`extension path escapes package directory: ${shown}`);
  }
  return resolved;
}

/**
 * Expects resolved paths. The folder itself counts as inside, and `..` is refused only as a whole
 * segment, so a child named `..cache` still passes.
 */
function isInsideFolder(folder: string, candidate: string): boolean {
  const relative = path.relative(folder, candidate);
  return (
    relative === "" ||
    (relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative))
  );
}

/**
 * The real location of a package file, after symbolic links of the package and the file are
 * followed; a link that leads out of the package is refused like a path that escapes it.
 */
async function containedRealPath(packageDir: string, relativePath: string): Promise<string> {
  const lexical = safePackagePath(packageDir, relativePath);
  const target = await realpath(lexical);
  // The package folder is resolved as well: if it is itself a link, the real target would
  // otherwise seem to lie outside it.
  if (!isInsideFolder(await realpath(packageDir), target)) {
    throw new Error(`extension path escapes package directory: ${relativePath.trim()}`);
  }
  return target;
}

/** Reads a regular file whole, refusing one larger than `limitBytes` without reading past the limit. */
async function readCappedFile(filePath: string, limitBytes: number, label: string): Promise<Buffer> {
  // Non-blocking open, so a FIFO planted in a package cannot hold a file-system thread forever.
  const handle = await open(filePath, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  try {
    // Asks the open handle, not the path, so the file that is checked is the very one that is
    // read, even if the path is replaced meanwhile.
    if (!(await handle.stat()).isFile()) throw new Error(`${label} is not a regular file`);
    const chunks: Buffer[] = [];
    // The extra byte lets a small limit be exceeded within one read: a limit of 10 gets a buffer
    // of 11. Larger limits are read in chunks of 64 KiB.
    const buffer = Buffer.allocUnsafe(Math.min(limitBytes + 1, READ_CHUNK_BYTES));
    let total = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      // Counts bytes actually read rather than trusting the size in `stat`, so a file that grows
      // during the read is still stopped. A file of exactly `limitBytes` passes.
      if (total > limitBytes) throw new Error(`${label} is larger than the limit of ${limitBytes} bytes`);
      // The copy is needed because the next read overwrites the same buffer; without it the chunks
      // would all show the last bytes read.
      chunks.push(Buffer.from(buffer.subarray(0, bytesRead)));
    }
    return Buffer.concat(chunks, total);
  } finally {
    await handle.close();
  }
}

async function readPackageJsonObject(
  packageDir: string,
  relativePath: string,
  limitBytes: number,
): Promise<Record<string, unknown>> {
  const filePath = await containedRealPath(packageDir, relativePath);
  const text = (await readCappedFile(filePath, limitBytes, relativePath.trim())).toString("utf8");
  // `JSON.parse` rejects a leading byte order mark, which some editors write and UTF-8 decoding
  // keeps, so it is cut off first.
  const parsed: unknown = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  if (!isPlainObject(parsed)) throw new Error("JSON file must contain an object");
  return parsed;
}

/**
 * Wrong types are treated like absence: a number or a blank string gives null, not an error.
 * `requiredText` turns that null into a refusal.
 */
function optionalText(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

function requiredText(manifest: Record<string, unknown>, field: string): string {
  const value = optionalText(manifest[field]);
  if (value === null) throw new Error(`manifest ${field} is required`);
  return value;
}

/**
 * Also accepts a scan context, whose limits are already complete; merging them again changes
 * nothing.
 */
function packageLimits(options: ExtensionPackageReadOptions): ExtensionCatalogLimits {
  return { ...DEFAULT_EXTENSION_CATALOG_LIMITS, ...options.limits };
}

/** A raster preview image as a data URL; null when absent, missing, of another type or too large. */
export async function optionalPackageFileDataUrl(
  packageDir: string,
  relativePath: string | null | undefined,
  options: ExtensionPackageReadOptions = {},
): Promise<string | null> {
  if (relativePath === null || relativePath === undefined) return null;
  const lexical = safePackagePath(packageDir, relativePath);
  let target: string;
  try {
    target = await realpath(lexical);
  } catch {
    // A missing preview costs only the picture. A path that leads out of the package throws, here
    // and above, and so refuses the whole package.
    return null;
  }
  if (!isInsideFolder(await realpath(packageDir), target)) {
    throw new Error(`extension path escapes package directory: ${relativePath.trim()}`);
  }
  try {
    if (!(await stat(target)).isFile()) return null;
  } catch {
    return null;
  }
  // The type follows the extension of the path written in the manifest, not that of a link's
  // target, and ignores case: `Cover.PNG` counts as `.png`.
  const mediaType = PREVIEW_MEDIA_TYPES[path.extname(lexical).toLowerCase()];
  if (!mediaType) return null;
  const limit = packageLimits(options).previewBytes;
  try {
    const bytes = await readCappedFile(target, limit, relativePath.trim());
    return `data:${mediaType};base64,${bytes.toString("base64")}`;
  } catch (error) {
    (options.log ?? console.warn)(`[extensions] preview of ${packageDir} left out: ${errorMessage(error)}`);
    return null;
  }
}

/** The package's limits and its manifest, which must be of `kind`. */
async function readPackageManifest(packageDir: string, options: ExtensionPackageReadOptions, kind: string) {
  const limits = packageLimits(options);
  const manifest = await readPackageJsonObject(packageDir, MANIFEST_FILE, limits.manifestBytes);
  // The folder a package lies in decides which kind is expected, so a renderer put among the
  // themes is refused here, before its other fields are looked at.
  if (manifest.kind !== kind) throw new Error(`manifest kind must be ${kind}`);
  return { limits, manifest };
}

export async function readLocalThemeExtension(
  packageDir: string,
  options: ExtensionPackageReadOptions = {},
): Promise<LocalThemeExtension> {
  const { limits, manifest } = await readPackageManifest(packageDir, options, APP_THEME_KIND);
  const tokensPath = optionalText(manifest.tokens) ?? DEFAULT_TOKENS_FILE;
  const rawTokens = await readPackageJsonObject(packageDir, tokensPath, limits.tokenFileBytes);
  // Checked one by one so that the cast below holds and the message can name the offending token.
  for (const [name, value] of Object.entries(rawTokens)) {
    if (typeof value !== "string") throw new Error(`tokens.${name} must be a string`);
  }
  const tokens = rawTokens as ThemeTokens;
  const validation = validateThemeTokens(tokens);
  if (!validation.valid) throw new Error(`invalid theme tokens: ${validation.issues.join("; ")}`);
  const id = requiredText(manifest, "id");
  const name = requiredText(manifest, "name");
  return {
    id,
    name,
    version: optionalText(manifest.version) ?? DEFAULT_PACKAGE_VERSION,
    kind: APP_THEME_KIND,
    source: "local",
    author: optionalText(manifest.author),
    description: optionalText(manifest.description),
    appearance: normalizeThemeAppearance(manifest.appearance),
    tokens: { ...tokens },
    previewUrl: await optionalPackageFileDataUrl(packageDir, optionalText(manifest.preview), options),
    packageDir,
  };
}

/**
 * Only a literal `true` refuses a renderer. Whatever else the manifest holds, the catalog entry
 * states both permissions as false.
 */
function grantsPermissions(value: unknown): boolean {
  return isPlainObject(value) && (value.network === true || value.localFiles === true);
}

export async function readLocalSourceTopicMapRenderer(
  packageDir: string,
  options: ExtensionPackageReadOptions = {},
): Promise<LocalSourceTopicMapRenderer> {
  const { limits, manifest } = await readPackageManifest(packageDir, options, SOURCE_TOPIC_MAP_RENDERER_KIND);
  const runtime = manifest.runtime;
  if (runtime !== "worker-canvas" && runtime !== "iframe-dom") {
    throw new Error("renderer runtime must be worker-canvas or iframe-dom");
  }
  const apiVersion = requiredText(manifest, "apiVersion");
  if (apiVersion !== SOURCE_TOPIC_MAP_RENDERER_API_VERSION)
    throw new Error(`unsupported apiVersion ${apiVersion}`);
  const entryPath = requiredText(manifest, "entry");
  const entryFile = safePackagePath(packageDir, entryPath);
  let entryTarget: string;
  try {
    entryTarget = await containedRealPath(packageDir, entryPath);
  } catch (error) {
    // An escaping path keeps its own message; other failures to resolve, such as a missing file,
    // are reported as a missing entry. The test depends on the wording of the errors thrown by
    // `safePackagePath` and `containedRealPath`.
    if (errorMessage(error).startsWith("extension path")) throw error;
    throw new Error("entry file does not exist");
  }
  if (!(await stat(entryTarget)).isFile()) throw new Error("entry file does not exist");
  if (grantsPermissions(manifest.permissions))
    throw new Error("network and localFiles permissions must be false");
  const id = requiredText(manifest, "id");
  const name = requiredText(manifest, "name");
  const entrySource = (await readCappedFile(entryTarget, limits.entryBytes, entryPath)).toString("utf8");
  const packageUrl = pathToFileURL(packageDir).href;
  return {
    id,
    name,
    version: optionalText(manifest.version) ?? DEFAULT_PACKAGE_VERSION,
    kind: SOURCE_TOPIC_MAP_RENDERER_KIND,
    source: "local",
    runtime,
    apiVersion,
    author: optionalText(manifest.author),
    description: optionalText(manifest.description),
    entryUrl: pathToFileURL(entryFile).href,
    entrySource,
    previewUrl: await optionalPackageFileDataUrl(packageDir, optionalText(manifest.preview), options),
    assetBaseUrl: packageUrl.endsWith("/") ? packageUrl : `${packageUrl}/`,
    packageDir,
    permissions: { network: false, localFiles: false },
  };
}

/** Lists a kind folder's entry names, sorted, stopping at the entry cap. */
async function listKindFolder(
  kindDir: string,
  limit: number,
): Promise<{ entries: { name: string; isDirectory: boolean | null }[]; truncated: boolean } | null> {
  let dir;
  try {
    dir = await opendir(kindDir);
  } catch (error) {
    // A root without this kind folder is normal and gives null, which the caller passes over
    // without an issue. Other failures are rethrown and become one.
    if (errorCode(error) === "ENOENT") return null;
    throw error;
  }
  const entries: { name: string; isDirectory: boolean | null }[] = [];
  let truncated = false;
  for await (const entry of dir) {
    // Tested before adding, so a folder with exactly `limit` entries is not called truncated; one
    // more entry is needed. Leaving the loop early also closes the directory.
    if (entries.length >= limit) {
      truncated = true;
      break;
    }
    // Links and entries of unknown type are tested later by following them.
    entries.push({
      name: entry.name,
      isDirectory: entry.isDirectory() ? true : entry.isFile() ? false : null,
    });
  }
  // Plain string comparison keeps the order independent of the system's language. It sorts only
  // the entries kept, so in a truncated folder the directory's own order decides which names are
  // seen.
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { entries, truncated };
}

/** Adds the packages and issues of one kind folder of a root to the catalog being built. */
export async function scanExtensionKindDirectory(
  catalog: DesktopExtensionCatalog,
  root: string,
  kindFolderName: string,
  expectedKind: ExtensionKind,
  context: ExtensionScanContext = createExtensionScanContext(),
): Promise<void> {
  const kindDir = path.join(root, kindFolderName);
  const addIssue = (packageDir: string, message: string) => {
    catalog.issues.push({ packageDir, kind: expectedKind, message });
    // Folder names and messages may carry text from the package, so they are escaped for the log;
    // the catalog keeps them as they are.
    context.log(`[extensions] refused ${escapeOutsideText(packageDir)}: ${escapeOutsideText(message)}`);
  };
  let listing;
  try {
    listing = await listKindFolder(kindDir, context.limits.folderEntries);
  } catch (error) {
    addIssue(kindDir, `Unable to read extension directory: ${errorMessage(error)}`);
    return;
  }
  if (!listing) return;
  if (listing.truncated) {
    addIssue(
      kindDir,
      `Too many entries in extension directory: only ${context.limits.folderEntries} were read`,
    );
  }
  for (const entry of listing.entries) {
    const packageDir = path.join(kindDir, entry.name);
    try {
      // Only links and unknown types cost a `stat`. A link to nowhere makes it throw, which
      // becomes an issue of that entry; plain files are skipped silently.
      const isPackage = entry.isDirectory ?? (await stat(packageDir)).isDirectory();
      if (!isPackage) continue;
      // Checked after the directory test, so stray files use up nothing. With a cap of 100, 60
      // themes and then 50 renderers, 40 renderers are read and the 41st raises the issue and ends
      // this folder.
      if (context.packagesRead >= context.limits.packagesPerScan) {
        if (!context.packageCapReported) {
          context.packageCapReported = true;
          addIssue(
            kindDir,
            `Too many extension packages: only the first ${context.limits.packagesPerScan} were read`,
          );
        }
        return;
      }
      context.packagesRead += 1;
      // The context serves as the read options here, handing on its limits and log. Packages are
      // awaited one at a time, so catalog order follows the sorted names.
      if (expectedKind === APP_THEME_KIND)
        catalog.themes.push(await readLocalThemeExtension(packageDir, context));
      else catalog.sourceTopicMapRenderers.push(await readLocalSourceTopicMapRenderer(packageDir, context));
    } catch (error) {
      addIssue(packageDir, errorMessage(error));
    }
  }
}

/** Scans every root afresh; only a failure outside any single package rejects. */
export async function readDesktopExtensionCatalog(
  options: ExtensionCatalogOptions = {},
): Promise<DesktopExtensionCatalog> {
  const cwd = options.cwd ?? process.cwd();
  // Given roots replace the usual ones entirely, so neither the environment variable nor the home
  // folder is consulted. Duplicates are dropped after resolving. Roots that do not exist remain in
  // `scannedRoots`.
  const roots = options.roots
    ? [...new Set(options.roots.map((root) => path.resolve(cwd, root)))]
    : await localExtensionRoots(options);
  const catalog: DesktopExtensionCatalog = {
    themes: [],
    sourceTopicMapRenderers: [],
    issues: [],
    scannedRoots: roots,
  };
  // One context for all roots: a new one per root would restart the package count and let the cap
  // be reported again.
  const context = createExtensionScanContext(options);
  for (const root of roots) {
    await scanExtensionKindDirectory(catalog, root, THEMES_FOLDER, APP_THEME_KIND, context);
    await scanExtensionKindDirectory(
      catalog,
      root,
      SOURCE_TOPIC_MAP_RENDERERS_FOLDER,
      SOURCE_TOPIC_MAP_RENDERER_KIND,
      context,
    );
  }
  return catalog;
}
