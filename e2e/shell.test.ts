// The main page's shell through the real host and Chromium against the stand-in backend: the mount
// requests and the start-up refresh group reach the backend, the store data shows, and a backend that
// dies and is restarted by the host is followed into its new epoch; the workbench's choice of a workspace
// restarts the backend there.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  closeTestBrowser,
  eventually,
  makeRunFolders,
  startTamsel,
  type TamselRun,
  crashStandInBackend,
  shownText,
  waitForShown,
} from "./harness.ts";

const MOUNT_REQUESTS = ["source_topic_snapshot", "ilvo_ledger_snapshot", "session_cron_list"];
// The members of the page's refresh group that nothing else sends (the host asks for sessions and the
// ledger after every `ready` by itself).
const PAGE_ONLY_REFRESH_REQUESTS = [
  "workspace_list",
  "automation_list",
  "source_list",
  "workspace_files",
  "vesk_read_scope_list",
  "vesk_status",
];

describe("main page shell", () => {
  let run: TamselRun | undefined;
  const madeFolders: string[] = [];

  afterAll(async () => {
    await run?.stop();
    for (const folder of madeFolders) rmSync(folder, { recursive: true, force: true });
    await closeTestBrowser();
  });

  it("asks for its snapshots, shows the store data and follows a restarted backend", async () => {
    // The backend works in the runtime's workspace folder; one file there is the workspace's index.
    const folders = makeRunFolders();
    madeFolders.push(dirname(folders.userDataDir));
    const workFolder = join(folders.homeDir, ".vesk", "workspace");
    mkdirSync(workFolder, { recursive: true });
    writeFileSync(join(workFolder, "notes.md"), "# Notes\n");
    run = startTamsel({ ...folders, recordBackendRequests: true, returningUser: true });
    const page = await run.mainPage();
    const requestTypes = (from = 0) =>
      run!
        .backendRequests()
        .slice(from)
        .map((request) => String(request.type));

    await waitForShown(page, "backend-state", { is: "ready" }, "the page shows the backend as ready");
    const firstEpoch = await shownText(page, "backend-epoch");
    expect(firstEpoch).toMatch(/^[0-9a-f-]{36}$/);

    await eventually(
      () => PAGE_ONLY_REFRESH_REQUESTS.every((type) => requestTypes().includes(type)),
      "the start-up refresh group at the backend",
    );
    const types = requestTypes();
    expect(types).toEqual(expect.arrayContaining(MOUNT_REQUESTS));
    const topicSnapshot = run.backendRequests().find((request) => request.type === "source_topic_snapshot");
    expect(topicSnapshot?.request_id).toMatch(/^source-topic-snapshot-\d+$/);
    // The refresh group runs once per rise to ready; the home view's idle refresh of local attachments
    // is a request of its own.
    const groupTypes = run
      .backendRequests()
      .filter(
        (request) => (request.payload as { scope?: unknown } | undefined)?.scope !== "local_attachments",
      )
      .map((request) => String(request.type));
    for (const type of PAGE_ONLY_REFRESH_REQUESTS)
      expect(groupTypes.filter((name) => name === type)).toHaveLength(1);

    await waitForShown(page, "store-workspaces", { is: "1" }, "the workspace list shows");
    await waitForShown(page, "store-sessions", { atLeast: 1 }, "the session list shows");
    await waitForShown(page, "store-automations", { is: "2" }, "the automations show");
    await waitForShown(page, "store-sources", { is: "3" }, "the sources show");
    await waitForShown(page, "store-workspace-files", { atLeast: 1 }, "the workspace files show");
    await waitForShown(page, "store-session-crons", { is: "1" }, "the session crons show");
    expect(await shownText(page, "runtime-status")).toBe("running");

    const before = run.backendRequests().length;
    await crashStandInBackend(page);
    await waitForShown(
      page,
      "backend-epoch",
      { isNot: firstEpoch ?? "" },
      "the page adopts the new backend epoch",
    );
    await waitForShown(page, "backend-state", { is: "ready" }, "the page shows the new run as ready");
    await eventually(
      () => PAGE_ONLY_REFRESH_REQUESTS.every((type) => requestTypes(before).includes(type)),
      "the refresh group again after the restart",
    );
    await waitForShown(page, "store-workspaces", { is: "1" }, "the store data shows after the restart");
  });

  it("restarts the backend in the workspace chosen in the workbench's sidebar", async () => {
    await run?.stop();
    run = startTamsel({ recordBackendRequests: true, returningUser: true });
    const page = await run.mainPage();
    await waitForShown(page, "backend-state", { is: "ready" }, "the page shows the backend as ready");
    await waitForShown(page, "store-workspaces", { is: "1" }, "the workspace list shows");
    const firstEpoch = await shownText(page, "backend-epoch");
    await page.getByTestId("mode-tab-manual").click();
    const row = page.getByTestId("sidebar-workspace");
    await row.waitFor();
    await row.click();
    await waitForShown(
      page,
      "backend-epoch",
      { isNot: firstEpoch ?? "" },
      "the page follows the backend restarted for the workspace",
    );
    await waitForShown(page, "backend-state", { is: "ready" }, "the restarted backend is ready");
    // The restarted backend is told which workspace is the active one.
    const switched = await eventually(() => {
      const sent = run!.backendRequests().filter((request) => request.type === "workspace_switch");
      return sent.length > 0 ? sent : undefined;
    }, "the workspace_switch at the restarted backend");
    expect(switched).toHaveLength(1);
    expect(switched[0]?.value).toMatch(/\S/);
  });
});
