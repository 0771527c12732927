// The runtime's sources for the run: enabling, testing (a local folder source reads its folder; others have
// no connector here), connecting a preset that needs a login through a device-code login whose approval
// page this program serves on loopback while the login runs, disconnecting, deleting and remounting. Every
// change is answered by a `source_event` and a fresh `sources_snapshot`; nothing is reported connected or
// tested that was not.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { readdirSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { workspaceOf } from "../ownFolder.ts";
import type { StandInEvent } from "../output.ts";
import { payloadOf, registerRequestHandler, type HandlerContext } from "./registry.ts";
import { profileLanguage, textFor } from "../profileLanguage.ts";

/**
 * Read once when the module loads. An unset, empty, zero or non-numeric value falls through to 900
 * seconds.
 */
export const SOURCE_LOGIN_EXPIRES_S = Number(process.env.STANDIN_BACKEND_SOURCE_LOGIN_EXPIRES_S ?? "") || 900;
const APPROVAL_FORM_MAX_BYTES = 4096;

/**
 * Handlers change these records in place, and the map in `sources` is the one place they are kept.
 * What goes out in a snapshot is a copy.
 */
interface SourceRecord {
  id: string;
  name: string;
  kind: string;
  mode: string;
  mount_path: string;
  enabled: boolean;
  status: string;
  credential_id?: string;
  connector?: string;
  provider?: string;
  resource?: string;
  state?: { staleness?: string; last_error?: string };
}

interface PresetRecord {
  id: string;
  name: string;
  auth: string;
  mount_path: string;
  provider: string;
  resource: string;
}

const PRESETS: readonly PresetRecord[] = [
  {
    id: "google_gmail",
    name: "Gmail",
    auth: "device code",
    mount_path: "/sources/gmail",
    provider: "google",
    resource: "gmail",
  },
  {
    id: "github",
    name: "GitHub",
    auth: "device code",
    mount_path: "/sources/github",
    provider: "github",
    resource: "repos",
  },
];

/**
 * A login that is waiting for its approval page. Its presence in `logins` is what marks the login
 * as still open; `endLogin` uses the server and the timer to tear it down.
 */
interface PendingLogin {
  sourceId: string;
  code: string;
  token: string;
  server: Server;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Null until the first request that needs the list. After that the same map serves the rest of the
 * run, so changes last until the process ends.
 */
let sources: Map<string, SourceRecord> | null = null;
const logins = new Map<string, PendingLogin>();
let eventCounter = 0;

/**
 * The starting list is built only on the first call, so the `cwd` of that call becomes the mount
 * path of the local notes and later values do not move it. The expired sign-ins are applied at the
 * same moment.
 */
function sourcesFor(cwd: string): Map<string, SourceRecord> {
  sources ??= new Map(
    [
      {
        id: "local_notes",
        name: "Project notes",
        kind: "local",
        mode: "read",
        mount_path: cwd,
        enabled: true,
        status: "connected",
        credential_id: "local",
      },
      {
        id: "agent_sessions",
        name: "Local agent sessions",
        kind: "local_agent",
        mode: "read",
        mount_path: "/sessions",
        enabled: true,
        status: "",
      },
      {
        id: "google_gmail",
        name: "Gmail",
        kind: "mcp",
        mode: "read",
        mount_path: "/sources/gmail",
        enabled: true,
        status: "disconnected",
        connector: "google_gmail",
        provider: "google",
        resource: "gmail",
      },
    ]
      .map(withExpiredSignIn)
      .map((record) => [record.id, record]),
  );
  return sources;
}

/** Sources named in STANDIN_BACKEND_EXPIRED_SOURCES start with a sign-in that has expired. */
function withExpiredSignIn(record: SourceRecord): SourceRecord {
  // Names are split at commas and trimmed, so "google_gmail, agent_sessions" marks both. A marked
  // source still counts as connected and has a credential; only its `state` tells that the sign-in
  // no longer works.
  const expired = (process.env.STANDIN_BACKEND_EXPIRED_SOURCES ?? "").split(",").map((id) => id.trim());
  if (!expired.includes(record.id)) return record;
  return {
    ...record,
    status: "connected",
    credential_id: `${record.id}-credential`,
    state: { staleness: "error", last_error: "The sign-in has expired." },
  };
}

/**
 * Each record is copied, so a later change of status does not alter an event that was already
 * built. The copy is shallow: a `state` object is still shared with the stored record.
 */
const snapshot = (cwd: string): StandInEvent => ({
  type: "sources_snapshot",
  sources: [...sourcesFor(cwd).values()].map((record) => ({ ...record })),
  // The way a preset signs in is shown as the backend words it: in the profile's language.
  connector_presets: PRESETS.map((preset) => ({
    ...preset,
    auth:
      preset.auth === "device code"
        ? textFor(profileLanguage(), { en: "device code", zh: "设备码" })
        : preset.auth,
  })),
});

function sourceEvent(phase: string, message: string, sourceId: string): StandInEvent {
  // The counter runs across all sources, which keeps event ids unique within the run even when two
  // events fall in the same millisecond.
  eventCounter += 1;
  return {
    type: "source_event",
    source_events: [
      {
        id: `source-event-${eventCounter}`,
        phase,
        message,
        source_id: sourceId,
        created_at: Date.now() / 1000,
      },
    ],
  };
}

const idOf = (context: HandlerContext) => {
  const payload = payloadOf(context.request);
  // A string in the request's `value` wins over `payload.id`, even when it is blank. Anything that
  // is not a string ends up as an empty id, which the handlers then look up like any other.
  const value = typeof context.request.value === "string" ? context.request.value : payload.id;
  return typeof value === "string" ? value.trim() : "";
};

function unknownSource(context: HandlerContext, id: string): void {
  context.reply({
    type: "error",
    message: `No source "${id}"`,
    payload: { code: "source_not_found", source_id: id },
  });
}

/**
 * Call this after the record has been changed, because the snapshot is built here from the current
 * list. The event answers the request and the snapshot follows it.
 */
function changed(context: HandlerContext, phase: string, message: string, id: string): void {
  context.reply(sourceEvent(phase, message, id));
  context.emit(snapshot(context.state.cwd));
}

// The list comes with its mounts, so that the mount root is the real one before any remount.
registerRequestHandler("source_list", (context) => {
  context.reply(snapshot(context.state.cwd));
  context.emit(mountsSnapshot(context.state.cwd).event);
});

registerRequestHandler("source_enable", (context) => {
  const id = idOf(context);
  const source = sourcesFor(context.state.cwd).get(id);
  if (!source) return unknownSource(context, id);
  // Only an explicit `false` disables the source; a request without the field enables it.
  source.enabled = payloadOf(context.request).enabled !== false;
  changed(
    context,
    source.enabled ? "enabled" : "disabled",
    `${source.name} ${source.enabled ? "enabled" : "disabled"}`,
    id,
  );
});

registerRequestHandler("source_test", (context) => {
  const id = idOf(context);
  const source = sourcesFor(context.state.cwd).get(id);
  if (!source) return unknownSource(context, id);
  let result: { ok: boolean; message: string };
  // Only the `local` kind is really read. The agent sessions have the kind `local_agent` and so
  // take the other branch with Gmail and GitHub. A test leaves the stored status as it is, which
  // is why no snapshot follows.
  if (source.kind === "local") {
    try {
      const count = readdirSync(source.mount_path).length;
      result = { ok: true, message: `Read ${count} entries in ${source.mount_path}` };
    } catch (error) {
      result = { ok: false, message: `Cannot read ${source.mount_path}: ${(error as Error).message}` };
    }
  } else {
    result = { ok: false, message: `No connector for ${source.name} runs in the stand-in runtime` };
  }
  context.reply({ type: "source_test_result", source_test_result: { ...result, source_id: id } });
  context.emit(sourceEvent(result.ok ? "test_passed" : "test_failed", result.message, id));
});

registerRequestHandler("source_disconnect", (context) => {
  const id = idOf(context);
  const source = sourcesFor(context.state.cwd).get(id);
  if (!source) return unknownSource(context, id);
  // The waiting login has to go first. Once its entry is removed, a late approval or timeout finds
  // nothing in `logins` and cannot set the status again after this disconnect.
  endLogin(id);
  source.status = "disconnected";
  delete source.credential_id;
  changed(context, "disconnected", `${source.name} disconnected`, id);
});

registerRequestHandler("source_delete", (context) => {
  const id = idOf(context);
  const list = sourcesFor(context.state.cwd);
  const source = list.get(id);
  if (!source) return unknownSource(context, id);
  endLogin(id);
  // Removes the record for the rest of the run. The presets are a separate constant list, so a
  // deleted Gmail can come back through `source_connect`, while the local notes cannot.
  list.delete(id);
  changed(context, "deleted", `${source.name} removed`, id);
});

/** Where the sources are mounted: the workspace the host gave, else the working folder. */
function mountsSnapshot(cwd: string) {
  const root = workspaceOf() || cwd;
  // Being enabled is what counts here, not being connected: the starting list gives three mounts
  // although Gmail is disconnected.
  const mounted = [...sourcesFor(cwd).values()].filter((source) => source.enabled);
  return {
    root,
    count: mounted.length,
    event: {
      type: "mounts_snapshot",
      mounts: { root, mounted: mounted.map((source) => ({ id: source.id, mount_path: source.mount_path })) },
    } satisfies StandInEvent,
  };
}

registerRequestHandler("mounts_refresh", (context) => {
  const { root, count, event } = mountsSnapshot(context.state.cwd);
  context.reply(event);
  context.emit(sourceEvent("remounted", `Remounted ${count} sources under ${root}`, ""));
});

registerRequestHandler("source_connect", (context) => {
  const id = idOf(context);
  const payload = payloadOf(context.request);
  const list = sourcesFor(context.state.cwd);
  const connector = typeof payload.connector === "string" ? payload.connector : "";
  const preset = PRESETS.find((entry) => entry.id === (connector || id));
  // The id is tried first, then the connector, so a request that names only the connector
  // `google_gmail` still finds the existing Gmail record instead of adding a second one.
  let source = list.get(id) ?? [...list.values()].find((entry) => entry.connector === (connector || id));
  if (!source && !preset) return unknownSource(context, id);
  if (source && (source.kind === "local" || source.kind === "local_agent")) {
    changed(context, "connected", `${source.name} is a local source; nothing to sign in to`, source.id);
    return;
  }
  if (!source) {
    // The check above guarantees a preset whenever no source was found, hence the assertions. The
    // new record takes the preset's id, not the id from the request.
    source = {
      id: preset!.id,
      name: preset!.name,
      kind: "mcp",
      mode: "read",
      mount_path: preset!.mount_path,
      enabled: true,
      status: "disconnected",
      connector: preset!.id,
      provider: preset!.provider,
      resource: preset!.resource,
    };
    list.set(source.id, source);
  }
  // The handler returns at once. The answer to this request is sent by `startLogin` when its
  // server is listening.
  void startLogin(context, source, payload.user_initiated === true);
});

/**
 * Does nothing when no login is open, so callers need not check first. Closing the server only
 * stops new connections; the second call drops those that a browser keeps open, where the Node
 * version offers it.
 */
function endLogin(sourceId: string): void {
  const login = logins.get(sourceId);
  if (!login) return;
  logins.delete(sourceId);
  clearTimeout(login.timer);
  login.server.close();
  login.server.closeAllConnections?.();
}

/**
 * Writes each special character as a numeric entity, so "<" becomes `&#60;`. Both quote signs are
 * covered, which makes the result usable inside attributes as well.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

function userCode(): string {
  const letters = "BCDFGHJKLMNPQRSTVWXZ";
  const bytes = randomBytes(8);
  // Each byte picks one of the 20 letters by its remainder: 45 % 20 = 5 gives "H". Eight letters
  // make a code of the form XXXX-XXXX.
  const chars = [...bytes].map((byte) => letters[byte % letters.length]);
  return `${chars.slice(0, 4).join("")}-${chars.slice(4).join("")}`;
}

const sameText = (a: string, b: string) => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // `timingSafeEqual` throws when the two buffers differ in length, so the length has to be
  // compared first.
  return left.length === right.length && timingSafeEqual(left, right);
};

/**
 * The title is escaped here but the body is inserted as it stands, so callers must escape any
 * value they put into it. The policy names `form-action` separately because `default-src` does not
 * cover where a form may be sent.
 */
function page(response: ServerResponse, status: number, title: string, body: string): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  response.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Security-Policy": "default-src 'none'; form-action 'self'",
  });
  response.end(html);
}

function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    let text = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      text += chunk;
      // Checked on every chunk, so an oversized form is cut off while it is still arriving. The
      // length counts characters of the decoded text, and once the promise is rejected a later
      // `end` has no effect.
      if (text.length > APPROVAL_FORM_MAX_BYTES) {
        reject(new Error("form too large"));
        request.destroy();
      }
    });
    request.on("end", () => resolve(new URLSearchParams(text)));
    request.on("error", reject);
  });
}

/**
 * Runs one device-code login for a source: it opens a server of its own on a free loopback port,
 * announces the code and the page, and leaves the outcome to `finish`. An earlier login for the
 * same source is ended first, so its code and page stop working.
 */
async function startLogin(
  context: HandlerContext,
  source: SourceRecord,
  userInitiated: boolean,
): Promise<void> {
  endLogin(source.id);
  const code = userCode();
  const token = randomBytes(16).toString("hex");
  const authRequired = { provider: source.provider ?? "", resource: source.resource ?? "" };
  const record = (fields: Record<string, unknown>) => ({
    source_id: source.id,
    auth_required: authRequired,
    agent_triggered: false,
    user_initiated: userInitiated,
    ...fields,
  });
  const finish = (approved: boolean, message: string) => {
    // Approval, denial and the timer all end up here, and the first to arrive wins: `endLogin`
    // removes the entry, so the others return at this line and no second outcome is sent.
    if (!logins.has(source.id)) return;
    endLogin(source.id);
    if (approved) {
      source.status = "connected";
      source.credential_id = `stand-in-${source.id}`;
      context.emit({
        type: "source_auth_completed",
        source_auth: record({ phase: "completed", ok: true, message: `Connected ${source.name}` }),
      });
    } else {
      source.status = "disconnected";
      context.emit({
        type: "source_auth_failed",
        source_auth: record({ phase: "failed", ok: false, message }),
      });
    }
    context.emit(
      sourceEvent(
        approved ? "connected" : "login_failed",
        approved ? `${source.name} connected` : message,
        source.id,
      ),
    );
    // Sent last, so that the list already shows the status set above.
    context.emit(snapshot(context.state.cwd));
  };

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    // The random token is part of the path, so knowing the port alone leads only to a 404 page.
    if (url.pathname !== `/login/${token}`) return page(response, 404, "Not found", "");
    if (request.method === "GET") {
      return page(
        response,
        200,
        `Sign in to ${source.name}`,
        `<p>Tamsel's stand-in runtime asks to read ${escapeHtml(source.name)}. Enter the code the app shows.</p>` +
          `<form method="post"><label>Code <input name="code" autocomplete="off"></label>` +
          `<button name="decision" value="approve">Approve</button>` +
          `<button name="decision" value="deny">Deny</button></form>`,
      );
    }
    if (request.method !== "POST") return page(response, 405, "Not allowed", "");
    void readForm(request).then(
      (form) => {
        // Denying needs no code, so this comes before the code is compared.
        if (form.get("decision") === "deny") {
          page(response, 200, "Access denied", "<p>You can close this page.</p>");
          return finish(false, `The login to ${source.name} was denied`);
        }
        // Lower case and outer spaces are accepted, so "bcdf-ghjk" matches BCDF-GHJK, but the
        // hyphen must be typed. A wrong code leaves the login open, and the user can try again
        // until it expires.
        const typed = (form.get("code") ?? "").trim().toUpperCase();
        if (!sameText(typed, code))
          return page(
            response,
            400,
            "Wrong code",
            `<p>That code does not match. <a href="">Try again</a>.</p>`,
          );
        // The page is written before `finish`, because `finish` closes this server and its
        // connections.
        page(response, 200, "Connected", "<p>You can close this page and return to Tamsel.</p>");
        finish(true, "");
      },
      () => page(response, 400, "Unreadable form", ""),
    );
  });
  // Neither the server nor the expiry timer keeps the process alive, so an unanswered login does
  // not hold up the program's exit.
  server.unref();
  // Port 0 lets the system choose a free one. The number can only be read once the server is
  // listening, and the login address below is built from it.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const timer = setTimeout(
    () => finish(false, `The login to ${source.name} expired`),
    SOURCE_LOGIN_EXPIRES_S * 1000,
  );
  timer.unref();
  // From here on `finish` can take effect. The entry is stored before the page's address is
  // announced, so an approval through that address finds the login open.
  logins.set(source.id, { sourceId: source.id, code, token, server, timer });
  source.status = "connecting";
  context.reply({
    type: "source_auth_started",
    source_auth: record({
      phase: "started",
      user_code: code,
      auth_url: `http://127.0.0.1:${port}/login/${token}`,
      expires_in: SOURCE_LOGIN_EXPIRES_S,
      message: `Open the login page and enter the code to connect ${source.name}.`,
    }),
  });
  context.emit(sourceEvent("login_started", `Waiting for the ${source.name} login`, source.id));
  context.emit(snapshot(context.state.cwd));
}
