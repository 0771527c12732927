// The browser host's folder chooser through the real host and the main page in Chromium: the page asks
// for folders, the chooser the bridge draws lists what the host gives, and it answers a path or nothing.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeTestBrowser, makeRunFolders, startTamsel, writeOnboardingProfile } from "./harness.ts";

const WAIT_MS = 30_000;

afterAll(closeTestBrowser);

describe("folder chooser", () => {
  it("walks into a folder, takes a typed path, shows hidden folders only on request, and answers nothing on cancel", async () => {
    const run = startTamsel({ returningUser: true });
    try {
      const projects = join(run.homeDir, "projects");
      mkdirSync(join(projects, "alpha"), { recursive: true });
      mkdirSync(join(projects, ".secret"), { recursive: true });
      writeFileSync(join(projects, "notes.txt"), "not a folder");
      const page = await run.mainPage();
      await page.getByTestId("home-root").waitFor({ timeout: WAIT_MS });
      const ask = () =>
        page.evaluate(() => {
          (window as unknown as { chosen: Promise<string[]> }).chosen =
            window.quillmere.fileSystem.selectDirectories();
        });
      const answer = () => page.evaluate(() => (window as unknown as { chosen: Promise<string[]> }).chosen);

      await ask();
      const chooser = page.locator("[data-quillmere-folder-chooser]");
      await chooser.waitFor({ timeout: WAIT_MS });
      const folders = () => chooser.locator("li button").allTextContents();
      await chooser.getByRole("button", { name: "projects", exact: true }).click();
      await expect.poll(folders).toEqual(["alpha"]);
      await chooser.getByRole("checkbox").check();
      await expect.poll(folders).toEqual([".secret", "alpha"]);

      const path = chooser.locator("input[name=path]");
      await path.fill("projects");
      await path.press("Enter");
      await expect.poll(() => chooser.getByRole("status").textContent()).toContain("full path");
      await path.fill(join(projects, "notes.txt"));
      await path.press("Enter");
      await expect
        .poll(() => chooser.getByRole("status").textContent())
        .toBe("That is a file, not a folder.");
      await path.fill(join(projects, "alpha"));
      await path.press("Enter");
      await expect.poll(() => path.inputValue()).toBe(join(projects, "alpha"));
      await chooser.getByRole("button", { name: "Choose" }).click();
      expect(await answer()).toEqual([join(projects, "alpha")]);
      await chooser.waitFor({ state: "detached" });

      await ask();
      await chooser.waitFor({ timeout: WAIT_MS });
      await chooser.getByRole("button", { name: "Cancel" }).click();
      expect(await answer()).toEqual([]);
    } finally {
      await run.stop();
    }
  });
  it("speaks the app's language, its refusals included", async () => {
    const folders = makeRunFolders();
    writeOnboardingProfile(folders.homeDir, { userName: "Lin", locale: "zh-CN", completedAt: 1 });
    const run = startTamsel({ ...folders, returningUser: true });
    try {
      const page = await run.mainPage();
      await page.waitForFunction(() => document.documentElement.lang === "zh-CN", undefined, {
        timeout: WAIT_MS,
      });
      await run.waitForLine(/phase="language_preference_set" preference="zh-CN"/, WAIT_MS);
      await page.evaluate(() => void window.quillmere.fileSystem.selectDirectories());
      const chooser = page.locator("[data-quillmere-folder-chooser]");
      await chooser.waitFor({ timeout: WAIT_MS });
      expect(await chooser.getByRole("button", { name: "取消" }).count()).toBe(1);
      const path = chooser.locator("input[name=path]");
      await path.fill("projects");
      await path.press("Enter");
      await expect
        .poll(() => chooser.getByRole("status").textContent())
        .toBe("请输入从根目录开始的完整文件夹路径。");
      await chooser.getByRole("button", { name: "取消" }).click();
    } finally {
      await run.stop();
      rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
    }
  }, 120_000);
});
