// The runtime view's stand-in as a program in a temporary workspace: profile texts saved and read back,
// never through a link, and research runs that write, and clear with a backup, only inside its folder.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { useStandInProgram, type StandInEvent } from "../testing.ts";

const startProgram = useStandInProgram();
const folders: string[] = [];

afterEach(() => {
  // splice(0) empties the shared list while handing its entries to the loop, so the next test does
  // not try to remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Creates the root and the workspace but not `own`, which is just the path where the program is
 * expected to keep its files.
 */
function startIn() {
  const root = mkdtempSync(join(tmpdir(), "vesk-standin-"));
  folders.push(root);
  const workspace = join(root, ".vesk");
  mkdirSync(workspace);
  const standIn = startProgram({ VESK_WORKSPACE: workspace, STANDIN_BACKEND_NIGHTLOOM_STEP_MS: "5" });
  return { root, workspace, own: join(workspace, "stand-in-backend"), standIn };
}

/**
 * Gives undefined when no such event has arrived, hence the optional chaining at the callers.
 */
const lastOf = (events: StandInEvent[], type: string) => events.filter((event) => event.type === type).at(-1);

/** Every file under a folder, as paths relative to it. */
function filesUnder(folder: string, prefix = ""): string[] {
  // Empty folders add nothing to the list. A symbolic link to a folder is listed as an entry and
  // not followed, because its directory entry does not report itself as a directory. A file
  // idea.md inside ideas comes out as "ideas/idea.md".
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(folder, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

describe("stand-in runtime view", () => {
  it("names no folder for a gateway account when it has no workspace to keep one in", async () => {
    // Bypasses startIn because this case needs an empty workspace setting; the account is still
    // listed, with an empty path.
    const standIn = startProgram({ VESK_WORKSPACE: "" });
    standIn.send({ type: "vesk_gateway_account_action", payload: { action: "create", provider: "codex" } });
    await standIn.until(() => standIn.count("vesk_status") === 1);
    const status = lastOf(standIn.events, "vesk_status")?.vesk_status as {
      gateway_accounts: { accounts: { path: string }[] };
    };
    expect(status.gateway_accounts.accounts.map((account) => account.path)).toEqual([""]);
  });

  it("creates, selects and deletes gateway accounts in its own folder and never claims a login", async () => {
    const { own, standIn } = startIn();
    const accountsNow = () =>
      (lastOf(standIn.events, "vesk_status")?.vesk_status as Record<string, unknown>).gateway_accounts as {
        accounts: { id: string; label: string; path: string; has_credentials: boolean }[];
        active: Record<string, string>;
      };
    // Sends one action and waits for one more status than before, so refused actions must answer
    // with a status as well. Calls have to be awaited one after another, or the counts would mix.
    const act = async (payload: Record<string, unknown>) => {
      const before = standIn.count("vesk_status");
      standIn.send({ type: "vesk_gateway_account_action", payload });
      await standIn.until(() => standIn.count("vesk_status") === before + 1);
      return accountsNow();
    };

    // Asks for a login as well: the account is created and made active, yet has no credentials and
    // the login is answered with an error.
    let accounts = await act({ action: "create", provider: "codex", label: "work", login: true, use: true });
    const [work] = accounts.accounts;
    expect(work).toMatchObject({ label: "work", provider: "codex", has_credentials: false });
    expect(work.path.startsWith(join(own, "gateway-accounts"))).toBe(true);
    expect(existsSync(work.path)).toBe(true);
    expect(accounts.active).toEqual({ codex: work.id });
    expect(lastOf(standIn.events, "error")?.payload).toMatchObject({ code: "gateway_login_unavailable" });

    accounts = await act({
      action: "create",
      provider: "codex",
      label: "personal",
      login: false,
      use: false,
    });
    const personal = accounts.accounts[1];
    expect((await act({ action: "use", account_id: personal.id })).active).toEqual({ codex: personal.id });
    // An error from the login above is already in the list, so a count is compared here; the
    // newest error alone would not prove that this import was refused.
    const errors = standIn.count("error");
    await act({ action: "import_current", provider: "claude_code", label: "x" });
    expect(standIn.count("error")).toBe(errors + 1);
    expect(accountsNow().accounts).toHaveLength(2);
    // A provider that looks like a path must be refused as invalid, not used to build a folder
    // name.
    await act({ action: "create", provider: "../../etc", label: "bad" });
    expect(lastOf(standIn.events, "error")?.payload).toMatchObject({ code: "gateway_account_invalid" });

    accounts = await act({ action: "delete", account_id: personal.id });
    expect(accounts.accounts.map((account) => account.id)).toEqual([work.id]);
    // Deleting the active account leaves no active one; the remaining work account is not chosen
    // in its place.
    expect(accounts.active).toEqual({});
    expect(existsSync(personal.path)).toBe(false);
    await act({ action: "delete", account_id: "nope" });
    expect(lastOf(standIn.events, "error")?.payload).toMatchObject({ code: "gateway_account_unknown" });
  });

  it("saves the profile texts and reads them back, refusing a text over the cap and a linked file", async () => {
    const { root, own, standIn } = startIn();
    standIn.send({ type: "vesk_profile_save", payload: { soul_text: "calm", user_text: "Ada" } });
    await standIn.until(() => standIn.count("vesk_status") === 1);
    // The save already produced the first status; this separate request shows that the texts can
    // be read back afterwards.
    standIn.send({ type: "vesk_status" });
    await standIn.until(() => standIn.count("vesk_status") === 2);
    expect(lastOf(standIn.events, "vesk_status")?.vesk_status).toMatchObject({
      soul_text: "calm",
      user_text: "Ada",
      health: { soul: true, user: true },
      gateway: { running: false },
      gateway_accounts: { accounts: [], active: {} },
    });
    expect(readFileSync(join(own, "SOUL.md"), "utf8")).toBe("calm");

    // 256 * 1024 + 1 is 262145 one-byte characters, one more than 262144. The refusal must leave
    // the earlier "calm" on disk.
    standIn.send({
      type: "vesk_profile_save",
      payload: { soul_text: "x".repeat(256 * 1024 + 1), user_text: "" },
    });
    await standIn.until(() => standIn.count("vesk_status") === 3);
    expect(lastOf(standIn.events, "error")?.payload).toMatchObject({ code: "profile_save_failed" });
    expect(readFileSync(join(own, "SOUL.md"), "utf8")).toBe("calm");

    const outside = join(root, "outside.md");
    writeFileSync(outside, "keep me");
    // Without force this throws when the file is missing, so it also relies on USER.md surviving
    // the refused save. The link then takes its place and points outside the workspace.
    rmSync(join(own, "USER.md"));
    symlinkSync(outside, join(own, "USER.md"));
    standIn.send({ type: "vesk_profile_save", payload: { soul_text: "new", user_text: "overwritten?" } });
    await standIn.until(() => standIn.count("vesk_status") === 4);
    expect(readFileSync(outside, "utf8")).toBe("keep me");
    // This refusal is read from the error field of the status, and the linked file must keep its
    // old content.
    expect(lastOf(standIn.events, "vesk_status")?.vesk_status).toMatchObject({
      error: expect.stringMatching(/link/),
    });
  });

  it("runs research inside its folder, refuses a second run meanwhile, and backs outputs up before clearing", async () => {
    const { root, workspace, own, standIn } = startIn();
    // What the program writes at start-up is not the run's.
    standIn.send({ type: "vesk_status" });
    await standIn.until(() => standIn.count("vesk_status") === 1);
    const before = filesUnder(root);
    standIn.send({ type: "vesk_nightloom_now" });
    // Sent without waiting for the first run to finish, so it meets a run in progress and gets the
    // busy error.
    standIn.send({ type: "vesk_nightloom_now" });
    const done = () =>
      standIn.events.some(
        (event) =>
          event.type === "vesk_nightloom_status" &&
          (event.vesk_nightloom as { phase?: string }).phase === "completed",
      );
    await standIn.until(done);
    expect(lastOf(standIn.events, "error")?.payload).toMatchObject({ code: "nightloom_busy" });
    const phases = standIn.events
      .filter((event) => event.type === "vesk_nightloom_status")
      .map((event) => (event.vesk_nightloom as { phase: string }).phase);
    // A Set keeps the order of first appearance, so repeated statuses of one phase collapse while
    // the sequence of phases is still checked.
    expect([...new Set(phases)]).toEqual(["starting", "brainstorming", "writing", "validating", "completed"]);
    const finished = lastOf(standIn.events, "vesk_nightloom_status")?.vesk_nightloom as Record<
      string,
      unknown
    >;
    expect(finished).toMatchObject({ active: false });
    for (const path of [finished.log_path, finished.eval_bundle_dir, ...(finished.changed_files as string[])])
      expect(existsSync(path as string) && (path as string).startsWith(own)).toBe(true);
    const added = filesUnder(root).filter((file) => !before.includes(file));
    // Comparing the filtered list with an empty one makes a failure show the paths that were
    // written elsewhere.
    expect(added.filter((file) => !file.startsWith(".vesk/stand-in-backend/"))).toEqual([]);

    standIn.send({ type: "vesk_nightloom_clear_outputs" });
    // The newest status is still "completed" when the clear request is sent, so "idle" marks the
    // end of the clearing.
    await standIn.until(
      () =>
        (lastOf(standIn.events, "vesk_nightloom_status")?.vesk_nightloom as { phase: string }).phase ===
        "idle",
    );
    expect(existsSync(join(own, "ideas"))).toBe(false);
    const [backup] = readdirSync(join(own, "backups"));
    // The ideas must be gone from their old place and present in the backup, which shows that they
    // were kept and not just deleted.
    expect(filesUnder(join(own, "backups", backup)).some((file) => file.startsWith("ideas/idea-"))).toBe(
      true,
    );
    expect(existsSync(workspace)).toBe(true);
  });

  it("refuses an ideas folder that links out of the workspace", async () => {
    const { root, own, standIn } = startIn();
    const elsewhere = join(root, "elsewhere");
    mkdirSync(elsewhere);
    // recursive lets this succeed whether or not the program has already created the folder. The
    // link must be in place before the run is requested.
    mkdirSync(own, { recursive: true });
    symlinkSync(elsewhere, join(own, "ideas"));
    standIn.send({ type: "vesk_nightloom_now" });
    // The first run status is already the failed one, so the run is refused before any other phase
    // is reported, and the link's target stays empty.
    await standIn.until(() => standIn.count("vesk_nightloom_status") === 1);
    expect(lastOf(standIn.events, "vesk_nightloom_status")?.vesk_nightloom).toMatchObject({
      active: false,
      phase: "failed",
      message: expect.stringMatching(/symbolic link/),
    });
    expect(readdirSync(elsewhere)).toEqual([]);
  });
});
