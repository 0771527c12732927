// The lint configuration keeps the host's areas apart (another area is reached only through its door, and none
// reaches up into the app area), the pages in their floors, every module out of import cycles, and page tests
// on the whole bridge mock.
import { ESLint } from "eslint";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: root });

/**
 * Lints a two-line module held in memory. The file at `filePath` need not exist: the path only
 * decides which blocks of the lint configuration apply, so a row's folder depth and file name
 * matter.
 */
async function importMessages(filePath: string, specifier: string): Promise<string[]> {
  const [result] = await eslint.lintText(
    `import { value } from "${specifier}";\nexport const copy = value;\n`,
    {
      filePath: resolve(root, filePath),
    },
  );
  // ESLint puts its own sentence, ending in "pattern. ", before a configured message. Cutting that
  // off leaves the configured text alone, so it can be compared whole.
  return result.messages
    .filter((message) => message.ruleId === "no-restricted-imports")
    .map((message) => message.message.replace(/^.* pattern\. /, ""));
}

/**
 * These texts repeat the messages in eslint.config.js word for word. The rows compare them
 * exactly, so a change of wording there has to be made here too.
 */
const DOOR = "Outside an area, host code imports only that area's door: import from its index.ts.";
const ROOT = "The app area is the composition root: nothing imports it; what areas share sits in hostState/.";

describe("host area boundaries", () => {
  // The door pattern wants as many `../` as the file is folders deep below src/main, then one
  // folder, then anything but `index.ts`. From src/main/app, `../platform/browserHost/index.ts` is
  // refused because `browserHost/index.ts` follows the area's name, while
  // `../../shared/channels.ts` passes because a second `..` stands where the area would. Where an
  // import breaks both rules, ROOT comes before DOOR, the order of the patterns in the
  // configuration.
  it.each([
    ["src/main/quit/fixture.ts", "../account/session.ts", [DOOR]],
    ["src/main/quit/fixture.ts", "../account/index.ts", []],
    ["src/main/quit/fixture.ts", "./quitFlow.ts", []],
    ["src/main/quit/fixture.ts", "../../shared/channels.ts", []],
    ["src/main/app/fixture.ts", "../platform/browserHost/index.ts", [DOOR]],
    ["src/main/platform/browserHost/fixture.ts", "../../account/session.ts", [DOOR]],
    ["src/main/platform/browserHost/fixture.ts", "../types.ts", []],
    ["src/main/quit/fixture.test.ts", "../account/session.ts", []],
    ["src/main/backend/fixture.ts", "../app/index.ts", [ROOT]],
    ["src/main/maintenance/updates/fixture.ts", "../../app/config.ts", [ROOT, DOOR]],
    ["src/main/platform/browserHost/fixture.ts", "../../app/startup.ts", [ROOT, DOOR]],
    ["src/main/backend/fixture.ts", "../hostState/index.ts", []],
    ["src/main/app/fixture.ts", "./config.ts", []],
  ])("%s importing %s", async (file, specifier, expected) => {
    expect(await importMessages(file, specifier)).toEqual(expected);
  });
});

describe("the desktop runtime's values", () => {
  // The exemption names two exact files, so a neighbour such as preloadFixture.ts is still
  // refused. The last column is the number of refusals expected.
  it.each([
    ["src/main/platform/electron/fixture.ts", "import { app } from", 1],
    ["src/main/platform/electron/fixture.ts", "import type { App } from", 0],
    ["src/main/platform/electron/runtime.ts", "import { app } from", 0],
    ["src/bridge/preloadFixture.ts", "import { ipcRenderer } from", 1],
    ["src/bridge/preload.ts", "import { ipcRenderer } from", 0],
  ])("%s: %s electron", async (file, statement, refusals) => {
    const [result] = await eslint.lintText(`${statement} "electron";\nexport {};\n`, {
      filePath: resolve(root, file),
    });
    // Counts the TypeScript plugin's rule apart from the core `no-restricted-imports`. In a flat
    // configuration a later block replaces an earlier one's options for the same rule, so the two
    // bans live under different rule names. Other complaints, such as the unused import, are
    // dropped here.
    const messages = result.messages.filter(
      (message) => message.ruleId === "@typescript-eslint/no-restricted-imports",
    );
    expect(messages).toHaveLength(refusals);
  });
});

describe("the pages' floors", () => {
  // Builds the message up to the refused folder, which the row appends. `area` is the whole floor
  // as the configuration joins it, hence "i18n, theme, services, testing" for a file in services.
  const floor = (area: string) => `Pages import only the floors below their own: ${area} may not import`;
  const DISSOLVED = "This folder was dissolved: import the module from its named home (README, Layout).";
  // A floor pattern also counts `../` by depth. From src/pages/scenes/onboarding,
  // `../onboarding/…` climbs one level and stays within scenes, so it passes although the
  // onboarding floor lies above. The shell is the top floor and gets no floor rule, yet the
  // dissolved folders are refused there too, through the patterns for all pages.
  it.each([
    ["src/pages/home/view/fixture.ts", "../../services/helpers/timing.ts", [DISSOLVED]],
    ["src/pages/home/view/fixture.ts", "../../services/waiting.ts", []],
    ["src/pages/shell/fixture.ts", "../scenes/panels/AgentScenePanel.tsx", [DISSOLVED]],
    [
      "src/pages/voice/session/fixture.ts",
      "../../shell/state/sessionState.ts",
      [`${floor("voice")} shell/.`],
    ],
    ["src/pages/scenes/fixture.ts", "../home/homeViewTypes.ts", [`${floor("scenes")} home/.`]],
    [
      "src/pages/services/fixture.ts",
      "../records/homeRecords.ts",
      [`${floor("i18n, theme, services, testing")} records/.`],
    ],
    ["src/pages/graph/renderer/fixture.ts", "../../records/homeRecords.ts", [`${floor("graph")} records/.`]],
    ["src/pages/home/view/fixture.ts", "../../panels/team/teamTypes.ts", []],
    ["src/pages/home/view/fixture.ts", "../../services/bridge/shellBridge.ts", []],
    ["src/pages/scenes/onboarding/fixture.ts", "../onboarding/sourceTopicOnboardingState.ts", []],
    ["src/pages/shell/fixture.ts", "../home/homeViewTypes.ts", []],
  ])("%s importing %s", async (file, specifier, expected) => {
    expect(await importMessages(file, specifier)).toEqual(expected);
  });

  it("counts a type-only import as an import", async () => {
    const [result] = await eslint.lintText(
      `import type { ShellContext } from "../../shell/state/shellContext.ts";\nexport type Copy = ShellContext;\n`,
      { filePath: resolve(root, "src/pages/panels/team/fixture.ts") },
    );
    // Compares the rule names of all messages, so the fixture must break no other rule. That is
    // why it re-exports the type it imports.
    expect(result.messages.map((message) => message.ruleId)).toEqual(["no-restricted-imports"]);
  });
});

describe.each([
  ["the pages", "src/pages/testing/cycleFixture-", "first.ts", "second.ts"],
  ["the host, between two areas' doors", "src/main/cycleFixture-", "first/index.ts", "second/index.ts"],
])("import cycles in %s", (_where, prefix, firstFile, secondFile) => {
  // The cycle rule follows imports to files on disk, so these fixtures are really written, and
  // under src/, where the rule's `files` pattern applies. The folder is made while the tests are
  // being collected; the random ending keeps runs from sharing one.
  const dir = mkdtempSync(join(root, prefix));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // `relative` gives a bare `second.ts` for a file in the same folder, which would be read as a
  // package name, so `./` is put before it. Between the host's two areas it gives
  // `../second/index.ts`, which stays as it is.
  const specifier = (from: string, to: string) => {
    const path = relative(dirname(join(dir, from)), join(dir, to));
    return path.startsWith(".") ? path : `./${path}`;
  };
  const toSecond = specifier(firstFile, secondFile);
  const toFirst = specifier(secondFile, firstFile);

  // Writes both modules before linting, since the rule has to read the second to find the way
  // back. Only the first is linted, so one loop gives one message. Each test overwrites the files
  // of the one before.
  async function cycleMessages(first: string, second: string): Promise<string[]> {
    for (const [file, text] of [
      [firstFile, first],
      [secondFile, second],
    ]) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), text);
    }
    const [result] = await eslint.lintFiles([join(dir, firstFile)]);
    return result.messages
      .filter((message) => message.ruleId === "import-x/no-cycle")
      .map((message) => message.message);
  }

  it("refuses two modules that import each other", async () => {
    const messages = await cycleMessages(
      `import { two } from "${toSecond}";\nexport const one = () => two;\n`,
      `import { one } from "${toFirst}";\nexport const two = () => one;\n`,
    );
    // This text is the plugin's own; the configuration sets no message for the rule.
    expect(messages).toEqual(["Dependency cycle detected"]);
  });

  it("lets a type-only import close the loop", async () => {
    // The second module takes only a type from the first, so at run time the imports lead one way.
    // Circles of this kind are caught by importCircles.test.ts instead.
    const messages = await cycleMessages(
      `import { two } from "${toSecond}";\nexport const one = () => two;\nexport type One = typeof one;\n`,
      `import type { One } from "${toFirst}";\nexport const two: One | null = null;\n`,
    );
    expect(messages).toEqual([]);
  });
});

describe("the page tests' bridge", () => {
  const HAND_ROLLED =
    "Page tests take their bridge from testing/bridgeMock.ts (installBridgeMock, overriding what they record).";
  const test = "src/pages/shell/fixture.test.ts";
  // The first five refused rows cover the four selectors: assignment (twice, since only the
  // property's name counts and a cast object changes nothing), `Object.assign`, `defineProperty`
  // and `vi.stubGlobal`. The row in shell/testing/ shows that support modules are held to the same
  // rule without `.test` in their name, and the last that bridgeMock.ts itself is exempt.
  it.each([
    [test, "window.quillmere = { backend: { send } };", [HAND_ROLLED]],
    [test, "(globalThis as { quillmere?: unknown }).quillmere = { backend: { send } };", [HAND_ROLLED]],
    [test, "Object.assign(window, { quillmere: { backend: { send } } });", [HAND_ROLLED]],
    [test, 'Object.defineProperty(window, "quillmere", { value: { backend: { send } } });', [HAND_ROLLED]],
    [test, 'vi.stubGlobal("quillmere", { backend: { send } });', [HAND_ROLLED]],
    ["src/pages/shell/testing/fixture.ts", "window.quillmere = { backend: { send } };", [HAND_ROLLED]],
    [test, "installBridgeMock({ backend: { send } });", []],
    ["src/pages/testing/bridgeMock.ts", "window.quillmere = { backend: { send } };", []],
  ])("%s: %s", async (file, statement, expected) => {
    const [result] = await eslint.lintText(`const send = () => undefined;\n${statement}\nexport {};\n`, {
      filePath: resolve(root, file),
    });
    // The statements are only parsed, never run, so `vi` and `installBridgeMock` need no import;
    // what other rules say about them is left out.
    const messages = result.messages.filter((message) => message.ruleId === "no-restricted-syntax");
    expect(messages.map((message) => message.message)).toEqual(expected);
  });
});
