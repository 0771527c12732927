import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONTROL_PATH, STATE_PATH, startAccountService, type StandInAccountService } from "./service.ts";

let service: StandInAccountService;

beforeEach(async () => {
  service = await startAccountService();
});

afterEach(async () => {
  await service.close();
});

const post = (path: string, body: unknown) =>
  fetch(`${service.baseUrl}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

describe("stand-in account service", () => {
  it("fails an endpoint the given number of times through the control hook, then answers again", async () => {
    expect((await post(CONTROL_PATH, { fault: { mode: "401", endpoint: "flows", times: 1 } })).status).toBe(
      200,
    );
    const refused = await post("/user/desktop-auth/flows", { provider: "google", fingerprint: "desktop-x" });
    expect(refused.status).toBe(401);
    const created = await post("/user/desktop-auth/flows", { provider: "google", fingerprint: "desktop-x" });
    const body = (await created.json()) as { code: number; result: { flowId: string } };
    expect(body.code).toBe(0);
    const state = (await (await fetch(`${service.baseUrl}${STATE_PATH}`)).json()) as {
      flows: unknown[];
      fault: unknown;
    };
    expect(state).toMatchObject({ flows: [{ flowId: body.result.flowId, status: "PENDING" }], fault: null });
  });

  it("refuses a fault it does not know", async () => {
    const answer = await post(CONTROL_PATH, { fault: { mode: "explode" } });
    expect(answer.status).toBe(400);
  });

  it.each([
    ["zh-CN,zh;q=0.9,en;q=0.8", "zh-CN", "登录 Tamsel"],
    ["en-GB,zh;q=0.5", "en", "Sign in to Tamsel"],
    ["fr-FR, zh-TW;q=0.8", "zh-CN", "登录 Tamsel"],
    ["fr", "en", "Sign in to Tamsel"],
    [undefined, "en", "Sign in to Tamsel"],
  ])("serves the sign-in page for Accept-Language %j in %s", async (accept, lang, heading) => {
    const page = await fetch(service.signInPageUrl, {
      headers: accept ? { "Accept-Language": accept } : {},
    });
    const html = await page.text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<h1>${heading}</h1>`);
  });

  it("serves the sign-in page and completes a flow only with its browser token", async () => {
    const page = await fetch(service.signInPageUrl);
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(await page.text()).toContain("Continue as");
    const created = (await (
      await post("/user/desktop-auth/flows", { provider: "email", fingerprint: "f" })
    ).json()) as {
      result: { flowId: string; browserToken: string };
    };
    expect(
      (await post("/desktop-auth/complete", { flow: created.result.flowId, browser_token: "wrong" })).status,
    ).toBe(400);
    const done = await post("/desktop-auth/complete", {
      flow: created.result.flowId,
      browser_token: created.result.browserToken,
    });
    expect(await done.json()).toEqual({ ok: true });
  });
});
