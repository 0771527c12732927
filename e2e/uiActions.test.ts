// The assistant's UI actions through the real host, the real pages in Chromium and the stand-in backend:
// every action the stand-in sends is answered exactly once with what the page could do.
import { afterAll, describe, expect, it } from "vitest";
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { closeTestBrowser, eventually, startTamsel, type TamselRun } from "./harness.ts";

type Request = Record<string, unknown> & { payload?: Record<string, unknown> };

/** A system-browser opener that only writes down what it was asked to open. */
function recordingOpener(): { pathPrefix: string; opened: () => string[] } {
  const folder = mkdtempSync(join(tmpdir(), "tamsel-opener-"));
  const record = join(folder, "opened.txt");
  writeFileSync(join(folder, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${record}"\n`);
  chmodSync(join(folder, "xdg-open"), 0o755);
  return {
    pathPrefix: folder,
    opened: () => (existsSync(record) ? readFileSync(record, "utf8").split("\n").filter(Boolean) : []),
  };
}

describe("assistant UI actions", () => {
  let run: TamselRun | undefined;

  afterAll(async () => {
    await run?.stop();
    await closeTestBrowser();
  });

  it("answers every action the backend sends exactly once, while no home view is mounted", async () => {
    const opener = recordingOpener();
    // A new user is still in the start-up onboarding: no home view yet.
    run = startTamsel({
      recordBackendRequests: true,
      env: { PATH: `${opener.pathPrefix}${delimiter}${process.env.PATH ?? ""}` },
    });
    const page = await run.mainPage();
    await eventually(
      () => run!.output.some((line) => line.includes("stand-in backend")),
      "the backend started",
    );
    await page.waitForFunction(
      () => !!window.quillmere && !document.querySelector('[data-testid="home-root"]'),
    );
    const actions: Record<string, unknown>[] = [
      { action: "ilvo_home.show_relation_map" },
      { request_id: "empty-action" },
      { request_id: "unsupported", action: "renderer.launch_rockets", payload: "text" },
      { request_id: "not-mounted", action: "ilvo_home.show_relation_map", payload: [1] },
      {
        request_id: "file-url",
        action: "gateway.open_feishu_onboarding",
        payload: { url: "file:///etc/passwd" },
      },
      {
        request_id: "https-url",
        action: "gateway.open_feishu_onboarding",
        payload: { url: "https://open.feishu.cn/app/test" },
      },
    ];
    await page.evaluate((events) => {
      for (const event of events)
        window.quillmere.backend.send({ type: "stand_in_ui_action", payload: event });
    }, actions);

    const results = () =>
      (run!.backendRequests() as Request[]).filter((request) => request.type === "ilvo_ui_action_result");
    await eventually(() => results().length >= actions.length, "an answer to every UI action");
    await eventually(() => opener.opened().length > 0, "the https address in the system browser");
    const byId = new Map(results().map((result) => [String(result.request_id), result]));
    expect(results()).toHaveLength(actions.length);
    for (const result of results()) expect(result.payload?.request_id).toBe(result.request_id);
    expect(byId.get("")?.payload).toMatchObject({ ok: false, message: "Tamsel Home view is not mounted." });
    expect(byId.get("empty-action")?.payload).toMatchObject({
      ok: false,
      message: "Unsupported Tamsel UI action: unknown.",
    });
    expect(byId.get("unsupported")?.payload).toMatchObject({
      ok: false,
      message: "Unsupported Tamsel UI action: renderer.launch_rockets.",
    });
    expect(byId.get("not-mounted")?.payload).toMatchObject({
      ok: false,
      message: "Tamsel Home view is not mounted.",
    });
    expect(byId.get("file-url")?.payload).toEqual({
      request_id: "file-url",
      ok: false,
      status: "failed",
      message: "Could not open the Feishu developer console.",
      url: "file:///etc/passwd",
    });
    expect(byId.get("https-url")?.payload).toMatchObject({ ok: true, status: "opened" });
    expect(opener.opened()).toEqual(["https://open.feishu.cn/app/test"]);
  });
});
