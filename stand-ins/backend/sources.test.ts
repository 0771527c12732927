// The stand-in's sources as a program: a local folder source is really read, others have no connector,
// and a preset connects only when its device-code login is approved on the page it serves.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { useStandInProgram, type StandInEvent } from "./testing.ts";

const startStandIn = useStandInProgram();
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

type Run = ReturnType<typeof startStandIn>;
/**
 * Gives undefined while no event of the type has arrived, so callers that assert a value must have
 * waited for one.
 */
const last = (run: Run, type: string) => run.events.filter((event) => event.type === type).at(-1);
/**
 * Sends the request, if there is one, and waits for a new event of the type. The code before the
 * await runs during the call itself, so the count is fixed before the caller does anything else.
 */
async function next(run: Run, type: string, request?: Record<string, unknown>): Promise<StandInEvent> {
  // Counting before sending keeps an older event of the same type from ending the wait.
  const seen = run.count(type);
  if (request) run.send(request);
  await run.until(() => run.count(type) > seen);
  return last(run, type)!;
}
const sourceOf = (event: StandInEvent, id: string) =>
  (event.sources as Array<Record<string, unknown>>).find((source) => source.id === id);

/**
 * A URLSearchParams body makes fetch send the fields form-encoded, as a submitted HTML form would.
 */
async function submit(url: string, fields: Record<string, string>) {
  return fetch(url, { method: "POST", body: new URLSearchParams(fields) });
}

describe("stand-in sources", () => {
  it("tests a local folder by reading it and reports that other sources have no connector", async () => {
    const folder = mkdtempSync(join(tmpdir(), "stand-in-sources-"));
    folders.push(folder);
    // Exactly one file, so that the number in the expected message is known.
    writeFileSync(join(folder, "a.txt"), "a");
    const run = startStandIn({}, folder);
    const local = await next(run, "source_test_result", { type: "source_test", value: "local_notes" });
    expect(local.source_test_result).toMatchObject({ ok: true, message: `Read 1 entries in ${folder}` });
    const mail = await next(run, "source_test_result", { type: "source_test", value: "google_gmail" });
    expect(mail.source_test_result).toMatchObject({ ok: false });
    const missing = await next(run, "error", { type: "source_delete", value: "nope" });
    expect(missing.payload).toMatchObject({ code: "source_not_found" });
  });

  it("connects a preset only after the right code is approved, and a denial fails the login", async () => {
    const run = startStandIn();
    const started = await next(run, "source_auth_started", {
      type: "source_connect",
      value: "github",
      payload: { id: "github", connector: "github", user_initiated: true },
    });
    const auth = started.source_auth as Record<string, string | number>;
    expect(auth).toMatchObject({ source_id: "github", phase: "started", expires_in: 900 });
    // The login page is served on the loopback address at whatever port it got, under a path of 32
    // hexadecimal digits.
    expect(String(auth.auth_url)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/login\/[0-9a-f]{32}$/);
    expect((await fetch(String(auth.auth_url))).status).toBe(200);
    // A wrong code is refused without ending the login: the source stays "connecting", and the
    // same address takes the right code below.
    expect((await submit(String(auth.auth_url), { code: "WRONG-CODE", decision: "approve" })).status).toBe(
      400,
    );
    expect(sourceOf(last(run, "sources_snapshot")!, "github")).toMatchObject({ status: "connecting" });

    // The wait starts before the form is sent. Started afterwards, it could count the completion
    // as already seen and wait for a second one that does not come.
    const completed = next(run, "source_auth_completed");
    expect(
      (await submit(String(auth.auth_url), { code: String(auth.user_code), decision: "approve" })).status,
    ).toBe(200);
    expect((await completed).source_auth).toMatchObject({ phase: "completed", ok: true });
    // The snapshot is a separate event from the completion, so it is waited for on its own; the
    // optional access covers a snapshot without this source.
    await run.until(() => sourceOf(last(run, "sources_snapshot")!, "github")?.status === "connected");
    // The page is gone once the login ended.
    await expect(fetch(String(auth.auth_url))).rejects.toThrow();

    // Uses another source, so the denied login starts from one that the approval above did not
    // connect.
    const again = await next(run, "source_auth_started", { type: "source_connect", value: "google_gmail" });
    const url = String((again.source_auth as Record<string, unknown>).auth_url);
    // Begun before the denial is sent, for the same reason as the completion above.
    const failed = next(run, "source_auth_failed");
    // Carries no code: a denial ends the login without one.
    await submit(url, { decision: "deny" });
    expect((await failed).source_auth).toMatchObject({
      source_id: "google_gmail",
      phase: "failed",
      ok: false,
    });
  });
});
