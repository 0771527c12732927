// What the stand-in services share: JSON answers, listening on the loopback interface with a close that
// also ends held-open requests, and the settings of their programs (port, the launcher to outlive not).
import type { Server, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  response.end(text);
}

export interface LoopbackListener {
  baseUrl: string;
  /** Stops listening; hanging requests are held open on purpose, so their sockets are ended too. */
  close(): Promise<void>;
}

export async function listenOnLoopback(server: Server, port = 0): Promise<LoopbackListener> {
  const sockets = new Set<Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The port a program's variable names (0, the default, lets the system choose); exits 2 on a bad value. */
export function readPortVariable(variable: string, programName: string): number {
  const text = (process.env[variable] ?? "").trim();
  if (!text) return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${programName}: ${variable} must be a port number, not "${text}".`);
    process.exit(2);
  }
  return port;
}

const PARENT_POLL_MS = 500;

/** Stops on SIGINT and SIGTERM, and once the process the variable names is gone. */
export function stopWithLauncher(parentPidVariable: string, stop: () => void): void {
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, stop);
  // A launcher that dies without stopping the service must not leave it behind.
  const parentPid = Number(process.env[parentPidVariable]);
  if (!Number.isSafeInteger(parentPid) || parentPid <= 0) return;
  setInterval(() => {
    try {
      process.kill(parentPid, 0);
    } catch {
      stop();
    }
  }, PARENT_POLL_MS).unref();
}
