/*
 * Tests how app addresses are turned into files, refusals and responses, using a real folder tree
 * in the temporary directory. The tree is built once before the tests and shared by them; it holds
 * pages inside the root, a file beside the root, and links leading both ways. Path decisions are
 * checked first on their own, then through a server whose answers, policy headers and log lines
 * are compared. The tests only read the tree, while one-time files live in the server made inside
 * the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  APP_ORIGIN,
  AppSchemeServer,
  addressOrigin,
  appAddressForFile,
  decideAppSchemePath,
} from "./appScheme.ts";

let base: string;
let root: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "app-scheme-"));
  root = join(base, "renderer");
  // Creates the root along with its first subfolder, so the plain `mkdirSync` and the writes after
  // it find their parent in place.
  mkdirSync(join(root, "assets"), { recursive: true });
  mkdirSync(join(root, "notes"));
  writeFileSync(join(root, "index.html"), "<!doctype html><html><head></head><body>home</body></html>");
  writeFileSync(join(root, "assets", "index-Do44CAvz.js"), "console.log(1)");
  writeFileSync(join(root, "notes", "index.html"), "<p>notes</p>");
  writeFileSync(join(root, "rendererSandbox.html"), "<script>1</script>");
  writeFileSync(join(base, "secret.txt"), "outside");
  // The links make the difference between where a path appears to be and where it ends: `leak.txt`
  // and `up` sit inside the root but resolve outside it, while `alias.html` resolves to a file
  // inside and must still be served.
  symlinkSync(join(base, "secret.txt"), join(root, "leak.txt"));
  symlinkSync(base, join(root, "up"));
  symlinkSync(join(root, "index.html"), join(root, "alias.html"));
});

// `up` points back to `base`, but recursive removal deletes a link itself and does not follow it,
// so the loop does no harm.
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("app scheme path decisions", () => {
  // A number is the expected refusal status, a string the expected file path. The dotted cases
  // must give 403, not 404: URL parsing would fold `/../secret.txt` into `/secret.txt`, which is
  // absent from the root, so a 403 shows that the address was judged as written.
  const cases: [string, string, string | number][] = [
    ["the index for the bare origin", `${APP_ORIGIN}/`, "/index.html"],
    ["the index without a slash", APP_ORIGIN, "/index.html"],
    ["a folder's index", `${APP_ORIGIN}/notes/`, "/notes/index.html"],
    ["a built asset", `${APP_ORIGIN}/assets/index-Do44CAvz.js`, "/assets/index-Do44CAvz.js"],
    ["a query is not part of the path", `${APP_ORIGIN}/index.html?displayId=2`, "/index.html"],
    ["a link that stays inside", `${APP_ORIGIN}/alias.html`, "/alias.html"],
    ["plain ..", `${APP_ORIGIN}/../secret.txt`, 403],
    ["encoded %2e%2e", `${APP_ORIGIN}/%2e%2e/secret.txt`, 403],
    ["mixed-case encoded dots", `${APP_ORIGIN}/assets/%2E./%2e%2E/secret.txt`, 403],
    ["an encoded slash before ..", `${APP_ORIGIN}/assets%2f..%2f..%2fsecret.txt`, 403],
    ["twice-encoded dots", `${APP_ORIGIN}/%252e%252e/secret.txt`, 403],
    ["a backslash", `${APP_ORIGIN}/assets%5cindex-Do44CAvz.js`, 400],
    ["a file link out of the root", `${APP_ORIGIN}/leak.txt`, 403],
    ["a folder link out of the root", `${APP_ORIGIN}/up/secret.txt`, 403],
    ["an absent file", `${APP_ORIGIN}/missing.js`, 404],
    ["a folder without an index", `${APP_ORIGIN}/assets`, 404],
    ["another host of the scheme", "tamsel-app://elsewhere/index.html", 404],
    ["undecodable percent text", `${APP_ORIGIN}/%E0%A4%A.js`, 400],
  ];
  it.each(cases)("%s", async (_name, url, expected) => {
    const decision = await decideAppSchemePath(root, url);
    if (typeof expected === "string") {
      expect(decision).toMatchObject({ kind: "file", pathname: expected });
    } else {
      expect(decision).toMatchObject({ kind: "refused", status: expected });
      // The `if` only narrows the type, since the match above has already failed for another kind.
      // The pattern asks for at least two words, so a bare code is not enough as a reason.
      if (decision.kind === "refused") expect(decision.reason).toMatch(/\w+ \w+/);
    }
  });
});

describe("app scheme addresses and answers", () => {
  it("maps the host's page files to app addresses and refuses files outside the pages folder", () => {
    expect(appAddressForFile(root, join(root, "index.html"))).toBe(`${APP_ORIGIN}/index.html`);
    // No file of this name is created, so the mapping works from the path alone; the space must
    // come out as `%20`.
    expect(appAddressForFile(root, join(root, "notch overlay.html"), { displayId: "3" })).toBe(
      `${APP_ORIGIN}/notch%20overlay.html?displayId=3`,
    );
    expect(appAddressForFile(root, join(base, "secret.txt"))).toBeNull();
    // The root folder itself is not a page, so it has no address either.
    expect(appAddressForFile(root, root)).toBeNull();
    expect(addressOrigin(`${APP_ORIGIN}/index.html`)).toBe(APP_ORIGIN);
    expect(addressOrigin("file:///etc/passwd")).toBeNull();
  });

  it("serves pages with the page policy, logs refusals in words and gives one-time files once", async () => {
    const log: string[] = [];
    const server = new AppSchemeServer({
      rendererRoot: root,
      frameSources: () => ["vesk-self-reflection:"],
      log: (line) => log.push(line),
    });
    const page = await server.handle(new Request(`${APP_ORIGIN}/index.html`));
    expect(page.status).toBe(200);
    const policy = page.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-src 'self' vesk-self-reflection:");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(await page.text()).toContain("home");
    const sandbox = await server.handle(new Request(`${APP_ORIGIN}/rendererSandbox.html`));
    expect(sandbox.headers.get("content-security-policy")).toMatch(/^sandbox allow-scripts/);

    const refused = await server.handle(new Request(`${APP_ORIGIN}/leak.txt`));
    expect(refused.status).toBe(403);
    // Reads the newest log line, so this must run before another request is refused.
    expect(log.at(-1)).toMatch(
      /app page request refused \(403\): "\/leak.txt": a link in the path leads out/,
    );

    const address = server.addOneTimeFile(7, "image/png", Buffer.from([1, 2, 3]));
    expect(address.startsWith(`${APP_ORIGIN}/_qm/once/`)).toBe(true);
    const first = await server.handle(new Request(address));
    // The first request returns the three bytes and uses the address up; the same address then
    // answers 404.
    expect([...new Uint8Array(await first.arrayBuffer())]).toEqual([1, 2, 3]);
    expect((await server.handle(new Request(address))).status).toBe(404);
    // This file is never requested before its window 8 is forgotten, so the 404 comes from
    // `forgetWindow` and not from an earlier read.
    const forgotten = server.addOneTimeFile(8, "image/png", Buffer.from([4]));
    server.forgetWindow(8);
    expect((await server.handle(new Request(forgotten))).status).toBe(404);
  });
});
