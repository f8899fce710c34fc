// A loopback HTTP server at the socket level, for the client's fault tests: each answer is a script of
// raw writes, pauses and cuts, so a test can send what no well-behaved HTTP stack would (a body cut
// short, a lying Content-Length, a body that ends only when the connection does, bytes of any charset).
import { createServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

export const apiPath = "/api/v1/mobile";

export interface FaultRequest {
  method: string;
  /** Path below the API path, without the query, e.g. "/me". */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
}

export type Step =
  | { kind: "write"; bytes: Buffer }
  | { kind: "wait"; ms: number }
  | { kind: "hold"; until: Promise<unknown> }
  /** Ends the answer normally: the server closes its side after the bytes written. */
  | { kind: "end" }
  /** Closes the connection where the answer stands, without finishing it. */
  | { kind: "cut" }
  /** Resets the connection (TCP RST) where the answer stands. */
  | { kind: "reset" };

export type Script = Step[];
export type Handler = (request: FaultRequest) => Script;

export interface FaultServer {
  /** Base URL of the API on this server, without a trailing "/". */
  readonly baseUrl: string;
  /** Every request received since the last reset, in arrival order. */
  readonly requests: FaultRequest[];
  on(method: string, path: string, handler: Handler): void;
  requestsTo(method: string, path: string): FaultRequest[];
  /** Forgets routes and requests and drops the connections of answers still under way. */
  reset(): void;
  close(): Promise<void>;
}

const reasons: Record<number, string> = {
  200: "OK",
  401: "Unauthorized",
  404: "Not Found",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
};

/** How the end of the body is told: by Content-Length, by chunked framing, or only by the connection closing. */
export type Framing = "length" | "chunked" | "close";

function bytesOf(body: Buffer | string): Buffer {
  return typeof body === "string" ? Buffer.from(body, "utf8") : body;
}

/**
 * The status line and headers; `length` is the Content-Length to announce (absent for the other
 * framings). Without `keepAlive` the answer says "Connection: close", so the client opens a new
 * connection for its next request.
 */
export function head(status: number, contentType: string | null, framing: Framing, length = 0, keepAlive = false): Buffer {
  const lines = [`HTTP/1.1 ${status} ${reasons[status] ?? "Status"}`];
  if (!keepAlive || framing === "close") lines.push("Connection: close");
  if (contentType !== null) lines.push(`Content-Type: ${contentType}`);
  if (framing === "length") lines.push(`Content-Length: ${length}`);
  if (framing === "chunked") lines.push("Transfer-Encoding: chunked");
  return Buffer.from(`${lines.join("\r\n")}\r\n\r\n`, "latin1");
}

function chunk(bytes: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`, "latin1"), bytes, Buffer.from("\r\n", "latin1")]);
}

const write = (bytes: Buffer): Step => ({ kind: "write", bytes });
const end: Step = { kind: "end" };
const cut: Step = { kind: "cut" };

/** A complete answer. */
export function answer(status: number, contentType: string | null, body: Buffer | string, framing: Framing = "length"): Script {
  const bytes = bytesOf(body);
  if (framing === "chunked") {
    const parts = bytes.length > 0 ? [chunk(bytes)] : [];
    return [write(Buffer.concat([head(status, contentType, framing), ...parts, Buffer.from("0\r\n\r\n", "latin1")])), end];
  }
  return [write(Buffer.concat([head(status, contentType, framing, bytes.length), bytes])), end];
}

/** A JSON answer of `value` serialised as UTF-8. */
export function jsonAnswer(status: number, value: unknown): Script {
  return answer(status, "application/json", JSON.stringify(value));
}

/** The kind of page a proxy or web server puts in front of an API when the app behind it fails. */
export function htmlPage(status: number): Script {
  const title = `${status} ${reasons[status] ?? "Error"}`;
  return answer(status, "text/html; charset=utf-8", `<!DOCTYPE html>\n<html><head><title>${title}</title></head><body><h1>${title}</h1><hr><center>nginx</center></body></html>\n`);
}

/*
 * The cut answers below come on a kept-alive connection, as from a proxy that dies mid-answer: Node's
 * fetch takes the close of a "Connection: close" answer as the end of a chunked body, where a
 * browser reports the cut.
 */

/** Headers announcing all of `body`, then its first `sent` bytes, then the connection is closed. */
export function cutMidBody(status: number, body: Buffer | string, sent: number, framing: Framing): Script {
  const bytes = bytesOf(body);
  const part = bytes.subarray(0, sent);
  // Chunked: one chunk announced for the whole body, cut inside it.
  const written = framing === "chunked" ? Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`, "latin1"), part]) : part;
  return [write(Buffer.concat([head(status, "application/json", framing, bytes.length, true), written])), cut];
}

/** Chunked framing: the whole body in one chunk, then the connection is closed before the last (empty) chunk. */
export function cutBeforeLastChunk(status: number, body: Buffer | string): Script {
  return [write(Buffer.concat([head(status, "application/json", "chunked", 0, true), chunk(bytesOf(body))])), cut];
}

/** Only the first `sent` bytes of the status line and headers, then the connection is closed. */
export function cutInHead(sent: number): Script {
  return [write(head(200, "application/json", "length", 2).subarray(0, sent)), cut];
}

/** The connection is reset once the request has arrived, before any byte of the answer. */
export const resetAtOnce: Script = [{ kind: "reset" }];

/** Waits `ms` before the script: e.g. headers that arrive after a time limit. */
export function after(ms: number, script: Script): Script {
  return [{ kind: "wait", ms }, ...script];
}

/** Waits for `until` before the script. */
export function heldUntil(until: Promise<unknown>, script: Script): Script {
  return [{ kind: "hold", until }, ...script];
}

/**
 * The headers at once, then the body `pieces` bytes at a time with `everyMs` between pieces: data
 * keeps coming, so only a limit on the whole answer stops it, not one on silence.
 */
export function drip(status: number, body: Buffer | string, pieces: number, everyMs: number): Script {
  const bytes = bytesOf(body);
  const size = Math.ceil(bytes.length / pieces);
  const steps: Script = [write(head(status, "application/json", "length", bytes.length))];
  for (let start = 0; start < bytes.length; start += size) {
    steps.push({ kind: "wait", ms: everyMs }, write(bytes.subarray(start, start + size)));
  }
  steps.push(end);
  return steps;
}

/** Reads one request (headers, then a body framed by Content-Length or chunked encoding) from `data`; undefined while incomplete. */
function parseRequest(data: Buffer): FaultRequest | undefined {
  const headEnd = data.indexOf("\r\n\r\n");
  if (headEnd < 0) return undefined;
  const [requestLine = "", ...headerLines] = data.subarray(0, headEnd).toString("latin1").split("\r\n");
  const [method = "", target = "/"] = requestLine.split(" ");
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const rest = data.subarray(headEnd + 4);
  let body: Buffer;
  if ((headers["transfer-encoding"] ?? "").toLowerCase().includes("chunked")) {
    const parts: Buffer[] = [];
    let at = 0;
    for (;;) {
      const lineEnd = rest.indexOf("\r\n", at);
      if (lineEnd < 0) return undefined;
      const size = parseInt(rest.subarray(at, lineEnd).toString("latin1"), 16);
      if (size === 0) break;
      if (rest.length < lineEnd + 2 + size + 2) return undefined;
      parts.push(rest.subarray(lineEnd + 2, lineEnd + 2 + size));
      at = lineEnd + 2 + size + 2;
    }
    body = Buffer.concat(parts);
  } else {
    const length = Number(headers["content-length"] ?? "0");
    if (rest.length < length) return undefined;
    body = rest.subarray(0, length);
  }
  const pathname = new URL(target, "http://127.0.0.1").pathname;
  const path = pathname.startsWith(apiPath) ? pathname.slice(apiPath.length) : pathname;
  return { method, path, headers, body: Buffer.from(body) };
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function play(socket: Socket, script: Script): Promise<void> {
  for (const step of script) {
    if (socket.destroyed) return;
    switch (step.kind) {
      case "write":
        socket.write(step.bytes);
        break;
      case "wait":
        await pause(step.ms);
        break;
      case "hold":
        await step.until;
        break;
      case "end":
        socket.end();
        return;
      case "cut":
        // Let the bytes already written leave before the connection closes.
        await new Promise<void>((resolve) => socket.write("", () => resolve()));
        socket.destroy();
        return;
      case "reset":
        socket.resetAndDestroy();
        return;
    }
  }
}

export async function startFaultServer(): Promise<FaultServer> {
  let routes = new Map<string, Handler>();
  const requests: FaultRequest[] = [];
  /** Connections that carried a request; the client may hold others open unused, which must stay usable. */
  const sockets = new Set<Socket>();
  const all = new Set<Socket>();

  const server = createServer((socket) => {
    all.add(socket);
    socket.on("close", () => {
      sockets.delete(socket);
      all.delete(socket);
    });
    socket.on("error", () => undefined);
    let data = Buffer.alloc(0);
    let answered = false;
    socket.on("data", (bytes: Buffer) => {
      if (answered) return;
      data = Buffer.concat([data, bytes]);
      const request = parseRequest(data);
      if (!request) return;
      answered = true;
      sockets.add(socket);
      requests.push(request);
      const handler = routes.get(`${request.method} ${request.path}`);
      const script = handler ? handler(request) : jsonAnswer(404, { ok: false, error: { code: "NOT_FOUND", message: "Tidak ada" } });
      play(socket, script).catch(() => socket.destroy());
    });
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}${apiPath}`,
    requests,
    on(method, path, handler) {
      routes.set(`${method} ${path}`, handler);
    },
    requestsTo(method, path) {
      return requests.filter((request) => request.method === method && request.path === path);
    },
    reset() {
      routes = new Map();
      requests.length = 0;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
    close() {
      for (const socket of all) socket.destroy();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
