// The minimal relay of the backend-link benchmark: a loopback page server whose WebSocket carries the
// stand-in backend's stdout bytes to the page unchanged, and the page's requests to its stdin. No framing,
// stamping, tracing or logging: the floor the real host is compared with.
// Usage: node bench/backend-link/relay.mjs <stand-in main.js> [per-line]; prints "RELAY_URL <url>".
// With "per-line" each stdout line travels as its own WebSocket message, as the host sends one per event.
import { spawn } from "node:child_process";
import { createServer } from "node:http";
import { WebSocketServer } from "ws";

const standInPath = process.argv[2];
const perLine = process.argv[3] === "per-line";

// The page does the line splitting and parsing the host would otherwise do.
const PAGE = `<!doctype html><meta charset="utf-8"><title>relay</title><script>
(() => {
  const listeners = new Set();
  const queue = [];
  let buffered = "";
  const ws = new WebSocket("ws://" + location.host + "/relay");
  ws.addEventListener("open", () => { for (const text of queue.splice(0)) ws.send(text); });
  ws.addEventListener("message", (message) => {
    buffered += message.data;
    let end;
    while ((end = buffered.indexOf("\\n")) >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      if (!line.startsWith("QMJSON:")) continue;
      const event = JSON.parse(line.slice(7));
      for (const listener of listeners) listener(event);
    }
  });
  window.relay = {
    onEvent(listener) { listeners.add(listener); return () => listeners.delete(listener); },
    send(request) { const text = JSON.stringify(request); if (ws.readyState === 1) ws.send(text); else queue.push(text); },
  };
})();
</script>`;

const server = createServer((_request, response) => {
  response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  response.end(PAGE);
});
const sockets = new WebSocketServer({ server, path: "/relay" });
const children = new Set();
sockets.on("connection", (ws) => {
  const child = spawn(process.execPath, [standInPath], {
    env: { ...process.env, VESK_BACKEND_PARENT_PID: String(process.pid) },
    stdio: ["pipe", "pipe", "ignore"],
  });
  children.add(child);
  child.on("exit", () => children.delete(child));
  let pending = "";
  child.stdout.on("data", (chunk) => {
    if (!perLine) {
      ws.send(chunk, { binary: false });
      return;
    }
    pending += chunk.toString("utf8");
    let end;
    while ((end = pending.indexOf("\n")) >= 0) {
      ws.send(pending.slice(0, end + 1));
      pending = pending.slice(end + 1);
    }
  });
  ws.on("message", (data) => child.stdin.write(`${data.toString()}\n`));
  ws.on("close", () => child.kill());
});
server.listen(0, "127.0.0.1", () => console.log(`RELAY_URL http://127.0.0.1:${server.address().port}/`));
process.on("SIGTERM", () => {
  for (const child of children) child.kill();
  process.exit(0);
});
