// The lint configuration keeps the host's areas apart: another area is reached only through its door.
import { ESLint } from "eslint";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: root });

async function importMessages(filePath: string, specifier: string): Promise<string[]> {
  const [result] = await eslint.lintText(
    `import { value } from "${specifier}";\nexport const copy = value;\n`,
    {
      filePath: resolve(root, filePath),
    },
  );
  return result.messages
    .filter((message) => message.ruleId === "no-restricted-imports")
    .map((message) => message.message.replace(/^.* pattern\. /, ""));
}

const DOOR = "Outside an area, host code imports only that area's door: import from its index.ts.";

describe("host area boundaries", () => {
  it.each([
    ["src/main/quit/fixture.ts", "../account/session.ts", [DOOR]],
    ["src/main/quit/fixture.ts", "../account/index.ts", []],
    ["src/main/quit/fixture.ts", "./quitFlow.ts", []],
    ["src/main/quit/fixture.ts", "../../shared/channels.ts", []],
    ["src/main/app/fixture.ts", "../platform/browserHost/index.ts", [DOOR]],
    ["src/main/platform/browserHost/fixture.ts", "../../account/session.ts", [DOOR]],
    ["src/main/platform/browserHost/fixture.ts", "../types.ts", []],
    ["src/main/quit/fixture.test.ts", "../account/session.ts", []],
  ])("%s importing %s", async (file, specifier, expected) => {
    expect(await importMessages(file, specifier)).toEqual(expected);
  });
});

describe("the desktop runtime's values", () => {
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
    const messages = result.messages.filter(
      (message) => message.ruleId === "@typescript-eslint/no-restricted-imports",
    );
    expect(messages).toHaveLength(refusals);
  });
});
