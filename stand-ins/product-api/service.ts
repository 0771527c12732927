// A small stand-in for the product API on the loopback interface: the feedback endpoint, which parses the
// multipart form and records each submission (headers, fields in order, file names, types and sizes), and a
// control hook that makes it refuse (401 with or without a code, 500, a named code, a body that is not JSON)
// or never answer.
import busboy from "busboy";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { listenOnLoopback, sendJson } from "../loopbackService.ts";
import { isPlainObject } from "../../src/shared/isPlainObject.ts";

export const FEEDBACK_PATH = "/api/v1/feedback";
export const CONTROL_PATH = "/__stand-in/control";
export const SUBMISSIONS_PATH = "/__stand-in/submissions";
/** What one form may carry; a larger upload is refused as too large, as the real service does. */
export const MAX_FILE_BYTES = 30 * 1024 * 1024;
/**
 * Busboy cuts a longer text value off at 64 KiB (65,536 bytes) and marks it truncated, which
 * parseForm turns into its tooLarge result.
 */
const MAX_FIELD_BYTES = 64 * 1024;
const MAX_CONTROL_BODY_BYTES = 16 * 1024;

/**
 * The list serves at run time, where parseBehaviour checks against it, and at compile time, where
 * the type below is derived from it. A mode added here also needs a case in answer(), or it falls
 * to the default branch and is answered as a success.
 */
export const PRODUCT_API_MODES = ["success", "401", "401-code", "500", "code", "non-json", "hang"] as const;
export type ProductApiMode = (typeof PRODUCT_API_MODES)[number];

export interface ProductApiBehaviour {
  mode: ProductApiMode;
  /** The code of mode "code" (default FEEDBACK_TOO_LARGE) and of mode "401-code" (default AUTH_EXPIRED). */
  code?: string;
  /** The HTTP status of mode "code" (default 413). */
  status?: number;
  /** How many submissions get this answer before the service succeeds again; every one when absent. */
  times?: number;
}

export type RecordedField =
  | { name: string; kind: "field"; value: string }
  | { name: string; kind: "file"; filename: string; mimeType: string; size: number; content: Buffer };

/**
 * One parsed form as the tests see it. The object goes into the list with status null and gets its
 * real status afterwards, so a reader holding it sees the change.
 */
export interface RecordedSubmission {
  headers: Record<string, string | undefined>;
  fields: RecordedField[];
  /** The answer's status, or null for a submission left hanging. */
  status: number | null;
}

export interface ProductApiOptions {
  port?: number;
  log?: (line: string) => void;
  /** Called with each submission once it is parsed, before it is answered. */
  onSubmission?: (submission: RecordedSubmission) => void;
}

/**
 * The handle a test holds. submissions is the service's own live array, so it grows as requests
 * arrive.
 */
export interface ProductApi {
  baseUrl: string;
  submissions: RecordedSubmission[];
  setBehaviour(next: ProductApiBehaviour | null): void;
  close(): Promise<void>;
}

/**
 * Turns untrusted input into a behaviour. Null or undefined means "no behaviour", and anything
 * malformed throws before a setting is touched. Both ways in, the control endpoint and the
 * handle's setBehaviour, pass through here.
 */
export function parseBehaviour(value: unknown): ProductApiBehaviour | null {
  if (value === null || value === undefined) return null;
  if (!isPlainObject(value) || !(PRODUCT_API_MODES as readonly unknown[]).includes(value.mode)) {
    throw new Error(`The behaviour needs a mode among ${PRODUCT_API_MODES.join(", ")}.`);
  }
  const times = value.times;
  // Zero is accepted and means the behaviour applies to no submission; 2.5 and the string "3" are
  // both refused, since Number.isInteger does not convert.
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 0)) {
    throw new Error("times must be a whole number.");
  }
  // The range is 400 to 599, so a refusal cannot carry a success status: 200 and 600 both throw.
  const status = value.status;
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 400 && (status as number) < 600)
  ) {
    throw new Error("status must be an HTTP error status.");
  }
  // Builds a fresh object from the four known properties, so extra ones are dropped. A code that
  // is not a string is dropped too, and the mode's default code applies.
  return {
    mode: value.mode as ProductApiMode,
    code: typeof value.code === "string" ? value.code : undefined,
    status: status as number | undefined,
    times: times as number | undefined,
  };
}

/** Parses one multipart form; fails when it is not one or passes a limit. */
function parseForm(request: IncomingMessage): Promise<{ fields: RecordedField[]; tooLarge: boolean }> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      // Busboy throws from its constructor when the content type is missing or not a form type, so
      // the call needs its own try to become a rejection.
      parser = busboy({
        headers: request.headers,
        limits: { fileSize: MAX_FILE_BYTES, fieldSize: MAX_FIELD_BYTES, files: 4, fields: 16 },
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const fields: RecordedField[] = [];
    const pendingFiles: Promise<void>[] = [];
    // Passing a size limit does not reject. The cut-off form still resolves with this flag set, so
    // the submission is recorded and then answered with 413.
    let tooLarge = false;
    parser.on("field", (name, value, info) => {
      if (info.valueTruncated) tooLarge = true;
      fields.push({ name, kind: "field", value });
    });
    parser.on("file", (name, stream, info) => {
      const chunks: Buffer[] = [];
      // The slot enters the list as soon as the part's header is read and is filled in later. That
      // keeps fields in the order of the form even though file contents finish arriving
      // afterwards.
      const slot: Extract<RecordedField, { kind: "file" }> = {
        name,
        kind: "file",
        filename: info.filename ?? "",
        mimeType: info.mimeType,
        size: 0,
        content: Buffer.alloc(0),
      };
      fields.push(slot);
      pendingFiles.push(
        new Promise((done) => {
          // Reading the data also keeps the form moving: busboy does not finish while a file
          // stream is left unread.
          stream.on("data", (chunk: Buffer) => chunks.push(chunk));
          stream.on("limit", () => {
            tooLarge = true;
          });
          // Size is taken from the bytes kept, so a file cut at the limit records 31,457,280 and
          // not the length the client sent.
          stream.on("close", () => {
            slot.content = Buffer.concat(chunks);
            slot.size = slot.content.byteLength;
            done();
          });
        }),
      );
    });
    // A malformed body ends up here and becomes the 400 INVALID_FORM answer in handleFeedback.
    parser.on("error", (error) => reject(error instanceof Error ? error : new Error(String(error))));
    // The parser closing is not enough by itself: waiting for pendingFiles makes sure each slot
    // has its content and size before the form is handed on.
    parser.on("close", () => void Promise.all(pendingFiles).then(() => resolve({ fields, tooLarge })));
    request.pipe(parser);
  });
}

export async function startProductApi(options: ProductApiOptions = {}): Promise<ProductApi> {
  const log = options.log ?? (() => {});
  const submissions: RecordedSubmission[] = [];
  // The behaviour in force, shared by the control endpoint, the handle and answer(). remaining
  // counts the submissions it still covers.
  let behaviour: (ProductApiBehaviour & { remaining: number }) | null = null;
  let nextFeedbackId = 1;

  // Uses up one turn. With times 2, remaining goes 2, 1, 0: two submissions get the behaviour and
  // the third gets null, which answers as a success.
  function takeBehaviour(): ProductApiBehaviour | null {
    if (!behaviour || behaviour.remaining <= 0) return null;
    behaviour.remaining -= 1;
    return behaviour;
  }

  function setBehaviour(next: ProductApiBehaviour | null): void {
    // Without times the count starts at infinity, and taking one from infinity leaves infinity, so
    // the behaviour lasts until it is replaced. Copying the object keeps the countdown out of the
    // caller's own.
    behaviour = next ? { ...next, remaining: next.times ?? Number.POSITIVE_INFINITY } : null;
  }

  /** Answers a parsed submission; null when it is left hanging. */
  function answer(response: ServerResponse, recorded: RecordedSubmission, tooLarge: boolean): number | null {
    // The turn is taken before the token and size checks, so a submission refused by those still
    // uses one up. The order below also decides who wins: a hang beats everything, then a missing
    // token, then an oversized form, then the chosen mode.
    const chosen = takeBehaviour();
    if (chosen?.mode === "hang") return null;
    if (!recorded.headers.token) {
      sendJson(response, 401, { message: "Sign in to send feedback." });
      return 401;
    }
    if (tooLarge) {
      sendJson(response, 413, { code: "FEEDBACK_TOO_LARGE", message: "The feedback upload is too large." });
      return 413;
    }
    switch (chosen?.mode) {
      case "401":
        sendJson(response, 401, { message: "Your session has expired." });
        return 401;
      case "401-code":
        sendJson(response, 401, {
          code: chosen.code ?? "AUTH_EXPIRED",
          message: "Your session has expired.",
        });
        return 401;
      case "500":
        response.writeHead(500, { "Content-Length": 0 });
        response.end();
        return 500;
      case "code": {
        const status = chosen.status ?? 413;
        sendJson(response, status, {
          code: chosen.code ?? "FEEDBACK_TOO_LARGE",
          message: "The feedback was refused.",
        });
        return status;
      }
      case "non-json":
        response.writeHead(502, { "Content-Type": "text/html; charset=utf-8" });
        response.end("<html><body><h1>502 Bad Gateway</h1></body></html>");
        return 502;
      // Reached with no behaviour, with one that is used up, and with mode "success". Numbers
      // count successes alone, from fb-000001 upward, so a refused submission leaves no gap.
      default: {
        const feedbackId = `fb-${String(nextFeedbackId++).padStart(6, "0")}`;
        sendJson(response, 200, { code: "SUCCESS", message: "Feedback received.", result: { feedbackId } });
        return 200;
      }
    }
  }

  async function handleFeedback(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let parsed: { fields: RecordedField[]; tooLarge: boolean };
    try {
      // A form that fails to parse is answered at once: it is not recorded, does not reach
      // onSubmission and uses up no turn of the behaviour.
      parsed = await parseForm(request);
    } catch (error) {
      sendJson(response, 400, {
        code: "INVALID_FORM",
        message: error instanceof Error ? error.message : String(error),
      });
      return;
    }
    // Node lower-cases incoming header names, so these lookups match however the client spelled
    // them.
    const recorded: RecordedSubmission = {
      headers: {
        token: request.headers.token as string | undefined,
        fingerprint: request.headers.fingerprint as string | undefined,
        "content-type": request.headers["content-type"],
      },
      fields: parsed.fields,
      status: null,
    };
    // Recording and the callback come before the answer, so a test can see a submission even when
    // it is left hanging, and may change the behaviour from the callback in time for this same
    // submission.
    submissions.push(recorded);
    options.onSubmission?.(recorded);
    recorded.status = answer(response, recorded, parsed.tooLarge);
    log(`feedback submission ${submissions.length} answered ${recorded.status ?? "never (hang)"}`);
  }

  async function handleControl(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request) {
      // The size is checked before the chunk is kept, so no more than 16 KiB is ever collected.
      size += (chunk as Buffer).byteLength;
      if (size > MAX_CONTROL_BODY_BYTES)
        return sendJson(response, 413, { ok: false, error: "Body too large." });
      chunks.push(chunk as Buffer);
    }
    try {
      // An empty body counts as {}, and a body without behaviour gives null, so both clear the
      // current behaviour. To fail twice, send {"behaviour":{"mode":"500","times":2}}.
      const body: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
      const next = parseBehaviour(isPlainObject(body) ? (body.behaviour ?? null) : null);
      // Set after parsing has succeeded, so a bad request gets 400 and leaves the earlier
      // behaviour in place.
      setBehaviour(next);
      sendJson(response, 200, { ok: true, behaviour: next });
    } catch (error) {
      sendJson(response, 400, { ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }

  /** The recorded submissions without file contents, for a test driving the program from outside. */
  function listSubmissions(): unknown {
    // JSON leaves out properties that are undefined, so content disappears from the answer while
    // the recorded objects keep their buffers.
    return submissions.map((submission) => ({
      ...submission,
      fields: submission.fields.map((field) =>
        field.kind === "file" ? { ...field, content: undefined } : field,
      ),
    }));
  }

  const server = createServer((request, response) => {
    // request.url holds just the path and query, so a base is needed to parse it; pathname then
    // drops the query before routes are compared.
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    let handled: Promise<void>;
    if (request.method === "POST" && path === FEEDBACK_PATH) handled = handleFeedback(request, response);
    else if (request.method === "POST" && path === CONTROL_PATH) handled = handleControl(request, response);
    else if (request.method === "GET" && path === SUBMISSIONS_PATH) {
      sendJson(response, 200, { submissions: listSubmissions() });
      return;
    } else {
      sendJson(response, 404, { message: `No such endpoint: ${request.method} ${path}` });
      return;
    }
    handled.catch((error: unknown) => {
      log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
      // Headers can go out once, so the 500 is sent only when nothing has been answered yet.
      if (!response.headersSent) sendJson(response, 500, { message: "The stand-in product API failed." });
    });
  });
  const listener = await listenOnLoopback(server, options.port);
  return {
    baseUrl: listener.baseUrl,
    submissions,
    // Goes through the same checks as the control endpoint, so a wrong mode from a test throws
    // here.
    setBehaviour: (next) => setBehaviour(parseBehaviour(next)),
    close: () => listener.close(),
  };
}
