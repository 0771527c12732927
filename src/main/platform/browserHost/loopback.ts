// What the browser host's loopback servers share: sockets tracked for a quick close, listening on a port of
// 127.0.0.1, the Host header check that keeps other names (DNS rebinding) out, and the secret comparison.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { traceLiteral } from "../../../shared/outsideText.ts";

/** Every socket of the server lands in `openSockets` until it closes. */
export function trackSockets(server: Server, openSockets: Set<Socket>): void {
  server.on("connection", (socket) => {
    openSockets.add(socket);
    socket.on("close", () => openSockets.delete(socket));
  });
}

/** Listens on the loopback port (0: one the system picks) and answers the port; rejects when it is taken. */
export function listenOnLoopback(server: Server, port = 0): Promise<number> {
  return new Promise((resolveListen, reject) => {
    const failed = (error: Error) => {
      server.off("listening", listening);
      reject(error);
    };
    const listening = () => {
      server.off("error", failed);
      resolveListen((server.address() as AddressInfo).port);
    };
    server.once("error", failed);
    server.once("listening", listening);
    server.listen(port, "127.0.0.1");
  });
}

export function hostHeaderIsLoopback(request: Pick<IncomingMessage, "headers">, port: number): boolean {
  const host = request.headers.host;
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/** Compares in constant time, so the answer's timing tells nothing about how much of a guess was right. */
export function sameSecret(expected: Buffer, given: string): boolean {
  const candidate = Buffer.from(given, "utf8");
  return candidate.length === expected.length && timingSafeEqual(candidate, expected);
}

/** A header value as a refusal line quotes it: any local process may send the bytes, so none is written raw. */
export function quotedHeader(value: string | undefined): string {
  return value === undefined ? "none" : traceLiteral(value);
}
