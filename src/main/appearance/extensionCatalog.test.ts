/*
 * Writes small extension packages to a temporary folder and checks what the catalog reader
 * accepts, refuses and reports. The helpers place files and links relative to that folder and
 * build minimal manifests which single tests bend in one respect. Only the root folder inside it
 * is scanned; its siblings serve as targets for symbolic links that leave a package. The later
 * groups check how the list of roots is put together and how a path named in a manifest is
 * confined to its package, the latter on path text alone.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  localExtensionRoots,
  readDesktopExtensionCatalog,
  readLocalThemeExtension,
  safePackagePath,
} from "./extensionCatalog.ts";

/**
 * Eleven bytes long; the size test below sets its preview limit one byte lower.
 */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let base: string;
let root: string;
/**
 * One mock serves the whole file, and clearing it before each test keeps an assertion from
 * matching an earlier test's message.
 */
const log = vi.fn();

/**
 * Strings and buffers are written unchanged and anything else as JSON, so a test can also produce
 * files that are not valid objects, such as a manifest holding an empty array.
 */
function write(relative: string, content: string | Buffer | object) {
  const file = path.join(base, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(
    file,
    typeof content === "string" || Buffer.isBuffer(content) ? content : JSON.stringify(content),
  );
}

/**
 * The target becomes an absolute path and is not checked, which lets a test create a link that
 * points to nothing.
 */
function link(target: string, relative: string) {
  const file = path.join(base, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  symlinkSync(path.join(base, target), file);
}

/**
 * The extra fields are spread last and replace the defaults. The manifest alone is not a complete
 * package, as the tokens file has to be written separately.
 */
const theme = (extra: object = {}) => ({ kind: "app-theme", id: "t", name: "T", ...extra });
/**
 * Valid only together with the entry file main.js; tests that leave the file out expect the
 * package to be refused.
 */
const renderer = (extra: object = {}) => ({
  kind: "source-topic-map-renderer",
  id: "r",
  name: "R",
  runtime: "worker-canvas",
  apiVersion: "source-topic-map-renderer/v1",
  entry: "main.js",
  ...extra,
});

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), "extension-catalog-"));
  root = path.join(base, "root");
  log.mockClear();
});

afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

describe("readDesktopExtensionCatalog", () => {
  it("lists the valid packages of a mixed root and one issue per refused package", async () => {
    // These files exist and are readable, so a link to them can only be refused because it leads
    // out of the package.
    write("outside/secret.json", { "--bg": "#000" });
    write("outside/evil.png", PNG_BYTES);
    write("outside/evil.js", "steal()");
    write("store/linked-theme/manifest.json", theme({ id: "linked", name: "Linked" }));
    write("store/linked-theme/tokens.json", {});

    const t = "root/themes";
    // The id and author are padded to show that they are trimmed, while the token value written
    // below keeps its spaces.
    write(
      `${t}/good/manifest.json`,
      theme({ id: " good ", name: "Good", author: " Ann ", appearance: "light", preview: "p.png" }),
    );
    write(`${t}/good/tokens.json`, { "--bg": "#101010", "--accent": " var(--agent) " });
    write(`${t}/good/p.png`, PNG_BYTES);
    // The path "sub/../palette.json" comes down to palette.json inside the package, although no
    // folder sub exists. The SVG preview is left out of the result without costing the theme its
    // place.
    write(
      `${t}/custom-path/manifest.json`,
      theme({ id: "custom", tokens: "sub/../palette.json", preview: "p.svg" }),
    );
    write(`${t}/custom-path/palette.json`, {});
    write(`${t}/custom-path/p.svg`, "<svg onload='x()'/>");
    write(`${t}/escaping/manifest.json`, theme({ tokens: "../good/tokens.json" }));
    // The file exists directly in the package, yet a name that begins with two dots is refused
    // just like a step up to the parent folder.
    write(`${t}/dotted/manifest.json`, theme({ tokens: "..tokens.json" }));
    write(`${t}/dotted/..tokens.json`, {});
    // The default name tokens.json lies inside the package as text; only following the link shows
    // that the file is elsewhere.
    write(`${t}/linked-tokens/manifest.json`, theme());
    link("outside/secret.json", `${t}/linked-tokens/tokens.json`);
    write(`${t}/linked-preview/manifest.json`, theme({ preview: "p.png" }));
    write(`${t}/linked-preview/tokens.json`, {});
    link("outside/evil.png", `${t}/linked-preview/p.png`);
    write(`${t}/absolute-preview/manifest.json`, theme({ preview: "/etc/p.png" }));
    write(`${t}/absolute-preview/tokens.json`, {});
    // Shares the id "custom" with the package above, and both must be listed. The GIF is dropped
    // in the same way as the SVG.
    write(`${t}/gif-preview/manifest.json`, theme({ id: "custom", preview: "p.gif" }));
    write(`${t}/gif-preview/tokens.json`, {});
    write(`${t}/gif-preview/p.gif`, "GIF89a");
    write(`${t}/number-token/manifest.json`, theme());
    // One value that is not a string refuses the whole package, even though the other token is
    // fine.
    write(`${t}/number-token/tokens.json`, { "--bg": "#000", "--ink": 3 });
    // The manifest also lacks an id and a name, but the issue expected below is about the tokens,
    // so those are checked first. Both bad tokens appear in one message.
    write(`${t}/unsafe-tokens/manifest.json`, { kind: "app-theme" });
    write(`${t}/unsafe-tokens/tokens.json`, { "--bogus": "#fff", "--bg": "url(x.png)" });
    write(`${t}/no-name/manifest.json`, { kind: "app-theme", id: "x", name: "  " });
    write(`${t}/no-name/tokens.json`, {});
    write(`${t}/array-manifest/manifest.json`, []);
    write(`${t}/renderer-kind/manifest.json`, renderer());
    // A package folder may itself be a link to somewhere outside the root; only links inside a
    // package are held to its boundary.
    link("store/linked-theme", `${t}/linked-package`);
    link("nowhere", `${t}/broken-link`);
    // A plain file next to the packages is passed over and yields no issue.
    write(`${t}/notes.txt`, "not a package");

    const r = "root/source-topic-map-renderers";
    // The API version is trimmed before it is compared. The permission is the string "true", not
    // the boolean, so the package is accepted and listed with network set to false.
    write(
      `${r}/good/manifest.json`,
      renderer({
        apiVersion: "  source-topic-map-renderer/v1 ",
        entry: "dist/main.js",
        permissions: { network: "true" },
      }),
    );
    write(`${r}/good/dist/main.js`, "export default 1;");
    write(`${r}/a-theme/manifest.json`, theme());
    // The trailing space matters here: unlike the API version, the runtime has to match exactly.
    write(`${r}/blank-runtime/manifest.json`, renderer({ runtime: "worker-canvas " }));
    write(`${r}/old-api/manifest.json`, renderer({ apiVersion: "source-topic-map-renderer/v0" }));
    write(`${r}/no-entry/manifest.json`, renderer({ entry: "missing.js" }));
    // The entry path exists but is a folder, which is reported with the same message as a missing
    // file.
    write(`${r}/dir-entry/manifest.json`, renderer({ entry: "dist" }));
    mkdirSync(path.join(base, `${r}/dir-entry/dist`));
    write(`${r}/linked-entry/manifest.json`, renderer());
    link("outside/evil.js", `${r}/linked-entry/main.js`);
    write(`${r}/wants-network/manifest.json`, renderer({ permissions: { network: true } }));
    write(`${r}/wants-network/main.js`, "");

    const catalog = await readDesktopExtensionCatalog({ roots: [root], log });
    const themes = path.join(root, "themes");
    const renderers = path.join(root, "source-topic-map-renderers");

    expect(catalog.scannedRoots).toEqual([root]);
    // Four of the fifteen folders and links under themes are valid. The two with the id "custom"
    // come first, so index 2 below is the good package and index 3 the linked one.
    expect(catalog.themes.map((entry) => entry.id)).toEqual(["custom", "custom", "good", "linked"]);
    expect(catalog.themes[2]).toEqual({
      id: "good",
      name: "Good",
      version: "0.0.0",
      kind: "app-theme",
      source: "local",
      author: "Ann",
      description: null,
      appearance: "light",
      tokens: { "--bg": "#101010", "--accent": " var(--agent) " },
      previewUrl: `data:image/png;base64,${PNG_BYTES.toString("base64")}`,
      packageDir: path.join(themes, "good"),
    });
    expect(catalog.themes[0].previewUrl).toBeNull();
    expect(catalog.themes[1].previewUrl).toBeNull();
    // The entry keeps the path of the link under the root, not the folder the link leads to.
    expect(catalog.themes[3].packageDir).toBe(path.join(themes, "linked-package"));

    // The asset base URL ends in a slash because a relative URL would otherwise be resolved
    // against the parent folder.
    const goodRenderer = path.join(renderers, "good");
    expect(catalog.sourceTopicMapRenderers).toEqual([
      {
        id: "r",
        name: "R",
        version: "0.0.0",
        kind: "source-topic-map-renderer",
        source: "local",
        runtime: "worker-canvas",
        apiVersion: "source-topic-map-renderer/v1",
        author: null,
        description: null,
        entryUrl: pathToFileURL(path.join(goodRenderer, "dist/main.js")).href,
        entrySource: "export default 1;",
        previewUrl: null,
        assetBaseUrl: `${pathToFileURL(goodRenderer).href}/`,
        packageDir: goodRenderer,
        permissions: { network: false, localFiles: false },
      },
    ]);

    // Paths are made relative to the root, since the temporary folder has a different name in each
    // run.
    const issues = catalog.issues.map(({ packageDir, kind, message }) => [
      path.relative(root, packageDir),
      kind,
      message,
    ]);
    // Themes come before renderers and each group is ordered by folder name, although the packages
    // were written in another order. The eleven theme issues and four listed themes account for
    // all fifteen entries.
    expect(issues).toEqual([
      ["themes/absolute-preview", "app-theme", "extension path must be relative: /etc/p.png"],
      ["themes/array-manifest", "app-theme", "JSON file must contain an object"],
      ["themes/broken-link", "app-theme", expect.stringContaining("ENOENT")],
      ["themes/dotted", "app-theme", "extension path escapes package directory: ..tokens.json"],
      ["themes/escaping", "app-theme", "extension path escapes package directory: ../good/tokens.json"],
      ["themes/linked-preview", "app-theme", "extension path escapes package directory: p.png"],
      ["themes/linked-tokens", "app-theme", "extension path escapes package directory: tokens.json"],
      ["themes/no-name", "app-theme", "manifest name is required"],
      ["themes/number-token", "app-theme", "tokens.--ink must be a string"],
      ["themes/renderer-kind", "app-theme", "manifest kind must be app-theme"],
      [
        "themes/unsafe-tokens",
        "app-theme",
        "invalid theme tokens: unsupported token --bogus; unsafe value for --bg",
      ],
      [
        "source-topic-map-renderers/a-theme",
        "source-topic-map-renderer",
        "manifest kind must be source-topic-map-renderer",
      ],
      [
        "source-topic-map-renderers/blank-runtime",
        "source-topic-map-renderer",
        "renderer runtime must be worker-canvas or iframe-dom",
      ],
      ["source-topic-map-renderers/dir-entry", "source-topic-map-renderer", "entry file does not exist"],
      [
        "source-topic-map-renderers/linked-entry",
        "source-topic-map-renderer",
        "extension path escapes package directory: main.js",
      ],
      ["source-topic-map-renderers/no-entry", "source-topic-map-renderer", "entry file does not exist"],
      [
        "source-topic-map-renderers/old-api",
        "source-topic-map-renderer",
        "unsupported apiVersion source-topic-map-renderer/v0",
      ],
      [
        "source-topic-map-renderers/wants-network",
        "source-topic-map-renderer",
        "network and localFiles permissions must be false",
      ],
    ]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("refused"));
  });

  it("skips missing kind folders silently and reports one that cannot be listed", async () => {
    // Listing a file as a folder fails with ENOTDIR and becomes an issue. The missing renderer
    // folder and the absent second root stay silent, yet that root is still named among the
    // scanned ones.
    write("root/themes", "a file where a folder belongs");
    const catalog = await readDesktopExtensionCatalog({ roots: [root, path.join(base, "absent")], log });
    expect(catalog.scannedRoots).toEqual([root, path.join(base, "absent")]);
    expect(catalog.issues).toEqual([
      {
        packageDir: path.join(root, "themes"),
        kind: "app-theme",
        message: expect.stringMatching(/^Unable to read extension directory: ENOTDIR/),
      },
    ]);
  });

  it("caps the packages read per scan and the size of each file", async () => {
    for (const name of ["a", "b", "c"]) {
      write(`root/themes/${name}/manifest.json`, theme({ id: name, preview: "p.png" }));
      write(`root/themes/${name}/p.png`, PNG_BYTES);
      // Package b gets a token padded to 300 characters, which takes its file past the 100-byte
      // limit, while an empty object fits easily.
      write(`root/themes/${name}/tokens.json`, name === "b" ? { "--bg": "#0a0a0c".padEnd(300, " ") } : {});
    }
    write("root/source-topic-map-renderers/r/manifest.json", renderer());
    write("root/source-topic-map-renderers/r/main.js", "");
    const catalog = await readDesktopExtensionCatalog({
      roots: [root],
      limits: { packagesPerScan: 2, tokenFileBytes: 100, previewBytes: PNG_BYTES.length - 1 },
      log,
    });
    expect(catalog.themes.map((entry) => [entry.id, entry.previewUrl])).toEqual([["a", null]]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("preview of"));
    expect(catalog.sourceTopicMapRenderers).toEqual([]);
    // One closing issue stands for everything past the cap, however many packages were left out.
    expect(catalog.issues.map((issue) => issue.message)).toEqual([
      "tokens.json is larger than the limit of 100 bytes",
      "Too many extension packages: only the first 2 were read",
    ]);
  });

  // Windows has no mkfifo command, so the test cannot be set up there.
  it.skipIf(process.platform === "win32")(
    "refuses a FIFO as a token file instead of waiting on it",
    async () => {
      write("root/themes/fifo/manifest.json", theme());
      execFileSync("mkfifo", [path.join(root, "themes/fifo/tokens.json")]);
      // Opening a FIFO for reading normally blocks until something writes to it, so a reader that
      // did not check the file type would hang here instead of failing.
      await expect(readLocalThemeExtension(path.join(root, "themes/fifo"))).rejects.toThrow(
        "tokens.json is not a regular file",
      );
    },
  );
});

describe("localExtensionRoots", () => {
  const home = "/home/ann";
  const homeRoot = path.join(home, ".vesk/ilvo/extensions");

  it("takes the environment entries first, resolved and de-duplicated, then the home folder's root", async () => {
    // Splitting at the colons gives "/a", "rel", an empty piece, the home root with a trailing
    // slash and "/a" again. The empty piece is dropped, "rel" is resolved against /work, and
    // repeats keep their first place, so the home root added at the end does not appear twice.
    const env = { QUILLMERE_GUI_EXTENSION_DIR: ` /a : rel :: ${homeRoot}/ : /a ` };
    await expect(
      localExtensionRoots({ env, cwd: "/work", homeDir: home, isPackaged: true, pathDelimiter: ":" }),
    ).resolves.toEqual(["/a", "/work/rel", homeRoot]);
  });

  it("adds existing development community folders only when not packaged", async () => {
    // The .keep files serve only to make the two community folders exist.
    write("app/community/.keep", "");
    write("community/.keep", "");
    const appPath = path.join(base, "app");
    // The working folder lies two levels below the base and is never created; the community folder
    // found from it is the one in the base itself. The blank environment value adds no root.
    const options = {
      env: { QUILLMERE_GUI_EXTENSION_DIR: "  " },
      cwd: path.join(base, "x", "y"),
      homeDir: home,
      appPath,
    };
    await expect(localExtensionRoots({ ...options, isPackaged: false })).resolves.toEqual([
      path.join(base, "community"),
      path.join(appPath, "community"),
      homeRoot,
    ]);
    // Both community folders still exist, so only the packaged flag can have left them out.
    await expect(localExtensionRoots({ ...options, isPackaged: true })).resolves.toEqual([homeRoot]);
  });

  it("fails the whole request when the home folder is unknown", async () => {
    // No roots are passed, so the list has to be worked out, and an empty home folder rejects the
    // whole call instead of turning into an issue in the catalog.
    await expect(readDesktopExtensionCatalog({ env: {}, homeDir: "", isPackaged: true })).rejects.toThrow(
      "Unable to determine the home folder",
    );
  });
});

describe("safePackagePath", () => {
  // This folder need not exist, because the function works on the path text; links are caught by a
  // separate check when files are read.
  const pkg = "/ext/themes/p";
  it.each([
    ["tokens.json", "/ext/themes/p/tokens.json"],
    ["sub/../tokens.json", "/ext/themes/p/tokens.json"],
    [" a/b.json ", "/ext/themes/p/a/b.json"],
  ])("resolves %j inside the package", (relative, expected) => {
    expect(safePackagePath(pkg, relative)).toBe(expected);
  });

  // The path "a/../../p2/x" ends up at /ext/themes/p2/x, which begins with the same characters as
  // the package path, so a plain prefix comparison without a separator would let it through.
  it.each([
    ["", "extension path must be relative: "],
    ["/etc/passwd", "extension path must be relative: /etc/passwd"],
    ["../other/tokens.json", "extension path escapes package directory: ../other/tokens.json"],
    ["a/../../p2/x", "extension path escapes package directory: a/../../p2/x"],
    ["..hidden", "extension path escapes package directory: ..hidden"],
  ])("refuses %j", (relative, message) => {
    expect(() => safePackagePath(pkg, relative)).toThrow(message);
  });
});
