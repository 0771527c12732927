// Many DevTools clients over the one pipe of the browser views' Chromium. Each client gets a session of its
// own (the browser target, or one page) and sees the protocol as over Chromium's own socket: its calls
// without a session go to that session, the sessions it attaches to are its own, and it gets the events and
// answers of its sessions only, in the pipe's order. Chromium keeps the rest apart (the Target domain's
// discovery and auto-attach are per session).
import WebSocket from "ws";
import type { DevtoolsPipe, PipeMessage } from "../devtoolsPipe.ts";

/** One CDP message (a screenshot, a large snapshot) may be this big; the ws default. */
export const CDP_MAX_MESSAGE_BYTES = 100 * 1024 * 1024;

/** The other end of a client: where its messages go, and how it is ended when its session goes. */
export interface CdpPeer {
  send(text: string): void;
  close(): void;
}

export interface CdpClient {
  /** One message of the client, as text. */
  receive(text: string): void;
  /** The client left: its session is detached (and with it the ones it attached to). */
  close(): void;
}

/** Chromium's own code for a message that is no valid call. */
const INVALID_REQUEST_CODE = -32600;
/** Chromium's own code for a session the client does not hold. */
const NO_SESSION_CODE = -32001;

interface Client {
  peer: CdpPeer;
  session: string;
  owned: Set<string>;
  closed: boolean;
}

export class CdpSessions {
  /** Every session a client holds, its own one included, to that client. */
  private readonly bySession = new Map<string, Client>();
  private readonly clients = new Set<Client>();

  constructor(private readonly pipe: DevtoolsPipe) {
    pipe.onEvent((event) => this.route(event));
    pipe.onClose(() => {
      for (const client of [...this.clients]) this.end(client);
    });
  }

  /** A call of the host's own on the browser (never seen by a client); rejects with Chromium's error. */
  async call(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return (await this.pipe.send(method, params)).result ?? {};
  }

  /** A client of the browser target, or of the page `targetId`; rejects when it cannot be attached. */
  async connect(target: { targetId: string } | "browser", peer: CdpPeer): Promise<CdpClient> {
    const attached =
      target === "browser"
        ? await this.call("Target.attachToBrowserTarget")
        : await this.call("Target.attachToTarget", { targetId: target.targetId, flatten: true });
    const session = attached.sessionId;
    if (typeof session !== "string") throw new Error("Chromium gave no session");
    const client: Client = { peer, session, owned: new Set([session]), closed: false };
    this.clients.add(client);
    this.bySession.set(session, client);
    return {
      receive: (text) => this.forward(client, text),
      close: () => {
        if (client.closed) return;
        this.end(client, false);
        this.pipe.call("Target.detachFromTarget", { sessionId: session }, undefined, () => {});
      },
    };
  }

  private forward(client: Client, text: string): void {
    if (client.closed) return;
    let message: PipeMessage;
    try {
      message = JSON.parse(text) as PipeMessage;
    } catch {
      return this.answerError(client, undefined, undefined, "Message must be a valid JSON");
    }
    const { id, method, params, sessionId } = (message ?? {}) as PipeMessage;
    if (!Number.isSafeInteger(id) || typeof method !== "string")
      return this.answerError(client, id, sessionId, "Message must have integer 'id' and string 'method'");
    if (params !== undefined && (typeof params !== "object" || params === null || Array.isArray(params)))
      return this.answerError(client, id, sessionId, "Invalid parameters");
    if (sessionId !== undefined && (typeof sessionId !== "string" || !client.owned.has(sessionId)))
      return this.answerError(client, id, sessionId, "Session with given id not found.", NO_SESSION_CODE);
    this.pipe.call(method, params ?? {}, sessionId ?? client.session, (answer) => {
      if (client.closed) return;
      if (!answer) return this.end(client);
      const reply = answer.error ? { id, error: answer.error } : { id, result: answer.result ?? {} };
      client.peer.send(JSON.stringify(sessionId ? { ...reply, sessionId } : reply));
    });
  }

  private answerError(
    client: Client,
    id: unknown,
    sessionId: unknown,
    message: string,
    code = INVALID_REQUEST_CODE,
  ): void {
    const reply = { ...(Number.isSafeInteger(id) ? { id } : {}), error: { code, message } };
    client.peer.send(JSON.stringify(typeof sessionId === "string" ? { ...reply, sessionId } : reply));
  }

  private route(event: PipeMessage): void {
    const detached = event.method === "Target.detachedFromTarget" ? event.params?.sessionId : undefined;
    if (event.sessionId === undefined) {
      // A session the host attached at the browser's top level ended: its client goes with it.
      const client = typeof detached === "string" ? this.bySession.get(detached) : undefined;
      if (client && client.session === detached) this.end(client);
      return;
    }
    const client = this.bySession.get(event.sessionId);
    if (!client || client.closed) return;
    const attached = event.method === "Target.attachedToTarget" ? event.params?.sessionId : undefined;
    if (typeof attached === "string") {
      client.owned.add(attached);
      this.bySession.set(attached, client);
    }
    if (typeof detached === "string" && detached !== client.session) {
      client.owned.delete(detached);
      this.bySession.delete(detached);
    }
    const { sessionId, ...rest } = event;
    client.peer.send(JSON.stringify(sessionId === client.session ? rest : event));
  }

  private end(client: Client, closePeer = true): void {
    if (client.closed) return;
    client.closed = true;
    this.clients.delete(client);
    for (const session of client.owned) this.bySession.delete(session);
    if (closePeer) client.peer.close();
  }
}

/**
 * One WebSocket as a client of the pipe's sessions; messages that arrive while it attaches wait for it.
 * False when Chromium refused the attachment (the socket is then closed).
 */
export async function attachSocket(
  socket: WebSocket,
  target: { targetId: string } | "browser",
  sessions: CdpSessions,
): Promise<boolean> {
  const early: string[] = [];
  const hold = (data: WebSocket.RawData) => early.push(String(data));
  socket.on("message", hold);
  socket.on("error", () => socket.terminate());
  let client;
  try {
    client = await sessions.connect(target, {
      send: (text) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      },
      close: () => socket.close(),
    });
  } catch {
    socket.close(1011);
    return false;
  }
  socket.off("message", hold);
  if (socket.readyState !== WebSocket.OPEN) {
    client.close();
    return true;
  }
  socket.on("message", (data) => client.receive(String(data)));
  socket.on("close", () => client.close());
  for (const text of early) client.receive(text);
  return true;
}
